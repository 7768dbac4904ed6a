// Position reports of the rendering that one opening created.
import type { Cfi, Location, Rendering } from '../platform/epub/types.ts';
import type { SettingsStorage } from '../platform/ports.ts';
import { positionKey } from '../storage/keys.ts';
import type { PairInfo } from '../storage/types.ts';
import type { App } from '../ui/context.ts';
import { withStorageCause } from '../ui/storage-full.ts';
import { refreshReturn } from './contents.ts';
import { postponeLexicon } from './lexicon-build.ts';
import { showPageNumber } from './page-numbers.ts';
import { noteReadingProgress } from './reading-progress.ts';
import { showReadingPlace } from './reading-place.ts';
import { resetSheet } from './sheet.ts';

export const notSavedMessage = 'No se guardó la posición de lectura.';
const tooLongText = 'La posición de esta página es demasiado larga para guardarla.';

/**
 * Longest position, in UTF-16 code units, that is stored (also in a
 * bookmark). Positions are short (ids over 256 characters are left out of
 * them), but a book can still nest elements thousands deep; a longer one
 * would fill the storage a page turn at a time.
 */
export const maxPositionLength = 8192;

/** The failure of a position over maxPositionLength. */
export class PositionTooLong extends Error {
  constructor() {
    super(tooLongText);
    this.name = 'PositionTooLong';
  }
}

/** What a person is told of a refused position or bookmark: `text`, and why. */
export function refusedPositionText(text: string, failure: unknown): string {
  return failure instanceof PositionTooLong ? `${text} ${tooLongText}` : withStorageCause(text, failure);
}

/**
 * The handler subscribed for `rendering` of `pair`. It writes under the key of
 * the pair it was made for, and ignores a report from a rendering that is no
 * longer the reader's, so nothing of one pair is stored under another.
 */
export function positionHandler(app: App, pair: PairInfo, rendering: Rendering): (location: Location) => void {
  // A refused position is told once, and again only after one was stored:
  // not at every page turn while the storage stays full.
  let told = false;
  return (location) => {
    if (app.state.rendering !== rendering) return;
    const refused = onRelocated(app, pair, location);
    if (refused && !told) app.platform.dialogs.alert(refusedPositionText(notSavedMessage, refused.failure));
    told = refused !== null;
  };
}

/** Takes a position report; says why its position was not stored, null when it was. */
export function onRelocated(app: App, pair: PairInfo, location: Location): { failure: unknown } | null {
  const { state, platform } = app;
  state.currentCfi = location.start.cfi;
  state.currentSection = location.start.sectionIndex;
  const refused = storePosition(platform.settings, pair.id, state.currentCfi);
  showPageNumber(app);
  // The card's page and time (the pair's one last-read time, which a backup
  // compares) go with the stored position: none for a position not stored.
  if (!refused) noteReadingProgress(app, pair);
  showReadingPlace(app);
  refreshReturn(app);
  resetSheet(app);
  postponeLexicon(state);
  return refused;
}

/**
 * A refused write is dropped: reading goes on, the position stored last
 * stays, and the next report or hide tries again. A position over
 * maxPositionLength is refused the same way, without trying the storage.
 * Returns the failure of a refused write, null when stored.
 */
export function storePosition(settings: SettingsStorage, pairId: string, cfi: Cfi): { failure: unknown } | null {
  if (cfi.length > maxPositionLength) return { failure: new PositionTooLong() };
  try {
    settings.set(positionKey(pairId), cfi);
    return null;
  } catch (failure) {
    return { failure };
  }
}
