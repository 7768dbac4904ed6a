// Position reports, paging, page hide and teardown on an open pair.
import { describe, expect, it } from 'vitest';
import type { FakeRendering } from '../../test-support/fake-engine.ts';
import { makePair, settle, testApp } from '../../test-support/test-app.ts';
import type { Contents } from '../platform/epub/types.ts';
import { positionKey } from '../storage/keys.ts';
import { withoutBooks } from '../storage/pair-summary.ts';
import { onSelectionMade } from './lookup.ts';
import { openPair } from './open-pair.ts';
import { storePositionOnHide } from './page-hide.ts';
import { nextPage, previousPage } from './paging.ts';
import { teardownReader } from './teardown.ts';

/**
 * Just enough of the engine's contents for a selection to be reported; its range is always null.
 */
const contents = { document, sectionIndex: 0, range: () => null } as Contents;

describe('reading an open pair', () => {
  // A selection is made first so that the turns have something to clear: every accepted report
  // resets the sheet, which drops the pending selection and hides its button.
  it('every page turn stores the position, numbers the page and closes the sheet', async () => {
    const fixture = testApp();
    await openPair(fixture.app, makePair('p1', { locations: 3 }), false);
    const { page, state } = fixture.app;
    onSelectionMade(fixture.app, 'cfi:1', contents);
    expect(page.translateSelection.classList.contains('hidden')).toBe(false);

    // Two turns make one location here, since the fake engine shows two screen pages per location:
    // from cfi:0 to cfi:10, page 2.
    nextPage(fixture.app);
    nextPage(fixture.app);
    await settle();
    expect(state.currentCfi).toBe('cfi:10');
    expect(fixture.settings.get(positionKey('p1'))).toBe('cfi:10');
    expect(page.pagePosition.textContent).toBe('2 / 3');
    expect(state.pendingSelection).toBeNull();
    expect(page.translateSelection.classList.contains('hidden')).toBe(true);

    // Half a location back still counts as page 2, so the label does not change yet.
    previousPage(fixture.app);
    await settle();
    expect(page.pagePosition.textContent).toBe('2 / 3');
    previousPage(fixture.app);
    previousPage(fixture.app); // at the beginning: nothing moves, the same position is written again
    await settle();
    expect(fixture.settings.get(positionKey('p1'))).toBe('cfi:0');
    expect(page.pagePosition.textContent).toBe('1 / 3');
  });

  // The accessible name must begin with the visible text, so that someone using voice control can
  // say what they see.
  it("the page button's spoken name starts with the label it shows, before the first report and after each", async () => {
    const fixture = testApp();
    const { pagePosition } = fixture.app.page;
    const spoken = () => [pagePosition.textContent, pagePosition.getAttribute('aria-label')];
    // Nothing is open yet, so this pair of texts comes from the page's initial state.
    expect(spoken()).toEqual(['1 / 1', '1 / 1, ir a otra página']);
    await openPair(fixture.app, makePair('p1', { locations: 12 }), false);
    nextPage(fixture.app);
    nextPage(fixture.app);
    await settle();
    expect(spoken()).toEqual(['2 / 12', '2 / 12, ir a otra página']);
  });

  it('a page turn the engine refuses is swallowed; with no rendering nothing happens', async () => {
    const fixture = testApp();
    // No pair is open, so both calls must return without touching a rendering.
    nextPage(fixture.app);
    previousPage(fixture.app);
    await openPair(fixture.app, makePair('p1'), false);
    // Makes the fake engine refuse the next turn. An unhandled rejection would also fail the run,
    // so the refusal has to be caught.
    (fixture.app.state.rendering as FakeRendering).destroyed = true;
    nextPage(fixture.app);
    await settle();
    expect(fixture.dialogs.alerts).toEqual([]);
  });

  it('page hide stores the position only once one was reported', async () => {
    const fixture = testApp();
    // Holding the page count keeps the opening pending, with no position reported yet.
    const pair = makePair('p1', { hold: ['generate'] });
    const opening = openPair(fixture.app, pair, false);
    await settle();
    storePositionOnHide(fixture.app);
    // The event log is checked rather than the stored value, so even a write later undone would
    // show.
    expect(fixture.events.filter((event) => event.startsWith(`set ${positionKey('p1')}`))).toEqual([]);
    fixture.engine.books[0]!.release('generate');
    await opening;
    // Removes what the opening stored; the value found next can only come from the hide.
    fixture.settings.remove(positionKey('p1'));
    storePositionOnHide(fixture.app);
    expect(fixture.settings.get(positionKey('p1'))).toBe('cfi:0');
  });

  it('teardown releases everything and keeps pair, screens, page numbers and stored values', async () => {
    const fixture = testApp();
    const pair = makePair('p1', { locations: 4 });
    await openPair(fixture.app, pair, false);
    const rendering = fixture.app.state.rendering as FakeRendering;
    // Puts a leftover frame in the viewer and opens the page panel, so that teardown has something
    // to remove and to close.
    fixture.app.page.viewer.append(document.createElement('iframe'));
    fixture.app.page.pagePanel.classList.remove('hidden');
    const stored = fixture.settings.snapshot();
    teardownReader(fixture.app);
    const { state, page } = fixture.app;
    expect(rendering.destroyed).toBe(true);
    expect(fixture.engine.books.every((book) => book.destroyed)).toBe(true);
    expect([state.rendering, state.englishBook, state.spanishBook]).toEqual([null, null, null]);
    expect(page.viewer.childNodes).toHaveLength(0);
    // An empty position marks that nothing has been reported, which keeps later refreshes from
    // showing a place.
    expect(state.currentCfi).toBe('');
    expect(page.pagePanel.classList.contains('hidden')).toBe(true);
    // The pair is kept in state without its books, so their data is not held after the reader
    // closes.
    expect(state.currentPair).toEqual(withoutBooks(pair));
    expect(page.readerView.classList.contains('hidden')).toBe(false);
    expect(page.pagePosition.textContent).toBe('1 / 4');
    // Teardown neither writes a last position nor removes one.
    expect(fixture.settings.snapshot()).toEqual(stored);
  });

  it('a report from a torn-down rendering writes nothing', async () => {
    const fixture = testApp();
    await openPair(fixture.app, makePair('p1'), false);
    const rendering = fixture.app.state.rendering as FakeRendering;
    await openPair(fixture.app, makePair('p2'), false);
    // Without this the fake would refuse the turn and the handler's own check would go untested.
    rendering.destroyed = false; // pretend the old frame still reports
    await rendering.next();
    // The old handler still holds p1's key; it stays at cfi:0 because its rendering is no longer
    // the one in state.
    expect(fixture.settings.get(positionKey('p1'))).toBe('cfi:0');
    expect(fixture.app.state.currentCfi).toBe('cfi:0');
  });
});
