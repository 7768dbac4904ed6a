// How background work is paced: in the page's idle time, a few milliseconds
// a task while an idle period has room, so that turns go first; at once from
// when a reader waits for it (the "Índice" panel opened before the contents
// are placed, say).
import { yieldToEventLoop } from '../platform/epub/yield.ts';
import type { App } from '../ui/context.ts';
import { idleSliceMs, idleStep, type IdleWait } from './section-alignment.ts';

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
  };
}
