// Choosing a contents entry and "Volver", including the choice that a
// teardown overtakes while the entry's place is being looked up.
import { describe, expect, it } from 'vitest';
import type { FakeRendering } from '../../test-support/fake-engine.ts';
import { makePair, settle, testApp } from '../../test-support/test-app.ts';
import type { Cfi, NavEntry, NavTarget, TargetPacing } from '../platform/epub/types.ts';
import { chooseEntry, openContents, placeContents, returnBack, sectionsAround } from './contents.ts';
import { openPair } from './open-pair.ts';
import { teardownReader } from './teardown.ts';

/**
 * Both targets lie in section 0, so a section number alone cannot tell which entry a page belongs
 * to; the page has to decide.
 */
const entries: NavEntry[] = [
  { label: 'One', target: { sectionIndex: 0, fragment: '' }, children: [] },
  { label: 'Two', target: { sectionIndex: 0, fragment: 'two' }, children: [] },
];

/** A reader on page "cfi:20" (page 3) whose book has `entries`, each target's CFI given by `cfiOf`. */
async function reading(cfiOf: (target: NavTarget) => Promise<Cfi>) {
  // The pair is opened in full first, because the book whose methods are replaced below exists in
  // the state only from then on.
  const fixture = testApp();
  await openPair(fixture.app, makePair('p1'), false);
  const book = fixture.app.state.englishBook!;
  Object.assign(book, { navigation: () => Promise.resolve(entries), cfiOfTarget: cfiOf });
  // Placed again for these entries, as the opening places the book's own.
  placeContents(fixture.app);
  // Lets the placing started above run as far as it can before the reader moves, so that its work
  // does not mix with the test's own.
  await settle();
  // This becomes the `currentCfi` that a later choice pushes on the back stack, which is why the
  // tests expect "Volver" to name page 3.
  await fixture.app.state.rendering!.display('cfi:20');
  const rendering = fixture.app.state.rendering as FakeRendering;
  // Emptied in place, so that a test sees just the displays it causes itself and not those of the
  // opening.
  rendering.calls.length = 0;
  return { ...fixture, rendering };
}

// jsdom lays nothing out, so it has no scrolling into view.
Element.prototype.scrollIntoView ??= () => {};

