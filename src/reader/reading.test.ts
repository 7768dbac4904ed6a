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

const contents = { document, sectionIndex: 0, range: () => null } as Contents;

describe('reading an open pair', () => {
  it('every page turn stores the position, numbers the page and closes the sheet', async () => {
    const t = testApp();
    await openPair(t.app, makePair('p1', { locations: 3 }), false);
    const { page, state } = t.app;
    onSelectionMade(t.app, 'cfi:1', contents);
    expect(page.translateSelection.classList.contains('hidden')).toBe(false);

    nextPage(t.app);
    nextPage(t.app);
    await settle();
    expect(state.currentCfi).toBe('cfi:10');
    expect(t.settings.get(positionKey('p1'))).toBe('cfi:10');
    expect(page.pagePosition.textContent).toBe('2 / 3');
    expect(state.pendingSelection).toBeNull();
    expect(page.translateSelection.classList.contains('hidden')).toBe(true);

    previousPage(t.app);
    await settle();
    expect(page.pagePosition.textContent).toBe('2 / 3');
    previousPage(t.app);
    previousPage(t.app); // at the beginning: nothing moves, the same position is written again
    await settle();
    expect(t.settings.get(positionKey('p1'))).toBe('cfi:0');
    expect(page.pagePosition.textContent).toBe('1 / 3');
  });

  it('a page turn the engine refuses is swallowed; with no rendering nothing happens', async () => {
    const t = testApp();
    nextPage(t.app);
    previousPage(t.app);
    await openPair(t.app, makePair('p1'), false);
    (t.app.state.rendering as FakeRendering).destroyed = true;
    nextPage(t.app);
    await settle();
    expect(t.dialogs.alerts).toEqual([]);
  });

  it('page hide stores the position only once one was reported', async () => {
    const t = testApp();
    const pair = makePair('p1', { hold: ['generate'] });
    const opening = openPair(t.app, pair, false);
    await settle();
    storePositionOnHide(t.app);
    expect(t.events.filter((e) => e.startsWith(`set ${positionKey('p1')}`))).toEqual([]);
    t.engine.books[0]!.release('generate');
    await opening;
    t.settings.remove(positionKey('p1'));
    storePositionOnHide(t.app);
    expect(t.settings.get(positionKey('p1'))).toBe('cfi:0');
  });

  it('teardown releases everything and keeps pair, screens, page numbers and stored values', async () => {
    const t = testApp();
    const pair = makePair('p1', { locations: 4 });
    await openPair(t.app, pair, false);
    const rendering = t.app.state.rendering as FakeRendering;
    t.app.page.viewer.append(document.createElement('iframe'));
    t.app.page.pagePanel.classList.remove('hidden');
    const stored = t.settings.snapshot();
    teardownReader(t.app);
    const { state, page } = t.app;
    expect(rendering.destroyed).toBe(true);
    expect(t.engine.books.every((b) => b.destroyed)).toBe(true);
    expect([state.rendering, state.englishBook, state.spanishBook]).toEqual([null, null, null]);
    expect(page.viewer.childNodes).toHaveLength(0);
    expect(state.currentCfi).toBe('');
    expect(page.pagePanel.classList.contains('hidden')).toBe(true);
    expect(state.currentPair).toEqual(withoutBooks(pair));
    expect(page.readerView.classList.contains('hidden')).toBe(false);
    expect(page.pagePosition.textContent).toBe('1 / 4');
    expect(t.settings.snapshot()).toEqual(stored);
  });

  it('a report from a torn-down rendering writes nothing', async () => {
    const t = testApp();
    await openPair(t.app, makePair('p1'), false);
    const rendering = t.app.state.rendering as FakeRendering;
    await openPair(t.app, makePair('p2'), false);
    rendering.destroyed = false; // pretend the old frame still reports
    await rendering.next();
    expect(t.settings.get(positionKey('p1'))).toBe('cfi:0');
    expect(t.app.state.currentCfi).toBe('cfi:0');
  });
});
