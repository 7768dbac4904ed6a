// The Playwright `test` every browser test of the app uses: it records every
// request of the browser context and fails the test on any that leaves the
// app's own origin (such requests are also aborted, so nothing gets out).
import { test as base, expect } from '@playwright/test';

export interface NetworkLog {
  /** Every URL requested during the test, in order. */
  all: string[];
  /** Those outside the app's origin (and not blob:/data:/about:). */
  outside: string[];
}

function isLocal(url: string, origin: string): boolean {
  if (/^(blob|data|about):/i.test(url)) return true;
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

export const test = base.extend<{ network: NetworkLog; networkGuard: void }>({
  network: async ({}, use) => {
    await use({ all: [], outside: [] });
  },
  networkGuard: [
    async ({ context, baseURL, network }, use) => {
      const origin = new URL(baseURL ?? 'http://127.0.0.1/').origin;
      context.on('request', (request) => {
        const url = request.url();
        network.all.push(url);
        if (!isLocal(url, origin)) network.outside.push(url);
      });
      await context.route(
        (url) => !isLocal(url.href, origin),
        (route) => route.abort('blockedbyclient'),
      );
      await use();
      expect(network.outside, 'requests outside the app origin').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
