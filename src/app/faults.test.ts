// Storage that refuses: the pair store during an import, the settings storage
// under every handler that writes, and lists that cannot be decoded. After
// each fault the UI is in a whole state and the next action works.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseFile, expectReaderClosedAfterFailure, fileOf, makePair, settle, testApp, type TestApp } from '../../test-support/test-app.ts';
import { importPair } from '../library/import-pair.ts';
import { deletePairAfterConfirmation, renderLibrary } from '../library/render-library.ts';
import type { SettingsStorage } from '../platform/ports.ts';
import { addBookmark, deleteBookmark, openBookmarks } from '../reader/bookmarks.ts';
import { openPair } from '../reader/open-pair.ts';
import { storePositionOnHide } from '../reader/page-hide.ts';
import { nextPage } from '../reader/paging.ts';
import { openVocabulary, prepareWord, saveWord } from '../reader/vocabulary.ts';
import { bookmarksKey, lastPairKey, positionKey, vocabularyKey } from '../storage/keys.ts';
import { recoveryKey } from '../storage/lists.ts';
import { withoutBooks } from '../storage/pair-summary.ts';
import type { Bookmark, VocabularyEntry } from '../storage/types.ts';
import { updateCounts } from '../ui/counts.ts';

const hidden = (el: Element) => el.classList.contains('hidden');

function quota(): DOMException {
  return new DOMException('The quota has been exceeded.', 'QuotaExceededError');
}

interface Refusal {
  /** While true every write throws a QuotaExceededError; removals still work, as in a browser. */
  refusing: boolean;
}

/** Puts a switch in front of the test app's settings storage. */
function refusable(t: TestApp): Refusal {
  const inner: SettingsStorage = t.app.platform.settings;
  const refusal: Refusal = { refusing: false };
  t.app.platform.settings = {
    get: (key) => inner.get(key),
    set: (key, value) => {
      if (refusal.refusing) throw quota();
      inner.set(key, value);
    },
    remove: (key) => inner.remove(key),
  };
  return refusal;
}

// Errors thrown out of event listeners (as a refused write in a click handler
// is) reach the window's error event; collected here instead of the console.
let uncaught: unknown[] = [];
const collect = (event: ErrorEvent) => {
  event.preventDefault();
  uncaught.push(event.error);
};
beforeEach(() => {
  uncaught = [];
  window.addEventListener('error', collect);
});
afterEach(() => window.removeEventListener('error', collect));

function stored<T>(t: TestApp, key: string): T[] {
  return JSON.parse(t.settings.get(key) ?? '[]') as T[];
}

/** An open pair "p1" with a reported position. */
async function reading(settings: Record<string, string> = {}): Promise<TestApp> {
  const pair = makePair('p1', { locations: 20 });
  const t = testApp({ pairs: [pair], settings });
  await openPair(t.app, pair, false);
  return t;
}

function sheetWithForm(t: TestApp, word: string, meaning: string): void {
  t.app.page.translationSheet.classList.remove('hidden');
  prepareWord(t.app);
  t.app.page.vocabularyWord.value = word;
  t.app.page.vocabularyMeaning.value = meaning;
}

describe('the pair store refusing the write of an import', () => {
  it('alerts, stores nothing, keeps the library and lastPairKey, and the next import works', async () => {
    const old = makePair('old');
    const t = testApp({ pairs: [old], settings: { [lastPairKey]: 'old' } });
    await renderLibrary(t.app, [old]);
    const cards = () => Array.from(t.app.page.libraryList.querySelectorAll('.library-names strong'), (s) => s.textContent);
    const choose = () => {
      chooseFile(t.app.page.englishFile, fileOf('en.epub'));
      chooseFile(t.app.page.spanishFile, fileOf('es.epub'));
    };

    choose();
    t.store.failNext.savePair = quota();
    await importPair(t.app);

    const { page } = t.app;
    // The import's failure text, and why: the browser's own text is English, or empty.
    expect(t.dialogs.alerts).toEqual(['No se pudieron abrir los EPUB. El almacenamiento del dispositivo está lleno.']);
    expect(t.logged).toHaveLength(1);
    expect(t.logged[0]?.[0]).toBe('No se pudieron abrir los EPUB:');
    expect([...t.store.records.keys()]).toEqual(['old']);
    expect(t.settings.get(lastPairKey)).toBe('old');
    expect(cards()).toEqual(['old-en.epub']);
    expectReaderClosedAfterFailure(t);
    expect(page.englishName.textContent).toBe('Elige el EPUB en inglés');

    choose();
    await importPair(t.app);
    expect(t.store.records.size).toBe(2);
    expect(hidden(page.readerView)).toBe(false);
    expect(t.dialogs.alerts).toHaveLength(1);
  });
});

