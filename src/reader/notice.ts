// The reader's passing notice: a short word about the page (why a tapped link
// did nothing), read out by a polite live region and gone again after a few
// seconds. A newer notice replaces the one shown and starts its time anew.
import type { App } from '../ui/context.ts';

/** How long a notice stays. */
export const noticeMs = 4000;

export const outsideLinkNotice = 'Este enlace lleva fuera del libro y no se abre aquí.';

/** Shows `text` in the notice for noticeMs. */
export function showNotice({ page, state, platform }: App, text: string): void {
  if (state.noticeTimer !== null) platform.timers.clearTimeout(state.noticeTimer);
  // Emptied first, so that the same words said again are read out again.
  page.readerNotice.textContent = '';
  page.readerNotice.textContent = text;
  state.noticeTimer = platform.timers.setTimeout(() => {
    state.noticeTimer = null;
    page.readerNotice.textContent = '';
  }, noticeMs);
}

/** Takes the notice away at once (the reader closes). */
export function clearNotice({ page, state, platform }: App): void {
  if (state.noticeTimer !== null) platform.timers.clearTimeout(state.noticeTimer);
  state.noticeTimer = null;
  page.readerNotice.textContent = '';
}
