// The start-up sequence: library first, then the pair that was open last.
import type { LibraryApp } from '../library/context.ts';
import { renderLibrary } from '../library/render-library.ts';
import { openPair } from '../reader/open-pair.ts';
import { openingUnfinished, unfinishedOpeningMessage } from '../reader/unfinished-opening.ts';
import { forgetDeletedPair } from '../storage/forget-pair.ts';
import { lastPairKey } from '../storage/keys.ts';
import { loadStart } from '../storage/library.ts';
import { updateCounts } from '../ui/counts.ts';

/**
 * Runs once after wiring. Its failures end it silently: the welcome screen
 * stays as loaded. The library and the last pair's books are read together,
 * so that reopening it reads the database once.
 */
export async function startUp(app: LibraryApp): Promise<void> {
  const { pairs: store, settings, clock } = app.platform;
  const lastId = settings.get(lastPairKey);
  // The pair reopened below has its pages counted: what the count needs starts while the database is read.
  if (lastId && !openingUnfinished(settings, lastId)) app.platform.engine.warmUp?.();
  const { pairs, last } = await loadStart(store, settings, clock, lastId);
  await renderLibrary(app, pairs);
  updateCounts(app);
  // The last pair as its card shows it, with the books read beside the list.
  if (!last || !pairs.some((pair) => pair.id === last.id)) {
    // Named last but gone (deleted in another tab after its last report): its
    // leftovers go. The list and the record were read in one transaction, so
    // neither is missing for being read before the other was stored.
    if (lastId && last === null && !pairs.some((pair) => pair.id === lastId)) forgetDeletedPair(settings, lastId);
    return;
  }
  // A pair whose last opening never showed its first page may hold the page
  // again: the library stays, and the person is told why.
  if (openingUnfinished(settings, last.id)) {
    app.platform.dialogs.alert(unfinishedOpeningMessage);
    return;
  }
  await openPair(app, last, false);
}
