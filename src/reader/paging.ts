// The footer's page-turn buttons. The press does not wait for the turn.
import type { App } from '../ui/context.ts';

function ignoreFailure(turn: Promise<void>): void {
  // A page turn the engine cannot carry out shows no message; the reader stays put.
  turn.catch(() => {});
}

export function nextPage({ state }: App): void {
  if (state.rendering) ignoreFailure(state.rendering.next());
}

export function previousPage({ state }: App): void {
  if (state.rendering) ignoreFailure(state.rendering.prev());
}
