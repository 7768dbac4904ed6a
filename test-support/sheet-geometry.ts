// A translation sheet on the jsdom page with its layout faked, for the tests
// of its fitting: 200 px around the rows, 600 px at most, rows of 26 px lines
// needing four lines each. Counts how often the height around the rows is
// measured (a read of the sheet's scrollHeight).
import type { Page } from '../src/ui/page.ts';
import { testApp } from './sheet-test-app.ts';

export function fakedSheet({ shown = true }: { shown?: boolean } = {}): { page: Page; measures: () => number } {
  const { page } = testApp();
  const sheet = page.translationSheet;
  if (shown) sheet.classList.remove('hidden');
  sheet.style.maxHeight = '600px';
  let measured = 0;
  Object.defineProperties(sheet, {
    getClientRects: { value: () => (sheet.classList.contains('hidden') ? [] : [new DOMRect(0, 0, 300, 200)]) },
    scrollHeight: { get: () => (measured++, 200) },
    clientHeight: { value: 200 },
    getBoundingClientRect: { value: () => new DOMRect(0, 0, 300, 200) },
  });
  for (const row of [page.originalText, page.translatedText]) {
    row.style.lineHeight = '26px';
    Object.defineProperties(row, { scrollHeight: { get: () => 104 }, clientHeight: { get: () => 104 } });
  }
  return { page, measures: () => measured };
}
