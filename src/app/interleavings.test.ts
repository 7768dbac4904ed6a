// Openings overtaken under random interleavings. A seeded schedule of opens,
// closes, page turns, hides, bookmark saves and late engine results (readiness,
// locations, displays, released in any order) runs a few hundred steps; every
// write is checked as it happens: never a position or bookmark stored under a
// pair other than the one on screen, never an alert from an overtaken opening.
import { describe, expect, it } from 'vitest';
import type { FakeBook, FakeRendering, HeldStep } from '../../test-support/fake-engine.ts';
import { seededRandom } from '../../test-support/seeded-random.ts';
import { makePair, settle, testApp, type TestApp } from '../../test-support/test-app.ts';
import type { Dialogs, SettingsStorage } from '../platform/ports.ts';
import { addBookmark } from '../reader/bookmarks.ts';
import { openPair } from '../reader/open-pair.ts';
import { storePositionOnHide } from '../reader/page-hide.ts';
import { nextPage, previousPage } from '../reader/paging.ts';
import { bookmarksKey, positionKey } from '../storage/keys.ts';
import type { Bookmark, BookPair } from '../storage/types.ts';
import { closeReader } from './close-reader.ts';

const steps: HeldStep[] = ['ready', 'generate', 'display'];

interface Run {
  fixture: TestApp;
  /** Index of the newest openPair call not followed by a close or its own failure; null when none. */
  latest: number | null;
  openings: number;
  violations: string[];
  log: string[];
}

/** The pair whose books the reader's rendering shows, by the fake book's name. */
function renderedPair(run: Run): string | null {
  const rendering = run.fixture.app.state.rendering as FakeRendering | null;
  return rendering ? (rendering.book.spec.name ?? null) : null;
}

function shownCfi(run: Run): string | null {
  const rendering = run.fixture.app.state.rendering as FakeRendering | null;
  return rendering?.shown == null ? null : `cfi:${rendering.shown}`;
}

