// The modal panels; at most one is shown at a time.
import type { Page } from './page.ts';
import { hide, isShown, show } from './visibility.ts';

export type PanelBackdrop = Page['vocabularyPanel'];

/** The backdrop of every panel: a new panel is added here, and then closes and counts like the others. */
export function panelBackdrops(page: Page): PanelBackdrop[] {
  return [page.vocabularyPanel, page.bookmarksPanel, page.pagePanel, page.contentsPanel, page.textPanel, page.searchPanel];
}

export function hidePanels(page: Page): void {
  for (const backdrop of panelBackdrops(page)) hide(backdrop);
}

/** True while one of the panels is shown. */
export function panelShown(page: Page): boolean {
  return panelBackdrops(page).some(isShown);
}

export function showPanel(page: Page, backdrop: PanelBackdrop): void {
  hidePanels(page);
  show(backdrop);
}
