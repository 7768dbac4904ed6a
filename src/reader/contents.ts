// The "Índice" panel and "Volver": the contents are placed on the pages once
// per opening; an entry shows its place and closes the panel; every contents
// entry and followed link leaves a place to go back to, and "Volver" goes
// back through them, newest first, naming the page it returns to.
import type { Book, Cfi, NavEntry, NavTarget } from '../platform/epub/types.ts';
import type { App } from '../ui/context.ts';
import { fillList } from '../ui/entry-list.ts';
import { hidePanels, showPanel } from '../ui/panels.ts';
import type { ContentsMap, ReaderState } from '../ui/state.ts';
import { hide, show } from '../ui/visibility.ts';
import { popPlace, pushPlace } from './back-stack.ts';
import { entryAt, placeEntries } from './contents-map.ts';
import { contentsMessages, fillContents } from './contents-list.ts';
import { idlePace, idleWaitOf } from './idle-pace.ts';
import { clearReadingPlace, showReadingPlace } from './reading-place.ts';

/** Entries with a target, in document order (a heading's children after it). */
function targetedEntries(entries: readonly NavEntry[]): (NavEntry & { target: NavTarget })[] {
  const out: (NavEntry & { target: NavTarget })[] = [];
  const stack: NavEntry[] = [...entries].reverse();
  for (let next = stack.pop(); next; next = stack.pop()) {
    if (next.target) out.push(next as NavEntry & { target: NavTarget });
    for (let i = next.children.length - 1; i >= 0; i--) stack.push(next.children[i]!);
  }
  return out;
}

/**
 * The sections whose targets tell where the page shown in `shown` is: its
 * own, and the nearest before and after it that hold targets (the entry the
 * page is in may begin before it, the next chapter after it).
 */
export function sectionsAround(sections: readonly number[], shown: number): Set<number> {
  let before = -1;
  let after = Infinity;
  for (const index of sections) {
    if (index < shown && index > before) before = index;
    if (index > shown && index < after) after = index;
  }
  return new Set([before, shown, after].filter((index) => index >= 0 && Number.isFinite(index)));
}

/** The contents placed by `cfis` (given in the order of `targeted`): entries without a CFI yet have no place. */
function placedBy(book: Book, entries: readonly NavEntry[], targeted: readonly NavEntry[], cfis: readonly (Cfi | null)[]): ContentsMap {
  const places = new Map<NavEntry, { cfi: Cfi; page: number }>();
  targeted.forEach((entry, at) => {
    const cfi = cfis[at];
    if (cfi) places.set(entry, { cfi, page: Math.max(1, book.locations.locationFromCfi(cfi) + 1) });
  });
  return placeEntries(entries, (entry) => places.get(entry) ?? null);
}

/**
 * Once the location list is complete: finds every entry's place and page
 * number (the engine writes each section's places in one pass, in stretches
 * paced into the page's idle time: turns and the idle alignment of the
 * sections around the page go first), then shows where the reader is. The
 * sections around the page shown come first, so that the chapter line is
 * right early (from a map of those alone, while the reader stays in that
 * section). A reader waiting for it hurries it; a teardown aborts it.
 */
export function placeContents(app: App): void {
  const { state } = app;
  const book = state.englishBook;
  if (!book) return;
  const abort = new AbortController();
  const pace = idlePace(idleWaitOf(app), abort.signal);
  const shown = state.currentSection;
  const done = (async (): Promise<ContentsMap | null> => {
    const entries = await book.navigation();
    const targeted = targetedEntries(entries);
    const targets = targeted.map((entry) => entry.target);
    const cfis = await book.cfisOfTargets(targets, abort.signal, {
      pause: pace.pause,
      first: sectionsAround(targets.map((target) => target.sectionIndex), shown),
      onFirst: (early) => {
        if (abort.signal.aborted || state.placingContents !== placing) return;
        placing.early = { section: shown, map: placedBy(book, entries, targeted, early) };
        showReadingPlace(app);
      },
    });
    return placedBy(book, entries, targeted, cfis);
  })().then(
    (map) => {
      if (abort.signal.aborted) return null;
      state.contents = map;
      showReadingPlace(app);
      return map;
    },
    () => null,
  );
  const placing: NonNullable<ReaderState['placingContents']> = { abort, done, hurry: pace.hurry, early: null };
  state.placingContents = placing;
}

