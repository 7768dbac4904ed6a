import { describe, expect, it } from 'vitest';
import { memorySettings } from '../../test-support/memory-settings.ts';
import { refusingSettings, testApp, type TestApp } from '../../test-support/sheet-test-app.ts';
import { spanishCollator } from '../platform/collator.ts';
import { vocabularyKey } from '../storage/keys.ts';
import type { VocabularyEntry } from '../storage/types.ts';
import {
  compareWords,
  deletedText,
  messages,
  openVocabulary,
  prepareWord,
  renderVocabulary,
  saveWord,
  undoDelayMs,
  undoWordDeletion,
} from './vocabulary.ts';

/**
 * The comparison is checked with the platform's own collator, since the order depends on its
 * options and not on compareWords.
 */
const collator = spanishCollator();
/**
 * Visibility is judged by the class alone, so no layout is needed.
 */
const hidden = (element: Element) => element.classList.contains('hidden');

/**
 * The id follows from the word unless one is given. Deletion goes by id, so entries that share a
 * word need ids of their own if one of them is to be deleted.
 */
function entry(word: string, meaning = `meaning of ${word}`, id = `word-${word}`): VocabularyEntry {
  return { id, word, meaning, createdAt: 1 };
}

/**
 * The list goes straight into the settings, past saveWord, so the counter on the page does not
 * know of it until the app updates the counts.
 */
function withWords(...words: VocabularyEntry[]): TestApp {
  return testApp(memorySettings({ [vocabularyKey]: JSON.stringify(words) }));
}

/**
 * Reads the settings and not the page, so a list that was shown but never written does not pass. A
 * missing key counts as an empty list.
 */
function stored(app: TestApp): VocabularyEntry[] {
  return JSON.parse(app.settings.get(vocabularyKey) ?? '[]') as VocabularyEntry[];
}

/**
 * Types into the fields as they are, without trimming, so that saveWord has to do it.
 */
function save(app: TestApp, word: string, meaning: string): void {
  app.page.vocabularyWord.value = word;
  app.page.vocabularyMeaning.value = meaning;
  saveWord(app);
}

/**
 * Words in the order of the rows on the page; the empty state has no such row and gives an empty
 * array.
 */
function shownWords(app: TestApp): string[] {
  return Array.from(app.page.vocabularyList.querySelectorAll('.vocabulary-entry strong'), (element) => element.textContent ?? '');
}

/** Selects the text of the page from `anchor` (offset 0) to the end of `focus`. */
function selectInPage(anchor: Element, focus: Element = anchor): void {
  // Both ends are set in text nodes, where an offset counts code units; in an element it would
  // count child nodes. Each element passed must therefore hold text.
  const last = focus.lastChild!;
  window.getSelection()!.setBaseAndExtent(anchor.firstChild!, 0, last, last.textContent!.length);
}

describe('compareWords', () => {
  // `ñ` is a letter of its own after `n`: `anzuelo` comes before `año`, though with a plain `n`
  // the `o` would put `ano` first. An inner space counts as well, so `lookup` and `look up` are
  // two different words.
  it.each([
    ['a', 'A', 0],
    ['a', 'á', 0],
    ['A', 'á', 0],
    ['résumé', 'resume', 0],
    ['a', 'b', -1],
    ['ano', 'año', -1],
    ['anzuelo', 'año', -1],
    ['ábaco', 'apple', -1],
    ['apple', 'Banana', -1],
    ['lookup', 'look up', 1],
  ])('%s against %s', (a, b, sign) => {
    // A collator promises only the sign of its result, not the values 1 and -1.
    expect(Math.sign(compareWords(collator, a, b))).toBe(sign);
    // For equal words `-sign` is -0, which `toBe` tells apart from 0; `|| 0` turns it into 0.
    expect(Math.sign(compareWords(collator, b, a))).toBe(-sign || 0);
  });
});

