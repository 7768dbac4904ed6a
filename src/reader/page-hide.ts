// The app is being hidden (sent to the background or closed): keep the position.
import { positionKey } from '../storage/keys.ts';
import type { App } from './state.ts';

export function storePositionOnHide({ state, platform }: App): void {
  if (!state.currentPair || !state.currentCfi) return;
  try {
    platform.settings.set(positionKey(state.currentPair.id), state.currentCfi);
  } catch {
    // Storage refused the write; the position stored at the last report stays.
  }
}
