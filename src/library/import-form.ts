// The import form's two file cards.
import { chosenFile, updateOpenButton } from '../ui/open-books.ts';
import type { Page } from '../ui/page.ts';

const englishPrompt = 'Elige el EPUB en inglés';
const spanishPrompt = 'Elige el EPUB en español';

/**
 * Pass one of the page's own two inputs: with no file chosen, anything but the English one gets
 * the Spanish prompt.
 */
export function showChosenFile(page: Page, input: HTMLInputElement, caption: HTMLElement): void {
  const file = chosenFile(input);
  caption.textContent = file ? file.name : input === page.englishFile ? englishPrompt : spanishPrompt;
  updateOpenButton(page);
}

/**
 * Clearing an input from code fires no change event, so captions and button are refreshed by hand.
 */
export function resetImportForm(page: Page): void {
  page.englishFile.value = '';
  page.spanishFile.value = '';
  showChosenFile(page, page.englishFile, page.englishName);
  showChosenFile(page, page.spanishFile, page.spanishName);
}