describe('the settings storage refusing writes', () => {
  it('saveWord ends at the write, telling so: form, counter and list stay; the next save works', async () => {
    const t = await reading();
    const refusal = refusable(t);
    sheetWithForm(t, 'run', 'correr');
    refusal.refusing = true;
    saveWord(t.app);
    const { page } = t.app;
    expect(hidden(page.vocabularyFormFields)).toBe(false);
    expect([page.vocabularyWord.value, page.vocabularyMeaning.value]).toEqual(['run', 'correr']);
    expect(page.vocabularyFeedback.textContent).toBe('No se guardó la palabra. El almacenamiento del dispositivo está lleno.');
    expect(page.vocabularyCount.textContent).toBe('0');
    expect(t.settings.get(vocabularyKey)).toBeNull();

    refusal.refusing = false;
    saveWord(t.app);
    expect(page.vocabularyFeedback.textContent).toBe('Palabra guardada.');
    expect(page.vocabularyCount.textContent).toBe('1');
    expect(stored<VocabularyEntry>(t, vocabularyKey).map((e) => e.word)).toEqual(['run']);
  });

  it('a word deletion that cannot be written is told and leaves the panel and the counter; the next one works', async () => {
    const words: VocabularyEntry[] = [
      { id: 'w1', word: 'apple', meaning: 'manzana', createdAt: 1 },
      { id: 'w2', word: 'pear', meaning: 'pera', createdAt: 2 },
    ];
    const t = await reading({ [vocabularyKey]: JSON.stringify(words) });
    const refusal = refusable(t);
    openVocabulary(t.app);
    const listed = () => Array.from(t.app.page.vocabularyList.querySelectorAll('strong'), (s) => s.textContent);
    const deleteFirst = () => t.app.page.vocabularyList.querySelector<HTMLButtonElement>('.entry-delete')!.click();

    refusal.refusing = true;
    deleteFirst();
    expect(uncaught).toEqual([]);
    expect(t.dialogs.alerts).toEqual(['No se eliminó la palabra. El almacenamiento del dispositivo está lleno.']);
    expect(listed()).toEqual(['apple', 'pear']);
    expect(t.app.page.vocabularyCount.textContent).toBe('2');
    expect(stored<VocabularyEntry>(t, vocabularyKey)).toHaveLength(2);

    refusal.refusing = false;
    deleteFirst();
    expect(listed()).toEqual(['pear']);
    expect(t.app.page.vocabularyCount.textContent).toBe('1');
  });

  it('addBookmark ends at the write, telling so: the label stays, nothing listed or counted; the next save works', async () => {
    const t = await reading();
    const refusal = refusable(t);
    openBookmarks(t.app);
    const { page } = t.app;
    page.bookmarkLabel.value = 'a phrase';
    refusal.refusing = true;
    addBookmark(t.app);
    expect(t.dialogs.alerts).toEqual(['No se guardó el marcador. El almacenamiento del dispositivo está lleno.']);
    expect(page.bookmarkLabel.value).toBe('a phrase');
    expect(page.bookmarkCount.textContent).toBe('0');
    expect(page.bookmarksList.querySelectorAll('.bookmark-entry')).toHaveLength(0);
    expect(hidden(page.bookmarksPanel)).toBe(false);

    refusal.refusing = false;
    addBookmark(t.app);
    expect(page.bookmarkLabel.value).toBe('');
    expect(page.bookmarkCount.textContent).toBe('1');
    expect(stored<Bookmark>(t, bookmarksKey)).toMatchObject([{ pairId: 'p1', label: 'a phrase' }]);
  });

  it('a bookmark deletion that cannot be written is told and leaves the list and the counter; the next one works', async () => {
    const marks: Bookmark[] = [{ id: 'b1', pairId: 'p1', label: 'one', cfi: 'cfi:10', page: 2, createdAt: 1 }];
    const t = await reading({ [bookmarksKey]: JSON.stringify(marks) });
    const refusal = refusable(t);
    openBookmarks(t.app);
    refusal.refusing = true;
    deleteBookmark(t.app, 'b1');
    expect(t.dialogs.alerts).toEqual(['No se eliminó el marcador. El almacenamiento del dispositivo está lleno.']);
    expect(t.app.page.bookmarksList.querySelectorAll('.bookmark-entry')).toHaveLength(1);
    expect(t.app.page.bookmarkCount.textContent).toBe('1');

    refusal.refusing = false;
    deleteBookmark(t.app, 'b1');
    expect(t.app.page.bookmarkCount.textContent).toBe('0');
    expect(stored<Bookmark>(t, bookmarksKey)).toEqual([]);
  });

  it('position reports and page hide go on without storing, told once; the next report stores again', async () => {
    const t = await reading();
    const refusal = refusable(t);
    const before = t.settings.get(positionKey('p1'));
    t.app.page.translationSheet.classList.remove('hidden');
    refusal.refusing = true;
    nextPage(t.app);
    await settle();
    storePositionOnHide(t.app);
    const { state, page } = t.app;
    expect(state.currentCfi).toBe('cfi:5');
    expect(page.pagePosition.textContent).toBe('2 / 20');
    expect(hidden(page.translationSheet)).toBe(true);
    expect(t.settings.get(positionKey('p1'))).toBe(before);
    // Told at the first refused report, not at every page turn while it lasts.
    nextPage(t.app);
    await settle();
    expect(t.dialogs.alerts).toEqual(['No se guardó la posición de lectura. El almacenamiento del dispositivo está lleno.']);

    refusal.refusing = false;
    nextPage(t.app);
    await settle();
    expect(t.settings.get(positionKey('p1'))).toBe('cfi:15');
    // Once stored again, a new refusal is told again.
    refusal.refusing = true;
    nextPage(t.app);
    await settle();
    expect(t.dialogs.alerts).toHaveLength(2);
  });

  it.each([
    ['a stored pair', false],
    ['a new pair', true],
  ])('an opening of %s whose lastPairKey write is refused takes the failure path; the next opening works', async (_name, isNew) => {
    const pair = makePair('p1');
    const t = testApp({ pairs: isNew ? [] : [pair], settings: { [lastPairKey]: 'before' } });
    const refusal = refusable(t);
    refusal.refusing = true;
    await openPair(t.app, pair, isNew);

    const { state, page } = t.app;
    // The import's failure text, and why: the browser's own text is English, or empty.
    expect(t.dialogs.alerts).toEqual(['No se pudieron abrir los EPUB. El almacenamiento del dispositivo está lleno.']);
    expectReaderClosedAfterFailure(t);
    expect(t.settings.get(lastPairKey)).toBe('before');
    // What happened before the failure stays: a new pair was already stored.
    expect(t.store.records.has('p1')).toBe(true);

    refusal.refusing = false;
    await openPair(t.app, pair, false);
    expect(state.currentPair).toEqual(withoutBooks(pair));
    expect(hidden(page.readerView)).toBe(false);
    expect(t.settings.get(lastPairKey)).toBe('p1');
    expect(t.dialogs.alerts).toHaveLength(1);
  });

  it('deleting a pair whose bookmarks cannot be rewritten still removes it and rebuilds the library', async () => {
    const a = makePair('a');
    const b = makePair('b');
    const marks: Bookmark[] = [{ id: 'b1', pairId: 'a', label: 'x', cfi: 'cfi:0', page: 1, createdAt: 1 }];
    const t = testApp({ pairs: [a, b], settings: { [bookmarksKey]: JSON.stringify(marks) } });
    const refusal = refusable(t);
    await renderLibrary(t.app, [a, b]);
    refusal.refusing = true;
    await deletePairAfterConfirmation(t.app, a);
    expect([...t.store.records.keys()]).toEqual(['b']);
    expect(t.app.page.libraryList.querySelectorAll('.library-card')).toHaveLength(1);
  });
});

