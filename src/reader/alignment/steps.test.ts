/*
 * Drives one four-step generator through both runners; the paced tests replace `performance.now`
 * with a clock that only the steps advance, so pauses fall at exact places.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runAtOnce, runPaced, type Steps } from './steps.ts';

// Without this the mocked clock would stay in place for later tests.
afterEach(() => vi.restoreAllMocks());

/** Four steps of 10 ms each on a clock the test moves, logged, then a result. */
function* work(log: (string | number)[], clock: { now: number }): Steps<string> {
  for (let k = 0; k < 4; k++) {
    log.push(k);
    clock.now += 10;
    yield;
  }
  return 'done';
}

describe('steps', () => {
  it('run at once, give their result without a pause', () => {
    expect(runAtOnce(work([], { now: 0 }))).toBe('done');
  });

  it('run paced, pause first and then at the first step ending a slice after the last pause', async () => {
    const clock = { now: 0 };
    vi.spyOn(performance, 'now').mockImplementation(() => clock.now);
    const log: (string | number)[] = [];
    expect(await runPaced(work(log, clock), async () => void log.push('pause'), 20)).toBe('done');
    // Steps 0 and 1 use up the 20 ms slice, as do 2 and 3. The last pause precedes the result
    // because the generator reports completion only on a fifth `next()`.
    expect(log).toEqual(['pause', 0, 1, 'pause', 2, 3, 'pause']);
  });

  it('stop at a pause that rejects, with its reason', async () => {
    const clock = { now: 0 };
    vi.spyOn(performance, 'now').mockImplementation(() => clock.now);
    const log: (string | number)[] = [];
    let pauses = 0;
    const pause = async () => {
      pauses += 1;
      if (pauses === 2) throw new Error('closed');
    };
    await expect(runPaced(work(log, clock), pause, 20)).rejects.toThrow('closed');
    expect(log).toEqual([0, 1]);
  });
});