/** The entry to mark: the one just chosen while the reader has not moved, else the one the shown page is in. */
function markedEntry(app: App, map: ContentsMap | null): NavEntry | null {
  const { state } = app;
  if (state.chosenEntry && state.chosenEntry.cfi === state.currentCfi) return state.chosenEntry.entry;
  if (!map || state.currentSection < 0) return null;
  return entryAt(map, state.currentSection, state.currentPage)?.entry ?? null;
}

/** A press on open-contents: the panel at once, its list once the book's contents are read and placed. */
export async function openContents(app: App): Promise<void> {
  const { state, page } = app;
  const book = state.englishBook;
  fillList(page.contentsList, [], contentsMessages.loading);
  showPanel(page, page.contentsPanel);
  // Before the pages are counted the contents have no page numbers yet.
  state.placingContents?.hurry();
  const map = state.contents ?? (state.placingContents ? await state.placingContents.done : null);
  const entries = map?.entries ?? (book ? await book.navigation() : []);
  // Another book opened meanwhile: its own press fills the list.
  if (state.englishBook !== book) return;
  fillContents(page.contentsList, entries, {
    current: markedEntry(app, map),
    pageOf: (entry) => map?.byEntry.get(entry)?.page ?? null,
    onChoose: (entry) => void chooseEntry(app, entry),
  });
  page.contentsList.querySelector<HTMLElement>('[aria-current]')?.scrollIntoView({ block: 'center' });
}

/** The label of return-back: the page it leads to, when the pages are counted. */
function showReturn(app: App): void {
  const { state, page } = app;
  const target = state.backStack[state.backStack.length - 1];
  if (!target) {
    hide(page.returnBack);
    return;
  }
  const locations = state.englishBook?.locations;
  const index = locations && locations.length() > 0 ? locations.locationFromCfi(target) : -1;
  page.returnBack.textContent = index >= 0 ? `Volver a la página ${index + 1}` : 'Volver a la página de antes';
  show(page.returnBack);
}

/** Remembers where the reader was, for "Volver". */
export function leftPage(app: App, from: Cfi): void {
  if (!from) return;
  pushPlace(app.state.backStack, from);
  showReturn(app);
}

/** At every position report: the page "Volver" names may have been counted meanwhile. */
export function refreshReturn(app: App): void {
  if (app.state.backStack.length > 0) showReturn(app);
}

/** A press on a contents entry: closes the panel and shows the entry's place. Failures show nothing. */
export async function chooseEntry(app: App, entry: NavEntry): Promise<void> {
  const { state, page } = app;
  const { rendering, englishBook: book } = state;
  hidePanels(page);
  if (!rendering || !book || !entry.target) return;
  let cfi: Cfi;
  try {
    cfi = state.contents?.byEntry.get(entry)?.cfi ?? (await book.cfiOfTarget(entry.target));
  } catch {
    return;
  }
  if (state.rendering !== rendering) return;
  const from = state.currentCfi;
  try {
    await rendering.display(cfi);
  } catch {
    return;
  }
  if (state.rendering !== rendering) return;
  state.chosenEntry = { entry, cfi: state.currentCfi };
  leftPage(app, from);
}

/** Shows the newest place left and forgets it; false when there is none. */
export function goBack(app: App): boolean {
  const { state } = app;
  const target = popPlace(state.backStack);
  showReturn(app);
  if (!target || !state.rendering) return false;
  state.rendering.display(target).catch(() => {});
  return true;
}

/** A press on return-back. */
export function returnBack(app: App): void {
  goBack(app);
}

/** What a teardown forgets: nothing of one book leads back into another. */
export function forgetReturn(app: App): void {
  const { state, page } = app;
  state.backStack.length = 0;
  state.chosenEntry = null;
  state.currentSection = -1;
  state.placingContents?.abort.abort();
  state.placingContents = null;
  state.contents = null;
  hide(page.returnBack);
  clearReadingPlace(app);
}
