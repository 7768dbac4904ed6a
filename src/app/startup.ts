// The start-up sequence: library first, then the pair that was open last.
import type { LibraryApp } from '../library/context.ts';
import { renderLibrary } from '../library/render-library.ts';
import { openPair } from '../reader/open-pair.ts';
import { openingUnfinished, unfinishedOpeningMessage } from '../reader/unfinished-opening.ts';
import { forgetDeletedPair } from '../storage/forget-pair.ts';
import { lastPairKey } from '../storage/keys.ts';
import { loadLibrary } from '../storage/library.ts';
import { updateCounts } from '../ui/counts.ts';

/** Runs once after wiring. Its failures end it silently: the welcome screen stays as loaded. */
export async function startUp(app: LibraryApp): Promise<void> {
  const { pairs: store, settings, clock } = app.platform;
  const pairs = await loadLibrary(store, settings, clock);
  await renderLibrary(app, pairs);
  updateCounts(app);
  const lastId = settings.get(lastPairKey);
  const last = pairs.find((pair) => pair.id === lastId);
  if (!last) {
    // Named last but gone (deleted in another tab after its last report): its
    // leftovers go, once the store confirms it (it may be a pair that another
    // tab has stored since the list was read).
    if (lastId && (await store.readPair(lastId).catch(() => undefined)) === null) forgetDeletedPair(settings, lastId);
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
