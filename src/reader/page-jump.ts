// The page-jump panel: open it on the current page, jump to a typed number.
import type { App } from '../ui/context.ts';
import { hidePanels, showPanel } from '../ui/panels.ts';

/**
 * Reads a base-10 whole number the way a person types one: optional leading
 * white space and sign, then the leading digits ("12.7" → 12, "1e3" → 1).
 * null when there are no such digits.
 */
export function readPageNumber(value: string): number | null {
  const match = /^\s*([+-]?)(\d+)/.exec(value);
  if (!match) return null;
  const digits = Number.parseInt(match[2] ?? '', 10);
  return match[1] === '-' ? -digits : digits;
}

export function openPageJump({ state, page }: App): void {
  page.pageInput.value = String(state.currentPage);
  page.pageTotal.textContent = String(state.totalPages);
  showPanel(page, page.pagePanel);
  page.pageInput.select();
}

/** Submission of the page form. A failed display is not reported to the user. */
export async function jumpToPage(app: App, event?: Event): Promise<void> {
  event?.preventDefault();
  const { state, page } = app;
  const number = readPageNumber(page.pageInput.value);
  if (number === null) return;
  const target = Math.min(Math.max(number, 1), state.totalPages);
  const cfi = state.englishBook?.locations.cfiFromLocation(target - 1) ?? null;
  hidePanels(page);
  if (cfi === null || !state.rendering) return;
  try {
    await state.rendering.display(cfi);
  } catch {
    // A jump that cannot be shown leaves the reader where it was; nothing to tell.
  }
}
