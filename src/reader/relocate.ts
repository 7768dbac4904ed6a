// Position reports of the rendering that one opening created.
import type { Cfi, Location, Rendering } from '../platform/epub/types.ts';
import type { SettingsStorage } from '../platform/ports.ts';
import { positionKey } from '../storage/keys.ts';
import type { PairInfo } from '../storage/types.ts';
import type { App } from '../ui/context.ts';
import { showPageNumber } from './page-numbers.ts';
import { resetSheet } from './sheet.ts';

/**
 * The handler subscribed for `rendering` of `pair`. It writes under the key of
 * the pair it was made for, and ignores a report from a rendering that is no
 * longer the reader's, so nothing of one pair is stored under another.
 */
export function positionHandler(app: App, pair: PairInfo, rendering: Rendering): (location: Location) => void {
  return (location) => {
    if (app.state.rendering !== rendering) return;
    onRelocated(app, pair, location);
  };
}

export function onRelocated(app: App, pair: PairInfo, location: Location): void {
  const { state, platform } = app;
  state.currentCfi = location.start.cfi;
  state.currentSection = location.start.sectionIndex;
  storePosition(platform.settings, pair.id, state.currentCfi);
  showPageNumber(app);
  resetSheet(app);
}

/** A refused write is dropped: reading goes on, and the next report or hide tries again. */
export function storePosition(settings: SettingsStorage, pairId: string, cfi: Cfi): void {
  try {
    settings.set(positionKey(pairId), cfi);
  } catch {
    // Storage is full; the position stored last stays.
  }
}
