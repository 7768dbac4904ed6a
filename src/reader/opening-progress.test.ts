import { describe, expect, it } from 'vitest';
import { testApp } from '../../test-support/test-app.ts';
import { endOpeningProgress, progressIntervalMs, showOpeningProgress, startOpeningProgress } from './opening-progress.ts';

const pair = { id: 'p', englishName: 'big-en.epub', spanishName: 'big-es.epub', createdAt: 1 };

/** Reports `done` of 10 sections at the given times (ms) and notes the bar's share after each step of time. */
function run(steps: readonly (readonly [at: number, done: number | 'end'])[]): (string | null)[] {
  const { app, timers } = testApp();
  startOpeningProgress(app, pair);
  const shown: (string | null)[] = [];
  let now = 0;
  for (const [at, done] of steps) {
    timers.advance(at - now);
    now = at;
    if (done === 'end') endOpeningProgress(app);
    else showOpeningProgress(app, done, 10);
    shown.push(app.page.openingProgress.classList.contains('hidden') ? null : app.page.openingProgress.getAttribute('aria-valuenow'));
  }
  // Whatever was held back comes out at the end of its interval.
  timers.advance(progressIntervalMs);
  shown.push(app.page.openingProgress.classList.contains('hidden') ? null : app.page.openingProgress.getAttribute('aria-valuenow'));
  return shown;
}

describe('the opening progress bar', () => {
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
    startOpeningProgress(app, { ...pair, englishName: 'other-en.epub' });
    timers.advance(progressIntervalMs);
    expect(app.page.openingProgress.getAttribute('aria-valuenow')).toBe('0');
    showOpeningProgress(app, 2, 10);
    expect([app.page.openingProgress.getAttribute('aria-valuenow'), app.page.openingProgressBar.style.width]).toEqual(['20', '20%']);
    expect(timers.pending()).toBe(1);
  });
});
