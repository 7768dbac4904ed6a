// The progress an opening shows while the book's pages are laid out: a bar
// with the share of sections done, over the empty reading area, naming the
// book being opened. The page label of the book read before is not shown.
// The location list reports every slice of its work; each change of the bar
// costs the page a frame of style, layout and paint, so the bar follows the
// reports at most every `progressIntervalMs`, always with the latest share,
// and the whole book at once.
import type { PairInfo } from '../storage/types.ts';
import type { App } from '../ui/context.ts';
import type { TimerHandle } from '../platform/ports.ts';
import { hide, show } from '../ui/visibility.ts';

/** Shortest time between two changes of the bar (ms): a few a second, which still reads as rising. */
export const progressIntervalMs = 200;

/** The bar's pacing for one page: the share waiting to be shown, and the timer of the interval under way. */
interface Pacing {
  waiting: number | null;
  timer: TimerHandle | null;
}

const pacings = new WeakMap<App['page'], Pacing>();

function pacingOf(page: App['page']): Pacing {
  let pacing = pacings.get(page);
  if (!pacing) {
    pacing = { waiting: null, timer: null };
    pacings.set(page, pacing);
  }
  return pacing;
}

function stopPacing({ page, platform }: App): void {
  const pacing = pacingOf(page);
  if (pacing.timer !== null) platform.timers.clearTimeout(pacing.timer);
  pacing.timer = null;
  pacing.waiting = null;
}

/** Shows `percent` now and holds later shares back until the interval has passed; then shows the latest of them. */
function showPaced(app: App, percent: number): void {
  const pacing = pacingOf(app.page);
  setShare(app.page, percent);
  pacing.waiting = null;
  pacing.timer = app.platform.timers.setTimeout(() => {
    pacing.timer = null;
    if (pacing.waiting !== null) showPaced(app, pacing.waiting);
  }, progressIntervalMs);
}

/** The page label while the new book's pages are not counted yet. */
export const uncountedLabel = '– / –';

export function startOpeningProgress(app: App, pair: PairInfo): void {
  const { page } = app;
  stopPacing(app);
  page.openingProgressName.textContent = pair.englishName;
  page.pagePosition.textContent = uncountedLabel;
  setShare(page, 0);
  show(page.openingProgress);
}

function setShare(page: App['page'], percent: number): void {
  page.openingProgress.setAttribute('aria-valuenow', String(percent));
  page.openingProgressBar.style.width = `${percent}%`;
}

/** The location list's report: `done` of `total` linear sections cut. */
export function showOpeningProgress(app: App, done: number, total: number): void {
  const percent = total > 0 ? Math.round((100 * Math.min(done, total)) / total) : 100;
  const pacing = pacingOf(app.page);
  if (percent === 100) {
    // The whole book is shown as soon as it is done.
    stopPacing(app);
    setShare(app.page, percent);
  } else if (pacing.timer !== null) {
    pacing.waiting = percent;
  } else {
    showPaced(app, percent);
  }
}

export function endOpeningProgress(app: App): void {
  stopPacing(app);
  hide(app.page.openingProgress);
}
