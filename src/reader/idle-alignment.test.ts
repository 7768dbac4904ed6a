import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContents, fakeSpanishBook, parseSection, testApp } from '../../test-support/sheet-test-app.ts';
import { alignSteps } from './alignment/align.ts';
import { alignAround, alignAroundAgain } from './idle-alignment.ts';
import { onSelectionMade, translateSelection } from './lookup.ts';
import { teardownReader } from './teardown.ts';

vi.mock('./alignment/align.ts', async (original) => {
  const actual = await original<typeof import('./alignment/align.ts')>();
  return { ...actual, alignSteps: vi.fn(actual.alignSteps) };
});

const english = (n: number) => `<h1>Chapter ${n}</h1><p id="intro">The first paragraph of chapter ${n}.</p><p id="last">The last one, with ${n}00 in it.</p>`;
const spanish = (n: number) => `<h1>Capítulo ${n}</h1><p>El primer párrafo del capítulo ${n}.</p><p>El último, con ${n}00 dentro.</p>`;

/** The page's idle periods, given one at a time by the test. */
let idle: Map<number, IdleRequestCallback>;
beforeEach(() => {
  idle = new Map();
  let next = 1;
  window.requestIdleCallback = (callback) => {
    idle.set(next, callback);
    return next++;
  };
  window.cancelIdleCallback = (handle) => void idle.delete(handle);
});
afterEach(() => {
  vi.mocked(alignSteps).mockClear();
  delete (window as Partial<Window>).requestIdleCallback;
  delete (window as Partial<Window>).cancelIdleCallback;
});

/** Lets the work under way reach its next wait (a posted message, a section read). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Gives up to `count` idle periods, one after another, each once the work has come to wait for it; the number given. */
async function idlePeriods(count = 1000): Promise<number> {
  let given = 0;
  for (; given < count; given++) {
    await settle();
    const [first] = idle;
    if (!first) break;
    idle.delete(first[0]);
    first[1]({ didTimeout: false, timeRemaining: () => 50 });
  }
  await settle();
  return given;
}

/** A pair of three chapters open, as far as the lookup and the idle alignment go. */
function openedApp() {
  const app = testApp();
  app.state.englishBook = fakeSpanishBook([english(1), english(2), english(3)]);
  app.state.spanishBook = fakeSpanishBook([spanish(1), spanish(2), spanish(3)]);
  const lookUp = async (id: string, section: number) => {
    onSelectionMade(app, `#${id}`, fakeContents(parseSection(english(section + 1)), section));
    await translateSelection(app);
    return app.page.translatedText.textContent;
  };
  return { app, lookUp };
}

const kept = (app: ReturnType<typeof testApp>) => [...app.state.sectionPairings.keys()].sort();

describe('alignAround', () => {
  it('reads and aligns nothing before the page is idle, then the section shown and the next', async () => {
    const { app } = openedApp();
    alignAround(app, 0);
    await settle();
    expect(alignSteps).not.toHaveBeenCalled();
    expect(kept(app)).toEqual([]);
    await idlePeriods();
    expect(kept(app)).toEqual([0, 1]);
    expect(alignSteps).toHaveBeenCalledTimes(2);
  });

  it('leaves a first lookup there nothing to align', async () => {
    const { app, lookUp } = openedApp();
    alignAround(app, 1);
    await idlePeriods();
    // The section shown, the next, then the previous.
    expect(kept(app)).toEqual([0, 1, 2]);
    expect(await lookUp('last', 1)).toBe('El último, con 200 dentro.');
    expect(await lookUp('intro', 0)).toBe('El primer párrafo del capítulo 1.');
    expect(alignSteps).toHaveBeenCalledTimes(3);
  });

  it('goes on when the position moves within the same section', async () => {
    const { app } = openedApp();
    alignAround(app, 0);
    const first = app.state.idleAlignment;
    alignAround(app, 0);
    expect(app.state.idleAlignment).toBe(first);
    expect(first!.controller.signal.aborted).toBe(false);
  });

  it('stops for a move to another section and begins around it, keeping nothing half made', async () => {
    const { app } = openedApp();
    alignAround(app, 0);
    // Up to the pairing of section 0 under way, waiting for its next idle period.
    for (let k = 0; k < 20 && !app.state.sectionPairings.has(0); k++) await idlePeriods(1);
    const making = app.state.sectionPairings.get(0)!;
    expect(making).toBeDefined();
    alignAround(app, 2);
    await expect(making).rejects.toThrow();
    await idlePeriods();
    expect(kept(app)).toEqual([1, 2]);
  });

  it('is hurried by a lookup that comes first, which aligns at once without waiting for idle time', async () => {
    const { app, lookUp } = openedApp();
    alignAround(app, 0);
    for (let k = 0; k < 20 && !app.state.sectionPairings.has(0); k++) await idlePeriods(1);
    expect(app.state.sectionPairings.has(0)).toBe(true);
    // No idle period is given from here on: the lookup must not wait for one.
    expect(await lookUp('intro', 0)).toBe('El primer párrafo del capítulo 1.');
    expect(alignSteps).toHaveBeenCalledTimes(1);
    // Joined by a lookup, a move away no longer stops it.
    const joined = app.state.sectionPairings.get(0)!;
    alignAround(app, 2);
    await expect(joined).resolves.toHaveLength(3);
  });

  it('stops at a teardown, keeping nothing', async () => {
    const { app } = openedApp();
    alignAround(app, 0);
    await idlePeriods(2);
    const controller = app.state.idleAlignment!.controller;
    teardownReader(app);
    expect(controller.signal.aborted).toBe(true);
    // Nothing is left waiting for the page to be idle.
    expect(idle.size).toBe(0);
    await idlePeriods();
    expect(kept(app)).toEqual([]);
  });

  it('begins again around the section shown once its pairings were dropped (a new lexicon)', async () => {
    const { app } = openedApp();
    app.state.currentSection = 1;
    alignAround(app, 1);
    await idlePeriods();
    expect(alignSteps).toHaveBeenCalledTimes(3);
    app.state.sectionPairings.clear();
    alignAroundAgain(app);
    await idlePeriods();
    expect(kept(app)).toEqual([0, 1, 2]);
    expect(alignSteps).toHaveBeenCalledTimes(6);
  });
});
