/*
 * Drives the service worker's registration with fake navigators and a counted `register`, so no
 * worker is ever installed. The first suite covers the registration itself, with an absent
 * container and a rejected promise among its cases. The second runs the delayed form on fake
 * timers: a helper settles the start at a chosen time and notes the number of registrations at
 * several moments, which shows both when it happens and that it happens once.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineWorker, registerOfflineWorkerAfter, SERVICE_WORKER_URL } from './offline.ts';

function navigatorWith(register?: ServiceWorkerContainer['register']): Navigator {
  return (register ? { serviceWorker: { register } } : {}) as unknown as Navigator;
}

describe('registerOfflineWorker', () => {
  it('registers the built worker for the page folder', () => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    registerOfflineWorker(navigatorWith(register));
    expect(register).toHaveBeenCalledWith(SERVICE_WORKER_URL, { scope: './' });
  });

  it('does nothing where the origin offers no service worker (plain http)', () => {
    expect(() => registerOfflineWorker(navigatorWith())).not.toThrow();
  });

  it('leaves a refused registration unreported: the app goes on online only', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      registerOfflineWorker(navigatorWith(() => Promise.reject(new DOMException('refused', 'SecurityError'))));
      // Node reports an unhandled rejection only after pending promise callbacks have run, so the
      // test lets one timer turn pass before it looks.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('registerOfflineWorkerAfter', () => {
  /** A start that settles when told; the registrations seen at each of `checks` (ms since the call). */
  async function registrations(settleAt: number | null, outcome: 'shown' | 'failed', checks: readonly number[]): Promise<number[]> {
    vi.useFakeTimers();
    try {
      const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
      let settle = (): void => undefined;
      const started = new Promise<void>((resolve, reject) => (settle = () => (outcome === 'shown' ? resolve() : reject(new Error('failed')))));
      // Keeps a failed start from counting as an unhandled rejection, whatever the code under test
      // does with the promise.
      started.catch(() => undefined);
      registerOfflineWorkerAfter(started, 10_000, navigatorWith(register));
      const seen: number[] = [];
      let now = 0;
      for (const at of checks) {
        // Stops at the settling time when it falls between two checks: settling at 50 with checks
        // at 40 and 60 moves the clock to 40, 50, then 60.
        if (settleAt !== null && settleAt > now && settleAt <= at) {
          await vi.advanceTimersByTimeAsync(settleAt - now);
          now = settleAt;
          settle();
        }
        // The async form also runs promise callbacks, so a registration set off by `settle` is
        // counted at this check.
        await vi.advanceTimersByTimeAsync(at - now);
        now = at;
        seen.push(register.mock.calls.length);
      }
      return seen;
    } finally {
      vi.useRealTimers();
    }
  }

  it.each([
    ['a start that shows its first page', 50, 'shown', [40, 60, 20_000], [0, 1, 1]],
    ['a start that fails', 50, 'failed', [40, 60, 20_000], [0, 1, 1]],
    ['a start still waiting (another tab holds the database)', null, 'shown', [9_999, 10_000, 20_000], [0, 1, 1]],
    ['a start that ends after the latest time', 12_000, 'shown', [9_999, 10_000, 20_000], [0, 1, 1]],
  ] as const)('registers once, after the start ends or at the latest: %s', async (_case, settleAt, outcome, checks, expected) => {
    expect(await registrations(settleAt, outcome, checks)).toEqual(expected);
  });
});
