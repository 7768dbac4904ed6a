// The word form in the translation sheet and the vocabulary panel's list.
import { trimText } from '../platform/epub/white-space.ts';
import { makeId } from '../storage/ids.ts';
import { vocabularyKey } from '../storage/keys.ts';
import { readList, writeList } from '../storage/lists.ts';
import type { VocabularyEntry } from '../storage/types.ts';
import type { App } from '../ui/context.ts';
import { updateCounts } from '../ui/counts.ts';
import { deleteButton, fillList } from '../ui/entry-list.ts';
import { showPanel } from '../ui/panels.ts';
import { withStorageCause } from '../ui/storage-full.ts';
import { hide, show } from '../ui/visibility.ts';

export const messages = {
  missingField: 'Escribe la palabra y su significado.',
  saved: 'Palabra guardada.',
  empty: 'Todavía no has guardado palabras.',
  notSaved: 'No se guardó la palabra.',
  notDeleted: 'No se eliminó la palabra.',
} as const;

/** Longest book selection, in UTF-16 code units, that pre-fills the word. */
const prefillLimit = 80;

/** Spanish order at base-letter strength: case and accents make no difference. */
export function compareWords(collator: Intl.Collator, first: string, second: string): number {
  return collator.compare(first, second);
}

/** Single-line fields: line breaks in a value the app puts there are dropped. */
function singleLine(value: string): string {
  return value.replace(/[\r\n]/g, '');
}

/** The page selection's text when it starts inside `element`, else ''. */
function selectedTextWithin({ platform }: App, element: Element): string {
  const selection = platform.selection.current();
  if (!selection || selection.collapsed || !selection.anchorNode) return '';
  return element.contains(selection.anchorNode) ? trimText(selection.text) : '';
}

export function prepareWord(app: App): void {
  const { page, state } = app;
  const english = selectedTextWithin(app, page.originalText);
  const spanish = selectedTextWithin(app, page.translatedText);
  const fromBook = state.lastSelectionText.length <= prefillLimit ? state.lastSelectionText : '';
  page.vocabularyWord.value = singleLine(english !== '' ? english : fromBook);
  // A selection in the Spanish row is the person's own choice; else the word the sheet marked is proposed, to edit or keep.
  page.vocabularyMeaning.value = singleLine(spanish !== '' ? spanish : (state.sheetContext?.meaning ?? ''));
  page.vocabularyFeedback.textContent = '';
  show(page.vocabularyFormFields);
  (page.vocabularyWord.value !== '' ? page.vocabularyMeaning : page.vocabularyWord).focus();
}

/**
 * Where the word was met, as the entry keeps it: the sentences the sheet
 * marked and the book; a field without a value is left out, so an entry
 * saved without them reads as before.
 */
function contextFields({ state }: App): Pick<VocabularyEntry, 'englishSentence' | 'spanishSentence' | 'book'> {
  const context = state.sheetContext;
  const book = state.englishBook?.title || state.currentPair?.englishName || '';
  return {
    ...(context?.englishSentence ? { englishSentence: context.englishSentence } : {}),
    ...(context?.spanishSentence ? { spanishSentence: context.spanishSentence } : {}),
    ...(book ? { book } : {}),
  };
}

/**
 * Update-or-insert under compareWords, on the list as stored now (another tab
 * may have changed it). A refused write stores nothing and says so in the
 * feedback; the form keeps what was typed. The sentences and the book of
 * this lookup go with the entry, replacing those of an earlier save.
 */
export function saveWord(app: App): void {
  const { page, platform } = app;
  const word = trimText(page.vocabularyWord.value);
  const meaning = trimText(page.vocabularyMeaning.value);
  if (word === '' || meaning === '') {
    page.vocabularyFeedback.textContent = messages.missingField;
    return;
  }
  const list = readList<VocabularyEntry>(platform.settings, vocabularyKey);
  const existing = list.find((entry) => compareWords(platform.collator, entry.word, word) === 0);
  const context = contextFields(app);
  if (existing) {
    existing.meaning = meaning;
    Object.assign(existing, context);
  } else {
    const now = platform.clock.now();
    list.push({ id: makeId('word', now), word, meaning, createdAt: now, ...context });
  }
  try {
    writeList(platform.settings, vocabularyKey, list);
  } catch (failure) {
    page.vocabularyFeedback.textContent = withStorageCause(messages.notSaved, failure);
    return;
  }
  page.vocabularyFeedback.textContent = messages.saved;
  hide(page.vocabularyFormFields);
  page.vocabularyWord.value = '';
  page.vocabularyMeaning.value = '';
  updateCounts(app);
}

function vocabularyEntry(doc: Document, entry: VocabularyEntry, onDelete: () => void): HTMLElement {
  const item = doc.createElement('div');
  item.className = 'saved-entry vocabulary-entry';
  const text = doc.createElement('div');
  const word = doc.createElement('strong');
  word.textContent = entry.word;
  const meaning = doc.createElement('p');
  meaning.textContent = entry.meaning;
  text.append(word, meaning);
  // The sentence it was met in, under it; an entry saved without one shows as before.
  if (typeof entry.englishSentence === 'string' && entry.englishSentence !== '') {
    const sentence = doc.createElement('p');
    sentence.className = 'entry-context';
    sentence.textContent = entry.englishSentence;
    text.append(sentence);
  }
  item.append(text, deleteButton(doc, onDelete));
  return item;
}

/** The stored list, sorted as the panel shows it (and as the export saves it). */
export function sortedWords({ platform }: App): VocabularyEntry[] {
  // Array.prototype.sort is stable, so equal words keep their stored order.
  return readList<VocabularyEntry>(platform.settings, vocabularyKey).sort((first, second) =>
    compareWords(platform.collator, first.word, second.word),
  );
}

export function renderVocabulary(app: App): void {
  const { page } = app;
  const doc = page.vocabularyList.ownerDocument;
  fillList(
    page.vocabularyList,
    sortedWords(app).map((entry) => vocabularyEntry(doc, entry, () => deleteWord(app, entry.id))),
    messages.empty,
  );
}

/**
 * Removes the entry by its id from the list as stored now, not as the panel
 * last showed it: a word saved meanwhile in another tab stays. The rest is
 * stored in the panel's order.
 */
function deleteWord(app: App, id: string): void {
  try {
    writeList(
      app.platform.settings,
      vocabularyKey,
      sortedWords(app).filter((entry) => entry.id !== id),
    );
  } catch (failure) {
    app.platform.dialogs.alert(withStorageCause(messages.notDeleted, failure));
  }
  renderVocabulary(app);
  updateCounts(app);
}

/** A press on open-vocabulary. */
export function openVocabulary(app: App): void {
  renderVocabulary(app);
  showPanel(app.page, app.page.vocabularyPanel);
}
