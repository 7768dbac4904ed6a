/*
 * Runs openPair from call to end against the fakes of testApp, then reads what it left in the
 * state, the page, the settings, the store, the alerts and the log. Where an order matters, a test
 * reads the recorded events, or holds a step back and looks at the half-done opening. Such a test
 * starts openPair without awaiting it, lets it run up to the held step, checks, and then releases
 * the step or tears the reader down before awaiting the end. The failure tests set how far an
 * opening gets before it fails, since that decides whether the new pair is already stored and
 * named as the last one.
 */
import { describe, expect, it } from 'vitest';
import type { FakeRendering } from '../../test-support/fake-engine.ts';
import { expectReaderClosedAfterFailure, makePair, settle, testApp, type TestApp } from '../../test-support/test-app.ts';
import { bookmarksKey, lastPairKey, positionKey, unfinishedOpeningKey } from '../storage/keys.ts';
import { withoutBooks } from '../storage/pair-summary.ts';
import type { BookPair } from '../storage/types.ts';
import { genericFailureMessage, mismatchMessage, openPair, readerStyleRules } from './open-pair.ts';
import { nextPage } from './paging.ts';
import { teardownReader } from './teardown.ts';

const hidden = (element: Element) => element.classList.contains('hidden');

/**
 * state.rendering is null until openPair reaches renderTo, so a test that asks too early stops
 * here with a clear message instead of failing on a property of null.
 */
function renderingOf(fixture: TestApp): FakeRendering {
  const rendering = fixture.app.state.rendering;
  if (!rendering) throw new Error('no rendering');
  return rendering as FakeRendering;
}

