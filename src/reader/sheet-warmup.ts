// Laying out the hidden translation sheet once, in idle time, so that the
// first lookup does not pay the first style and layout of its controls, nor
// the measure of what stands around its rows.
import type { Page } from '../ui/page.ts';
import { fitSheet } from './sheet-layout.ts';

/** Sheets laid out already: what the first layout prepares (styles, form controls) outlasts the sheet being hidden again. */
const warmed = new WeakSet<HTMLElement>();

/**
 * Shows the hidden sheet, reads its layout and hides it again in the same
 * task, so that nothing of it is ever painted; once per sheet. A sheet a
 * lookup shows already is left alone.
 */
export function warmSheet(page: Page): void {
  const sheet = page.translationSheet;
  if (warmed.has(sheet) || !sheet.classList.contains('hidden')) return;
  warmed.add(sheet);
  sheet.classList.remove('hidden');
  // Fitting the empty rows measures the height around them, kept for the first lookup's fit.
  fitSheet(page);
  sheet.classList.add('hidden');
}
