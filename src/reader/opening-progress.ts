// The progress an opening shows while the book's pages are laid out: a bar
// with the share of sections done, over the empty reading area, naming the
// book being opened. The page label of the book read before is not shown.
// The location list reports every slice of its work; each change of the bar
// costs the page a frame of style, layout and paint, so the bar follows the
// reports at most every `progressIntervalMs`, always with the latest share,
// and the whole book at once. Between two shares the bar glides as a width
// transition would, but on the compositor: a width animated frame by frame
// would cost the page a frame of layout and paint all through the opening.
import type { PairInfo } from '../storage/types.ts';
import type { App } from '../ui/context.ts';
import type { TimerHandle } from '../platform/ports.ts';
import { hide, isShown, show } from '../ui/visibility.ts';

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

/** How long the bar takes from one share to the next (ms), with `glideEasing`: about the interval between two. */
export const glideMs = 200;
const glideEasing = 'ease';

function setShare(page: App['page'], percent: number): void {
  const bar = page.openingProgressBar;
  const before = parseFloat(bar.style.width) || 0;
  page.openingProgress.setAttribute('aria-valuenow', String(percent));
  bar.style.width = `${percent}%`;
  // A bar not on screen changes at once, as a transition would not run on it either.
  if (isShown(page.openingProgress)) glide(bar, before, percent);
}

/**
 * Moves the bar, already at `to` percent wide, from `from` percent. Growing,
 * the bar starts pushed left by the difference, its left end out of the track
 * (which clips it to the same round end), and slides into place: a transform,
 * so the page draws no frame for it. Shrinking (a new opening over a shown
 * one) animates the width itself: it is rare and short.
 */
function glide(bar: HTMLElement, from: number, to: number): void {
  const view = bar.ownerDocument.defaultView;
  if (from === to || typeof bar.animate !== 'function' || view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches !== false) return;
  // Not getAnimations(): it brings the page's style up to date first.
  glides.get(bar)?.cancel();
  const keyframes = to > from ? [{ transform: `translateX(${(-100 * (to - from)) / to}%)` }, { transform: 'translateX(0)' }] : [{ width: `${from}%` }, { width: `${to}%` }];
  glides.set(bar, bar.animate(keyframes, { duration: glideMs, easing: glideEasing }));
}

/** Each bar's latest glide, which the next one replaces. */
const glides = new WeakMap<HTMLElement, Animation>();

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