describe('openPair', () => {
  it('opens a stored pair at its stored position, in the reader, with the page number', async () => {
    const pair = makePair('p1', { locations: 12 });
    const fixture = testApp({ pairs: [pair], settings: { [positionKey('p1')]: 'cfi:37' } });
    await openPair(fixture.app, pair, false);

    const { state, page } = fixture.app;
    // The state holds the pair without its two books, although this pair was handed over with
    // them.
    expect(state.currentPair).toEqual(withoutBooks(pair));
    expect(hidden(page.setupView)).toBe(true);
    expect(hidden(page.readerView)).toBe(false);
    const rendering = renderingOf(fixture);
    expect(rendering.element).toBe(page.viewer);
    expect(rendering.size).toEqual({ width: 360, height: 600 });
    // The same measured size goes to renderTo and into the state, so the two must agree.
    expect([state.lastWidth, state.lastHeight]).toEqual([360, 600]);
    expect(rendering.styleRules).toEqual([readerStyleRules]);
    // A single display, straight at the stored position: the beginning is not shown first.
    expect(rendering.calls).toEqual(['display cfi:37']);
    // The first report stores the page's start, which differs from the stored point.
    expect(state.currentCfi).toBe('cfi:35');
    expect(fixture.settings.get(positionKey('p1'))).toBe('cfi:35');
    expect(fixture.settings.get(lastPairKey)).toBe('p1');
    expect(state.totalPages).toBe(12);
    expect(page.pageTotal.textContent).toBe('12');
    expect(page.pageInput.max).toBe('12');
    expect(page.pagePosition.textContent).toBe('5 / 12');
    // The label is back to its resting words while the button stays disabled, as this test chose
    // no files.
    expect(page.openBooks.textContent).toBe('Guardar pareja y abrir');
    expect(page.openBooks.disabled).toBe(true);
    expect(fixture.dialogs.alerts).toEqual([]);
  });

  it('numbers the pages by 1024 characters of the English book, as page numbers and bookmarks were always numbered', async () => {
    // 10 * 1024 characters at 1024 to a location give 10 pages. The Spanish book has only 3
    // characters, so a count taken from it could not come to 10.
    const pair = makePair('p1', { characters: 10 * 1024 }, { characters: 3 });
    const fixture = testApp({ pairs: [pair] });
    await openPair(fixture.app, pair, false);
    expect(fixture.app.state.totalPages).toBe(10);
    expect(fixture.app.page.pagePosition.textContent).toBe('1 / 10');
  });

  // The indexes given to the fake start at 0 and the numbers told to the reader at 1, so index 2
  // is told as section 3. In the second row all four sections are counted, but only the first
  // three, 2, 4 and 5, are named with their reason; index 6 is left to the count.
  it.each([
    [[2], ['Una sección de este libro no se puede leer y se salta al pasar las páginas. Sección 3: La entrada OEBPS/s2.xhtml del archivo usa una compresión no admitida.']],
    [
      [1, 3, 4, 6],
      [
        '4 secciones de este libro no se pueden leer y se saltan al pasar las páginas. Sección 2: La entrada OEBPS/s1.xhtml del archivo usa una compresión no admitida. Sección 4: La entrada OEBPS/s3.xhtml del archivo usa una compresión no admitida. Sección 5: La entrada OEBPS/s4.xhtml del archivo usa una compresión no admitida.',
      ],
    ],
  ])('sections %j that cannot be read are told once, after the first page, and the reading goes on', async (unreadable, alerts) => {
    const pair = makePair('p1', { sections: 8, unreadable });
    const fixture = testApp({ pairs: [pair] });
    // Where the reader stood at each alert: the page shown, or null before the first.
    const shownAtAlert: (number | null)[] = [];
    // Bound before it is replaced, so that the wrapper can note the page shown and still pass the
    // message on to the fake's own list.
    const alert = fixture.dialogs.alert.bind(fixture.dialogs);
    fixture.dialogs.alert = (message) => {
      shownAtAlert.push(renderingOf(fixture).shown);
      alert(message);
    };
    await openPair(fixture.app, pair, false);
    expect(fixture.dialogs.alerts).toEqual(alerts);
    // One entry means one alert, and 0 instead of null means that the first page was already on
    // screen when it came.
    expect(shownAtAlert).toEqual([0]);
    nextPage(fixture.app);
    nextPage(fixture.app);
    // Lets the page turns finish, so that an alert raised by one of them would be seen by the next
    // check.
    await settle();
    expect(fixture.dialogs.alerts).toEqual(alerts);
    expect(fixture.app.page.readerView.classList.contains('hidden')).toBe(false);
  });

  it('opens a new pair from its own buffers, stores them whole, and counts its pages while it is stored, showing the reader only after', async () => {
    const pair = makePair('new');
    // A separate copy taken before the opening. The engine and the store are handed the pair's own
    // buffer, so comparing that buffer with itself later would not reveal a change made on the
    // way.
    const bytes = new Uint8Array(pair.englishData.slice(0));
    const fixture = testApp();
    let stored!: () => void;
    const save = fixture.store.savePair.bind(fixture.store);
    // Holds the save open: the record reaches the fake store only when stored() is called. That
    // function is assigned when openPair calls savePair, so the test must settle before using it.
    fixture.store.savePair = (record) => new Promise<void>((resolve) => (stored = () => resolve(save(record))));
    const opening = openPair(fixture.app, pair, true);
    await settle();

    const [english, spanish] = fixture.engine.books;
    // No copy: the engine only reads the bytes.
    expect(english?.bytes).toBe(pair.englishData);
    expect(spanish?.bytes).toBe(pair.spanishData);
    // The store is under way: the pages are already counted, the reader not shown.
    expect(english?.locations.length()).toBe(10);
    expect(hidden(fixture.app.page.readerView)).toBe(true);
    // renderTo comes after the awaited save, so no rendering may exist yet, even though the
    // locations are complete.
    expect(fixture.app.state.rendering).toBeNull();
    stored();
    await opening;

    expect(new Uint8Array(fixture.store.records.get('new')!.englishData)).toEqual(bytes);
    expect(hidden(fixture.app.page.readerView)).toBe(false);
    expect(fixture.app.page.pagePosition.textContent).toBe('1 / 10');
  });

  it('opens a stored pair given by its summary: reads that one record, whose buffers go to the engine as read', async () => {
    const pair = makePair('p1', { locations: 12 });
    // The second pair is there to show that opening by summary reads p1 alone and not the whole
    // list.
    const fixture = testApp({ pairs: [pair, makePair('p2')], settings: { [positionKey('p1')]: 'cfi:37' } });
    const [summary] = (await fixture.store.listPairs()).filter((summary) => summary.id === 'p1');
    const read: BookPair[] = [];
    const readPair = fixture.store.readPair.bind(fixture.store);
    // Keeps each record exactly as the store returned it, so that the buffers given to the engine
    // can be compared by identity and not only by content.
    fixture.store.readPair = async (id) => {
      const record = await readPair(id);
      if (record) read.push(record);
      return record;
    };
    await openPair(fixture.app, summary!, false);

    expect(fixture.events.filter((event) => event.startsWith('readPair'))).toEqual(['readPair p1']);
    const [english, spanish] = fixture.engine.books;
    // The record read is the opening's own copy: no second one is made for the engine.
    expect(english?.bytes).toBe(read[0]?.englishData);
    expect(spanish?.bytes).toBe(read[0]?.spanishData);
    expect(new Uint8Array(english!.bytes)).toEqual(new Uint8Array(pair.englishData));
    // The reader keeps the summary, never the books.
    expect(fixture.app.state.currentPair).toBe(summary);
    expect(fixture.app.page.pagePosition.textContent).toBe('5 / 12');
    expect(fixture.dialogs.alerts).toEqual([]);
  });

  // The first row leaves `fail` undefined, so the test empties the store and readPair finds no
  // record, which is told with the generic message. In the second row readPair itself rejects, and
  // the failure's own text is told.
  it.each([
    { name: 'a record deleted since its card was listed', fail: undefined, alert: genericFailureMessage },
    { name: 'a record that cannot be read', fail: new DOMException('The database is locked.', 'UnknownError'), alert: 'The database is locked.' },
  ])('opening by summary fails on $name: alert, welcome screen, lastPairKey kept', async ({ fail, alert }) => {
    const fixture = testApp({ pairs: [makePair('p1')], settings: { [lastPairKey]: 'older' } });
    const [summary] = await fixture.store.listPairs();
    if (fail) fixture.store.failNext.readPair = fail;
    else fixture.store.records.clear();
    await openPair(fixture.app, summary!, false);
    expect(fixture.dialogs.alerts).toEqual([alert]);
    expect(fixture.logged[0]?.[0]).toBe('No se pudieron abrir los EPUB:');
    // The record is read before either book is opened, so a failed read must leave the engine
    // unused.
    expect(fixture.engine.books).toEqual([]);
    // lastPairKey is written only after the books have opened and agreed. In the deleted row the
    // clean-up for p1 runs as well, and must spare a key that names another pair.
    expect(fixture.settings.get(lastPairKey)).toBe('older');
    expectReaderClosedAfterFailure(fixture);
  });

  it('a record found deleted leaves nothing of its pair behind: position, bookmarks, last pair', async () => {
    const bookmarks = [
      { id: 'b1', pairId: 'p1', label: 'x', cfi: 'cfi:0', page: 1, createdAt: 1 },
      { id: 'b2', pairId: 'p2', label: 'y', cfi: 'cfi:0', page: 1, createdAt: 2 },
    ];
    const fixture = testApp({
      pairs: [makePair('p1')],
      // Written by the tab that read it after another tab deleted it.
      settings: { [lastPairKey]: 'p1', [positionKey('p1')]: `cfi:${'9'.repeat(100_000)}`, [bookmarksKey]: JSON.stringify(bookmarks) },
    });
    const [summary] = await fixture.store.listPairs();
    // Emptied only after the summary was taken, which leaves the caller holding a summary whose
    // record is gone.
    fixture.store.records.clear();
    await openPair(fixture.app, summary!, false);
    expect(fixture.dialogs.alerts).toEqual([genericFailureMessage]);
    expect(fixture.settings.get(positionKey('p1'))).toBeNull();
    expect(fixture.settings.get(lastPairKey)).toBeNull();
    // Bookmarks of all pairs share one stored list, so the clean-up has to write it back with the
    // entry of p2 intact.
    expect(JSON.parse(fixture.settings.get(bookmarksKey)!)).toEqual([bookmarks[1]]);
    expectReaderClosedAfterFailure(fixture);
  });

  it('stores a new pair, then removes its position, then names it last, and opens at the beginning', async () => {
    const pair = makePair('new');
    // A position already stands under the new pair's id. Were it not removed, a later opening
    // could start at a place that belongs to other books.
    const fixture = testApp({ settings: { [positionKey('new')]: 'cfi:40' } });
    await openPair(fixture.app, pair, true);
    // The mark of an opening under way comes and goes around these; it is tested on its own.
    const steps = fixture.events.filter((event) => !event.endsWith(unfinishedOpeningKey));
    // The order protects what was there before: a refused save throws before the position is
    // removed or the last pair renamed. Only the first three events are compared, because the
    // first page shown writes a position again afterwards.
    expect(steps.slice(0, 3)).toEqual(['savePair new', `remove ${positionKey('new')}`, `set ${lastPairKey}`]);
    expect(fixture.store.records.get('new')).toBe(pair);
    // A bare `display` is one without a target, so the old cfi:40 was not even tried.
    expect(renderingOf(fixture).calls).toEqual(['display']);
    expect(fixture.settings.get(positionKey('new'))).toBe('cfi:0');
    expect(fixture.app.page.pagePosition.textContent).toBe('1 / 10');
  });

  it('shows the busy label while opening and gives the button back per the chosen files', async () => {
    const pair = makePair('p1', { hold: ['ready'] });
    const fixture = testApp();
    const opening = openPair(fixture.app, pair, false);
    // Checked without settling, because openPair sets the label before its first wait.
    expect(fixture.app.page.openBooks.textContent).toBe('Abriendo libros…');
    expect(fixture.app.page.openBooks.disabled).toBe(true);
    // Both books exist by now: a pair given with its buffers reaches openBook without waiting for
    // anything.
    for (const book of fixture.engine.books) book.release('ready');
    await opening;
    expect(fixture.app.page.openBooks.textContent).toBe('Guardar pareja y abrir');
  });

  it('opens the books and displays under the opening’s signal, which a teardown aborts', async () => {
    const fixture = testApp();
    const opening = openPair(fixture.app, makePair('p1', { hold: ['display'] }), false);
    // Runs the opening up to the held display, so that the rendering and the signal passed to it
    // can be inspected.
    await settle();
    const [english, spanish] = fixture.engine.books;
    const signal = english?.signal;
    expect(signal?.aborted).toBe(false);
    // One signal serves both books and the display, so a single abort reaches all three.
    expect([spanish?.signal, ...renderingOf(fixture).signals]).toEqual([signal, signal]);
    teardownReader(fixture.app);
    expect(signal?.aborted).toBe(true);
    // The held display is never released. This await ends only because the opening's wait gives up
    // on the abort, and an overtaken opening then finishes without an alert.
    await opening;
    expect(fixture.dialogs.alerts).toEqual([]);
  });

  it('shows the reader before measuring the reading area', async () => {
    const pair = makePair('p1');
    const fixture = testApp();
    // Starts as null so that an area never measured fails the test differently from one measured
    // while the reader was hidden.
    let readerShownAtMeasure: boolean | null = null;
    // An own property on this element hides the inherited clientWidth, so the getter runs at the
    // very moment openPair measures and can record which view is visible then.
    Object.defineProperty(fixture.app.page.viewer, 'clientWidth', {
      configurable: true,
      get: () => {
        readerShownAtMeasure = !hidden(fixture.app.page.readerView) && hidden(fixture.app.page.setupView);
        return 320;
      },
    });
    await openPair(fixture.app, pair, false);
    expect(readerShownAtMeasure).toBe(true);
  });

  it('displays nothing before the location list is complete', async () => {
    const pair = makePair('p1', { hold: ['generate'] });
    const fixture = testApp();
    const opening = openPair(fixture.app, pair, false);
    await settle();
    // The rendering already exists and the reader is visible, but display has to wait: page
    // numbers come from the location list, and the first position shown is reported as a page.
    expect(renderingOf(fixture).calls).toEqual([]);
    expect(hidden(fixture.app.page.readerView)).toBe(false);
    // The English book is opened first, so it is books[0], and its locations are the ones counted.
    fixture.engine.books[0]!.release('generate');
    await opening;
    expect(renderingOf(fixture).calls).toEqual(['display']);
  });

  it('falls back to the beginning when the stored position cannot be shown, without a message', async () => {
    const pair = makePair('p1');
    // A position the fake cannot resolve. The pair is opened as not new, since a new one would
    // ignore the stored position and never reach the fallback.
    const fixture = testApp({ settings: { [positionKey('p1')]: 'epubcfi(/6/40!/4/2/1:0)' } });
    await openPair(fixture.app, pair, false);
    expect(renderingOf(fixture).calls).toEqual(['display epubcfi(/6/40!/4/2/1:0)', 'display']);
    // The removal is looked for among the events because the final setting cannot show it: the
    // fallback display has already stored cfi:0 in its place.
    expect(fixture.events).toContain(`remove ${positionKey('p1')}`);
    expect(fixture.settings.get(positionKey('p1'))).toBe('cfi:0');
    expect(fixture.dialogs.alerts).toEqual([]);
    expect(hidden(fixture.app.page.readerView)).toBe(false);
  });

  describe('failure path', () => {
    // The first three rows fail while the books are opened or compared, before anything is saved;
    // the last fails after the save. A rejection value that is no Error has no text to show, so it
    // is told with the generic message.
    it.each([
      {
        name: 'section counts differ',
        english: { sections: 12 },
        spanish: { sections: 13 },
        alert: mismatchMessage,
      },
      { name: 'a book whose ready rejects with an Error', english: { failMessage: 'Not a zip archive' }, spanish: {}, alert: 'Not a zip archive' },
      { name: 'a failure that is no Error', english: {}, spanish: { failValue: 'odd' }, alert: genericFailureMessage },
      { name: 'no linear section', english: { noLinear: true }, spanish: {}, alert: 'No Section Found' },
    ])('$name: alert, log line, welcome screen, nothing of the pair kept', async ({ english, spanish, alert }) => {
      const pair = makePair('p1', english, spanish);
      const fixture = testApp({ settings: { [lastPairKey]: 'older' } });
      await openPair(fixture.app, pair, true);

      expect(fixture.dialogs.alerts).toEqual([alert]);
      // Exactly one log line, so that a failure is not reported a second time on its way out.
      expect(fixture.logged).toHaveLength(1);
      expect(fixture.logged[0]?.[0]).toBe('No se pudieron abrir los EPUB:');
      expectReaderClosedAfterFailure(fixture);
    });

    it('keeps the store and lastPairKey untouched when the books do not agree', async () => {
      const fixture = testApp({ settings: { [lastPairKey]: 'older' } });
      // Passed as new, so that a save would follow if the counts agreed. 12 against 13 sections
      // throws before savePair is called and before lastPairKey is written.
      await openPair(fixture.app, makePair('p1', { sections: 12 }, { sections: 13 }), true);
      expect(fixture.store.records.size).toBe(0);
      expect(fixture.settings.get(lastPairKey)).toBe('older');
    });

    // A full storage adds its sentence whether or not the browser gave a text. The other two rows
    // have nothing readable, an empty message and one of spaces only, so the generic sentence
    // stands alone.
    it.each([
      // IndexedDB's quota failure arrives with an English text, or none at all.
      [new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'No se pudieron abrir los EPUB. El almacenamiento del dispositivo está lleno.'],
      [new DOMException('', 'QuotaExceededError'), 'No se pudieron abrir los EPUB. El almacenamiento del dispositivo está lleno.'],
      [new DOMException('', 'UnknownError'), 'No se pudieron abrir los EPUB.'],
      [new Error('  '), 'No se pudieron abrir los EPUB.'],
    ])('a store failure %s is reported readably and keeps lastPairKey', async (failure, alert) => {
      const fixture = testApp({ settings: { [lastPairKey]: 'older' } });
      // The next save rejects with this value. openPair wraps it in a new Error and keeps the
      // original as its cause.
      fixture.store.failNext.savePair = failure;
      await openPair(fixture.app, makePair('p1'), true);
      expect(fixture.dialogs.alerts).toEqual([alert]);
      expect(fixture.settings.get(lastPairKey)).toBe('older');
    });

    it('a new pair without a linear section stays stored and named last', async () => {
      const fixture = testApp();
      // This failure comes after the save and after lastPairKey is set, and the failure path
      // undoes neither.
      await openPair(fixture.app, makePair('p1', { noLinear: true }), true);
      expect(fixture.dialogs.alerts).toEqual(['No Section Found']);
      expect(fixture.store.records.has('p1')).toBe(true);
      expect(fixture.settings.get(lastPairKey)).toBe('p1');
      // The reader had already been given its place in the viewer, so the teardown has to leave
      // that element empty.
      expect(fixture.app.page.viewer.childNodes).toHaveLength(0);
    });
  });
});
