// The library: one card per stored pair, the pair read last first.
import { forgetPair } from '../storage/forget-pair.ts';
import { hasDetails } from '../storage/pair-summary.ts';
import type { Thumbnail } from '../platform/ports.ts';
import type { ListedPair, PairInfo, ReadingProgress } from '../storage/types.ts';
import { displayName } from '../ui/display-name.ts';
import { hide, isShown, show } from '../ui/visibility.ts';
import { showBooksSize } from './backup-save.ts';
import type { LibraryApp } from './context.ts';
import { scheduleDetailsFill } from './fill-details.ts';
import { foldImportForm } from './import-form.ts';
import { cardView, libraryCard, putCover, sameCover, showView, takeBackUnloadedCover, type CardView } from './library-card.ts';

/** The name is shown on one line, without characters that would reorder the question around it. */
export function deleteQuestion(pair: PairInfo): string {
  return `¿Eliminar de la biblioteca “${displayName(pair.englishName)}”? El archivo original no se borrará del teléfono.`;
}

/**
 * A summary's import time as a number to sort by. A summary written by hand
 * or by another version may hold text or nothing there: text that reads as a
 * number counts as that number, anything else as older than every pair, so
 * the comparison stays consistent (NaN would make the order arbitrary).
 */
function importTime(pair: PairInfo): number {
  const value: unknown = pair.createdAt;
  const time = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(time) ? time : -Infinity;
}

/** When the pair was read last; never read (or read before this was kept) counts as older than every reading. */
function readTime(pair: ListedPair): number {
  return typeof pair.lastReadAt === 'number' && Number.isFinite(pair.lastReadAt) ? pair.lastReadAt : -Infinity;
}

/**
 * Last read first, then (for pairs read at the same time or never) newest
 * import first; in place. Array.prototype.sort is stable, so pairs equal in
 * both keep their order.
 */
export function sortForShelf<Pair extends ListedPair>(pairs: Pair[]): Pair[] {
  const keys = new Map(pairs.map((pair) => [pair, [readTime(pair), importTime(pair)] as const]));
  const compare = (a: number, b: number) => (a === b ? 0 : a > b ? -1 : 1);
  return pairs.sort((first, second) => {
    const [firstRead, firstImport] = keys.get(first)!;
    const [secondRead, secondImport] = keys.get(second)!;
    return compare(firstRead, secondRead) || compare(firstImport, secondImport);
  });
}

/** One card as built: what it shows (its key), the element, its cover's URL once its image is in place. */
interface ShownCard {
  key: string;
  id: string;
  /** The pair as the card shows it: its place on the shelf is sorted by it. */
  pair: ListedPair;
  view: CardView;
  card: HTMLElement;
  /** Whether the card shows a placeholder until its cover is read. */
  pending: boolean;
  url: string | null;
}

/** The cards a list shows, as last built, and for whose app. */
const shownCards = new WeakMap<HTMLElement, { app: LibraryApp; cards: readonly ShownCard[] }>();

/** What a card shows or acts on: a pair whose key is unchanged keeps its card. */
function cardKey(pair: ListedPair, view: CardView): string {
  return JSON.stringify([pair.id, pair.englishName, pair.spanishName, pair.createdAt, view, pair.hasCover === true]);
}

/** The cover read under way for a list, stopped by the list's next rebuild. */
const coverReads = new WeakMap<HTMLElement, AbortController>();

/** Stops the list's cover read, if one is waiting or under way: what it reads is not put in place. */
export function stopCoverRead(shelf: HTMLElement): void {
  coverReads.get(shelf)?.abort();
  coverReads.delete(shelf);
}

/**
 * Before the cards are shown again after a book (a close): stops the cover
 * read under way and takes back the cover images that have not loaded yet
 * (put just before the book opened), so that no image loads in the frames of
 * the close; the rebuild that follows reads them once its cards are painted.
 */
