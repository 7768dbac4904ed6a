// The library: one card per stored pair, the pair read last first.
import { forgetPair } from '../storage/forget-pair.ts';
import { hasDetails } from '../storage/pair-summary.ts';
import type { ListedPair, PairInfo } from '../storage/types.ts';
import { displayName } from '../ui/display-name.ts';
import { hide, show } from '../ui/visibility.ts';
import { showBooksSize } from './backup-save.ts';
import type { LibraryApp } from './context.ts';
import { scheduleDetailsFill } from './fill-details.ts';
import { foldImportForm } from './import-form.ts';
import { cardView, libraryCard, type CardView } from './library-card.ts';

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

/** One card as built: what it shows (its key), the element, its cover's URL. */
interface ShownCard {
  key: string;
  card: HTMLElement;
  url: string | null;
}

/** The cards a list shows, as last built, and for whose app. */
const shownCards = new WeakMap<HTMLElement, { app: LibraryApp; cards: readonly ShownCard[] }>();

/** What a card shows or acts on: a pair whose key is unchanged keeps its card. */
function cardKey(pair: ListedPair, view: CardView): string {
  return JSON.stringify([pair.id, pair.englishName, pair.spanishName, pair.createdAt, view, pair.cover?.mediaType, pair.cover?.bytes.byteLength]);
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
    // The list keeps its previous cards; failures of a rebuild are not reported.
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
    const made = libraryCard(doc, pair, views[i]!, () => void app.openPair(pair, false), () => void deletePairAfterConfirmation(app, pair));
    return { key: keys[i]!, ...made };
  });
  // In place, in one go: only a card that is new or out of its place is
  // (re)inserted, so that the kept ones keep their layout, their decoded
  // covers and their focus. After the loop the first cards are exactly these;
  // whatever follows them is a card no longer listed.
  cards.forEach((card, i) => {
    const at = shelf.children[i];
    if (at !== card.card) shelf.insertBefore(card.card, at ?? null);
  });
  while (shelf.children.length > cards.length) shelf.lastElementChild!.remove();
  const keptCards = new Set(cards);
  for (const card of shown?.cards ?? []) if (!keptCards.has(card) && card.url) URL.revokeObjectURL(card.url);
  shownCards.set(shelf, { app, cards });
  if (list.length === 0) hide(page.librarySection);
  else show(page.librarySection);
  foldImportForm(page, list.length > 0);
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
