/*
 * Checks offline registration against a hand-made navigator in three situations: worker support
 * present, support absent, and a registration that rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineWorker, SERVICE_WORKER_URL } from './offline.ts';

function navigatorWith(register?: ServiceWorkerContainer['register']): Navigator {
  // Without a register function the object has no serviceWorker key at all, rather than one set to
  // undefined.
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
      // Node reports an unhandled rejection only after the microtasks have drained, so the test
      // waits for a timer turn; asserting at once would pass even if the rejection went uncaught.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
