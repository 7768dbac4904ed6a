// One-shot timers of the browser window.
import type { Timers } from './ports.ts';

export function browserTimers(win: Window = window): Timers {
  return {
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    clearTimeout: (handle) => win.clearTimeout(handle),
  };
}