describe('saveWord', () => {
  // The columns are the name, the list stored before, the typed word and meaning, and the list
  // expected after. In the last row both `A` and `á` equal `a`: the search stops at the first,
  // which keeps its spelling and its place.
  it.each([
    ['Run while run is stored updates run', [entry('run', 'correr')], 'Run', 'ejecutar', [['run', 'ejecutar']]],
    ['résumé while resume is stored updates resume', [entry('resume', 'reanudar')], 'résumé', 'currículum', [['resume', 'currículum']]],
    ['año while ano is stored adds an entry', [entry('ano', 'x')], 'año', 'year', [['ano', 'x'], ['año', 'year']]],
    ['a phrase keeps its inner space and loses its ends', [], '  look  up ', ' buscar ', [['look  up', 'buscar']]],
    ['only the first equal entry is updated, in place', [entry('b'), entry('A', 'one', 'w1'), entry('á', 'two', 'w2')], 'a', 'new', [['b', 'meaning of b'], ['A', 'new'], ['á', 'two']]],
  ])('%s', (_name, before, word, meaning, after) => {
    const app = withWords(...before);
    // Shown first, so that finding it hidden after the save proves that saveWord did it.
    app.page.vocabularyFormFields.classList.remove('hidden');
    save(app, word, meaning);
    expect(stored(app).map((entry) => [entry.word, entry.meaning])).toEqual(after);
    expect(app.page.vocabularyFeedback.textContent).toBe(messages.saved);
    expect(hidden(app.page.vocabularyFormFields)).toBe(true);
    expect([app.page.vocabularyWord.value, app.page.vocabularyMeaning.value]).toEqual(['', '']);
    expect(app.page.vocabularyCount.textContent).toBe(String(after.length));
  });

  it('keeps the id and time of an updated entry, notes when it changed, and gives a new one both', () => {
    const app = withWords({ id: 'word-old', word: 'run', meaning: 'correr', createdAt: 5 });
    save(app, 'RUN', 'ejecutar');
    save(app, 'walk', 'andar');
    const [run, walk] = stored(app);
    expect(run).toEqual({ id: 'word-old', word: 'run', meaning: 'ejecutar', createdAt: 5, updatedAt: expect.any(Number) });
    expect(run!.updatedAt).toBeGreaterThan(5);
    expect(walk?.id).toMatch(/^word-/);
    expect(walk?.createdAt).toBeGreaterThan(5);
  });

  it.each([
    ['an empty word', '', 'algo', ['vocabulary-word']],
    ['a word of spaces', '   ', 'algo', ['vocabulary-word']],
    ['a meaning of spaces', 'word', ' \u00a0 ', ['vocabulary-meaning']],
    ['both empty', '', '', ['vocabulary-word', 'vocabulary-meaning']],
  ])('refuses %s and keeps the form as typed, the empty fields marked invalid', (_name, word, meaning, invalid) => {
    const app = withWords(entry('x'));
    app.page.vocabularyFormFields.classList.remove('hidden');
    save(app, word, meaning);
    expect(app.page.vocabularyFeedback.textContent).toBe(messages.missingField);
    expect(app.page.vocabularyFeedback.dataset.tone).toBe('error');
    const marked = [app.page.vocabularyWord, app.page.vocabularyMeaning].filter((field) => field.getAttribute('aria-invalid') === 'true');
    expect(marked.map((field) => [field.id, field.getAttribute('aria-describedby')])).toEqual(invalid.map((id) => [id, 'vocabulary-feedback']));
    expect([app.page.vocabularyWord.value, app.page.vocabularyMeaning.value]).toEqual([word, meaning]);
    expect(hidden(app.page.vocabularyFormFields)).toBe(false);
    expect(stored(app)).toEqual([entry('x')]);
  });

  it('stops at a refused write and says so: form and counter stay as they were', () => {
    const app = testApp(refusingSettings({ [vocabularyKey]: JSON.stringify([entry('x')]) }));
    app.page.vocabularyFormFields.classList.remove('hidden');
    app.page.vocabularyFeedback.textContent = 'before';
    app.page.vocabularyWord.value = 'new';
    app.page.vocabularyMeaning.value = 'nuevo';
    saveWord(app);
    expect([app.page.vocabularyWord.value, app.page.vocabularyMeaning.value, app.page.vocabularyFeedback.textContent]).toEqual([
      'new',
      'nuevo',
      'No se guardó la palabra. El almacenamiento del dispositivo está lleno.',
    ]);
    expect(hidden(app.page.vocabularyFormFields)).toBe(false);
    expect(app.page.vocabularyCount.textContent).toBe('0');
    expect(stored(app)).toEqual([entry('x')]);
    expect(app.page.vocabularyFeedback.dataset.tone).toBe('error');
  });

  it('a save after a refused one is told as a success and clears the invalid marks', () => {
    const app = withWords();
    save(app, '', 'algo');
    save(app, 'word', 'algo');
    expect(app.page.vocabularyFeedback.textContent).toBe(messages.saved);
    expect(app.page.vocabularyFeedback.dataset.tone).toBe('success');
    for (const field of [app.page.vocabularyWord, app.page.vocabularyMeaning]) {
      expect([field.getAttribute('aria-invalid'), field.getAttribute('aria-describedby')]).toEqual([null, null]);
    }
  });
});

