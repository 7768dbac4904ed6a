// The modal panels; at most one is shown at a time.
import type { Page } from './page.ts';
import { hide, show } from './visibility.ts';

export type PanelBackdrop = Page['vocabularyPanel'];

export function hidePanels(page: Page): void {
  hide(page.vocabularyPanel);
  hide(page.bookmarksPanel);
  hide(page.pagePanel);
  hide(page.contentsPanel);
  hide(page.textPanel);
}

/** True while one of the panels is shown. */
export function panelShown(page: Page): boolean {
  return [page.vocabularyPanel, page.bookmarksPanel, page.pagePanel, page.contentsPanel, page.textPanel].some(
    (backdrop) => !backdrop.classList.contains('hidden'),
  );
}

export function showPanel(page: Page, backdrop: PanelBackdrop): void {
  hidePanels(page);
  show(backdrop);
}
