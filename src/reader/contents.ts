// The "Índice" panel and "Volver": a contents entry shows its place and
// closes the panel; after an entry or a followed link, "Volver" shows the page
// the reader came from.
import type { Cfi, NavEntry, NavTarget } from '../platform/epub/types.ts';
import type { App } from '../ui/context.ts';
import { fillList } from '../ui/entry-list.ts';
import { hidePanels, showPanel } from '../ui/panels.ts';
import { hide, show } from '../ui/visibility.ts';
import { contentsMessages, currentEntry, fillContents, flatEntries } from './contents-list.ts';

/** The entry to mark: the one just chosen while the reader has not moved, else by where the shown page is. */
async function markedEntry(app: App, entries: readonly NavEntry[]): Promise<NavEntry | null> {
  const { state } = app;
  const book = state.englishBook;
  if (state.chosenEntry && state.chosenEntry.cfi === state.currentCfi) return state.chosenEntry.entry;
  if (!book || state.currentSection < 0) return null;
  const inSection = flatEntries(entries).filter((entry) => entry.target!.sectionIndex === state.currentSection);
  const pages = new Map<NavEntry, number | null>();
  await Promise.all(
    inSection.map(async (entry) => {
      try {
        const cfi = await book.cfiOfTarget(entry.target!);
        pages.set(entry, Math.max(1, book.locations.locationFromCfi(cfi) + 1));
      } catch {
        pages.set(entry, null);
      }
    }),
  );
  return currentEntry(entries, state.currentSection, state.currentPage, (entry) => pages.get(entry) ?? null);
}

/** A press on open-contents: the panel at once, its list once the book's contents are read. */
export async function openContents(app: App): Promise<void> {
  const { state, page } = app;
  const book = state.englishBook;
  fillList(page.contentsList, [], contentsMessages.loading);
  showPanel(page, page.contentsPanel);
  const entries = book ? await book.navigation() : [];
  const marked = await markedEntry(app, entries);
  // Another book opened meanwhile: its own press fills the list.
  if (state.englishBook !== book) return;
  fillContents(page.contentsList, entries, marked, (entry) => void chooseEntry(app, entry));
  page.contentsList.querySelector<HTMLElement>('[aria-current]')?.scrollIntoView({ block: 'center' });
}

/** Remembers where the reader was, for "Volver". */
export function leftPage(app: App, from: Cfi): void {
  if (!from) return;
  app.state.returnCfi = from;
  show(app.page.returnBack);
}

/** A press on a contents entry: closes the panel and shows the entry's place. Failures show nothing. */
export async function chooseEntry(app: App, entry: NavEntry): Promise<void> {
  const { state, page } = app;
  const { rendering, englishBook: book } = state;
  hidePanels(page);
  if (!rendering || !book || !entry.target) return;
  let cfi: Cfi;
  try {
    cfi = await book.cfiOfTarget(entry.target as NavTarget);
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

/** A press on return-back: the page left last, once. */
export function returnBack({ state, page }: App): void {
  const target = state.returnCfi;
  state.returnCfi = '';
  hide(page.returnBack);
  if (target && state.rendering) state.rendering.display(target).catch(() => {});
}

/** What a teardown forgets: nothing of one book leads back into another. */
export function forgetReturn({ state, page }: App): void {
  state.returnCfi = '';
  state.chosenEntry = null;
  state.currentSection = -1;
  hide(page.returnBack);
}
