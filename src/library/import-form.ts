// The import form's two file cards and its button.
import type { Page } from '../app/page.ts';

const englishPrompt = 'Elige el EPUB en inglés';
const spanishPrompt = 'Elige el EPUB en español';
const openLabel = 'Guardar pareja y abrir';
const openingLabel = 'Abriendo libros…';

/** The one file chosen in an input, if any. */
export function chosenFile(input: HTMLInputElement): File | null {
  return input.files?.item(0) ?? null;
}

/** Enabled exactly when both inputs hold a file. */
function updateOpenButton(page: Page): void {
  page.openBooks.disabled = !(chosenFile(page.englishFile) && chosenFile(page.spanishFile));
}

export function showChosenFile(page: Page, input: HTMLInputElement, caption: HTMLElement): void {
  const file = chosenFile(input);
  caption.textContent = file ? file.name : input === page.englishFile ? englishPrompt : spanishPrompt;
  updateOpenButton(page);
}

export function resetImportForm(page: Page): void {
  page.englishFile.value = '';
  page.spanishFile.value = '';
  showChosenFile(page, page.englishFile, page.englishName);
  showChosenFile(page, page.spanishFile, page.spanishName);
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
