// The progress an opening shows while the book's pages are laid out: a bar
// with the share of sections done, over the empty reading area, naming the
// book being opened. The page label of the book read before is not shown.
import type { PairInfo } from '../storage/types.ts';
import type { App } from '../ui/context.ts';
import { hide, show } from '../ui/visibility.ts';

/** The page label while the new book's pages are not counted yet. */
export const uncountedLabel = '– / –';

export function startOpeningProgress({ page }: App, pair: PairInfo): void {
  page.openingProgressName.textContent = pair.englishName;
  page.pagePosition.textContent = uncountedLabel;
  setShare(page, 0);
  show(page.openingProgress);
}

function setShare(page: App['page'], percent: number): void {
  page.openingProgress.setAttribute('aria-valuenow', String(percent));
  page.openingProgressBar.style.width = `${percent}%`;
}

/** The location list's report: `done` of `total` linear sections cut. */
export function showOpeningProgress({ page }: App, done: number, total: number): void {
  setShare(page, total > 0 ? Math.round((100 * Math.min(done, total)) / total) : 100);
}

export function endOpeningProgress({ page }: App): void {
  hide(page.openingProgress);
}
