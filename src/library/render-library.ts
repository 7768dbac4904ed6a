// The library: one card per stored pair, newest first.
import { forgetPair } from '../storage/forget-pair.ts';
import type { PairInfo } from '../storage/types.ts';
import { displayName } from '../ui/display-name.ts';
import { hide, show } from '../ui/visibility.ts';
import { showBooksSize } from './backup-save.ts';
import type { LibraryApp } from './context.ts';
import { libraryCard } from './library-card.ts';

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

/** Newest first, in place; Array.prototype.sort is stable, so equal times keep their order. */
export function sortNewestFirst<Pair extends PairInfo>(pairs: Pair[]): Pair[] {
  const times = new Map(pairs.map((pair) => [pair, importTime(pair)]));
  return pairs.sort((earlier, later) => {
    const newer = times.get(later)!;
    const older = times.get(earlier)!;
    return newer === older ? 0 : newer > older ? 1 : -1;
  });
}

/** The cards a list shows, as last built: for whose app, from which pairs (newest first), which elements. */
interface ShownCards {
  app: LibraryApp;
  pairs: readonly PairInfo[];
  cards: readonly Element[];
}

const shownCards = new WeakMap<HTMLElement, ShownCards>();

/** What a card shows or acts on: a pair that differs in none of these gets the same card. */
const sameCard = (shown: PairInfo, listed: PairInfo) =>
  shown.id === listed.id && shown.englishName === listed.englishName && shown.spanishName === listed.spanishName && shown.createdAt === listed.createdAt;

/** Whether the list still holds exactly the cards last built for `app` from pairs like `pairs`. */
function showsAlready(app: LibraryApp, pairs: readonly PairInfo[]): boolean {
  const list = app.page.libraryList;
  const shown = shownCards.get(list);
  if (!shown || shown.app !== app || shown.pairs.length !== pairs.length || list.children.length !== shown.cards.length) return false;
  return shown.cards.every((card, i) => list.children[i] === card && sameCard(shown.pairs[i]!, pairs[i]!));
}

/**
 * Rebuilds the library list; reads the pairs' summaries when no list is given,
 * so the cards never hold a book. The cards are replaced in one go once the
 * list is in hand, so overlapping rebuilds never mix: the one that got its
 * list last wins. Cards already shown for the same pairs in the same order
 * are kept as they are (with their focus). When the store cannot be read,
 * the previous cards stay.
 */
export async function renderLibrary(app: LibraryApp, pairs?: PairInfo[]): Promise<void> {
  const { page } = app;
  let list: PairInfo[];
  try {
    list = pairs ?? (await app.platform.pairs.listPairs());
  } catch {
    // The list keeps its previous cards; failures of a rebuild are not reported.
    return;
  }
  sortNewestFirst(list);
  showBooksSize(page, list);
  if (!showsAlready(app, list)) {
    const doc = page.libraryList.ownerDocument;
    const cards = list.map((pair) =>
      libraryCard(
        doc,
        pair,
        () => void app.openPair(pair, false),
        () => void deletePairAfterConfirmation(app, pair),
      ),
    );
    page.libraryList.replaceChildren(...cards);
    shownCards.set(page.libraryList, { app, pairs: [...list], cards });
  }
  if (list.length === 0) {
    hide(page.librarySection);
    hide(page.libraryDivider);
  } else {
    show(page.librarySection);
    show(page.libraryDivider);
  }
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
