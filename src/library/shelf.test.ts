// The library as a shelf: what a card shows from its summary, the order of the
// cards, the import form folded behind "Añadir pareja", and the details filled
// in, one pair at a time, for pairs stored before they were kept.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makePair, settle, testApp } from '../../test-support/test-app.ts';
import { sha256Hex } from '../platform/digest.ts';
import type { ListedPair, PairSummary } from '../storage/types.ts';
import { fillDelayMs } from './fill-details.ts';
import { forgetUnfolded, unfoldImportForm } from './import-form.ts';
import { lastReadText, readPercent } from './library-card.ts';
import { deferCovers, renderLibrary, sortForShelf } from './render-library.ts';
import { hide, show } from '../ui/visibility.ts';

/**
 * An hour in milliseconds, the unit of the timestamps used here.
 */
const hour = 3_600_000;
/**
 * 20 May 2026 at 18:00, since months count from zero. It is built from local time, as are the
 * dates compared with it, so "today" and "yesterday" come out the same in whatever time zone the
 * tests run.
 */
const now = new Date(2026, 4, 20, 18, 0).getTime();
/**
 * A listed pair with only the required fields. It has no title, so a card made from it falls back
 * to the file name, `p-en.epub` for the id `p`; `fields` comes last in the spread and overrides
 * the defaults.
 */
const summary = (id: string, fields: Partial<PairSummary> = {}): ListedPair => ({ id, englishName: `${id}-en.epub`, spanishName: `${id}-es.epub`, createdAt: 1, ...fields });

describe('readPercent', () => {
  // What counts is the pages turned, not the page reached: page 151 of 301 is 150 of 300 turns, 50
  // %, and page 2 of 3 is 50 % in the card test below, where 2/3 would give 66. The result is cut,
  // not rounded: 299 of 300 gives 99, so 100 appears on the last page alone. A single-page book
  // has no turns to divide by and still counts as read, while page 0 and a count of 0 both give 0.
  it.each([
    [1, 300, 0],
    [2, 300, 0],
    [151, 301, 50],
    [299, 300, 99],
    [300, 300, 100],
    [1, 1, 100],
    [0, 10, 0],
    [5, 0, 0],
  ])('page %i of %i is %i %%', (page, count, percent) => {
    expect(readPercent(page, count)).toBe(percent);
  });
});

describe('lastReadText', () => {
  // Within the day the wording goes by elapsed time, beyond it by calendar day. 23:30 on the 19th
  // is only 18.5 hours before `now` but already "ayer", and 9:00 on the 16th is 4 days although 4
  // days and 9 hours have passed. The year is named only when it differs from that of `now`.
  it.each([
    [now - 10_000, 'Leído ahora mismo'],
    [now - 25 * 60_000, 'Leído hace 25 min'],
    [now - 5 * hour, 'Leído hoy'],
    [new Date(2026, 4, 19, 23, 30).getTime(), 'Leído ayer'],
    [new Date(2026, 4, 16, 9, 0).getTime(), 'Leído hace 4 días'],
    [new Date(2026, 2, 2, 9, 0).getTime(), 'Leído el 2 de marzo'],
    [new Date(2025, 11, 24, 9, 0).getTime(), 'Leído el 24 de diciembre de 2025'],
  ])('%i', (at, text) => {
    expect(lastReadText(at, now)).toBe(text);
  });
});

describe('sortForShelf', () => {
  it('puts the pair read last first, then the pairs never read, newest import first', () => {
    // Two rows test the edges. Equal `lastReadAt` values of 100 are settled by import time, so
    // `same-time-older` (3) precedes `read-long-ago` (2). A `NaN` time counts as never read, which
    // puts `bad-time` (5) between the unread pairs created at 9 and 1; compared as a number it
    // would leave the order undefined.
    const pairs = [
      summary('old-unread', { createdAt: 1 }),
      summary('read-long-ago', { createdAt: 2, lastReadAt: 100 }),
      summary('new-unread', { createdAt: 9 }),
      summary('read-now', { createdAt: 1, lastReadAt: 900 }),
      summary('same-time-older', { createdAt: 3, lastReadAt: 100 }),
      summary('bad-time', { createdAt: 5, lastReadAt: Number.NaN }),
    ];
    expect(sortForShelf(pairs).map((pair) => pair.id)).toEqual(['read-now', 'same-time-older', 'read-long-ago', 'new-unread', 'bad-time', 'old-unread']);
  });
});