describe('renderVocabulary', () => {
  it('lists words in Spanish order, equal words in stored order, as text', () => {
    // `<` sorts before the letters, which puts the word with markup first. `ábaco` and `Abaco`
    // compare equal and so keep their stored order, accent and capital notwithstanding.
    const app = withWords(entry('Banana'), entry('apple'), entry('<b>ábaco</b>'), entry('ábaco', 'first'), entry('Abaco', 'second'));
    openVocabulary(app);
    expect(hidden(app.page.vocabularyPanel)).toBe(false);
    expect(shownWords(app)).toEqual(['<b>ábaco</b>', 'ábaco', 'Abaco', 'apple', 'Banana']);
    const first = app.page.vocabularyList.querySelector('.saved-entry.vocabulary-entry')!;
    // No `b` element exists because the word is set as textContent; built as HTML, it would have
    // become markup.
    expect(first.querySelector('b')).toBeNull();
    expect(first.querySelector('p')?.textContent).toBe('meaning of <b>ábaco</b>');
    expect(first.querySelector('button.entry-delete')?.textContent).toBe('Eliminar');
  });

  it('shows the empty state for no words', () => {
    const app = testApp();
    renderVocabulary(app);
    const children = Array.from(app.page.vocabularyList.children);
    // The whole list is compared, so a leftover row beside the message would fail too.
    expect(children.map((child) => [child.tagName, child.className, child.textContent])).toEqual([['P', 'empty-state', messages.empty]]);
  });

  it('deletion writes back the sorted list without the entry; a new word goes after it', () => {
    const app = withWords(entry('zeta'), entry('alpha'), entry('mid'));
    renderVocabulary(app);
    // Rows carry no id on the page, so the one to delete is found by its word.
    const mid = Array.from(app.page.vocabularyList.querySelectorAll('.vocabulary-entry')).find((element) => element.querySelector('strong')?.textContent === 'mid')!;
    mid.querySelector<HTMLButtonElement>('.entry-delete')!.click();
    // The stored order was zeta, alpha, mid; deleting writes the sorted list back, so the rest is
    // now alphabetical in the settings as well.
    expect(stored(app).map((entry) => entry.word)).toEqual(['alpha', 'zeta']);
    expect(shownWords(app)).toEqual(['alpha', 'zeta']);
    expect(app.page.vocabularyCount.textContent).toBe('2');
    save(app, 'beta', 'b');
    // Saving appends and does not sort: `beta` is stored last, though the panel would show it
    // between the other two.
    expect(stored(app).map((entry) => entry.word)).toEqual(['alpha', 'zeta', 'beta']);
  });

  it('deleting the last word shows the empty state and a zero count', () => {
    const app = withWords(entry('only'));
    renderVocabulary(app);
    // The click handler has done its work by the time `click()` returns, so nothing is awaited.
    app.page.vocabularyList.querySelector<HTMLButtonElement>('.entry-delete')!.click();
    expect(app.page.vocabularyList.textContent).toBe(messages.empty);
    expect(app.page.vocabularyCount.textContent).toBe('0');
  });

  it('a refused deletion is told, and leaves the panel and the counter', () => {
    const app = testApp(refusingSettings({ [vocabularyKey]: JSON.stringify([entry('a'), entry('b')]) }));
    // Set by hand to match the two stored entries. deleteWord updates the counts even after a
    // refusal, so the counter holds because the list in the settings is still whole.
    app.page.vocabularyCount.textContent = '2';
    renderVocabulary(app);
    const button = app.page.vocabularyList.querySelector<HTMLButtonElement>('.entry-delete')!;
    const errors: unknown[] = [];
    // An exception thrown in a click listener does not come out of dispatchEvent; it is reported
    // as an error event on the window. Without this listener an uncaught refusal would go
    // unnoticed here.
    const collect = (event: ErrorEvent) => (errors.push(event.error), event.preventDefault());
    window.addEventListener('error', collect);
    button.dispatchEvent(new window.MouseEvent('click'));
    window.removeEventListener('error', collect);
    // Both rows are there after a fresh render from the unchanged settings.
    expect(shownWords(app)).toEqual(['a', 'b']);
    expect(app.page.vocabularyCount.textContent).toBe('2');
    expect(errors).toEqual([]);
    expect(app.alerts).toEqual(['No se eliminó la palabra. El almacenamiento del dispositivo está lleno.']);
  });

  it('deletion works on the list as stored now: a word saved meanwhile elsewhere stays', () => {
    const app = withWords(entry('zeta'), entry('mid'));
    renderVocabulary(app);
    // Another tab saves a word after this panel was built.
    app.settings.set(vocabularyKey, JSON.stringify([entry('zeta'), entry('mid'), entry('apple')]));
    const mid = Array.from(app.page.vocabularyList.querySelectorAll('.vocabulary-entry')).find((element) => element.querySelector('strong')?.textContent === 'mid')!;
    mid.querySelector<HTMLButtonElement>('.entry-delete')!.click();
    // Writing back the two rows of the panel without `mid` would leave `zeta` alone and lose
    // `apple`.
    expect(stored(app).map((entry) => entry.word)).toEqual(['apple', 'zeta']);
    expect(shownWords(app)).toEqual(['apple', 'zeta']);
    expect(app.page.vocabularyCount.textContent).toBe('2');
  });
});

