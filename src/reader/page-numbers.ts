// Page numbers come from the English book's location list, not from the screen.
import type { App } from '../ui/context.ts';

/** After the location list is complete: the total and the controls showing it. */
export function setTotalPages({ state, page }: App): void {
  const length = state.englishBook?.locations.length() ?? 0;
  state.totalPages = Math.max(1, length);
  page.pageTotal.textContent = String(state.totalPages);
  page.pageInput.max = String(state.totalPages);
}

/**
 * At every position report: the page number of `currentCfi` and its label.
 * The button's spoken name starts with the label it shows, so that it can be
 * found (and spoken to) by what it reads.
 */
export function showPageNumber({ state, page }: App): void {
  const index = state.englishBook?.locations.locationFromCfi(state.currentCfi) ?? -1;
  state.currentPage = Math.max(1, index + 1);
  const label = `${state.currentPage} / ${state.totalPages}`;
  page.pagePosition.textContent = label;
  page.pagePosition.setAttribute('aria-label', `${label}, ir a otra página`);
}
