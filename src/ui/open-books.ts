// The open-books button. Every opening (a card, an import, the start-up)
// marks it busy, so it sits below both screens.
import type { Page } from './page.ts';

const openLabel = 'Guardar pareja y abrir';
const openingLabel = 'Abriendo libros…';

/** The one file chosen in an input, if any. */
export function chosenFile(input: HTMLInputElement): File | null {
  return input.files?.item(0) ?? null;
}

/** Enabled exactly when both inputs hold a file. */
export function updateOpenButton(page: Page): void {
  page.openBooks.disabled = !(chosenFile(page.englishFile) && chosenFile(page.spanishFile));
}

/** While any pair opens. */
export function showOpening(page: Page): void {
  page.openBooks.textContent = openingLabel;
  page.openBooks.disabled = true;
}

/** When the open ends, however it ended. */
export function showOpenEnded(page: Page): void {
  page.openBooks.textContent = openLabel;
  updateOpenButton(page);
}
