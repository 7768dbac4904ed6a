/*
 * Drives the hiding and showing of the reader's bars on a fake rendering, through taps,
 * selections, page turns, Escape and teardown. Each test starts from one fixture that opens a pair
 * at cfi:20 and swaps the rendering's resize for one that records the size and place asked for.
 * The tests then compare which bars are shown with that list of relayouts, so both an unwanted
 * relayout and a drifting place show up.
 */
import { describe, expect, it } from 'vitest';
import type { FakeRendering } from '../../test-support/fake-engine.ts';
import { makePair, settle, testApp } from '../../test-support/test-app.ts';
import type { Contents } from '../platform/epub/types.ts';
import { isShown } from '../ui/visibility.ts';
import { showPanel } from '../ui/panels.ts';
import { openPair } from './open-pair.ts';
import { dismissFromRequest } from './reader-keys.ts';
import { teardownReader } from './teardown.ts';

const SHOWN_HEIGHT = 600;
const HIDDEN_HEIGHT = 720;

/**
 * A pair open at "cfi:20", with a reading area that grows while the bars are
 * hidden, as the layout does. A relayout for the taller area shows a page
 * that begins one fake page earlier (it holds more), as a real one may.
 */
async function reading() {
  const fixture = testApp();
  const { app } = fixture;
  const barsShown = () => isShown(app.page.readerHeader);
  Object.defineProperty(app.page.viewer, 'clientWidth', { configurable: true, value: 360 });
  // A getter, because the height has to follow the header: read after the header is hidden it
  // gives 720, after it is shown again 600.
  Object.defineProperty(app.page.viewer, 'clientHeight', { configurable: true, get: () => (barsShown() ? SHOWN_HEIGHT : HIDDEN_HEIGHT) });
  await openPair(app, makePair('p1'), false);
  const rendering = app.state.rendering as FakeRendering;
  await rendering.display('cfi:20');
  const relayouts: string[] = [];
  rendering.resize = (width, height, cfi) => {
    relayouts.push(`${width}x${height} ${cfi}`);
    const point = Number(/\d+/.exec(cfi ?? '')?.[0] ?? 0);
    // From cfi:20 the taller area displays cfi:15 and the shorter one cfi:20 itself; the floor of
    // 0 keeps a place near the start from turning negative.
    return rendering.display(`cfi:${height === HIDDEN_HEIGHT ? Math.max(0, point - 5) : point}`);
  };
  // Forgets the calls made while opening, so that a test sees only those its own steps cause.
  rendering.calls.length = 0;
  const tap = async () => {
    rendering.tapMiddle();
    await settle();
  };
  const bars = () => ({ header: isShown(app.page.readerHeader), footer: isShown(app.page.readerFooter) });
  return { ...fixture, rendering, relayouts, tap, bars };
}

const contents = { document, sectionIndex: 0, range: () => null } as unknown as Contents;

describe('a tap in the middle of the page', () => {
  it('hides both bars and lays the page out for the taller area, the next tap shows them again; no page is turned', async () => {
    const { app, rendering, relayouts, tap, bars } = await reading();
    await tap();
    expect(bars()).toEqual({ header: false, footer: false });
    await tap();
    expect(bars()).toEqual({ header: true, footer: true });
    expect(relayouts).toEqual([`360x${HIDDEN_HEIGHT} cfi:20`, `360x${SHOWN_HEIGHT} cfi:20`]);
    expect(rendering.calls.filter((call) => call === 'next' || call === 'prev')).toEqual([]);
    expect(app.state.currentCfi).toBe('cfi:20');
  });

  it('keeps the place it started from over many taps, and takes the new place after a turn', async () => {
    const { app, rendering, relayouts, tap } = await reading();
    // After the first tap the page reports cfi:15, which barsPlace holds beside the cfi:20 it
    // asked for, so the second tap asks for cfi:20 again. Keeping the reported place instead would
    // lose five at every hiding.
    for (let i = 0; i < 4; i++) await tap();
    // Each taller page began earlier (cfi:15), yet every relayout kept cfi:20.
    expect(relayouts.map((r) => r.split(' ')[1])).toEqual(['cfi:20', 'cfi:20', 'cfi:20', 'cfi:20']);
    // The turn makes the current place differ from the one barsPlace saw reported, so the next
    // relayout starts from cfi:25.
    await rendering.next();
    expect(app.state.currentCfi).toBe('cfi:25');
    await tap();
    await tap();
    expect(relayouts.slice(4)).toEqual([`360x${HIDDEN_HEIGHT} cfi:25`, `360x${SHOWN_HEIGHT} cfi:25`]);
  });

  it('closes the translation sheet instead when it is shown, and does nothing under a panel', async () => {
    const { app, relayouts, tap, bars } = await reading();
    app.page.translationSheet.classList.remove('hidden');
    await tap();
    expect([isShown(app.page.translationSheet), bars().header]).toEqual([false, true]);
    showPanel(app.page, app.page.vocabularyPanel);
    await tap();
    expect([isShown(app.page.vocabularyPanel), bars().header]).toEqual([true, true]);
    expect(relayouts).toEqual([]);
  });
});

describe('with the bars hidden', () => {
  it('a selection brings the footer back over the page for its button, without a relayout; its end hides it again', async () => {
    const { app, relayouts, tap, bars } = await reading();
    await tap();
    (app.state.rendering as FakeRendering).select('#a', contents);
    expect(bars()).toEqual({ header: false, footer: true });
    expect(isShown(app.page.translateSelection)).toBe(true);
    await (app.state.rendering as FakeRendering).next();
    expect(bars()).toEqual({ header: false, footer: false });
    // The one relayout is the tap's own; the footer came and went without another.
    expect(relayouts).toHaveLength(1);
  });

  it('Escape shows the bars; a teardown shows them for the next book', async () => {
    const { app, tap, bars } = await reading();
    await tap();
    expect(dismissFromRequest(app)).toBe(true);
    expect(bars()).toEqual({ header: true, footer: true });
    expect(dismissFromRequest(app)).toBe(false);
    await tap();
    teardownReader(app);
    expect(bars()).toEqual({ header: true, footer: true });
    // Showing the bars can store a new place through its relayout, so resetBars clears barsPlace
    // only afterwards.
    expect(app.state.barsPlace).toBeNull();
  });
});
