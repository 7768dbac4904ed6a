// Fitting the rendering to the reading area: resizes are collected for 400 ms
// and ignored unless a side changed by 2 px or more, since every relayout
// discards and rebuilds the shown pages. A text setting that changes the
// reading column's width relays out through the same check, at once.
import type { Cfi } from '../platform/epub/types.ts';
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
 * When the timer fires, or the reading area changed: relayout at `at` (the
 * current position unless told; before the first display it only sets the
 * size) if the area really changed. The relayout, which settles once its
 * position has been reported (or it failed or was overtaken); null when the
 * area did not change.
 */
export function fitRendering({ state, page }: App, at: Cfi = state.currentCfi): Promise<void> | null {
  const width = page.viewer.clientWidth;
  const height = page.viewer.clientHeight;
  const rendering = state.rendering;
  if (!rendering || width === 0 || height === 0) return null;
  const changed =
    Math.abs(width - state.lastWidth) >= resizeThresholdPx || Math.abs(height - state.lastHeight) >= resizeThresholdPx;
  if (!changed) return null;
  state.lastWidth = width;
  state.lastHeight = height;
  // A newer relayout overtakes this one: the engine then skips the older one's redisplay and report.
  state.resizing?.abort();
  const resizing = new AbortController();
  state.resizing = resizing;
  return (
    rendering
      .resize(width, height, at || undefined, resizing.signal)
      // A relayout the engine cannot carry out, or an overtaken one, shows no message.
      .catch(() => {})
      .finally(() => {
        if (state.resizing === resizing) state.resizing = null;
      })
  );
}
