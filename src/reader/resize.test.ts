import { describe, expect, it } from 'vitest';
import type { FakeRendering } from '../../test-support/fake-engine.ts';
import { makePair, setViewerSize, settle, testApp } from '../../test-support/test-app.ts';
import { openPair } from './open-pair.ts';
import { onWindowResize } from './resize.ts';
import { teardownReader } from './teardown.ts';

async function reading() {
  const t = testApp();
  setViewerSize(t.app, 300, 500);
  await openPair(t.app, makePair('p1'), false);
  await t.app.state.rendering!.display('cfi:20');
  const rendering = t.app.state.rendering as FakeRendering;
  rendering.calls.length = 0;
  rendering.signals.length = 0;
  return { ...t, rendering };
}

describe('resize rule', () => {
  it.each([
    { name: '1 px narrower and 1 px lower: no relayout', width: 299, height: 499, calls: [] as string[] },
    { name: '2 px narrower only: relayout at the current position', width: 298, height: 500, calls: ['resize 298x500 cfi:20'] },
    { name: '2 px higher only', width: 300, height: 502, calls: ['resize 300x502 cfi:20'] },
    { name: 'same size', width: 300, height: 500, calls: [] },
    { name: '0 height: nothing', width: 200, height: 0, calls: [] },
    { name: '0 width: nothing', width: 0, height: 300, calls: [] },
  ])('$name', async ({ width, height, calls }) => {
    const t = await reading();
    setViewerSize(t.app, width, height);
    onWindowResize(t.app);
    t.timers.advance(400);
    await settle();
    expect(t.rendering.calls).toEqual(calls);
    const relaid = calls.length > 0;
    expect([t.app.state.lastWidth, t.app.state.lastHeight]).toEqual(relaid ? [width, height] : [300, 500]);
  });

  it('a burst 100 ms apart becomes one resize 400 ms after the last notification', async () => {
    const t = await reading();
    for (const width of [290, 280, 270, 260]) {
      setViewerSize(t.app, width, 500);
      onWindowResize(t.app);
      t.timers.advance(100);
    }
    expect(t.rendering.calls).toEqual([]);
    t.timers.advance(299);
    expect(t.rendering.calls).toEqual([]);
    t.timers.advance(1);
    expect(t.rendering.calls).toEqual(['resize 260x500 cfi:20']);
    expect(t.timers.pending()).toBe(0);
    expect(t.app.state.resizeTimer).toBeNull();
  });

  it('before the first report passes no position', async () => {
    const t = testApp();
    setViewerSize(t.app, 300, 500);
    const pair = makePair('p1', { hold: ['generate'] });
    const opening = openPair(t.app, pair, false);
    await settle();
    setViewerSize(t.app, 320, 500);
    onWindowResize(t.app);
    t.timers.advance(400);
    const rendering = t.app.state.rendering as FakeRendering;
    expect(rendering.calls).toEqual(['resize 320x500']);
    t.engine.books[0]!.release('generate');
    await opening;
  });

  it('a newer relayout aborts the one still under way, and a teardown aborts the last', async () => {
    const t = await reading();
    for (const width of [290, 280]) {
      setViewerSize(t.app, width, 500);
      onWindowResize(t.app);
      t.timers.advance(400);
    }
    const [first, second] = t.rendering.signals;
    expect(t.rendering.calls).toEqual(['resize 290x500 cfi:20', 'resize 280x500 cfi:20']);
    expect([first?.aborted, second?.aborted]).toEqual([true, false]);
    teardownReader(t.app);
    expect(second?.aborted).toBe(true);
  });

  it('with no rendering does nothing', () => {
    const t = testApp();
    setViewerSize(t.app, 100, 100);
    onWindowResize(t.app);
    t.timers.advance(400);
    expect([t.app.state.lastWidth, t.app.state.lastHeight]).toEqual([0, 0]);
  });
});
