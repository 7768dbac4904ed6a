/*
 * Checks when a change of the viewer's size leads to a relayout. The tests set a size on the
 * fixture's viewer, call `onWindowResize` and advance a fake clock, since nothing happens until
 * the 400 ms timer fires. They then read the resize calls and abort signals recorded by the fake
 * rendering, along with the last size kept in the state.
 */
import { describe, expect, it } from 'vitest';
import type { FakeRendering } from '../../test-support/fake-engine.ts';
import { makePair, setViewerSize, settle, testApp } from '../../test-support/test-app.ts';
import { openPair } from './open-pair.ts';
import { onWindowResize } from './resize.ts';
import { teardownReader } from './teardown.ts';

async function reading() {
  const fixture = testApp();
  // The size has to be set before opening, so that 300 by 500 is the size later changes are
  // measured against.
  setViewerSize(fixture.app, 300, 500);
  await openPair(fixture.app, makePair('p1'), false);
  await fixture.app.state.rendering!.display('cfi:20');
  const rendering = fixture.app.state.rendering as FakeRendering;
  // Drops what opening and displaying recorded, so that the tests see only their own relayouts.
  // Emptying in place keeps the arrays the fake writes to.
  rendering.calls.length = 0;
  rendering.signals.length = 0;
  return { ...fixture, rendering };
}

describe('resize rule', () => {
  // Each side is compared on its own: 1 px off both is still below the threshold of 2. A zero side
  // returns before the comparison, so even a width change of 100 px is ignored.
  it.each([
    { name: '1 px narrower and 1 px lower: no relayout', width: 299, height: 499, calls: [] as string[] },
    { name: '2 px narrower only: relayout at the current position', width: 298, height: 500, calls: ['resize 298x500 cfi:20'] },
    { name: '2 px higher only', width: 300, height: 502, calls: ['resize 300x502 cfi:20'] },
    { name: 'same size', width: 300, height: 500, calls: [] },
    { name: '0 height: nothing', width: 200, height: 0, calls: [] },
    { name: '0 width: nothing', width: 0, height: 300, calls: [] },
  ])('$name', async ({ width, height, calls }) => {
    const fixture = await reading();
    setViewerSize(fixture.app, width, height);
    onWindowResize(fixture.app);
    fixture.timers.advance(400);
    await settle();
    expect(fixture.rendering.calls).toEqual(calls);
    const relaid = calls.length > 0;
    // A skipped resize must leave the remembered size alone; otherwise a series of 1 px steps
    // would never add up to a relayout.
    expect([fixture.app.state.lastWidth, fixture.app.state.lastHeight]).toEqual(relaid ? [width, height] : [300, 500]);
  });

  it('a burst 100 ms apart becomes one resize 400 ms after the last notification', async () => {
    const fixture = await reading();
    // Notifications come at 0, 100, 200 and 300 ms and the loop ends at 400. Each restarts the
    // timer, so it is due at 700: 299 ms more is too early, and one further millisecond fires it.
    for (const width of [290, 280, 270, 260]) {
      setViewerSize(fixture.app, width, 500);
      onWindowResize(fixture.app);
      fixture.timers.advance(100);
    }
    expect(fixture.rendering.calls).toEqual([]);
    fixture.timers.advance(299);
    expect(fixture.rendering.calls).toEqual([]);
    fixture.timers.advance(1);
    expect(fixture.rendering.calls).toEqual(['resize 260x500 cfi:20']);
    expect(fixture.timers.pending()).toBe(0);
    expect(fixture.app.state.resizeTimer).toBeNull();
  });

  it('before the first report passes no position', async () => {
    const fixture = testApp();
    setViewerSize(fixture.app, 300, 500);
    // Holding "generate" keeps the opening from displaying anything, so `currentCfi` is empty and
    // the resize is given a size without a position.
    const pair = makePair('p1', { hold: ['generate'] });
    const opening = openPair(fixture.app, pair, false);
    await settle();
    setViewerSize(fixture.app, 320, 500);
    onWindowResize(fixture.app);
    fixture.timers.advance(400);
    const rendering = fixture.app.state.rendering as FakeRendering;
    expect(rendering.calls).toEqual(['resize 320x500']);
    // Lets the held opening finish, so that no work is left running after the test.
    fixture.engine.books[0]!.release('generate');
    await opening;
  });

  it('a newer relayout aborts the one still under way, and a teardown aborts the last', async () => {
    const fixture = await reading();
    // Nothing is awaited between the two rounds, so the first relayout has not settled and its
    // controller is still in `state.resizing` when the second aborts it.
    for (const width of [290, 280]) {
      setViewerSize(fixture.app, width, 500);
      onWindowResize(fixture.app);
      fixture.timers.advance(400);
    }
    const [first, second] = fixture.rendering.signals;
    expect(fixture.rendering.calls).toEqual(['resize 290x500 cfi:20', 'resize 280x500 cfi:20']);
    expect([first?.aborted, second?.aborted]).toEqual([true, false]);
    teardownReader(fixture.app);
    expect(second?.aborted).toBe(true);
  });

  it('with no rendering does nothing', () => {
    const fixture = testApp();
    setViewerSize(fixture.app, 100, 100);
    onWindowResize(fixture.app);
    fixture.timers.advance(400);
    // The timer fires, but `fitRendering` returns before recording the size, which stays at its
    // initial zeros.
    expect([fixture.app.state.lastWidth, fixture.app.state.lastHeight]).toEqual([0, 0]);
  });
});
