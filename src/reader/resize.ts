// Fitting the rendering to the reading area: resizes are collected for 400 ms
// and ignored unless a side changed by 2 px or more, since every relayout
// discards and rebuilds the shown pages. A text setting that changes the
// reading column's width relays out through the same check, at once.
import type { App } from '../ui/context.ts';

const resizeDelayMs = 400;
const resizeThresholdPx = 2;

/** The window's resize notification: (re)starts the one-shot timer. */
export function onWindowResize(app: App): void {
  const { state, platform } = app;
  if (state.resizeTimer !== null) platform.timers.clearTimeout(state.resizeTimer);
  state.resizeTimer = platform.timers.setTimeout(() => {
    state.resizeTimer = null;
    fitRendering(app);
  }, resizeDelayMs);
}

/**
 * When the timer fires, or the reading column changed: relayout at the
 * current position (or only set the size, before the first display) if the
 * area really changed; false when it did not.
 */
export function fitRendering({ state, page }: App): boolean {
  const width = page.viewer.clientWidth;
  const height = page.viewer.clientHeight;
  const rendering = state.rendering;
  if (!rendering || width === 0 || height === 0) return false;
  const changed =
    Math.abs(width - state.lastWidth) >= resizeThresholdPx || Math.abs(height - state.lastHeight) >= resizeThresholdPx;
  if (!changed) return false;
  state.lastWidth = width;
  state.lastHeight = height;
  // A newer relayout overtakes this one: the engine then skips the older one's redisplay and report.
  state.resizing?.abort();
  const resizing = new AbortController();
  state.resizing = resizing;
  rendering
    .resize(width, height, state.currentCfi || undefined, resizing.signal)
    // A relayout the engine cannot carry out, or an overtaken one, shows no message.
    .catch(() => {})
    .finally(() => {
      if (state.resizing === resizing) state.resizing = null;
    });
  return true;
}