export function deferCovers(shelf: HTMLElement): void {
  stopCoverRead(shelf);
  for (const card of shownCards.get(shelf)?.cards ?? []) {
    if (!card.url || !takeBackUnloadedCover(card.card)) continue;
    URL.revokeObjectURL(card.url);
    card.url = null;
    card.pending = true;
  }
}

/** Resolves after the page's next paint (at once where the page paints no frames), unless aborted first. */
function afterPaint(app: LibraryApp, view: Window | null, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const later = () => {
      if (!signal.aborted) app.platform.timers.setTimeout(resolve, 0);
    };
    if (view && typeof view.requestAnimationFrame === 'function') view.requestAnimationFrame(later);
    else later();
  });
}

/** Resolves once `element` is shown (its class changes are watched), or at once when it is; never, if aborted first. */
function untilShown(element: HTMLElement, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (isShown(element)) return resolve();
    const observer = new MutationObserver(() => {
      if (!isShown(element)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(element, { attributes: true, attributeFilter: ['class'] });
    signal.addEventListener('abort', () => observer.disconnect(), { once: true });
  });
}

/**
 * Once the cards are painted, reads the covers of those with a placeholder,
 * in one transaction, and puts each in place; a rebuild or stopCoverRead
 * meanwhile stops it (nothing is put, no URL made). Covers read while the
 * welcome screen is hidden are put once it is shown and painted. A failed
 * read leaves the typographic covers.
 */
async function readCovers(app: LibraryApp, shelf: HTMLElement, pending: ShownCard[]): Promise<void> {
  stopCoverRead(shelf);
  if (pending.length === 0) return;
  const controller = new AbortController();
  coverReads.set(shelf, controller);
  const { signal } = controller;
  await afterPaint(app, shelf.ownerDocument.defaultView, signal);
  if (signal.aborted) return;
  let covers: Map<string, Thumbnail>;
  try {
    covers = await app.platform.pairs.readCovers(pending.map((card) => card.id));
  } catch {
    covers = new Map();
  }
  if (signal.aborted) return;
  // A book opened meanwhile: images put now would all load when the cards are
  // shown again, in the middle of that frame's work. They wait for the
  // welcome screen and its next paint (a close stops this wait: its rebuild
  // reads the covers itself once its cards are painted).
  if (!isShown(app.page.setupView)) {
    await untilShown(app.page.setupView, signal);
    await afterPaint(app, shelf.ownerDocument.defaultView, signal);
    if (signal.aborted) return;
  }
  coverReads.delete(shelf);
  for (const card of pending) {
    card.url = putCover(card.card, covers.get(card.id), card.view);
    card.pending = false;
  }
}

/**
 * Puts the cards in the list in this order, in one go: only a card that is
 * new or out of its place is (re)inserted, so that the kept ones keep their
 * layout, their decoded covers and their focus. After the loop the first
 * cards are exactly these; whatever follows them is a card no longer listed.
 */
function placeCards(shelf: HTMLElement, cards: readonly ShownCard[]): void {
  cards.forEach((card, i) => {
    const at = shelf.children[i];
    if (at !== card.card) shelf.insertBefore(card.card, at ?? null);
  });
  while (shelf.children.length > cards.length) shelf.lastElementChild!.remove();
}

/**
 * Shows on the cards what a reader has just seen of one pair, from what it
 * holds and without reading the store: the pair's card takes its new
 * progress and time (in place, as the same node with its cover) and its
 * place on the shelf, last read first; every other card stays as it is.
 * Returns whether the list shows a card of the pair (built for this app):
 * when not (a pair just imported), nothing changes and only a rebuild from
 * the store can show it. A rebuild that reads the store afterwards
 * (renderLibrary) keeps these cards where the store agrees and wins where it
 * does not, as the rebuild that obtained its list last.
 */
export function showReadProgress(app: LibraryApp, pairId: string, progress: ReadingProgress | null): boolean {
  const shelf = app.page.libraryList;
  const shown = shownCards.get(shelf);
  const read = shown?.app === app ? shown.cards.find((card) => card.id === pairId) : undefined;
  if (!shown || !read) return false;
  if (!progress) return true;
  const pair: ListedPair = { ...read.pair, ...progress };
  const view = cardView(pair, app.platform.clock.now());
  const key = cardKey(pair, view);
  if (key !== read.key) {
    // The cover is made from the title and author, which a reading does not change.
    if (!sameCover(read.view, view)) return false;
    showView(read.card, view);
  }
  // The same entry, changed: a cover read under way for it still puts its image on this card.
  Object.assign(read, { key, pair, view });
  const cards = sortForShelf(shown.cards.map((card) => ({ ...card.pair, card }))).map(({ card }) => card);
  placeCards(shelf, cards);
  shownCards.set(shelf, { app, cards });
  return true;
}

/**
 * Rebuilds the library list; reads the pairs' summaries when no list is given,
 * so the cards never hold a book. The cards are replaced in one go once the
 * list is in hand, so overlapping rebuilds never mix: the one that got its
 * list last wins. Cards already shown for the same pairs showing the same
 * are kept as they are (with their focus). When the store cannot be read,
 * the previous cards stay. Summaries without the books' details get them
 * afterwards, one pair at a time (scheduleDetailsFill).
 */
export async function renderLibrary(app: LibraryApp, pairs?: ListedPair[]): Promise<void> {
  const { page } = app;
  let list: ListedPair[];
  try {
    list = pairs ?? (await app.platform.pairs.listPairs());
  } catch {
    // The list keeps its previous cards; failures of a rebuild are not
    // reported. Their covers still due are read as a rebuild would.
    const shown = shownCards.get(page.libraryList);
    if (shown?.app === app) void readCovers(app, page.libraryList, shown.cards.filter((card) => card.pending));
    return;
  }
  sortForShelf(list);
  showBooksSize(page, list);
  const now = app.platform.clock.now();
  const views = list.map((pair) => cardView(pair, now));
  const keys = list.map((pair, i) => cardKey(pair, views[i]!));
  const shelf = page.libraryList;
  const shown = shownCards.get(shelf);
  // Cards built for another app act on that app's pairs: none of them is kept.
  const reusable = new Map(shown && shown.app === app ? shown.cards.map((card) => [card.key, card]) : []);
  const doc = shelf.ownerDocument;
  const cards = list.map((pair, i): ShownCard => {
    const kept = reusable.get(keys[i]!);
    if (kept) return kept;
    const card = libraryCard(doc, pair, views[i]!, () => void app.openPair(pair, false), () => void deletePairAfterConfirmation(app, pair));
    return { key: keys[i]!, id: pair.id, pair, view: views[i]!, card, pending: pair.hasCover === true, url: null };
  });
  placeCards(shelf, cards);
  const keptCards = new Set(cards);
  for (const card of shown?.cards ?? []) if (!keptCards.has(card) && card.url) URL.revokeObjectURL(card.url);
  shownCards.set(shelf, { app, cards });
  if (list.length === 0) hide(page.librarySection);
  else show(page.librarySection);
  foldImportForm(page, list.length > 0);
  // Not awaited: the cards are on screen without their covers, which follow.
  void readCovers(app, shelf, cards.filter((card) => card.pending));
  if (list.some((pair) => !hasDetails(pair))) scheduleDetailsFill(app, () => renderLibrary(app));
}

export async function deletePairAfterConfirmation(app: LibraryApp, pair: PairInfo): Promise<void> {
  const { platform } = app;
  if (!platform.dialogs.confirm(deleteQuestion(pair))) return;
  try {
    await platform.pairs.deletePair(pair.id);
  } catch {
    // The record stays and so does its card; a failed deletion is not reported.
    return;
  }
  try {
    forgetPair(platform.settings, pair.id);
  } catch {
    // Leftover settings of a deleted pair are harmless: nothing reads them again.
  }
  await renderLibrary(app);
}
