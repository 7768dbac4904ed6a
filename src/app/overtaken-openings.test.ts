// Openings overtaken by a newer opening or a close, through the app's own
// close and start-up: the newest request wins and the older changes nothing.
import { describe, expect, it } from 'vitest';
import type { FakeBook, FakeRendering } from '../../test-support/fake-engine.ts';
import { makePair, settle, testApp, type TestApp } from '../../test-support/test-app.ts';
import { openPair } from '../reader/open-pair.ts';
import { lastPairKey, positionKey } from '../storage/keys.ts';
import { withoutBooks } from '../storage/pair-summary.ts';
import { closeReader } from './close-reader.ts';
import { startUp } from './startup.ts';

const hidden = (element: Element) => element.classList.contains('hidden');

/**
 * Narrows the state's rendering to the fake one. It throws when none is open, so a test stops at
 * the missing rendering and not at a later null.
 */
function renderingOf(fixture: TestApp): FakeRendering {
  const rendering = fixture.app.state.rendering;
  if (!rendering) throw new Error('no rendering');
  return rendering as FakeRendering;
}

describe('overtaken openings', () => {
  it('a card’s "Leer" while the last pair reopens at start: the newer pair wins', async () => {
    // One spec serves both books of the pair, so the English and the Spanish book are each held at
    // `ready` and the opening cannot get past that wait until the test releases them.
    const last = makePair('last', { hold: ['ready'] });
    const card = makePair('card');
    const fixture = testApp({ pairs: [last, card] });
    const first = openPair(fixture.app, last, false);
    await settle();
    const second = openPair(fixture.app, card, false);
    // The engine lists books in the order they were made: indexes 0 and 1 belong to `last`.
    // Nothing is awaited since the second call, so the checks below show that a newer opening
    // destroys the older books synchronously, before its own first wait.
    const [lastEnglish, lastSpanish] = fixture.engine.books;
    expect(lastEnglish?.destroyed).toBe(true);
    expect(lastSpanish?.destroyed).toBe(true);
    await second;
    // The earlier books become ready afterwards: nothing more happens for them.
    lastEnglish!.release('ready');
    lastSpanish!.release('ready');
    await first;
    await settle();

    const { state, page } = fixture.app;
    expect(state.currentPair).toEqual(withoutBooks(card));
    expect(state.rendering).not.toBeNull();
    expect((state.rendering as FakeRendering).book.destroyed).toBe(false);
    expect(fixture.settings.get(lastPairKey)).toBe('card');
    // The log holds writes as well as removals: the overtaken opening must neither save a place
    // for its pair nor clear the one it had.
    expect(fixture.events).not.toContain(`set ${positionKey('last')}`);
    expect(fixture.events).not.toContain(`remove ${positionKey('last')}`);
    expect(page.openBooks.textContent).toBe('Guardar pareja y abrir');
    expect(fixture.dialogs.alerts).toEqual([]);
  });

  it('through the real start-up: "Leer" on a card while the last pair still opens', async () => {
    const last = makePair('last', { hold: ['ready'] }, { hold: ['ready'] }, 2);
    const card = makePair('card', {}, {}, 1);
    const fixture = testApp({ pairs: [last, card], settings: { [lastPairKey]: 'last' } });
    // Not awaited here: `startUp` waits for the reopening, which is held at `ready`, so awaiting
    // it before the click would never end.
    const starting = startUp(fixture.app);
    await settle();
    expect(fixture.app.state.currentPair?.id).toBe('last');
    // Index 1 is the button of `card`, listed after `last`; another list order would press the
    // wrong card.
    const read = fixture.app.page.libraryList.querySelectorAll<HTMLButtonElement>('.small-primary')[1]!;
    read.click();
    // The first two books are those the start-up made for `last`. The click may already have added
    // the books of `card`, so the slice keeps the release to the older pair.
    for (const book of fixture.engine.books.slice(0, 2)) book.release('ready');
    await starting;
    await settle();
    expect(fixture.app.state.currentPair?.id).toBe('card');
    expect(fixture.settings.get(lastPairKey)).toBe('card');
    expect(fixture.app.page.pagePosition.textContent).toBe('1 / 10');
    expect(fixture.dialogs.alerts).toEqual([]);
  });

  it('the earlier opening finishing its wait after the newer one began leaves the newer one alone', async () => {
    // The two holds differ on purpose: `a` gets as far as counting its pages, while `b` stops
    // earlier, at its books, and is still opening when the first call returns.
    const pairA = makePair('a', { hold: ['generate'] });
    const pairB = makePair('b', { hold: ['ready'] });
    const fixture = testApp();
    const first = openPair(fixture.app, pairA, false);
    await settle();
    const second = openPair(fixture.app, pairB, false);
    await first; // woken by the teardown, it returns at once
    // The button belongs to the newer opening now. Had the first one restored it on its way out,
    // it could be pressed while `b` is still waiting.
    expect(fixture.app.page.openBooks.textContent).toBe('Abriendo libros…');
    expect(fixture.app.page.openBooks.disabled).toBe(true);
    // Skips the two books of `a`; indexes 2 and 3 are the English and Spanish books of `b`.
    const [, , bEnglish, bSpanish] = fixture.engine.books;
    expect(bEnglish?.destroyed).toBe(false);
    bEnglish!.release('ready');
    bSpanish!.release('ready');
    await second;
    expect(fixture.app.state.currentPair).toEqual(withoutBooks(pairB));
    expect(fixture.app.page.openBooks.textContent).toBe('Guardar pareja y abrir');
  });

  it('a close while the locations are generated: the opening changes nothing afterwards', async () => {
    const pair = makePair('p1', { hold: ['generate'] });
    const fixture = testApp({ pairs: [pair], settings: { [positionKey('p1')]: 'cfi:20' } });
    const opening = openPair(fixture.app, pair, false);
    await settle();
    // The reader is already on screen while the count is held, so the close has a visible view to
    // switch back.
    expect(hidden(fixture.app.page.readerView)).toBe(false);
    const rendering = renderingOf(fixture);
    await closeReader(fixture.app);
    // `generate` is never released in this test: the opening can only end because the close wakes
    // its wait.
    await opening;
    await settle();

    const { state, page } = fixture.app;
    expect(rendering.destroyed).toBe(true);
    // No `display` in the list: the stored place cfi:20 was never asked for, neither before the
    // close nor after it.
    expect(rendering.calls).toEqual(['destroy']);
    expect(state.currentPair).toBeNull();
    expect(hidden(page.setupView)).toBe(false);
    expect(hidden(page.readerView)).toBe(true);
    expect(fixture.settings.get(positionKey('p1'))).toBe('cfi:20');
    expect(fixture.dialogs.alerts).toEqual([]);
    expect(fixture.logged).toEqual([]);
    // Nobody else would give the button back after a close.
    expect(page.openBooks.textContent).toBe('Guardar pareja y abrir');
  });

  it('two imports: the second wins, the first stores nothing after being overtaken', async () => {
    const first = makePair('first', { hold: ['ready'] });
    const second = makePair('second');
    const fixture = testApp();
    const one = openPair(fixture.app, first, true);
    await settle();
    const two = openPair(fixture.app, second, true);
    // The hold on the first import is never released, so this also shows that being overtaken ends
    // its wait. Without that, the test would time out here.
    await Promise.all([one, two]);
    await settle();
    expect([...fixture.store.records.keys()]).toEqual(['second']);
    expect(fixture.settings.get(lastPairKey)).toBe('second');
    expect(fixture.app.state.currentPair).toEqual(withoutBooks(second));
    expect(fixture.dialogs.alerts).toEqual([]);
  });

  it('an overtaken opening whose books then fail shows no alert', async () => {
    const pairA = makePair('a', { hold: ['ready'] });
    const fixture = testApp();
    const first = openPair(fixture.app, pairA, false);
    await settle();
    await closeReader(fixture.app);
    // Releasing with an error makes the wait for `ready` fail. The close has already come, so the
    // error belongs to an opening nobody is waiting to hear about.
    fixture.engine.books[0]!.release('ready', new Error('late failure'));
    await first;
    await settle();
    expect(fixture.dialogs.alerts).toEqual([]);
    expect(fixture.logged).toEqual([]);
  });

  // An opening resumes a few microtasks after each wait ends; an overtaking
  // that lands in between must still stop it. Each step is released, then the
  // newer opening or the close comes after every count of microtasks up to
  // beyond the resumption, so one of them falls into that gap.
  const microtasks = async (count: number) => {
    // Each turn lets the microtasks queued so far run. Awaiting the call itself costs one more
    // turn, so even a count of 0 is not synchronous.
    for (let i = 0; i < count; i++) await Promise.resolve();
  };
  const delays = [0, 1, 2, 3, 4, 5, 6, 7, 8];
  // Takes `unknown` because the state holds books by the app's type, not the fake's. A missing
  // book gives null, which shows up in the comparison instead of throwing.
  const bookName = (book: unknown) => (book as FakeBook | null)?.spec.name ?? null;

  // A promise opened from outside. The executor runs at once, so `open` is assigned before the
  // return, which is what the `!` on its declaration relies on.
  function gate<Value>() {
    let open!: (value: Value) => void;
    const promise = new Promise<Value>((resolve) => (open = resolve));
    return { promise, open };
  }

  it.each(delays)('a newer opening %i microtasks after the store read its pair leaves none of that pair in the state', async (delay) => {
    const older = makePair('older', { name: 'older' });
    const newer = makePair('newer', { name: 'newer' });
    const fixture = testApp({ pairs: [older] });
    const record = fixture.store.records.get('older')!;
    const read = gate<typeof record>();
    // Replaces the store's read with the gate, so the test decides when the record arrives. The
    // real record was taken from the store beforehand.
    fixture.store.readPair = async () => read.promise;
    // Passed without its books, the pair has to be read from the store, which leads the opening to
    // the gate.
    const first = openPair(fixture.app, withoutBooks(older), false);
    await settle();
    read.open(record);
    await microtasks(delay);
    const second = openPair(fixture.app, newer, false);
    await Promise.all([first, second]);
    await settle();

    const { state } = fixture.app;
    expect([bookName(state.englishBook), bookName(state.spanishBook)]).toEqual(['newer', 'newer']);
    const olderBooks = fixture.engine.books.filter((book) => book.spec.name === 'older');
    // An empty list passes too: after a short delay the older opening may be stopped before it has
    // made a book.
    expect(olderBooks.every((book) => book.destroyed)).toBe(true);
    expect(state.currentPair?.id).toBe('newer');
  });

  it.each(delays)('a close %i microtasks after a new pair was stored leaves the reader closed', async (delay) => {
    const pair = makePair('new');
    const fixture = testApp();
    const saved = gate<void>();
    // Bound and kept before the method is replaced, since the replacement below calls it.
    const savePair = fixture.store.savePair.bind(fixture.store);
    // The record is stored first and only the answer is held back: the pair is in the store while
    // the opening still waits to hear of it.
    fixture.store.savePair = async (record) => {
      await savePair(record);
      return saved.promise;
    };
    const opening = openPair(fixture.app, pair, true);
    await settle();
    saved.open();
    await microtasks(delay);
    const closing = closeReader(fixture.app);
    await Promise.all([opening, closing]);
    await settle();

    // However far the opening got before the close, the close has the last word.
    const { page, state } = fixture.app;
    expect(hidden(page.readerView)).toBe(true);
    expect(hidden(page.setupView)).toBe(false);
    expect(state.currentPair).toBeNull();
    expect(state.rendering).toBeNull();
    // Covers books without a rendering as well: the inner check passes on an empty list, so one
    // assertion fits every delay.
    expect(fixture.engine.books.every((book) => book.destroyed && book.renderings.every((rendering) => rendering.destroyed))).toBe(true);
    expect(page.openBooks.textContent).toBe('Guardar pareja y abrir');
    expect(fixture.dialogs.alerts).toEqual([]);
  });

  it.each(delays)('a close %i microtasks after both books became ready: nothing is stored after it, the reader stays closed', async (delay) => {
    const pair = makePair('p1', { hold: ['ready'] });
    const fixture = testApp({ settings: { [lastPairKey]: 'before' } });
    const opening = openPair(fixture.app, pair, true);
    await settle();
    for (const book of fixture.engine.books) book.release('ready');
    await microtasks(delay);
    // A marker in the log of storage events. What the opening wrote before it is allowed, as a
    // late close may find it already past the stores; from the marker on, only the marker itself
    // may remain.
    fixture.events.push('close');
    const closing = closeReader(fixture.app);
    await Promise.all([opening, closing]);
    await settle();

    const { page, state } = fixture.app;
    expect(fixture.events.slice(fixture.events.indexOf('close'))).toEqual(['close']);
    expect(hidden(page.readerView)).toBe(true);
    expect(hidden(page.setupView)).toBe(false);
    expect(state.rendering).toBeNull();
    expect(fixture.dialogs.alerts).toEqual([]);
  });

  it.each(delays)('a close %i microtasks after the pages were counted asks the destroyed rendering for nothing', async (delay) => {
    const pair = makePair('p1', { hold: ['generate'], locations: 30 });
    const fixture = testApp({ pairs: [pair], settings: { [positionKey('p1')]: 'cfi:20' } });
    const opening = openPair(fixture.app, pair, false);
    await settle();
    const rendering = renderingOf(fixture);
    (rendering.book as FakeBook).release('generate');
    await microtasks(delay);
    const closing = closeReader(fixture.app);
    await Promise.all([opening, closing]);
    await settle();

    // The start may have been displayed before the close; nothing after it.
    expect(rendering.calls.at(-1)).toBe('destroy');
    // The close and the woken opening could each try to clean up; the rendering must still be
    // destroyed just once.
    expect(rendering.calls.filter((call) => call === 'destroy')).toHaveLength(1);
    expect(hidden(fixture.app.page.readerView)).toBe(true);
    expect(fixture.dialogs.alerts).toEqual([]);
  });
});
