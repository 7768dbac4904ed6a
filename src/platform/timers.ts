// One-shot timers of the browser window.
import type { Timers } from './ports.ts';

export function browserTimers(win: Window = window): Timers {
  return {
    setTimeout: (callback, delayMs) => win.setTimeout(callback, delayMs),
    clearTimeout: (handle) => win.clearTimeout(handle),
  };
}