describe('a card from its summary', () => {
  // Undoes the `URL` stub that the nested cover tests install, so that it does not leak into later
  // tests.
  afterEach(() => vi.unstubAllGlobals());

  it('shows title, Spanish title, author, files, progress and when, and says it all in its label', async () => {
    const fixture = testApp();
    // The time comes from the fixture's own clock, which the card reads too, so the age is next to
    // nothing and the wording is "ahora mismo" whatever that clock says.
    const read = summary('rust', {
      englishTitle: 'The Rust Book',
      englishAuthor: 'Steve Klabnik',
      spanishTitle: 'El libro de Rust',
      readPage: 151,
      pageCount: 301,
      lastReadAt: fixture.app.platform.clock.now(),
    });
    await renderLibrary(fixture.app, [read]);
    const card = fixture.app.page.libraryList.firstElementChild!;
    // Matches come in document order, and the progress block is listed before its own children.
    // Its text is theirs run together, hence "50 %Leído ahora mismo" without a space between the
    // two.
    const texts = Array.from(card.querySelectorAll('.library-names > *, .library-progress > *'), (part) => [part.className, part.textContent]);
    expect(texts).toEqual([
      ['library-title', 'The Rust Book'],
      ['library-spanish', 'El libro de Rust'],
      ['library-author', 'Steve Klabnik'],
      ['library-files', 'rust-en.epub · rust-es.epub'],
      ['library-progress', '50 %Leído ahora mismo'],
      ['progress-track', ''],
      ['progress-percent', '50 %'],
      ['progress-when', 'Leído ahora mismo'],
    ]);
    expect(card.querySelector<HTMLElement>('.progress-bar')?.style.width).toBe('50%');
    // The label is one spoken sentence for the whole card. The "when" part follows a comma here
    // and so starts in lower case, unlike the visible text.
    expect(card.getAttribute('aria-label')).toBe(
      'The Rust Book, de Steve Klabnik. En español: El libro de Rust. Archivos rust-en.epub y rust-es.epub. 50 % leído, leído ahora mismo',
    );
    // The typographic cover, made of the title and author, as text.
    expect(card.querySelector('.pair-cover.typographic')?.textContent).toBe('The Rust BookSteve KlabnikEN ↔ ES');
  });

  // Each row gives the stored fields, the visible progress text and the end of the spoken label. A
  // time decides whether the pair counts as started; the page only adds the percentage, so a page
  // without a time still reads "Sin empezar".
  it.each<[string, Partial<PairSummary>, string, string]>([
    ['a time and a page: the share read and when', { readPage: 2, pageCount: 3, lastReadAt: now - 3 * 60_000 }, '50 %Leído hace 3 min', '50 % leído, leído hace 3 min'],
    ['a time without a page (read before pages were kept, or restored from an older copy): when alone', { lastReadAt: now - 3 * 60_000 }, 'Leído hace 3 min', 'Leído hace 3 min'],
    ['a page without a time', { readPage: 2, pageCount: 3 }, 'Sin empezar', 'Sin empezar'],
    ['nothing', {}, 'Sin empezar', 'Sin empezar'],
  ])('of %s', async (_, fields, shown, spoken) => {
    const fixture = testApp();
    // Pins the clock to the `now` that the rows were computed from; otherwise "hace 3 min" would
    // depend on when the test runs.
    vi.spyOn(fixture.app.platform.clock, 'now').mockReturnValue(now);
    await renderLibrary(fixture.app, [summary('p', fields)]);
    const card = fixture.app.page.libraryList.firstElementChild!;
    expect(card.querySelector('.library-progress')?.textContent).toBe(shown);
    // Without a title the label opens with the English file name, and the sentence about the files
    // names it again.
    expect(card.getAttribute('aria-label')).toBe(`p-en.epub. Archivos p-en.epub y p-es.epub. ${spoken}`);
  });

  // The declared language is used only if it has the form of a language tag; anything else falls
  // back to `en`. A `null` means that the attribute is absent, not empty: a file name is not text
  // in a known language.
  it.each<[string, Partial<PairSummary>, string | null]>([
    ['a declared tag', { englishTitle: 'Moby-Dick', englishLanguage: 'en-GB' }, 'en-GB'],
    ['a book that declares Spanish', { englishTitle: 'Niebla', englishLanguage: 'es' }, 'es'],
    ['no declared language: English, the side it stands on', { englishTitle: 'Moby-Dick', englishLanguage: '' }, 'en'],
    ['a declared value that is no tag', { englishTitle: 'Moby-Dick', englishLanguage: 'en" onclick="x' }, 'en'],
    ['no title: the file name has no language', {}, null],
  ])('marks the language of its title for %s', async (_, fields, language) => {
    const fixture = testApp();
    await renderLibrary(fixture.app, [summary('p', fields)]);
    const card = fixture.app.page.libraryList.firstElementChild!;
    // Hyphenation and speech follow the title's language, on the card and on its typographic cover.
    expect(card.querySelector('.library-title')?.getAttribute('lang')).toBe(language);
    // The typographic cover repeats the title in an element of its own, so it needs the same
    // attribute or the two would be hyphenated and read out differently.
    expect(card.querySelector('.cover-title')?.getAttribute('lang')).toBe(language);
  });

  describe('covers, read once the cards are painted', () => {
    // Blobs given an object URL and URLs given back, in order. The tests of this group share both
    // lists, and `shelfWithCover` empties them, also when one test calls it twice.
    const made: Blob[] = [];
    const revoked: string[] = [];
    const cover = (...values: number[]) => ({ bytes: new Uint8Array(values).buffer, mediaType: 'image/webp' });
    const details = { englishTitle: 'C', englishAuthor: '', englishLanguage: 'en', spanishTitle: '', spanishLanguage: 'es', englishDigest: 'e', spanishDigest: 's' };

    /** A library of a pair with a stored cover ('c') and one without ('t'), its cards built. */
    async function shelfWithCover() {
      // Emptied in place rather than replaced, since the tests hold on to these same arrays.
      made.length = 0;
      revoked.length = 0;
      // A subclass keeps `new URL(...)` working while its two static methods are replaced, and
      // leaves the real `URL` untouched. `push` returns the new length, so the first blob is
      // `blob:cover-1`, the second `blob:cover-2`.
      vi.stubGlobal('URL', Object.assign(class extends URL {}, { createObjectURL: (blob: Blob) => `blob:cover-${made.push(blob)}`, revokeObjectURL: (url: string) => void revoked.push(url) }));
      // The last argument is the import time: `c` with 2 is newer than `t` with 1, so its card
      // comes first in every list of classes below.
      const fixture = testApp({ pairs: [makePair('c', {}, {}, 2), makePair('t', {}, {}, 1)] });
      await fixture.store.updateSummary('c', { ...details, cover: cover(1, 2, 3) });
      await fixture.store.updateSummary('t', { ...details, englishTitle: 'T', cover: null });
      await renderLibrary(fixture.app);
      return fixture;
    }
    /** The frame after the cards, then the read. */
    async function coversRead(fixture: ReturnType<typeof testApp>): Promise<void> {
      // The order matters: the covers are asked for from a timer that is set only after a frame.
      // This waits for a real frame, then the fake timer is advanced by nothing to fire what is
      // due, and `settle` lets the read and its follow-up finish.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      fixture.timers.advance(0);
      await settle();
    }
    // One class string for each card, in shelf order: `cover-pending` marks a placeholder,
    // `typographic` the cover made of text, and the bare class an image.
    const coverClasses = (fixture: ReturnType<typeof testApp>) => Array.from(fixture.app.page.libraryList.querySelectorAll('.pair-cover'), (element) => element.className);

    it('paints a placeholder of the cover’s size first, then reads the covers in one go and puts the image in place; its URL goes with the card', async () => {
      const fixture = await shelfWithCover();
      // Before any frame has passed the two cards already differ: the summary says whether a cover
      // is stored, so `t` gets its typographic cover at once and never shows a placeholder.
      expect(coverClasses(fixture)).toEqual(['pair-cover cover-pending', 'pair-cover typographic']);
      expect(fixture.events.filter((event) => event.startsWith('readCovers'))).toEqual([]);
      await coversRead(fixture);
      // Only the pair that has one is asked for.
      expect(fixture.events.filter((event) => event.startsWith('readCovers'))).toEqual(['readCovers c']);
      expect(coverClasses(fixture)).toEqual(['pair-cover', 'pair-cover typographic']);
      const image = fixture.app.page.libraryList.querySelector<HTMLImageElement>('.pair-cover img');
      expect(image?.getAttribute('src')).toBe('blob:cover-1');
      // An empty `alt` marks the image as decorative, because the card's label already says
      // everything.
      expect(image?.alt).toBe('');
      // The blob carries the stored media type and exactly the three stored bytes.
      expect([made[0]?.type, made[0]?.size]).toEqual(['image/webp', 3]);
      // Kept cards keep their image: nothing is read again.
      await renderLibrary(fixture.app);
      await coversRead(fixture);
      expect(fixture.events.filter((event) => event.startsWith('readCovers'))).toHaveLength(1);
      expect(made).toHaveLength(1);
      // Removing the card must revoke its URL, or the browser would keep the blob in memory for as
      // long as the page lives.
      await renderLibrary(fixture.app, []);
      expect(revoked).toEqual(['blob:cover-1']);
    });

    it('a rebuild while the covers are read puts nothing on the cards that went, and reads again for those still waiting', async () => {
      const fixture = await shelfWithCover();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      fixture.timers.advance(0);
      // Gives way one microtask at a time, three at most, and stops as soon as the read is logged.
      // `settle` would go too far here: the answer would have arrived and the covers would be in
      // place before the list is emptied.
      for (let i = 0; i < 3 && fixture.events.every((event) => !event.startsWith('readCovers')); i++) await Promise.resolve();
      // The read is under way: the library is emptied before it answers.
      expect(fixture.events.filter((event) => event.startsWith('readCovers'))).toEqual(['readCovers c']);
      await renderLibrary(fixture.app, []);
      await settle();
      // The late answer finds no cards: no URL is created, so none is left without an owner to
      // revoke it.
      expect(made).toEqual([]);
      expect(fixture.app.page.libraryList.children).toHaveLength(0);
      // Stopped before its frame: a new list reads the covers of its own cards.
      await renderLibrary(fixture.app);
      // Rendered twice before a frame passes. Both renders together must cause one read, so the
      // log below holds two in all: the one abandoned above and this one.
      await renderLibrary(fixture.app);
      await coversRead(fixture);
      expect(fixture.events.filter((event) => event.startsWith('readCovers'))).toEqual(['readCovers c', 'readCovers c']);
      expect(made).toHaveLength(1);
      expect(coverClasses(fixture)).toEqual(['pair-cover', 'pair-cover typographic']);
    });

    it('covers read while a book is open wait for the welcome screen and its next paint; a close reads them again itself', async () => {
      const fixture = await shelfWithCover();
      const { page } = fixture.app;
      // "Leer" pressed before the cards' first frame: the reader hides the welcome screen.
      hide(page.setupView);
      await coversRead(fixture);
      // The read itself goes ahead while the welcome screen is hidden; only putting the images in
      // place is held back.
      expect(fixture.events.filter((event) => event.startsWith('readCovers'))).toEqual(['readCovers c']);
      expect(made).toEqual([]);
      expect(coverClasses(fixture)).toEqual(['pair-cover cover-pending', 'pair-cover typographic']);
      // Shown again without a rebuild (an opening that failed): put after the next paint.
      show(page.setupView);
      // Showing the screen is not enough. `settle` runs without a frame, so the cover is still
      // waiting, and only the frame inside `coversRead` releases it.
      await settle();
      expect(made).toEqual([]);
      await coversRead(fixture);
      expect(made).toHaveLength(1);
      expect(coverClasses(fixture)).toEqual(['pair-cover', 'pair-cover typographic']);

      // Hidden again with a card still waiting; the close stops that wait and its rebuild reads once its cards are painted.
      const again = await shelfWithCover();
      hide(again.app.page.setupView);
      await coversRead(again);
      // Called before the screen is shown, as a close does. It drops the waiting cover, so the
      // frame that follows puts nothing in place although the screen is visible again.
      deferCovers(again.app.page.libraryList);
      show(again.app.page.setupView);
      await coversRead(again);
      expect(made).toEqual([]);
      await renderLibrary(again.app);
      expect(made).toEqual([]);
      await coversRead(again);
      // Two reads: the answer held back at first was dropped, so the rebuild has to ask the store
      // again.
      expect(again.events.filter((event) => event.startsWith('readCovers'))).toEqual(['readCovers c', 'readCovers c']);
      expect(made).toHaveLength(1);
    });

    it('a cover put but not loaded yet when a book opens is taken back at the close, and put again once the rebuilt cards are painted', async () => {
      const fixture = await shelfWithCover();
      await coversRead(fixture);
      const list = fixture.app.page.libraryList;
      const loaded = list.querySelector<HTMLImageElement>('.pair-cover img')!;
      // A loaded image stays as it is.
      let complete = true;
      Object.defineProperty(loaded, 'complete', { get: () => complete });
      deferCovers(list);
      expect(list.querySelector('.pair-cover img')).toBe(loaded);
      expect(revoked).toEqual([]);
      complete = false;
      // Now the image counts as unfinished: its element is removed, its URL revoked and the
      // placeholder put back, so its decoding does not compete with the close.
      deferCovers(list);
      expect(coverClasses(fixture)).toEqual(['pair-cover cover-pending', 'pair-cover typographic']);
      expect(list.querySelector('img')).toBeNull();
      expect(revoked).toEqual(['blob:cover-1']);
      await renderLibrary(fixture.app);
      // The rebuild alone creates no URL; that again waits for the frame after the cards.
      expect(made).toHaveLength(1);
      await coversRead(fixture);
      // The second URL, since the first was revoked and can no longer be loaded.
      expect(list.querySelector('.pair-cover img')?.getAttribute('src')).toBe('blob:cover-2');
      expect(coverClasses(fixture)).toEqual(['pair-cover', 'pair-cover typographic']);
    });

    it('a close whose store cannot be read again keeps its cards and still puts their covers after the paint', async () => {
      const fixture = await shelfWithCover();
      hide(fixture.app.page.setupView);
      await coversRead(fixture);
      deferCovers(fixture.app.page.libraryList);
      show(fixture.app.page.setupView);
      // The next `listPairs` rejects. `renderLibrary` is called without a list, so it depends on
      // that read and has to keep the cards already there when it fails.
      fixture.store.failNext.listPairs = new Error('gone');
      await renderLibrary(fixture.app);
      expect(made).toEqual([]);
      await coversRead(fixture);
      expect(made).toHaveLength(1);
      expect(coverClasses(fixture)).toEqual(['pair-cover', 'pair-cover typographic']);
    });

    // Both changes are made after the cards are built but before the covers are read, when `c`
    // already shows a placeholder on the strength of its summary. Whether the read rejects or
    // answers without that cover, the placeholder must not stay.
    it.each([
      ['the read fails', (fixture: ReturnType<typeof testApp>) => void (fixture.store.failNext.readCovers = new Error('gone'))],
      ['the cover is gone meanwhile', (fixture: ReturnType<typeof testApp>) => void fixture.store.covers.delete('c')],
    ])('the placeholder becomes the typographic cover when %s', async (_, meanwhile) => {
      const fixture = await shelfWithCover();
      meanwhile(fixture);
      await coversRead(fixture);
      expect(coverClasses(fixture)).toEqual(['pair-cover typographic', 'pair-cover typographic']);
      // The first match belongs to the card of `c`, so the text shows that the replacement was
      // made from that pair's own title.
      expect(fixture.app.page.libraryList.querySelector('.cover-title')?.textContent).toBe('C');
      expect(made).toEqual([]);
    });
  });

  it('a title with markup or line breaks stays text on one line', async () => {
    const fixture = testApp();
    await renderLibrary(fixture.app, [summary('h', { englishTitle: '<img src=x onerror=alert(1)>\nDos', englishAuthor: '<b>A</b>' })]);
    const card = fixture.app.page.libraryList.firstElementChild!;
    // Looks for elements, not text: had the title or author been inserted as HTML, an `img` or a
    // `b` would exist in the card. The line break in the title becomes a space.
    expect(card.querySelector('img, b')).toBeNull();
    expect(card.querySelector('.library-title')?.textContent).toBe('<img src=x onerror=alert(1)> Dos');
  });
});

