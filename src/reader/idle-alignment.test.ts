import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContents, fakeSpanishBook, parseSection, testApp } from '../../test-support/sheet-test-app.ts';
import { forgetParagraphAlignments } from './correspondence/paragraph-alignment.ts';
import { alignSentences } from './correspondence/sentence-alignment.ts';
import { alignSteps } from './alignment/align.ts';
import { alignAround, alignAroundAgain } from './idle-alignment.ts';
import { onSelectionMade, translateSelection } from './lookup.ts';
import { teardownReader } from './teardown.ts';

vi.mock('./alignment/align.ts', async (original) => {
  const actual = await original<typeof import('./alignment/align.ts')>();
  return { ...actual, alignSteps: vi.fn(actual.alignSteps) };
});
vi.mock('./correspondence/sentence-alignment.ts', async (original) => {
  const actual = await original<typeof import('./correspondence/sentence-alignment.ts')>();
  return { ...actual, alignSentences: vi.fn(actual.alignSentences) };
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
  vi.mocked(alignSentences).mockClear();
  vi.restoreAllMocks();
  forgetParagraphAlignments();
  delete (window as Partial<Window>).requestIdleCallback;
  delete (window as Partial<Window>).cancelIdleCallback;
});

/** Lets the work under way reach its next wait (a posted message, a section read). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Lets the work run on through the tasks it gives itself until it waits for an idle period, or ends. */
async function untilIdleWait(): Promise<void> {
  for (let turns = 0; turns < 100 && idle.size === 0; turns++) await settle();
}

/**
 * Gives up to `count` idle periods, one after another, each once the work
 * has come to wait for it, with `room` ms left in each throughout; the number given.
 */
