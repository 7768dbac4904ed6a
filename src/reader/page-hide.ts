// The app is being hidden (sent to the background or closed): keep the position.
import type { App } from '../ui/context.ts';
import { storePosition } from './relocate.ts';

export function storePositionOnHide({ state, platform }: App): void {
  if (!state.currentPair || !state.currentCfi) return;
  // Nobody is looking: a refused write is not told (the next report tries again).
  storePosition(platform.settings, state.currentPair.id, state.currentCfi);
}