/** Presses "Eliminar" on the entry showing `word` (the first, when several do). */
function deleteShown(app: TestApp, word: string): void {
  const item = Array.from(app.page.vocabularyList.querySelectorAll('.vocabulary-entry')).find((element) => element.querySelector('strong')?.textContent === word)!;
  item.querySelector<HTMLButtonElement>('.entry-delete')!.click();
}

describe('deleting entries without an id of their own', () => {
  // Lists written by hand or by older versions: no id, an empty one, or another type.
  const bare = (word: string, meaning: string, id?: unknown) =>
    ({ ...(id === undefined ? {} : { id }), word, meaning, createdAt: 1 }) as unknown as VocabularyEntry;

  it.each([
    ['no id', undefined],
    ['an empty id', ''],
    ['a null id', null],
    ['a numeric id', 7],
  ])('deletes only the one pressed, with %s', (_case, id) => {
    const app = withWords(bare('apple', 'manzana', id), bare('bean', 'judía', id), entry('corn'), bare('date', 'dátil', id));
    renderVocabulary(app);
    deleteShown(app, 'bean');
    expect(stored(app).map((entry) => entry.word)).toEqual(['apple', 'corn', 'date']);
    expect(shownWords(app)).toEqual(['apple', 'corn', 'date']);
    expect(app.page.vocabularyCount.textContent).toBe('3');
  });

  it('deletes one of two identical id-less entries, and one of two entries that share an id', () => {
    const app = withWords(bare('pear', 'pera'), bare('pear', 'pera'), entry('plum', 'ciruela', 'same'), entry('plum', 'ciruela', 'same'));
    renderVocabulary(app);
    deleteShown(app, 'pear');
    deleteShown(app, 'plum');
    expect(stored(app).map((entry) => entry.word)).toEqual(['pear', 'plum']);
  });

  it('a word already deleted elsewhere deletes nothing more', () => {
    const app = withWords(bare('apple', 'manzana'), bare('bean', 'judía'));
    renderVocabulary(app);
    app.settings.set(vocabularyKey, JSON.stringify([bare('bean', 'judía')]));
    deleteShown(app, 'apple');
    expect(stored(app).map((entry) => entry.word)).toEqual(['bean']);
    expect(shownWords(app)).toEqual(['bean']);
  });
});