describe('the import form behind "Añadir pareja"', () => {
  // Visibility is read from the class, so no layout or style sheet is needed.
  const hidden = (element: HTMLElement) => element.classList.contains('hidden');

  it('is open on an empty library, folded once it holds pairs, and stays open once unfolded until a pair is imported', async () => {
    const fixture = testApp();
    const { page } = fixture.app;
    await renderLibrary(fixture.app, []);
    // The three values are the form, the button and the divider. With no pairs the form is all
    // there is to offer, so it is open and the button that would unfold it is hidden.
    expect([hidden(page.importSection), hidden(page.addPair), hidden(page.libraryDivider)]).toEqual([false, true, true]);
    await renderLibrary(fixture.app, [summary('a')]);
    expect([hidden(page.importSection), hidden(page.addPair), hidden(page.libraryDivider)]).toEqual([true, false, true]);
    expect(page.addPair.getAttribute('aria-expanded')).toBe('false');
    unfoldImportForm(page);
    // The divider appears only when the form and the cards are both visible, to separate them.
    expect([hidden(page.importSection), hidden(page.addPair), hidden(page.libraryDivider)]).toEqual([false, true, false]);
    expect(page.addPair.getAttribute('aria-expanded')).toBe('true');
    // Unfolding hides the button that was pressed, so focus has to move on or a keyboard user
    // would lose their place; it goes to the first file field.
    expect(page.englishFile.ownerDocument.activeElement).toBe(page.englishFile);
    // A new render with pairs would fold the form by default. That the user unfolded it is
    // remembered across renders, so a half-filled form does not vanish.
    await renderLibrary(fixture.app, [summary('a'), summary('b')]);
    expect(hidden(page.importSection)).toBe(false);
    // Drops that memory, and the next render folds the form again.
    forgetUnfolded(page);
    await renderLibrary(fixture.app, [summary('a'), summary('b')]);
    expect(hidden(page.importSection)).toBe(true);
  });
});

