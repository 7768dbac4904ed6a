// The word form in the translation sheet and the vocabulary panel's list.
import { trimText } from '../platform/epub/white-space.ts';
import { makeId } from '../storage/ids.ts';
import { vocabularyKey } from '../storage/keys.ts';
import { indexOfRecord, readList, writeList } from '../storage/lists.ts';
import type { VocabularyEntry } from '../storage/types.ts';
import type { App } from '../ui/context.ts';
import { updateCounts } from '../ui/counts.ts';
import { deleteButton, fillList } from '../ui/entry-list.ts';
import { showPanel } from '../ui/panels.ts';
import { withStorageCause } from '../ui/storage-full.ts';
import { hide, show } from '../ui/visibility.ts';
import { fitSheet } from './sheet-layout.ts';
import { clearFeedback, showFeedback } from './word-feedback.ts';

export const messages = {
  missingField: 'Escribe la palabra y su significado.',
  saved: 'Palabra guardada.',
  empty: 'Todavía no has guardado palabras.',
  notSaved: 'No se guardó la palabra.',
  notDeleted: 'No se eliminó la palabra.',
  notRestored: 'No se recuperó la palabra.',
} as const;

/** The undo bar's line after a deletion. */
export function deletedText(word: string): string {
  return `Se eliminó «${word}».`;
}

/** How long "Deshacer" is offered after a deletion, while the focus is not on it. */
export const undoDelayMs = 8000;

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
  clearFeedback(page);
  show(page.vocabularyFormFields);
  // The rows make room for the form before a field takes the focus, so the sheet never scrolls to reach it.
  fitSheet(page);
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
    const empty = [word === '' ? page.vocabularyWord : null, meaning === '' ? page.vocabularyMeaning : null];
    showFeedback(page, messages.missingField, 'error', empty.filter((field) => field !== null));
    return;
  }
  const list = readList<VocabularyEntry>(platform.settings, vocabularyKey);
  const existing = list.find((entry) => compareWords(platform.collator, entry.word, word) === 0);
  const context = contextFields(app);
  if (existing) {
    existing.meaning = meaning;
    // Of two copies of this entry (another device's backup), the later change wins.
    existing.updatedAt = platform.clock.now();
    Object.assign(existing, context);
  } else {
    const now = platform.clock.now();
    list.push({ id: makeId('word', now), word, meaning, createdAt: now, ...context });
  }
  try {
    writeList(platform.settings, vocabularyKey, list);
  } catch (failure) {
    showFeedback(page, withStorageCause(messages.notSaved, failure), 'error');
    return;
  }
  showFeedback(page, messages.saved, 'success');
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

/** Rebuilds the panel's list; "Exportar" is disabled while there is nothing to export. */
export function renderVocabulary(app: App): void {
  const { page } = app;
  const doc = page.vocabularyList.ownerDocument;
  const words = sortedWords(app);
  fillList(
    page.vocabularyList,
    words.map((entry) => vocabularyEntry(doc, entry, () => deleteWord(app, entry))),
    messages.empty,
  );
  page.exportVocabulary.disabled = words.length === 0;
}

/**
 * Removes the one entry pressed from the list as stored now, not as the panel
 * last showed it: a word saved meanwhile in another tab stays. The rest is
 * stored in the panel's order, and the entry is offered back for a while.
 */
function deleteWord(app: App, pressed: VocabularyEntry): void {
  const list = sortedWords(app);
  const index = indexOfRecord(list, pressed);
  if (index >= 0) {
    const [removed] = list.splice(index, 1);
    try {
      writeList(app.platform.settings, vocabularyKey, list);
      offerUndo(app, removed!);
    } catch (failure) {
      app.platform.dialogs.alert(withStorageCause(messages.notDeleted, failure));
    }
  }
  renderVocabulary(app);
  updateCounts(app);
}

/** Shows the undo bar for `entry`, replacing any earlier offer, and gives it the focus the pressed button had. */
function offerUndo(app: App, entry: VocabularyEntry): void {
  const { page, state, platform } = app;
  if (state.wordUndo) platform.timers.clearTimeout(state.wordUndo.timer);
  state.wordUndo = { entry, timer: platform.timers.setTimeout(() => expireUndo(app), undoDelayMs) };
  show(page.vocabularyUndo);
  page.vocabularyUndoText.textContent = deletedText(String(entry.word));
  page.undoWordDelete.focus();
}

/** The offer ends when its time is up, unless the focus is on it: then it waits another while. */
function expireUndo(app: App): void {
  const { page, state, platform } = app;
  if (!state.wordUndo) return;
  if (page.vocabularyUndo.contains(page.vocabularyUndo.ownerDocument.activeElement)) {
    state.wordUndo.timer = platform.timers.setTimeout(() => expireUndo(app), undoDelayMs);
    return;
  }
  endUndo(app);
}

function endUndo({ page, state, platform }: App): void {
  if (state.wordUndo) platform.timers.clearTimeout(state.wordUndo.timer);
  state.wordUndo = null;
  hide(page.vocabularyUndo);
  page.vocabularyUndoText.textContent = '';
}

/**
 * A press on "Deshacer": the word goes back, with its id, where it stood, into
 * the list as stored now (another tab may have changed it meanwhile, and
 * its changes stay). The deletion stored the list in word order, so its
 * place is before the first word that sorts after it. A word saved again
 * meanwhile stands as it is now.
 */
export function undoWordDeletion(app: App): void {
  const { page, state, platform } = app;
  const undo = state.wordUndo;
  if (!undo) return;
  endUndo(app);
  const list = readList<VocabularyEntry>(platform.settings, vocabularyKey);
  const order = list.map((entry) => compareWords(platform.collator, String(entry.word), String(undo.entry.word)));
  if (indexOfRecord(list, undo.entry) < 0 && !order.includes(0)) {
    const after = order.findIndex((sign) => sign > 0);
    list.splice(after < 0 ? list.length : after, 0, undo.entry);
    try {
      writeList(platform.settings, vocabularyKey, list);
    } catch (failure) {
      platform.dialogs.alert(withStorageCause(messages.notRestored, failure));
    }
  }
  renderVocabulary(app);
  updateCounts(app);
  // The focus goes to the word taken back, or to the list's first control.
  const shown = sortedWords(app);
  const at = indexOfRecord(shown, undo.entry);
  const entries = page.vocabularyList.querySelectorAll<HTMLButtonElement>('.entry-delete');
  (entries[at] ?? entries[0] ?? page.exportVocabulary).focus();
}

/** A press on open-vocabulary. */
export function openVocabulary(app: App): void {
  renderVocabulary(app);
  showPanel(app.page, app.page.vocabularyPanel);
}
