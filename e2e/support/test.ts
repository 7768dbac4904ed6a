// The Playwright `test` every browser test of the app uses: it records every
// request of the browser context and fails the test on any that leaves the
// app's own origin (such requests are also aborted, so nothing gets out). It
// also records every load a page's or frame's policy refused, requested or
// not, so a test can show that nothing even tried to leave.
import { test as base, expect, type Page } from '@playwright/test';

export interface NetworkLog {
  /** Every URL requested during the test, in order. */
  all: string[];
  /** Those outside the app's origin (and not blob:/data:/about:). */
  outside: string[];
  /**
   * Every load a Content-Security-Policy refused in any page or frame, as
   * "directive url". Chromium reports some of these as requests too (images,
   * style sheets), others never reach the network layer (fetch, plugins,
   * forms), so this is the count of attempts, not of requests. Inline code
   * refused and base addresses are no loads and are left out (Chromium checks
   * the page's policy even for a book parsed inside the page, where a base
   * address changes nothing).
   */
  blocked: string[];
}

function isLocal(url: string, origin: string): boolean {
  if (/^(blob|data|about):/i.test(url)) return true;
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

interface PolicyIssue {
  code: string;
  details: {
    contentSecurityPolicyIssueDetails?: { blockedURL?: string; violatedDirective: string; contentSecurityPolicyViolationType: string };
  };
}

/** Records the policy refusals of one page (its frames of the same origin included). */
async function watchPolicy(page: Page, network: NetworkLog): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Audits.issueAdded', ({ issue }: { issue: PolicyIssue }) => {
    const csp = issue.details.contentSecurityPolicyIssueDetails;
    if (issue.code !== 'ContentSecurityPolicyIssue' || !csp) return;
    if (csp.contentSecurityPolicyViolationType !== 'kURLViolation' || csp.violatedDirective === 'base-uri') return;
    network.blocked.push(`${csp.violatedDirective} ${csp.blockedURL ?? ''}`);
  });
  await cdp.send('Audits.enable');
}

export const test = base.extend<{ network: NetworkLog; networkGuard: void }>({
  network: async ({}, use) => {
    await use({ all: [], outside: [], blocked: [] });
  },
  networkGuard: [
    async ({ context, baseURL, network }, use) => {
      const origin = new URL(baseURL ?? 'http://127.0.0.1/').origin;
      context.on('request', (request) => {
        const url = request.url();
        network.all.push(url);
        if (!isLocal(url, origin)) network.outside.push(url);
      });
      const watching: Promise<void>[] = [];
      context.on('page', (page) => void watching.push(watchPolicy(page, network).catch(() => undefined)));
      await context.route(
        (url) => !isLocal(url.href, origin),
        (route) => route.abort('blockedbyclient'),
      );
      await use();
      await Promise.all(watching);
      expect(network.outside, 'requests outside the app origin').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