describe('filling the details of pairs stored before they were kept', () => {
  it('fills them a while after the cards are shown, one stored record at a time, and the cards show the titles', async () => {
    // The second pair has the later import time and so stands first, which is why "Beta" precedes
    // "Alpha" below. Their Spanish sides differ on purpose: only `a` has a Spanish title.
    const pairs = [makePair('a', { name: 'a', title: 'Alpha', language: 'en' }, { name: 'a-es', title: 'Alfa' }, 1), makePair('b', { name: 'b', title: 'Beta' }, { name: 'b-es' }, 2)];
    const fixture = testApp({ pairs });
    await renderLibrary(fixture.app);
    // Showing the cards reads no full record, since that would load whole books; the reads begin
    // only after `fillDelayMs`.
    expect(fixture.events.filter((event) => event.startsWith('readPair'))).toEqual([]);
    fixture.timers.advance(fillDelayMs);
    // Both filled: the cards show the titles (the digests are the platform's own, as slow as the machine is busy).
    await vi.waitFor(() =>
      expect(Array.from(fixture.app.page.libraryList.querySelectorAll('.library-title'), (title) => title.textContent)).toEqual(['Beta', 'Alpha']),
    );
    // Each record read once, one after the other, never two together.
    expect(fixture.events.filter((event) => event.startsWith('readPair')).sort()).toEqual(['readPair a', 'readPair b']);
    // Read back from the store, to show that the details were saved and not merely painted on the
    // cards.
    const listed = await fixture.store.listPairs();
    const a = listed.find((pair) => pair.id === 'a')!;
    expect(a).toMatchObject({ englishTitle: 'Alpha', englishLanguage: 'en', spanishTitle: 'Alfa', englishDigest: await sha256Hex(pairs[0]!.englishData), hasCover: false });
    expect(Array.from(fixture.app.page.libraryList.querySelectorAll('.library-title'), (title) => title.textContent)).toEqual(['Beta', 'Alpha']);
    // Each book opened to get at its details must be closed again, or its memory would pile up
    // over a long library.
    expect(fixture.engine.books.every((book) => book.destroyed)).toBe(true);
  });

  it('stops while a pair is open, and a book that does not open keeps its file names and gets its digests', async () => {
    const fixture = testApp({ pairs: [makePair('broken', { failMessage: 'no zip' }, { name: 'es' })] });
    await renderLibrary(fixture.app);
    // An open pair is all the filler looks at here: the delay runs out, and it gives up without
    // reading a record.
    fixture.app.state.currentPair = { id: 'other', englishName: '', spanishName: '', createdAt: 0 };
    fixture.timers.advance(fillDelayMs);
    await settle();
    expect(fixture.events.filter((event) => event.startsWith('readPair'))).toEqual([]);
    fixture.app.state.currentPair = null;
    // Clearing the open pair does not restart anything by itself; this render schedules the
    // filling anew, so the delay has to run out a second time.
    await renderLibrary(fixture.app);
    fixture.timers.advance(fillDelayMs);
    // The digests are the platform's own (off the thread, as slow as the machine is busy): waited for, not counted in turns.
    await vi.waitFor(async () => {
      const [broken] = await fixture.store.listPairs();
      // The title is saved as an empty string, while the digest needs only the file's bytes and so
      // is there even though the book does not open.
      expect(broken).toMatchObject({ englishTitle: '', englishDigest: expect.stringMatching(/^[0-9a-f]{64}$/) });
    });
    // An empty title is treated like a missing one, so the card keeps showing the file name.
    expect(fixture.app.page.libraryList.querySelector('.library-title')?.textContent).toBe('broken-en.epub');
  });
});
