// How the placing of the contents is paced: in the page's idle time, a few
// milliseconds a task while an idle period has room, so that turns and the
// idle work that prepares lookups go first; at once from when a reader waits
// for it (the "Índice" panel opened before the contents are placed).
import { yieldToEventLoop } from '../platform/epub/yield.ts';
import { idleSliceMs, idleStep, type IdleWait } from './section-alignment.ts';

export interface Pace {
  /** Waits for the next stretch's turn. */
  pause(): Promise<void>;
  /** From now on every pause is one task, and a wait under way ends at once. */
  hurry(): void;
}

/**
 * Paces work by `idle`: a task of its own (at background priority) while the
 * idle period last given has a stretch's room left, else the next idle
 * period. An abort of `signal` ends a wait at once (the work then sees the
 * abort), leaving no idle callback behind.
 */
export function idlePace(idle: IdleWait, signal: AbortSignal): Pace {
  let urgent = false;
  let timeLeft: (() => number) | null = null;
  let wake: (() => void) | null = null;
  signal.addEventListener('abort', () => wake?.(), { once: true });
  return {
    pause() {
      if (urgent || signal.aborted) return yieldToEventLoop();
      if (timeLeft && timeLeft() >= idleSliceMs) return idleStep();
      return new Promise<void>((resolve) => {
        const cancel = idle((left) => {
          wake = null;
          timeLeft = left;
          resolve();
        });
        wake = () => {
          wake = null;
          cancel();
          resolve();
        };
      });
    },
    hurry() {
      urgent = true;
      wake?.();
    },
  };
}