describe('undoing a deletion', () => {
  const undoShown = (app: TestApp) => !hidden(app.page.vocabularyUndo);

  it('offers "Deshacer" politely for a while, and it puts the entry back in its place with its id', () => {
    const app = withWords(entry('alpha'), entry('mid'), entry('zeta'));
    openVocabulary(app);
    deleteShown(app, 'mid');
    expect(undoShown(app)).toBe(true);
    expect(app.page.vocabularyUndo.getAttribute('role')).toBe('status');
    expect(app.page.vocabularyUndoText.textContent).toBe(deletedText('mid'));
    expect(app.page.undoWordDelete.textContent).toBe('Deshacer');
    expect(document.activeElement).toBe(app.page.undoWordDelete);

    undoWordDeletion(app);
    expect(stored(app)).toEqual([entry('alpha'), entry('mid'), entry('zeta')]);
    expect(shownWords(app)).toEqual(['alpha', 'mid', 'zeta']);
    expect(app.page.vocabularyCount.textContent).toBe('3');
    expect(undoShown(app)).toBe(false);
    // The focus goes to the word taken back.
    expect(document.activeElement).toBe(app.page.vocabularyList.querySelectorAll('.entry-delete')[1]);
  });

  it('goes after its time, but not while the focus is on it', () => {
    const app = withWords(entry('alpha'), entry('mid'));
    openVocabulary(app);
    deleteShown(app, 'mid');
    app.timers.advance(undoDelayMs);
    // The focus is still on "Deshacer": the offer waits.
    expect(undoShown(app)).toBe(true);
    app.page.vocabularyList.querySelector<HTMLButtonElement>('.entry-delete')!.focus();
    app.timers.advance(undoDelayMs - 1);
    expect(undoShown(app)).toBe(true);
    app.timers.advance(1);
    expect(undoShown(app)).toBe(false);
    expect(app.page.vocabularyUndoText.textContent).toBe('');
    undoWordDeletion(app);
    expect(stored(app).map((entry) => entry.word)).toEqual(['alpha']);
    expect(app.timers.pending()).toBe(0);
  });

  it('a second deletion replaces the offer: "Deshacer" brings back the last word only', () => {
    const app = withWords(entry('a'), entry('b'), entry('c'));
    openVocabulary(app);
    deleteShown(app, 'a');
    deleteShown(app, 'b');
    expect(app.page.vocabularyUndoText.textContent).toBe(deletedText('b'));
    expect(app.timers.pending()).toBe(1);
    undoWordDeletion(app);
    expect(stored(app).map((entry) => entry.word)).toEqual(['b', 'c']);
  });

  it.each<[string, VocabularyEntry[], string[]]>([
    ['keeps a word saved meanwhile in another tab', [entry('alpha'), entry('zeta'), entry('new')], ['alpha', 'mid', 'zeta', 'new']],
    ['keeps a deletion made meanwhile in another tab', [entry('zeta')], ['mid', 'zeta']],
    ['leaves a word saved again meanwhile as it is now', [entry('alpha'), entry('zeta'), entry('Mid', 'otra', 'word-again')], ['alpha', 'zeta', 'Mid']],
    ['does not bring back twice a word another tab brought back', [entry('alpha'), entry('mid'), entry('zeta')], ['alpha', 'mid', 'zeta']],
  ])('reads the stored list first: %s', (_case, meanwhile, words) => {
    const app = withWords(entry('alpha'), entry('mid'), entry('zeta'));
    openVocabulary(app);
    deleteShown(app, 'mid');
    app.settings.set(vocabularyKey, JSON.stringify(meanwhile));
    undoWordDeletion(app);
    expect(stored(app).map((entry) => entry.word)).toEqual(words);
    expect(shownWords(app)).toEqual([...words].sort((a, b) => compareWords(collator, a, b)));
  });

  it('a word without an id comes back as it was', () => {
    const bare = { word: 'old', meaning: 'viejo', createdAt: 1 } as unknown as VocabularyEntry;
    const app = withWords(bare, entry('zeta'));
    openVocabulary(app);
    deleteShown(app, 'old');
    undoWordDeletion(app);
    expect(stored(app)).toEqual([bare, entry('zeta')]);
  });

  it('a refused write of the undo is told, and the list stays as stored', () => {
    const settings = memorySettings({ [vocabularyKey]: JSON.stringify([entry('a'), entry('b')]) });
    const app = testApp(settings);
    openVocabulary(app);
    deleteShown(app, 'a');
    settings.set = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    undoWordDeletion(app);
    expect(app.alerts).toEqual(['No se recuperó la palabra. El almacenamiento del dispositivo está lleno.']);
    expect(shownWords(app)).toEqual(['b']);
  });
});

