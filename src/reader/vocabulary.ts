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
import { hide, show } from '../ui/visibility.ts';

export const messages = {
  missingField: 'Escribe la palabra y su significado.',
  saved: 'Palabra guardada.',
  empty: 'Todavía no has guardado palabras.',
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
  page.vocabularyMeaning.value = singleLine(spanish);
  page.vocabularyFeedback.textContent = '';
  show(page.vocabularyFormFields);
  (page.vocabularyWord.value !== '' ? page.vocabularyMeaning : page.vocabularyWord).focus();
}

/** Update-or-insert under compareWords. A refused write throws and ends it here. */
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
  if (existing) {
    existing.meaning = meaning;
  } else {
    const now = platform.clock.now();
    list.push({ id: makeId('word', now), word, meaning, createdAt: now });
  }
  writeList(platform.settings, vocabularyKey, list);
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
  item.append(text, deleteButton(doc, onDelete));
  return item;
}

export function renderVocabulary(app: App): void {
  const { page, platform } = app;
  // Array.prototype.sort is stable, so equal words keep their stored order.
  const sorted = readList<VocabularyEntry>(platform.settings, vocabularyKey).sort((first, second) =>
    compareWords(platform.collator, first.word, second.word),
  );
  const doc = page.vocabularyList.ownerDocument;
  fillList(
    page.vocabularyList,
    sorted.map((entry) => vocabularyEntry(doc, entry, () => deleteWord(app, sorted, entry.id))),
    messages.empty,
  );
}

/** Writes back the list of the panel's last build, in its order, without the entry. */
function deleteWord(app: App, shown: readonly VocabularyEntry[], id: string): void {
  writeList(
    app.platform.settings,
    vocabularyKey,
    shown.filter((entry) => entry.id !== id),
  );
  renderVocabulary(app);
  updateCounts(app);
}

/** A press on open-vocabulary. */
export function openVocabulary(app: App): void {
  renderVocabulary(app);
  showPanel(app.page, app.page.vocabularyPanel);
}
