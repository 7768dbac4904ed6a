import { describe, expect, it, vi } from 'vitest';
import { testApp } from '../../test-support/test-app.ts';
import { endOpeningProgress, glideMs, progressIntervalMs, showOpeningProgress, startOpeningProgress } from './opening-progress.ts';

const pair = { id: 'p', englishName: 'big-en.epub', spanishName: 'big-es.epub', createdAt: 1 };

/** Reports `done` of 10 sections at the given times (ms) and notes the bar's share after each step of time. */
function run(steps: readonly (readonly [at: number, done: number | 'end'])[]): (string | null)[] {
  const { app, timers } = testApp();
  startOpeningProgress(app, pair);
  const shown: (string | null)[] = [];
  let now = 0;
  for (const [at, done] of steps) {
    // Step times are absolute and must not decrease, since the timers move by the difference. They
    // move before the report, so an interval that has run out by then ends first.
    timers.advance(at - now);
    now = at;
    if (done === 'end') endOpeningProgress(app);
    else showOpeningProgress(app, done, 10);
    // Ending only hides the bar and leaves its last share in `aria-valuenow`, so the class decides
    // between null and a value.
    shown.push(app.page.openingProgress.classList.contains('hidden') ? null : app.page.openingProgress.getAttribute('aria-valuenow'));
  }
  // Whatever was held back comes out at the end of its interval.
  timers.advance(progressIntervalMs);
  shown.push(app.page.openingProgress.classList.contains('hidden') ? null : app.page.openingProgress.getAttribute('aria-valuenow'));
  return shown;
}

describe('the opening progress bar', () => {
  // Each expected list has one entry more than its steps, for the final wait. In the first row 10
  // opens an interval, 20 waits, 30 replaces it, and the timer shows 30 at 200 ms.
  it.each([
    ['the first report at once, then the latest one at the end of the interval', [[0, 1], [10, 2], [20, 3]], ['10', '10', '10', '30']],
    ['reports further apart than the interval, each at once', [[0, 1], [250, 2], [500, 3]], ['10', '20', '30', '30']],
    ['the whole book at once, within an interval', [[0, 1], [10, 5], [20, 10]], ['10', '10', '100', '100']],
    ['nothing held back after the bar is hidden', [[0, 1], [10, 5], [20, 'end']], ['10', '10', null, null]],
  ] as const)('%s', (_case, steps, shown) => {
    expect(run(steps)).toEqual(shown);
  });

  it('starts a new opening at nought, with nothing of the last one held back', () => {
    const { app, timers } = testApp();
    startOpeningProgress(app, pair);
    showOpeningProgress(app, 3, 10);
    showOpeningProgress(app, 6, 10);
    // At this point 60 is waiting behind the timer that 30 started; unless the restart clears
    // both, 60 would appear over the new book's 0.
    startOpeningProgress(app, { ...pair, englishName: 'other-en.epub' });
    timers.advance(progressIntervalMs);
    expect(app.page.openingProgress.getAttribute('aria-valuenow')).toBe('0');
    showOpeningProgress(app, 2, 10);
    expect([app.page.openingProgress.getAttribute('aria-valuenow'), app.page.openingProgressBar.style.width]).toEqual(['20', '20%']);
    // The one timer left belongs to the report of 20; starting an opening sets none.
    expect(timers.pending()).toBe(1);
  });
});

/** An app whose bar notes each animation it is given (jsdom animates nothing), with motion reduced or not. */
function animatedApp(reduced = false) {
  const test = testApp();
  const bar = test.app.page.openingProgressBar;
  const view = bar.ownerDocument.defaultView!;
  view.matchMedia = ((query: string) => ({ matches: reduced && query.includes('reduce') })) as unknown as typeof view.matchMedia;
  const glides: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; cancel: ReturnType<typeof vi.fn> }[] = [];
  bar.animate = ((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
    const glide = { keyframes, options, cancel: vi.fn() };
    glides.push(glide);
    return glide as unknown as Animation;
  }) as typeof bar.animate;
  return { ...test, bar, glides };
}

/** Where the bar's right end stands when a glide starts, in percent of the track: its width moved by its translation. */
function startingEnd(width: string, keyframes: Keyframe[]): number {
  // The translation is a percentage of the bar's own width: from 10 to 30 it is about -66.7%, and
  // 30 × (1 - 0.667) gives 10.
  const shift = /^translateX\((-?[\d.]+)%\)$/.exec(String(keyframes[0]!.transform))![1]!;
  return parseFloat(width) * (1 + Number(shift) / 100);
}

describe('the opening progress bar between two shares', () => {
  it('glides from the share shown before to the new one, as a transform, without changing the steps', () => {
    const { app, timers, bar, glides } = animatedApp();
    startOpeningProgress(app, pair);
    expect(glides).toEqual([]); // the bar was not on screen
    showOpeningProgress(app, 1, 10);
    // Lets the first interval run out; otherwise 30 would be held back and only one glide exist.
    timers.advance(progressIntervalMs);
    showOpeningProgress(app, 3, 10);
    expect(glides).toHaveLength(2);
    const [first, second] = glides;
    expect(startingEnd('10%', first!.keyframes)).toBeCloseTo(0);
    expect(startingEnd(bar.style.width, second!.keyframes)).toBeCloseTo(10);
    expect(second!.keyframes[1]).toEqual({ transform: 'translateX(0)' });
    expect(second!.options).toEqual({ duration: glideMs, easing: 'ease' });
    // The glide before is replaced, not left to run under the new one.
    expect(first!.cancel).toHaveBeenCalled();
    expect([app.page.openingProgress.getAttribute('aria-valuenow'), bar.style.width]).toEqual(['30', '30%']);
  });

  it('shrinks by its width when a new opening starts over a shown bar', () => {
    const { app, bar, glides } = animatedApp();
    startOpeningProgress(app, pair);
    showOpeningProgress(app, 5, 10);
    startOpeningProgress(app, { ...pair, englishName: 'other-en.epub' });
    // The translation divides by the new share, which is 0 here, so shrinking animates the width.
    expect(glides.at(-1)!.keyframes).toEqual([{ width: '50%' }, { width: '0%' }]);
    expect(bar.style.width).toBe('0%');
  });

  it.each([
    ['motion is reduced', true, false],
    ['the bar is hidden', false, true],
  ])('changes at once when %s', (_case, reduced, hidden) => {
    const { app, bar, glides } = animatedApp(reduced);
    startOpeningProgress(app, pair);
    if (hidden) endOpeningProgress(app);
    showOpeningProgress(app, 4, 10);
    expect(glides).toEqual([]);
    expect(bar.style.width).toBe('40%');
  });
});