describe('"Exportar"', () => {
  it('is disabled while the vocabulary is empty, and enabled again once it holds a word', () => {
    const app = withWords(entry('only'));
    openVocabulary(app);
    expect(app.page.exportVocabulary.disabled).toBe(false);
    deleteShown(app, 'only');
    expect(app.page.exportVocabulary.disabled).toBe(true);
    undoWordDeletion(app);
    expect(app.page.exportVocabulary.disabled).toBe(false);
    const empty = testApp();
    openVocabulary(empty);
    expect(empty.page.exportVocabulary.disabled).toBe(true);
    save(empty, 'run', 'correr');
    openVocabulary(empty);
    expect(empty.page.exportVocabulary.disabled).toBe(false);
  });
});

describe('prepareWord', () => {
  // Fills both paragraphs and the text last selected in the book. The ranges are removed because a
  // selection left by an earlier case would otherwise be read as one made in this sheet.
  function sheetApp(original: string, translated: string, bookSelection: string): TestApp {
    const app = testApp();
    app.page.originalText.textContent = original;
    app.page.translatedText.textContent = translated;
    app.state.lastSelectionText = bookSelection;
    window.getSelection()!.removeAllRanges();
    return app;
  }

  // One snapshot of the form; `focus` is the id of the focused field, which is the first one still
  // left to fill.
  const fields = (app: TestApp) => ({
    word: app.page.vocabularyWord.value,
    meaning: app.page.vocabularyMeaning.value,
    focus: document.activeElement?.id,
    shown: !hidden(app.page.vocabularyFormFields),
  });

  // The limit of 80 counts UTF-16 code units, and the emoji takes two: 40 of them make exactly 80
  // and pass, 41 make 82 and are left out whole, not cut short. The two characters of a line break
  // go without a space in their place, hence `twolines`.
  it.each([
    ['a book selection of 80 code units fills the word', 'w'.repeat(80), { word: 'w'.repeat(80), focus: 'vocabulary-meaning' }],
    ['a book selection of 81 code units leaves it empty', 'w'.repeat(81), { word: '', focus: 'vocabulary-word' }],
    ['80 code units are 40 astral characters', '😀'.repeat(40), { word: '😀'.repeat(40), focus: 'vocabulary-meaning' }],
    ['41 astral characters are too many', '😀'.repeat(41), { word: '', focus: 'vocabulary-word' }],
    ['line breaks of the book selection are removed', 'two\r\nlines', { word: 'twolines', focus: 'vocabulary-meaning' }],
  ])('with no selection in the sheet, %s', (_name, bookSelection, expected) => {
    const app = sheetApp('English text', 'Texto español', bookSelection);
    prepareWord(app);
    expect(fields(app)).toEqual({ ...expected, meaning: '', shown: true });
  });

  it('a selection starting in the English paragraph gives the word, however long', () => {
    // 30 times 5 characters and 3 more are 153, well over 80: that limit holds for the book
    // selection only.
    const long = `${'long '.repeat(30)}end`;
    const app = sheetApp(long, 'Texto', 'book');
    selectInPage(app.page.originalText);
    prepareWord(app);
    expect(fields(app)).toEqual({ word: long, meaning: '', focus: 'vocabulary-meaning', shown: true });
  });

  it('a selection in the Spanish paragraph gives the meaning, the book selection the word', () => {
    // The ends are trimmed first, then the inner line break is dropped with nothing put in its
    // place, which joins the two words. With no selection in the English paragraph, the word falls
    // back to the book's.
    const app = sheetApp('English', '  Texto\nespañol ', 'borrow');
    selectInPage(app.page.translatedText);
    prepareWord(app);
    expect(fields(app)).toEqual({ word: 'borrow', meaning: 'Textoespañol', focus: 'vocabulary-meaning', shown: true });
  });

  it('only the start counts: a selection from the English into the Spanish row is the word', () => {
    const app = sheetApp('English', 'Español', '');
    // The anchor lies in the English paragraph, so the Spanish one does not contain it and yields
    // an empty meaning, although the selection reaches into it.
    selectInPage(app.page.originalText, app.page.translatedText);
    prepareWord(app);
    // The pattern leaves open what stands between the two texts, since that depends on the markup
    // between the rows.
    expect(fields(app).word).toMatch(/^English[\s\S]*Español$/);
    expect(fields(app).meaning).toBe('');
  });

  it('a second press replaces what was typed and empties the feedback', () => {
    const app = sheetApp('English', 'Español', 'pick');
    // The first press fills the form from the book selection, so the second has both earlier and
    // typed values to replace.
    prepareWord(app);
    app.page.vocabularyWord.value = 'typed';
    app.page.vocabularyMeaning.value = 'escrito';
    app.page.vocabularyFeedback.textContent = messages.missingField;
    prepareWord(app);
    expect(fields(app)).toMatchObject({ word: 'pick', meaning: '' });
    expect(app.page.vocabularyFeedback.textContent).toBe('');
  });
});

