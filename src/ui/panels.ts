// The three modal panels; at most one is shown at a time.
import type { Page } from './page.ts';
import { hide, show } from './visibility.ts';

export type PanelBackdrop = Page['vocabularyPanel'];

export function hidePanels(page: Page): void {
  hide(page.vocabularyPanel);
  hide(page.bookmarksPanel);
  hide(page.pagePanel);
}

export function showPanel(page: Page, backdrop: PanelBackdrop): void {
  hidePanels(page);
  show(backdrop);
}
