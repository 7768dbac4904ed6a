// Reading full screen: a tap in the middle of the page hides the top and
// bottom bars and the next tap shows them again; the reading area takes the
// room they leave, and the passage stays where it was. A selection made while
// the bars are hidden brings the footer back over the page's foot, without a
// relayout (a position report would forget the selection), so that its button
// can be pressed.
import type { App } from '../ui/context.ts';
import type { Page } from '../ui/page.ts';
import { hide, isShown, show } from '../ui/visibility.ts';
import { fitRendering } from './resize.ts';

/** The reader's attribute the styles read to let the area take the whole screen and the footer float. */
const BARS_ATTRIBUTE = 'bars';

export function barsHidden(page: Page): boolean {
  return page.readerView.dataset[BARS_ATTRIBUTE] === 'hidden';
}

/**
 * Relayout for the area's new size, keeping the place the last hide or show
 * kept when the reader has not moved since: its relayout may show a page that
 * begins earlier (a larger page holds more), and keeping that page's start
 * instead would move the passage back a little at every toggle.
 */
function refit(app: App): void {
  const { state } = app;
  const last = state.barsPlace;
  const at = last && last.reported === state.currentCfi ? last.cfi : state.currentCfi;
  const fitting = fitRendering(app, at);
  if (!fitting) return;
  const place = { cfi: at, reported: '' };
  state.barsPlace = place;
  void fitting.then(() => {
    // An overtaken relayout, a teardown or a turn in between leave the place to the newer work.
    if (state.barsPlace === place && state.resizing === null) place.reported = state.currentCfi;
  });
}

/** The footer follows the bars, except that a pending selection keeps it shown (floating) for its button. */
export function fitFooter({ page }: App): void {
  if (!barsHidden(page) || isShown(page.translateSelection)) show(page.readerFooter);
  else hide(page.readerFooter);
}

export function hideBars(app: App): void {
  const { page } = app;
  if (barsHidden(page)) return;
  page.readerView.dataset[BARS_ATTRIBUTE] = 'hidden';
  hide(page.readerHeader);
  fitFooter(app);
  refit(app);
}

/** Shows the bars again; false when they were shown. */
export function showBars(app: App): boolean {
  const { page } = app;
  if (!barsHidden(page)) return false;
  delete page.readerView.dataset[BARS_ATTRIBUTE];
  show(page.readerHeader);
  show(page.readerFooter);
  refit(app);
  return true;
}

/** Every teardown: the next book opens with its bars, at the size they leave. */
export function resetBars(app: App): void {
  showBars(app);
  app.state.barsPlace = null;
}

/** Hides the bars when they are shown, shows them when hidden. */
export function toggleBars(app: App): void {
  if (!showBars(app)) hideBars(app);
}