describe('a word saved with where it was met', () => {
  const context = {
    englishSentence: 'The io library comes from the standard library.',
    spanishSentence: 'La biblioteca io viene de la biblioteca estándar.',
    meaning: 'biblioteca',
  };

  it('proposes the marked Spanish word as the meaning, which a selection in the Spanish row replaces', () => {
    const app = testApp();
    app.state.lastSelectionText = 'library';
    app.state.sheetContext = context;
    prepareWord(app);
    expect([app.page.vocabularyWord.value, app.page.vocabularyMeaning.value]).toEqual(['library', 'biblioteca']);
    // Proposed only: nothing is stored without the press.
    expect(stored(app)).toEqual([]);
    app.page.translatedText.textContent = 'la librería';
    selectInPage(app.page.translatedText);
    prepareWord(app);
    expect(app.page.vocabularyMeaning.value).toBe('la librería');
  });

  it('keeps both sentences and the book with the entry, and a later save of the word replaces them', () => {
    const app = testApp();
    app.state.currentPair = { id: 'p', englishName: 'rust-en.epub', spanishName: 'rust-es.epub', createdAt: 1 };
    app.state.sheetContext = context;
    save(app, 'library', 'biblioteca');
    expect(stored(app)[0]).toMatchObject({ word: 'library', meaning: 'biblioteca', ...{ englishSentence: context.englishSentence, spanishSentence: context.spanishSentence }, book: 'rust-en.epub' });
    app.state.sheetContext = { englishSentence: 'A library crate.', spanishSentence: 'Un crate de biblioteca.', meaning: '' };
    save(app, 'Library', 'biblioteca');
    expect(stored(app)).toHaveLength(1);
    expect(stored(app)[0]).toMatchObject({ englishSentence: 'A library crate.', spanishSentence: 'Un crate de biblioteca.' });
  });

  it('saves a word with no marked sentence without those fields, as before', () => {
    const app = testApp();
    save(app, 'run', 'correr');
    expect(Object.keys(stored(app)[0]!).sort()).toEqual(['createdAt', 'id', 'meaning', 'word']);
  });

  it('shows the English sentence under the word in the panel, as text, and an older entry as before', () => {
    const app = withWords({ ...entry('library', 'biblioteca'), englishSentence: 'The <b>io</b> library.' }, entry('run', 'correr'));
    renderVocabulary(app);
    const [first, second] = Array.from(app.page.vocabularyList.querySelectorAll('.vocabulary-entry'));
    expect(first!.querySelector('.entry-context')?.textContent).toBe('The <b>io</b> library.');
    expect(first!.querySelector('b')).toBeNull();
    expect(second!.querySelector('.entry-context')).toBeNull();
  });
});
