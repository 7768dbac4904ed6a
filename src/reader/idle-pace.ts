// How background work is paced: in the page's idle time, a few milliseconds
// a task while an idle period has room, so that turns go first; at once from
// when a reader waits for it (the "Índice" panel opened before the contents
// are placed, say).
import { yieldInBackground, yieldToEventLoop } from '../platform/epub/yield.ts';
import type { App } from '../ui/context.ts';

/**
 * Waits for the page's next idle period and then calls `run` with what
 * tells the milliseconds left of it (0 once it is over); gives back what
 * cancels the wait.
 */
export type IdleWait = (run: (timeLeft: () => number) => void) => () => void;

/**
 * Longest stretch of work in idle time (ms): a turn that comes
 * meanwhile waits for no more. Stretches follow one another, each in a task
 * of its own, in the same idle period while at least this much of it is left.
 */
export const idleSliceMs = 4;

/**
 * A task of its own for the next step of idle work within an idle period:
 * after everything else the page has to do (a turn's own steps, a frame)
 * where the browser can order tasks so, else after what is already queued.
 */
export function idleStep(): Promise<void> {
  return yieldInBackground();
}

/** The idle periods of the page the reader is in; the platform's timers where the browser tells none. */
export function idleWaitOf({ page, platform }: App): IdleWait {
  const win = page.viewer.ownerDocument.defaultView;
  if (win && typeof win.requestIdleCallback === 'function') {
    return (run) => {
      const handle = win.requestIdleCallback((deadline) => run(() => deadline.timeRemaining()));
      return () => win.cancelIdleCallback(handle);
    };
  }
  // Without idle periods, one step to a timer.
  return (run) => {
    const handle = platform.timers.setTimeout(() => run(() => 0), 0);
    return () => platform.timers.clearTimeout(handle);
  };
}

export interface Pace {
  /** Waits for the next stretch's turn; `fresh`: for a new idle period in any case (a step that may be long). */
  pause(fresh?: boolean): Promise<void>;
  /** From now on every pause is one task, and a wait under way ends at once. */
  hurry(): void;
  /** Whether it was hurried. */
  readonly urgent: boolean;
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
    pause(fresh = false) {
      if (urgent || signal.aborted) return yieldToEventLoop();
      if (!fresh && timeLeft && timeLeft() >= idleSliceMs) return idleStep();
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
    get urgent() {
      return urgent;
    },
  };
}