/** Settings and dialogs that check each write and alert against what is on screen at that moment. */
function watch(run: Run): void {
  const { app } = run.fixture;
  const inner: SettingsStorage = app.platform.settings;
  const violation = (text: string) => run.violations.push(`${text} (after: ${run.log.slice(-6).join(', ')})`);
  const pairOfPositionKey = (key: string) => (key.startsWith(positionKey('')) ? key.slice(positionKey('').length) : null);
  app.platform.settings = {
    get: (key) => inner.get(key),
    set(key, value) {
      const id = pairOfPositionKey(key);
      if (id !== null) {
        if (app.state.currentPair?.id !== id || renderedPair(run) !== id) violation(`position of ${id} written while ${app.state.currentPair?.id} is open and ${renderedPair(run)} shown`);
        if (value !== shownCfi(run)) violation(`position ${value} of ${id} is not the page shown (${shownCfi(run)})`);
      }
      if (key === bookmarksKey) {
        const before = (JSON.parse(inner.get(key) ?? '[]') as Bookmark[]).length;
        const list = JSON.parse(value) as Bookmark[];
        const added = list.length > before ? list[list.length - 1] : undefined;
        if (added && (added.pairId !== renderedPair(run) || added.cfi !== shownCfi(run))) {
          violation(`bookmark of ${added.pairId} at ${added.cfi} while ${renderedPair(run)} shows ${shownCfi(run)}`);
        }
      }
      inner.set(key, value);
    },
    remove(key) {
      const id = pairOfPositionKey(key);
      if (id !== null && app.state.currentPair?.id !== id) violation(`position of ${id} removed while ${app.state.currentPair?.id} opens`);
      inner.remove(key);
    },
  };
  const dialogs: Dialogs = app.platform.dialogs;
  app.platform.dialogs = {
    confirm: (message) => dialogs.confirm(message),
    alert(message) {
      const opening = Number(/#(\d+)$/.exec(message)?.[1] ?? NaN);
      if (opening !== run.latest) violation(`alert "${message}" while opening #${run.latest} is the newest`);
      run.latest = null;
      dialogs.alert(message);
    },
  };
}

function pick<Item>(rand: () => number, items: readonly Item[]): Item {
  return items[Math.floor(rand() * items.length)]!;
}

/** The opening that made a book: each openPair opens its two books at once, in call order. */
function openingOf(run: Run, book: FakeBook): number {
  return Math.floor(run.fixture.engine.books.indexOf(book) / 2);
}

async function schedule(seed: number, length: number): Promise<Run> {
  const rand = seededRandom(seed);
  const holds = (): HeldStep[] => steps.filter(() => rand() < 0.6);
  const stored: BookPair[] = ['A', 'B', 'C'].map((id) => makePair(id, { name: id, locations: 8, hold: holds() }));
  // B's stored position cannot be displayed: its openings fall back to the beginning.
  const fixture = testApp({ pairs: stored, settings: { [positionKey('A')]: 'cfi:23', [positionKey('B')]: 'nowhere' } });
  const run: Run = { fixture, latest: null, openings: 0, violations: [], log: [] };
  watch(run);
  const pending: Promise<unknown>[] = [];

  const open = (pair: BookPair, isNew: boolean) => {
    run.latest = run.openings++;
    run.log.push(`open ${pair.id}#${run.latest}`);
    pending.push(openPair(fixture.app, pair, isNew));
  };
  const actions: [number, () => void][] = [
    [3, () => open(pick(rand, stored), false)],
    [1, () => {
      const id = `N${run.openings}`;
      open(makePair(id, { name: id, locations: 5, hold: holds() }), true);
    }],
    // A book that cannot be opened; its message names the opening it belongs to.
    [1, () => {
      const id = `F${run.openings}`;
      open(makePair(id, { name: id, failMessage: `unreadable #${run.openings}`, hold: holds() }), false);
    }],
    [2, () => {
      run.latest = null;
      run.log.push('close');
      pending.push(closeReader(fixture.app));
    }],
    [3, () => (run.log.push('next'), nextPage(fixture.app))],
    [2, () => (run.log.push('prev'), previousPage(fixture.app))],
    [1, () => (run.log.push('hide'), storePositionOnHide(fixture.app))],
    [2, () => {
      run.log.push('bookmark');
      fixture.app.page.bookmarkLabel.value = `mark ${run.log.length}`;
      addBookmark(fixture.app);
    }],
    [14, () => {
      const waiting = fixture.engine.books.flatMap((book) => steps.filter((step) => book.waiting(step) > 0).map((step) => [book, step] as const));
      if (waiting.length === 0) return;
      const [book, step] = pick(rand, waiting);
      // Now and then a readiness fails late, as a damaged archive would.
      const failure = step === 'ready' && rand() < 0.15 ? new Error(`late failure #${openingOf(run, book)}`) : undefined;
      run.log.push(`release ${book.spec.name}#${openingOf(run, book)} ${step}${failure ? ' failing' : ''}`);
      book.release(step, failure);
    }],
  ];
  const total = actions.reduce((sum, [weight]) => sum + weight, 0);

  for (let i = 0; i < length; i++) {
    let roll = rand() * total;
    const action = actions.find(([weight]) => (roll -= weight) < 0)?.[1] ?? actions[0]![1];
    action();
    // Let a few, or all, of the pending callbacks run before the next step.
    const turns = Math.floor(rand() * 4);
    for (let k = 0; k < turns; k++) await Promise.resolve();
    if (rand() < 0.3) await settle();
  }
  // Drain: every late result arrives, in book order.
  for (;;) {
    const held = fixture.engine.books.flatMap((book) => steps.filter((step) => book.waiting(step) > 0).map((step) => [book, step] as const));
    if (held.length === 0) break;
    for (const [book, step] of held) book.release(step);
    await settle();
  }
  await Promise.all(pending);
  await settle();
  return run;
}

describe('overtaken openings under random interleavings', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('seed %i: nothing is stored under the wrong pair and no overtaken opening alerts', async (seed) => {
    const run = await schedule(seed, 300);
    expect(run.violations).toEqual([]);

    // The end state is the newest request's, whole.
    const { state, page } = run.fixture.app;
    const alive = run.fixture.engine.books.filter((book) => !book.destroyed);
    expect(page.openBooks.textContent).toBe('Guardar pareja y abrir');
    if (run.latest === null) {
      expect(state.currentPair).toBeNull();
      expect(state.rendering).toBeNull();
      expect(alive).toEqual([]);
      expect(page.setupView.classList.contains('hidden')).toBe(false);
      expect(page.readerView.classList.contains('hidden')).toBe(true);
    } else {
      const rendering = state.rendering as FakeRendering;
      expect(renderedPair(run)).toBe(state.currentPair?.id);
      expect(alive).toHaveLength(2);
      expect(alive).toContain(rendering.book);
      expect(state.currentCfi).toBe(shownCfi(run));
      expect(page.readerView.classList.contains('hidden')).toBe(false);
    }
  });
});