describe('contents and Volver', () => {
  it('an entry closes the panel and shows its place; Volver shows the page left, once', async () => {
    // "One" is placed on cfi:0 (page 1) and "Two" on cfi:60 (page 7); the reader starts on cfi:20
    // (page 3), between them.
    const { app, rendering } = await reading((target) => Promise.resolve(target.fragment ? 'cfi:60' : 'cfi:0'));
    await openContents(app);
    expect(app.page.contentsPanel.classList.contains('hidden')).toBe(false);
    app.page.contentsList.querySelectorAll<HTMLButtonElement>('button.contents-entry')[1]!.click();
    await settle();
    expect(app.page.contentsPanel.classList.contains('hidden')).toBe(true);
    expect(rendering.calls).toEqual(['display cfi:60']);
    expect(app.page.returnBack.classList.contains('hidden')).toBe(false);
    // The label is the location index plus one: cfi:20 has index 2, hence page 3.
    expect(app.page.returnBack.textContent).toBe('Volver a la página 3');
    // Marked while the reader stays where the entry led.
    await openContents(app);
    // `markedEntry` prefers the entry just chosen as long as `currentCfi` is still the one its
    // display led to.
    expect(app.page.contentsList.querySelector('[aria-current] .contents-label')?.textContent).toBe('Two');

    returnBack(app);
    await settle();
    expect(rendering.calls).toEqual(['display cfi:60', 'display cfi:20']);
    expect(app.page.returnBack.classList.contains('hidden')).toBe(true);
    // A second press finds the stack empty, so `goBack` returns before it displays anything and
    // the calls stay at two.
    returnBack(app);
    await settle();
    expect(rendering.calls).toHaveLength(2);
  });

  it('Volver goes back through every place left, newest first, naming the page of each', async () => {
    const { app, rendering } = await reading((target) => Promise.resolve(target.fragment ? 'cfi:60' : 'cfi:0'));
    await chooseEntry(app, entries[1]!);
    await chooseEntry(app, entries[0]!);
    // The stack now holds cfi:20 and then cfi:60. The label names the newest, cfi:60, which is
    // page 7.
    expect(app.page.returnBack.textContent).toBe('Volver a la página 7');
    returnBack(app);
    await settle();
    expect(app.page.returnBack.textContent).toBe('Volver a la página 3');
    returnBack(app);
    await settle();
    // The first two displays are the choices, the last two the returns. Going back pushes nothing,
    // otherwise the two newest places would alternate for ever.
    expect(rendering.calls).toEqual(['display cfi:60', 'display cfi:0', 'display cfi:60', 'display cfi:20']);
    expect(app.page.returnBack.classList.contains('hidden')).toBe(true);
  });

  it('places the contents once, with one call for every target, and the panel shows their pages', async () => {
    const fixture = testApp();
    const { app } = fixture;
    // Holding `generate` stops the opening before the pages are counted. The book is there by
    // then, so its methods can be replaced before the placing asks for them.
    const opening = openPair(app, makePair('p1', { hold: ['generate'] }), false);
    await settle();
    const book = app.state.englishBook!;
    const asked: NavTarget[][] = [];
    Object.assign(book, {
      navigation: () => Promise.resolve(entries),
      // `chooseEntry` swallows a failed lookup and shows nothing, so falling back to single
      // lookups would surface as the missing display at the end of this test.
      cfiOfTarget: () => Promise.reject(new Error('asked one by one')),
      cfisOfTargets: (targets: NavTarget[]) => (asked.push(targets), Promise.resolve(['cfi:0', 'cfi:60'])),
    });
    // Nothing is placed before the pages are counted.
    expect(app.state.placingContents).toBeNull();
    fixture.engine.books[0]!.release('generate');
    await opening;
    // `done` never rejects: a failed placing resolves to null, and the expectations below would
    // then miss their pages.
    await app.state.placingContents!.done;
    await openContents(app);
    await openContents(app);
    // One call holding both targets in document order. The second opening of the panel reads
    // `state.contents` instead of asking again.
    expect(asked).toEqual([entries.map((entry) => entry.target)]);
    const pages = Array.from(app.page.contentsList.querySelectorAll('.contents-page'), (page) => page.textContent);
    expect(pages).toEqual([', página 1', ', página 7']);
    // Nothing has been chosen yet, so the mark comes from the section and page shown: page 1 falls
    // in "One", as "Two" begins on page 7.
    expect(app.page.contentsList.querySelector('[aria-current] .contents-label')?.textContent).toBe('One');
    // Chosen from its known place, without asking the book again.
    app.page.contentsList.querySelectorAll<HTMLButtonElement>('.contents-entry')[1]!.click();
    await settle();
    expect((app.state.rendering as FakeRendering).calls).toContain('display cfi:60');
  });

  it('places the contents in idle time, and an Índice opened meanwhile hurries the placing and fills in once placed', async () => {
    // Idle periods that never come: only a hurry lets the placing go on.
    const idleWaits = new Set<number>();
    let next = 1;
    // Records the handle and drops the callback, so a wait for an idle period can end by being
    // cancelled but not by being served.
    window.requestIdleCallback = () => (idleWaits.add(next), next++);
    window.cancelIdleCallback = (handle) => void idleWaits.delete(handle);
    try {
      const fixture = testApp();
      const { app } = fixture;
      const opening = openPair(app, makePair('p1', { hold: ['generate'] }), false);
      await settle();
      let pauses = 0;
      Object.assign(app.state.englishBook!, {
        navigation: () => Promise.resolve(entries),
        // Stands in for an engine that works in three stretches. The count rises after each pause,
        // so it tells how many waits have ended.
        cfisOfTargets: async (_targets: NavTarget[], _signal: AbortSignal, pacing: TargetPacing) => {
          for (let stretch = 0; stretch < 3; stretch++) {
            await pacing.pause!();
            pauses++;
          }
          return ['cfi:0', 'cfi:60'];
        },
      });
      fixture.engine.books[0]!.release('generate');
      await opening;
      await settle();
      // The placing is stuck in its first pause: no stretch has run, although the opening itself
      // is over.
      expect({ pauses, contents: app.state.contents }).toEqual({ pauses: 0, contents: null });
      // The placing's wait, beside those of the idle alignment around the page.
      const waitsBefore = idleWaits.size;
      await openContents(app);
      // `hurry` ends the wait under way, and the two pauses after it are plain tasks that ask for
      // no idle period. All three pass although no idle callback ever ran.
      expect(pauses).toBe(3);
      // One handle fewer: the wait that was woken cancelled its own callback, and the later pauses
      // registered none. The waits of the alignment are left alone.
      expect(idleWaits.size).toBe(waitsBefore - 1);
      const pages = Array.from(app.page.contentsList.querySelectorAll('.contents-page'), (page) => page.textContent);
      expect(pages).toEqual([', página 1', ', página 7']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the idle periods that never come
      // to the tests after this one.
      delete (window as Partial<Window>).requestIdleCallback;
      delete (window as Partial<Window>).cancelIdleCallback;
    }
  });

  it('places the sections around the page shown first, and the chapter line names its chapter from them before the rest are placed', async () => {
    const fixture = testApp();
    const { app } = fixture;
    const opening = openPair(app, makePair('p1', { hold: ['generate'] }), false);
    await settle();
    const around: NavEntry[] = [
      { label: 'Title', target: { sectionIndex: 0, fragment: '' }, children: [] },
      { label: 'Far on', target: { sectionIndex: 9, fragment: '' }, children: [] },
    ];
    // `asked` keeps the sections the placing wants first; `release` ends the stub's second phase,
    // so the test can look at the state between the early places and the full ones.
    let asked: ReadonlySet<number> | undefined;
    let release!: () => void;
    Object.assign(app.state.englishBook!, {
      navigation: () => Promise.resolve(around),
      cfisOfTargets: async (_targets: NavTarget[], _signal: AbortSignal, pacing: TargetPacing) => {
        asked = pacing.first;
        // The early report has a null for "Far on", which therefore gets no place in the early
        // map.
        pacing.onFirst!(['cfi:0', null]);
        await new Promise<void>((resolve) => (release = resolve));
        return ['cfi:0', 'cfi:60'];
      },
    });
    fixture.engine.books[0]!.release('generate');
    await opening;
    await settle();
    expect(app.state.currentSection).toBe(0);
    // The page shown is in section 0, nothing comes before it, and the nearest section with a
    // target after it is 9, however far away that is.
    expect(asked).toEqual(new Set([0, 9]));
    expect(app.state.contents).toBeNull();
    // With `state.contents` still null, the title can come only from the early map, which holds
    // for section 0.
    expect(app.page.chapterTitle.textContent).toBe('Title');
    release();
    await app.state.placingContents!.done;
    // The map is keyed by the entry objects themselves, so the lookup needs the very object that
    // `navigation` returned. Its cfi:60 is page 7.
    expect(app.state.contents!.byEntry.get(around[1]!)?.page).toBe(7);
    expect(app.page.chapterTitle.textContent).toBe('Title');
  });

  it('a choice overtaken by a teardown while its place is looked up displays nothing and offers no Volver', async () => {
    let found!: (cfi: Cfi) => void;
    const { app, rendering } = await reading(() => new Promise((resolve) => (found = resolve)));
    // Not awaited: the choice runs synchronously as far as the lookup, so the teardown below falls
    // while that is pending.
    const choosing = chooseEntry(app, entries[1]!);
    teardownReader(app);
    // The choice resumes here, sees that `state.rendering` is no longer the one it started with,
    // and returns before displaying or pushing a place.
    found('cfi:60');
    await choosing;
    // Filtered to displays, so that other calls a teardown may make on the rendering do not
    // matter.
    expect(rendering.calls.filter((call) => call.startsWith('display'))).toEqual([]);
    expect(app.page.returnBack.classList.contains('hidden')).toBe(true);
    expect(app.state.backStack).toEqual([]);
  });

  it.each([
    { pair: 'a new pair', isNew: true },
    { pair: 'a stored pair', isNew: false },
  ])('an entry chosen while $pair still opens stands: the opening shows nothing over it', async ({ isNew }) => {
    const fixture = testApp();
    const { app } = fixture;
    const opening = openPair(app, makePair('p1', { hold: ['generate'] }), isNew);
    await settle();
    Object.assign(app.state.englishBook!, { navigation: () => Promise.resolve(entries), cfiOfTarget: () => Promise.resolve('cfi:60') });
    // Chosen while the page count is still held, so the opening has its remaining steps ahead of
    // it and could still move the reader.
    await chooseEntry(app, entries[1]!);
    fixture.engine.books[0]!.release('generate');
    await opening;
    const rendering = app.state.rendering as FakeRendering;
    // One display in all: the opening adds none of its own, neither before the choice nor once the
    // count is released.
    expect(rendering.calls).toEqual(['display cfi:60']);
    expect(app.state.currentCfi).toBe('cfi:60');
    expect(app.page.openingProgress.classList.contains('hidden')).toBe(true);
  });

  it('an entry whose place cannot be found moves nothing', async () => {
    const { app, rendering } = await reading(() => Promise.reject(new Error('missing section')));
    // The rejection is caught inside `chooseEntry`, which returns before `leftPage`; awaiting it
    // here must not throw.
    await chooseEntry(app, entries[0]!);
    expect(rendering.calls).toEqual([]);
    expect(app.page.returnBack.classList.contains('hidden')).toBe(true);
  });
});

describe('sectionsAround', () => {
  // Each row gives the sections that hold targets, the section shown and the expected set. In the
  // first row 5 is shown, so 2 is the nearest before (its duplicate changes nothing) and 7 the
  // nearest after, while 0 and 9 are left out. In the last, -1 and the two unset neighbours are
  // all filtered away.
  it.each<[string, number[], number, number[]]>([
    ['its own, and the nearest holding targets on either side', [0, 2, 2, 5, 7, 9], 5, [2, 5, 7]],
    ['the nearest on either side when its own holds none', [1, 4, 8], 6, [4, 6, 8]],
    ['only what follows at the book\'s start', [0, 3, 6], 0, [0, 3]],
    ['only what comes before at its end', [0, 3, 6], 6, [3, 6]],
    ['none when the page shown is not known', [], -1, []],
  ])('%s', (_case, sections, shown, expected) => {
    // Sorted by number, since the default sort compares as text and the order within the set is
    // not part of the contract.
    expect([...sectionsAround(sections, shown)].sort((a, b) => a - b)).toEqual(expected);
  });
});
