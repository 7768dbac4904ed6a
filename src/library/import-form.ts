// The import form: its two file cards (chosen, or marked unreadable), its
// folding behind "Añadir pareja" once the library holds pairs, and the
// question it asks before a doubtful pair is stored.
import { chosenFile, updateOpenButton } from '../ui/open-books.ts';
import type { Page } from '../ui/page.ts';
import { hide, show } from '../ui/visibility.ts';
import type { Side } from './pair-details.ts';

const englishPrompt = 'Elige el EPUB en inglés';
/** The answer awaited by the question shown on a page, if one is. */
const pendingAnswer = new WeakMap<Page, (answer: CheckAnswer) => void>();
const spanishPrompt = 'Elige el EPUB en español';

const inputOf = (page: Page, side: Side) => (side === 'english' ? page.englishFile : page.spanishFile);
const captionOf = (page: Page, side: Side) => (side === 'english' ? page.englishName : page.spanishName);
const errorOf = (page: Page, side: Side) => (side === 'english' ? page.englishError : page.spanishError);

export function showChosenFile(page: Page, input: HTMLInputElement, caption: HTMLElement): void {
  // A question about the files read before no longer applies to a new choice.
  if (pendingAnswer.has(page)) answerImportQuestion(page, 'cancel');
  const file = chosenFile(input);
  caption.textContent = file ? file.name : input === page.englishFile ? englishPrompt : spanishPrompt;
  // The card shows its state (filled, with a check), not only its caption.
  input.closest('.file-card')?.classList.toggle('chosen', file !== null);
  // A new choice replaces the file that could not be read.
  if (file) hide(input === page.englishFile ? page.englishError : page.spanishError);
  updateOpenButton(page);
}

export function resetImportForm(page: Page): void {
  page.englishFile.value = '';
  page.spanishFile.value = '';
  showChosenFile(page, page.englishFile, page.englishName);
  showChosenFile(page, page.spanishFile, page.spanishName);
  hide(page.englishError);
  hide(page.spanishError);
}

/** Clears the one file that could not be read and says so on its card; the other choice stays. */
export function markUnreadable(page: Page, side: Side): void {
  const input = inputOf(page, side);
  input.value = '';
  showChosenFile(page, input, captionOf(page, side));
  show(errorOf(page, side));
}

/** Exchanges the two choices, so that each book goes to the side its language says. */
export function swapChosenFiles(page: Page): void {
  const english = page.englishFile.files;
  const spanish = page.spanishFile.files;
  page.englishFile.files = spanish;
  page.spanishFile.files = english;
  showChosenFile(page, page.englishFile, page.englishName);
  showChosenFile(page, page.spanishFile, page.spanishName);
}

/** Pages whose form the person unfolded by hand: a rebuild of the list leaves it open. */
const unfolded = new WeakSet<Page>();

/** With pairs in the library the form waits behind "Añadir pareja"; an empty library shows it open, as a welcome. */
export function foldImportForm(page: Page, libraryHasPairs: boolean): void {
  const folded = libraryHasPairs && !unfolded.has(page);
  page.importSection.classList.toggle('hidden', folded);
  page.libraryDivider.classList.toggle('hidden', !libraryHasPairs || folded);
  page.addPair.classList.toggle('hidden', !folded);
  page.addPair.setAttribute('aria-expanded', String(!folded));
}

/** The press on "Añadir pareja": the form opens and its first card takes the focus. */
export function unfoldImportForm(page: Page): void {
  unfolded.add(page);
  foldImportForm(page, true);
  page.englishFile.focus();
}

/** After a pair is imported (or found stored) the library holds it: the form folds again. */
export function forgetUnfolded(page: Page): void {
  unfolded.delete(page);
  foldImportForm(page, true);
}

export type CheckAnswer = 'open' | 'swap' | 'cancel';

/** What the person is asked before storing a pair whose books look wrong; swapping makes sense only for languages. */
export interface ImportQuestion {
  text: string;
  canSwap: boolean;
}

/**
 * Shows the question under the file cards and waits for one of its buttons.
 * A second question (a new press of open-books cannot come: the button is
 * disabled meanwhile) would answer the first one "cancel".
 */
export function askImportQuestion(page: Page, question: ImportQuestion): Promise<CheckAnswer> {
  pendingAnswer.get(page)?.('cancel');
  page.importCheckText.textContent = question.text;
  page.importCheckSwap.classList.toggle('hidden', !question.canSwap);
  show(page.importCheck);
  page.openBooks.disabled = true;
  page.importCheckOpen.focus();
  return new Promise((resolve) => pendingAnswer.set(page, resolve));
}

/** Wired once to the three buttons of the question. */
export function answerImportQuestion(page: Page, answer: CheckAnswer): void {
  const resolve = pendingAnswer.get(page);
  pendingAnswer.delete(page);
  hide(page.importCheck);
  updateOpenButton(page);
  resolve?.(answer);
}
