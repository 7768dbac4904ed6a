// The places "Volver" leads back to: a stack, newest last, of bounded depth.
import type { Cfi } from '../platform/epub/types.ts';

/** Places kept at most; a longer trail of links forgets its oldest places. */
export const BACK_STACK_LIMIT = 50;

/** Adds the place left; the same place twice in a row is kept once. */
export function pushPlace(stack: Cfi[], place: Cfi): void {
  if (stack[stack.length - 1] === place) return;
  stack.push(place);
  if (stack.length > BACK_STACK_LIMIT) stack.splice(0, stack.length - BACK_STACK_LIMIT);
}

/** Takes the newest place off the stack; null when it is empty. */
export function popPlace(stack: Cfi[]): Cfi | null {
  return stack.pop() ?? null;
}