async function idlePeriods(count = 1000, room = 50): Promise<number> {
  let given = 0;
  for (; given < count; given++) {
    await untilIdleWait();
    const [first] = idle;
    if (!first) break;
    idle.delete(first[0]);
    first[1]({ didTimeout: false, timeRemaining: () => room });
  }
  await untilIdleWait();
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

/** A CFI of the page starting at the body's element `step` (2 for the first) of a section. */
const pageAt = (step: number) => `epubcfi(/6/2!/4/${step})`;

/** The English paragraphs whose sentences were aligned, by their first words, in order. */
const sentencesAligned = () => vi.mocked(alignSentences).mock.calls.map(([english]) => english.split(' ').slice(0, 2).join(' '));

describe('alignAround, the paragraphs of the page shown', () => {
  it('aligns their sentences once the section is paired and before the next section, so that a first lookup there aligns none', async () => {
    const { app, lookUp } = openedApp();
    alignAround(app, 0, pageAt(4));
    await idlePeriods();
    // From the page's first paragraph on; the heading before it is on the page before.
    expect(sentencesAligned()).toEqual(['The first', 'The last']);
    const [sentences] = vi.mocked(alignSentences).mock.invocationCallOrder;
    const [shown, next] = vi.mocked(alignSteps).mock.invocationCallOrder;
    expect(shown! < sentences! && sentences! < next!).toBe(true);
    expect(await lookUp('last', 0)).toBe('El último, con 100 dentro.');
    expect(alignSentences).toHaveBeenCalledTimes(2);
  });

  it('leaves to a lookup that comes first its own paragraph, and does not align it again', async () => {
    const { app, lookUp } = openedApp();
    alignAround(app, 0, pageAt(4));
    expect(await lookUp('intro', 0)).toBe('El primer párrafo del capítulo 1.');
    expect(sentencesAligned()).toEqual(['The first']);
    await idlePeriods();
    expect(sentencesAligned()).toEqual(['The first', 'The last']);
  });

  // Twenty paragraphs of about 500 characters: a page holds eight of them.
  const long = (language: string) => Array.from({ length: 20 }, (_, k) => `<p id="p${k}">${language}${k} ${'word and word again. '.repeat(24)}</p>`).join('');

  it.each<[string, number, string[]]>([
    ['a turn to the next page', 8, ['Par8', 'Par9', 'Par10', 'Par11', 'Par12', 'Par13', 'Par14', 'Par15']],
    ['a relayout for a new text size, the page now starting a few paragraphs on', 3, ['Par3', 'Par4', 'Par5', 'Par6', 'Par7', 'Par8', 'Par9', 'Par10']],
  ])('at %s in the section, stops the last page’s and prepares the new page’s, the section paired once', async (_name, first, expected) => {
    const app = testApp();
    app.state.englishBook = fakeSpanishBook([long('Par')]);
    app.state.spanishBook = fakeSpanishBook([long('Par')]);
    alignAround(app, 0, pageAt(2));
    const last = app.state.idleAlignment!.page!.controller;
    alignAround(app, 0, pageAt(2 + 2 * first));
    expect(last.signal.aborted).toBe(true);
    await idlePeriods();
    expect(vi.mocked(alignSentences).mock.calls.map(([english]) => english.split(' ')[0])).toEqual(expected);
    expect(alignSteps).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (app: ReturnType<typeof testApp>) => void]>([
    ['a move to another section', (app) => alignAround(app, 2, pageAt(2))],
    ['a teardown', (app) => teardownReader(app)],
  ])('stops at %s', async (_name, meanwhile) => {
    const { app } = openedApp();
    alignAround(app, 0, pageAt(4));
    await idlePeriods(2);
    const page = app.state.idleAlignment!.page!;
    meanwhile(app);
    expect(page.controller.signal.aborted).toBe(true);
    await page.done;
    expect(sentencesAligned()).toEqual([]);
  });

  it('indexes the section’s blocks by text for the section shown only: a move to another section and a teardown drop them', async () => {
    const { app, lookUp } = openedApp();
    alignAround(app, 0, pageAt(4));
    await idlePeriods();
    expect(app.state.idleAlignment!.texts!.byText.get('The last one, with 100 in it.')).toEqual([2]);
    expect(await lookUp('last', 0)).toBe('El último, con 100 dentro.');
    alignAround(app, 1, pageAt(2));
    expect(app.state.idleAlignment!.texts).toBeNull();
    await idlePeriods();
    expect(app.state.idleAlignment!.texts!.blocks).toHaveLength(3);
    teardownReader(app);
    expect(app.state.idleAlignment).toBeNull();
  });

  it('aligns them again under a new lexicon', async () => {
    const { app } = openedApp();
    app.state.currentSection = 0;
    app.state.currentCfi = pageAt(4);
    alignAround(app, 0, pageAt(4));
    await idlePeriods();
    expect(alignSentences).toHaveBeenCalledTimes(2);
    app.state.lexicon = { translation: () => 0, translationsOf: () => new Map() };
    app.state.sectionPairings.clear();
    alignAroundAgain(app);
    await idlePeriods();
    expect(sentencesAligned()).toEqual(['The first', 'The last', 'The first', 'The last']);
  });
});

describe('alignAround, its pace', () => {
  it('runs its steps one after another while an idle period has room for one, and one a period once it has none', async () => {
    // Every step of the work takes 5 ms here, more than a step may run before the page gets a turn.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 5));
    const periods = async (room: number): Promise<number> => {
      const { app } = openedApp();
      alignAround(app, 1);
      const given = await idlePeriods(1000, room);
      expect([...app.state.sectionPairings.keys()].sort()).toEqual([0, 1, 2]);
      return given;
    };
    const withRoom = await periods(50);
    const without = await periods(0);
    // With room: a period to read each section and one to begin its pairing, which then runs to its end.
    expect(withRoom).toBeLessThanOrEqual(6);
    expect(without).toBeGreaterThan(2 * withRoom);
  });

  it('runs a next step within an idle period as a background task where the browser has a task scheduler', async () => {
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 5));
    const priorities: string[] = [];
    const scheduler = {
      postTask: (task: () => void, { priority }: { priority: string }) => {
        priorities.push(priority);
        return new Promise<void>((resolve) => setTimeout(() => resolve(task()), 0));
      },
    };
    Object.assign(globalThis, { scheduler });
    try {
      const { app } = openedApp();
      alignAround(app, 0);
      await idlePeriods();
      expect([...app.state.sectionPairings.keys()].sort()).toEqual([0, 1]);
      expect(priorities.length).toBeGreaterThan(0);
      expect(new Set(priorities)).toEqual(new Set(['background']));
    } finally {
      delete (globalThis as { scheduler?: unknown }).scheduler;
    }
  });
});
