/*
 * Each case plays a list of steps against one pace made by `idlePace`, with idle periods handed
 * out by the test instead of a browser. It then compares two numbers: how many pauses have
 * resolved, and how many idle callbacks are still registered. The second shows whether a wait that
 * ended early also cancelled its callback.
 */
import { describe, expect, it } from 'vitest';
import { idlePace, type IdleWait } from './idle-pace.ts';

/** Idle periods given by the test, each with the time it says is left. */
function idlePeriods() {
  const waiting = new Set<(timeLeft: () => number) => void>();
  const idle: IdleWait = (run) => {
    // The callback itself is the key, so the cancel returned here removes just that wait, as
    // `cancelIdleCallback` would.
    waiting.add(run);
    return () => waiting.delete(run);
  };
  const give = (left: number) => {
    // Copied and cleared before the runs, so a wait registered during one of them stays for the
    // next period.
    const due = [...waiting];
    waiting.clear();
    // The time left stays fixed: 40 is at least `idleSliceMs` (4), so a following pause takes a
    // task; 1 is less, so it waits again.
    for (const run of due) run(() => left);
  };
  return { idle, waiting, give };
}

/** Settles the microtasks and the tasks posted meanwhile (message-channel turns, background tasks). */
const turn = () => new Promise((resolve) => setTimeout(resolve, 5));

type Step = 'pause' | 'idle with room' | 'idle without room' | 'hurry' | 'abort';

describe('idlePace', () => {
  it.each<[string, Step[], { resolved: number; idleWaits: number }]>([
    ['a first pause waits for an idle period', ['pause'], { resolved: 0, idleWaits: 1 }],
    ['an idle period ends the wait', ['pause', 'idle with room'], { resolved: 1, idleWaits: 0 }],
    ['the next pause in a period with room takes a task, not another period', ['pause', 'idle with room', 'pause'], { resolved: 2, idleWaits: 0 }],
    ['the next pause in a period without room waits for the next one', ['pause', 'idle without room', 'pause'], { resolved: 1, idleWaits: 1 }],
    ['a hurry ends the wait under way and leaves no idle callback', ['pause', 'hurry'], { resolved: 1, idleWaits: 0 }],
    ['after a hurry no pause waits for idle time', ['hurry', 'pause', 'pause'], { resolved: 2, idleWaits: 0 }],
    ['an abort ends the wait under way and leaves no idle callback', ['pause', 'abort'], { resolved: 1, idleWaits: 0 }],
    ['after an abort no pause waits for idle time', ['abort', 'pause'], { resolved: 1, idleWaits: 0 }],
  ])('%s', async (_case, steps, expected) => {
    const { idle, waiting, give } = idlePeriods();
    const abort = new AbortController();
    const pace = idlePace(idle, abort.signal);
    let resolved = 0;
    for (const step of steps) {
      // Not awaited: a pause with no idle period to end it would hang the case, and the count
      // shows whether it resolved.
      if (step === 'pause') void pace.pause().then(() => resolved++);
      else if (step === 'idle with room') give(40);
      else if (step === 'idle without room') give(1);
      else if (step === 'hurry') pace.hurry();
      else abort.abort();
      await turn();
    }
    expect({ resolved, idleWaits: waiting.size }).toEqual(expected);
  });
});
