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

const hidden = (element: Element) => element.classList.contains('hidden');

/**
 * The name given as second argument is what marks this as a full storage. The English message must
 * not reach the person: the alerts expected below give the cause in Spanish.
 */
function quota(): DOMException {
  return new DOMException('The quota has been exceeded.', 'QuotaExceededError');
}

interface Refusal {
  /** While true every write throws a QuotaExceededError; removals still work, as in a browser. */
  refusing: boolean;
}

/** Puts a switch in front of the test app's settings storage. */
function refusable(fixture: TestApp): Refusal {
  // Taken before the property is replaced. Reading app.platform.settings inside the wrapper
  // instead would make get, set and remove call themselves without end.
  const inner: SettingsStorage = fixture.app.platform.settings;
  const refusal: Refusal = { refusing: false };
  // Only writes made through app.platform.settings after this call meet the switch. The tests
  // therefore install it after reading(), so the opening stores its own keys undisturbed, or
  // before openPair when the opening is what must fail.
  fixture.app.platform.settings = {
    get: (key) => inner.get(key),
    set: (key, value) => {
      // Thrown before the inner storage is touched, so a refused write leaves the earlier value in
      // place. The tests compare against that value afterwards.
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
  // Emptied for each test, so an error from one cannot fail the next. The listener looks the
  // variable up when it runs, so it fills the new array.
  uncaught = [];
  window.addEventListener('error', collect);
});
// Removal needs the same function object that was added, which is why collect is a named constant.
// Without it the listeners would pile up on the shared window.
afterEach(() => window.removeEventListener('error', collect));

/**
 * Parses what is stored under a key. A key with no value gives an empty list, so a test that must
 * tell "not written" from "written empty" reads the raw value instead. The cast checks nothing,
 * and text that is not JSON throws here.
 */
function stored<Entry>(fixture: TestApp, key: string): Entry[] {
  return JSON.parse(fixture.settings.get(key) ?? '[]') as Entry[];
}

/** An open pair "p1" with a reported position. */
async function reading(settings: Record<string, string> = {}): Promise<TestApp> {
  // The 20 locations are the total in the page position, as in "2 / 20" further down.
  const pair = makePair('p1', { locations: 20 });
  const fixture = testApp({ pairs: [pair], settings });
  await openPair(fixture.app, pair, false);
  return fixture;
}

/**
 * Puts the vocabulary form in the state a person leaves it in just before saving. The fields are
 * filled after prepareWord, so they hold these values whatever that call put there.
 */
function sheetWithForm(fixture: TestApp, word: string, meaning: string): void {
  fixture.app.page.translationSheet.classList.remove('hidden');
  prepareWord(fixture.app);
  fixture.app.page.vocabularyWord.value = word;
  fixture.app.page.vocabularyMeaning.value = meaning;
}

describe('the pair store refusing the write of an import', () => {
  it('alerts, stores nothing, keeps the library and lastPairKey, and the next import works', async () => {
    const old = makePair('old');
    const fixture = testApp({ pairs: [old], settings: { [lastPairKey]: 'old' } });
    await renderLibrary(fixture.app, [old]);
    const cards = () => Array.from(fixture.app.page.libraryList.querySelectorAll('.library-names strong'), (name) => name.textContent);
    // A function because the files are chosen twice: the failed import puts the file prompt back,
    // as the englishName check shows, so the second import needs its own choice.
    const choose = () => {
      chooseFile(fixture.app.page.englishFile, fileOf('en.epub'));
      chooseFile(fixture.app.page.spanishFile, fileOf('es.epub'));
    };

    choose();
    // Fails one savePair call. The second import below meets no refusal, though nothing is reset
    // in between.
    fixture.store.failNext.savePair = quota();
    await importPair(fixture.app);

    const { page } = fixture.app;
    // The import's failure text, and why: the browser's own text is English, or empty.
    expect(fixture.dialogs.alerts).toEqual(['No se pudieron abrir los EPUB. El almacenamiento del dispositivo está lleno.']);
    expect(fixture.logged).toHaveLength(1);
    expect(fixture.logged[0]?.[0]).toBe('No se pudieron abrir los EPUB:');
    expect([...fixture.store.records.keys()]).toEqual(['old']);
    expect(fixture.settings.get(lastPairKey)).toBe('old');
    // Read from the page, not the store: the card drawn before the import is still there and none
    // was added for the refused pair.
    expect(cards()).toEqual(['old-en.epub']);
    expectReaderClosedAfterFailure(fixture);
    expect(page.englishName.textContent).toBe('Elige el EPUB en inglés');

    choose();
    await importPair(fixture.app);
    // The pair already stored plus the one just imported. The failed attempt left no third record
    // behind.
    expect(fixture.store.records.size).toBe(2);
    expect(hidden(page.readerView)).toBe(false);
    expect(fixture.dialogs.alerts).toHaveLength(1);
  });
});

describe('the settings storage refusing writes', () => {
  it('saveWord ends at the write, telling so: form, counter and list stay; the next save works', async () => {
    const fixture = await reading();
    const refusal = refusable(fixture);
    sheetWithForm(fixture, 'run', 'correr');
    refusal.refusing = true;
    // Called directly, so an error escaping saveWord would fail the test here. The refusal has to
    // be handled inside and told through the feedback text.
    saveWord(fixture.app);
    const { page } = fixture.app;
    expect(hidden(page.vocabularyFormFields)).toBe(false);
    expect([page.vocabularyWord.value, page.vocabularyMeaning.value]).toEqual(['run', 'correr']);
    expect(page.vocabularyFeedback.textContent).toBe('No se guardó la palabra. El almacenamiento del dispositivo está lleno.');
    expect(page.vocabularyCount.textContent).toBe('0');
    // The raw value is checked because stored() would give an empty list both for a missing key
    // and for a written "[]". Null shows that no write got through.
    expect(fixture.settings.get(vocabularyKey)).toBeNull();

    refusal.refusing = false;
    saveWord(fixture.app);
    expect(page.vocabularyFeedback.textContent).toBe('Palabra guardada.');
    expect(page.vocabularyCount.textContent).toBe('1');
    expect(stored<VocabularyEntry>(fixture, vocabularyKey).map((entry) => entry.word)).toEqual(['run']);
  });

  it('a word deletion that cannot be written is told and leaves the panel and the counter; the next one works', async () => {
    const words: VocabularyEntry[] = [
      { id: 'w1', word: 'apple', meaning: 'manzana', createdAt: 1 },
      { id: 'w2', word: 'pear', meaning: 'pera', createdAt: 2 },
    ];
    const fixture = await reading({ [vocabularyKey]: JSON.stringify(words) });
    const refusal = refusable(fixture);
    openVocabulary(fixture.app);
    const listed = () => Array.from(fixture.app.page.vocabularyList.querySelectorAll('strong'), (name) => name.textContent);
    // Looks the button up at every call, because the list may have been drawn again since the last
    // one. The first button belongs to "apple", so the successful deletion leaves "pear".
    const deleteFirst = () => fixture.app.page.vocabularyList.querySelector<HTMLButtonElement>('.entry-delete')!.click();

    refusal.refusing = true;
    deleteFirst();
    // An error thrown in a click listener does not come out of click(). It would show up in this
    // array, so the empty array proves that the handler dealt with the refusal itself.
    expect(uncaught).toEqual([]);
    expect(fixture.dialogs.alerts).toEqual(['No se eliminó la palabra. El almacenamiento del dispositivo está lleno.']);
    expect(listed()).toEqual(['apple', 'pear']);
    expect(fixture.app.page.vocabularyCount.textContent).toBe('2');
    expect(stored<VocabularyEntry>(fixture, vocabularyKey)).toHaveLength(2);

    refusal.refusing = false;
    deleteFirst();
    expect(listed()).toEqual(['pear']);
    expect(fixture.app.page.vocabularyCount.textContent).toBe('1');
  });

  it('addBookmark ends at the write, telling so: the label stays, nothing listed or counted; the next save works', async () => {
    const fixture = await reading();
    const refusal = refusable(fixture);
    openBookmarks(fixture.app);
    const { page } = fixture.app;
    page.bookmarkLabel.value = 'a phrase';
    refusal.refusing = true;
    addBookmark(fixture.app);
    expect(fixture.dialogs.alerts).toEqual(['No se guardó el marcador. El almacenamiento del dispositivo está lleno.']);
    expect(page.bookmarkLabel.value).toBe('a phrase');
    expect(page.bookmarkCount.textContent).toBe('0');
    expect(page.bookmarksList.querySelectorAll('.bookmark-entry')).toHaveLength(0);
    expect(hidden(page.bookmarksPanel)).toBe(false);

    refusal.refusing = false;
    addBookmark(fixture.app);
    expect(page.bookmarkLabel.value).toBe('');
    expect(page.bookmarkCount.textContent).toBe('1');
    // Fields not named here, such as the id and the creation time made at saving, are passed over,
    // but the list must have exactly one entry. The refused attempt therefore left nothing that
    // was written later.
    expect(stored<Bookmark>(fixture, bookmarksKey)).toMatchObject([{ pairId: 'p1', label: 'a phrase' }]);
  });

  it('a bookmark deletion that cannot be written is told and leaves the list and the counter; the next one works', async () => {
    // The pairId is that of the pair reading() opens, so the mark is listed and counted for the
    // book on screen.
    const marks: Bookmark[] = [{ id: 'b1', pairId: 'p1', label: 'one', cfi: 'cfi:10', page: 2, createdAt: 1 }];
    const fixture = await reading({ [bookmarksKey]: JSON.stringify(marks) });
    const refusal = refusable(fixture);
    openBookmarks(fixture.app);
    refusal.refusing = true;
    // The mark passed in is not the object the app reads back, since the stored list went through
    // JSON. The deletion has to recognise it by its contents, not by identity.
    deleteBookmark(fixture.app, marks[0]!);
    expect(fixture.dialogs.alerts).toEqual(['No se eliminó el marcador. El almacenamiento del dispositivo está lleno.']);
    expect(fixture.app.page.bookmarksList.querySelectorAll('.bookmark-entry')).toHaveLength(1);
    expect(fixture.app.page.bookmarkCount.textContent).toBe('1');

    refusal.refusing = false;
    deleteBookmark(fixture.app, marks[0]!);
    expect(fixture.app.page.bookmarkCount.textContent).toBe('0');
    expect(stored<Bookmark>(fixture, bookmarksKey)).toEqual([]);
  });

  it('position reports and page hide go on without storing, told once; the next report stores again', async () => {
    const fixture = await reading();
    const refusal = refusable(fixture);
    // Taken after the opening and before the refusal, so the later comparison shows that neither
    // the page turn nor the page hide changed what was stored.
    const before = fixture.settings.get(positionKey('p1'));
    fixture.app.page.translationSheet.classList.remove('hidden');
    refusal.refusing = true;
    nextPage(fixture.app);
    await settle();
    // Storing on hide meets the same refusal. It must not throw, and it must not add an alert to
    // the one from the page turn before it.
    storePositionOnHide(fixture.app);
    const { state, page } = fixture.app;
    // What is on screen moves on although storage does not: the state holds the new position, the
    // counter shows page 2 and the open sheet is closed.
    expect(state.currentCfi).toBe('cfi:5');
    expect(page.pagePosition.textContent).toBe('2 / 20');
    expect(hidden(page.translationSheet)).toBe(true);
    expect(fixture.settings.get(positionKey('p1'))).toBe(before);
    // Told at the first refused report, not at every page turn while it lasts.
    nextPage(fixture.app);
    await settle();
    expect(fixture.dialogs.alerts).toEqual(['No se guardó la posición de lectura. El almacenamiento del dispositivo está lleno.']);

    refusal.refusing = false;
    nextPage(fixture.app);
    await settle();
    // Each turn moves five on: cfi:5 and cfi:10 were refused, and the third turn stores cfi:15.
    // The missed positions are not written afterwards; the newest one replaces them.
    expect(fixture.settings.get(positionKey('p1'))).toBe('cfi:15');
    // Once stored again, a new refusal is told again.
    refusal.refusing = true;
    nextPage(fixture.app);
    await settle();
    expect(fixture.dialogs.alerts).toHaveLength(2);
  });

  it.each([
    ['a stored pair', false],
    ['a new pair', true],
  ])('an opening of %s whose lastPairKey write is refused takes the failure path; the next opening works', async (_name, isNew) => {
    const pair = makePair('p1');
    // A new pair starts outside the store and a stored one inside it. The value "before" makes it
    // visible whether the failed opening touched lastPairKey.
    const fixture = testApp({ pairs: isNew ? [] : [pair], settings: { [lastPairKey]: 'before' } });
    const refusal = refusable(fixture);
    refusal.refusing = true;
    // The promise must resolve even though the opening fails: the failure is told by the alert,
    // and a rejection would end the test here.
    await openPair(fixture.app, pair, isNew);

    const { state, page } = fixture.app;
    // The import's failure text, and why: the browser's own text is English, or empty.
    expect(fixture.dialogs.alerts).toEqual(['No se pudieron abrir los EPUB. El almacenamiento del dispositivo está lleno.']);
    expectReaderClosedAfterFailure(fixture);
    expect(fixture.settings.get(lastPairKey)).toBe('before');
    // What happened before the failure stays: a new pair was already stored.
    expect(fixture.store.records.has('p1')).toBe(true);

    refusal.refusing = false;
    // Opened as a stored pair in both rows, because by now the new pair has its record too.
    await openPair(fixture.app, pair, false);
    expect(state.currentPair).toEqual(withoutBooks(pair));
    expect(hidden(page.readerView)).toBe(false);
    expect(fixture.settings.get(lastPairKey)).toBe('p1');
    expect(fixture.dialogs.alerts).toHaveLength(1);
  });

  it('deleting a pair whose bookmarks cannot be rewritten still removes it and rebuilds the library', async () => {
    const pairA = makePair('a');
    const pairB = makePair('b');
    // The mark belongs to the pair being deleted, so the bookmark list has something to lose and
    // its rewrite runs into the refusal.
    const marks: Bookmark[] = [{ id: 'b1', pairId: 'a', label: 'x', cfi: 'cfi:0', page: 1, createdAt: 1 }];
    const fixture = testApp({ pairs: [pairA, pairB], settings: { [bookmarksKey]: JSON.stringify(marks) } });
    const refusal = refusable(fixture);
    await renderLibrary(fixture.app, [pairA, pairB]);
    refusal.refusing = true;
    // Must resolve despite the refused write. The record and the card both have to be gone
    // afterwards, so the refusal may not cut the deletion short.
    await deletePairAfterConfirmation(fixture.app, pairA);
    expect([...fixture.store.records.keys()]).toEqual(['b']);
    expect(fixture.app.page.libraryList.querySelectorAll('.library-card')).toHaveLength(1);
  });
});

describe('lists that cannot be decoded', () => {
  // Each row gets past the check that stops the one before: the first fails in JSON.parse, the
  // second parses to an object instead of a list, and the third is a list in which no entry is a
  // record.
  it.each([
    ['text that is not JSON', '{"word": "run", '],
    ['JSON that is not a list', '{"word":"run","meaning":"correr"}'],
    ['a list of things that are not records', '[null, 3, "run"]'],
  ])('%s: kept for recovery, counters 0, saving works and the text is still there', async (_name, text) => {
    // The same text goes under both keys, so vocabulary and bookmarks are each tested with every
    // kind of damage in one run.
    const fixture = await reading({ [vocabularyKey]: text, [bookmarksKey]: text });
    const { page } = fixture.app;
    expect(fixture.dialogs.alerts).toEqual([]);
    expect(hidden(page.readerView)).toBe(false);
    expect([page.vocabularyCount.textContent, page.bookmarkCount.textContent]).toEqual(['0', '0']);

    openVocabulary(fixture.app);
    expect(page.vocabularyList.textContent).toBe('Todavía no has guardado palabras.');
    sheetWithForm(fixture, 'run', 'correr');
    saveWord(fixture.app);
    openBookmarks(fixture.app);
    expect(page.bookmarksList.textContent).toBe('Este libro todavía no tiene marcadores.');
    // No label is typed first, and the bookmark is still saved and counted.
    addBookmark(fixture.app);

    expect(uncaught).toEqual([]);
    expect([page.vocabularyCount.textContent, page.bookmarkCount.textContent]).toEqual(['1', '1']);
    expect(stored<VocabularyEntry>(fixture, vocabularyKey).map((entry) => entry.word)).toEqual(['run']);
    expect(stored<Bookmark>(fixture, bookmarksKey)).toHaveLength(1);
    // Compared with the exact original text. The saves above have replaced the value under the
    // main key with a valid list, so this copy is where the old text survives.
    expect(fixture.settings.get(recoveryKey(vocabularyKey))).toBe(text);
    expect(fixture.settings.get(recoveryKey(bookmarksKey))).toBe(text);
    // Counting once more gives the same 1, so the number agrees with the list and is not just left
    // over from the save.
    updateCounts(fixture.app);
    expect(page.vocabularyCount.textContent).toBe('1');
  });
});