describe('lists that cannot be decoded', () => {
  it.each([
    ['text that is not JSON', '{"word": "run", '],
    ['JSON that is not a list', '{"word":"run","meaning":"correr"}'],
    ['a list of things that are not records', '[null, 3, "run"]'],
  ])('%s: kept for recovery, counters 0, saving works and the text is still there', async (_name, text) => {
    const t = await reading({ [vocabularyKey]: text, [bookmarksKey]: text });
    const { page } = t.app;
    expect(t.dialogs.alerts).toEqual([]);
    expect(hidden(page.readerView)).toBe(false);
    expect([page.vocabularyCount.textContent, page.bookmarkCount.textContent]).toEqual(['0', '0']);

    openVocabulary(t.app);
    expect(page.vocabularyList.textContent).toBe('Todavía no has guardado palabras.');
    sheetWithForm(t, 'run', 'correr');
    saveWord(t.app);
    openBookmarks(t.app);
    expect(page.bookmarksList.textContent).toBe('Este libro todavía no tiene marcadores.');
    addBookmark(t.app);

    expect(uncaught).toEqual([]);
    expect([page.vocabularyCount.textContent, page.bookmarkCount.textContent]).toEqual(['1', '1']);
    expect(stored<VocabularyEntry>(t, vocabularyKey).map((e) => e.word)).toEqual(['run']);
    expect(stored<Bookmark>(t, bookmarksKey)).toHaveLength(1);
    expect(t.settings.get(recoveryKey(vocabularyKey))).toBe(text);
    expect(t.settings.get(recoveryKey(bookmarksKey))).toBe(text);
    updateCounts(t.app);
    expect(page.vocabularyCount.textContent).toBe('1');
  });
});
