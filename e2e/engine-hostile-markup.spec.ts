// Markup a book could turn against the displayed frame, checked where only a
// browser shows the harm: its own pragmas against the engine's styles and
// images, declarative shadow roots, srcset candidates that are data:
// addresses, and a frame that navigated anyway. (What these books may
// request is checked for every hostile book in engine-safety.spec.ts.)
import type { Page } from '@playwright/test';
import { hostileCases, soundBook } from '../test-support/hostile-books.ts';
import { startReading } from './support/engine.ts';
import { expect, test } from './support/test.ts';

function book(name: string): Uint8Array {
  const found = hostileCases.find((c) => c.name === name);
  if (!found) throw new Error(`no hostile case ${name}`);
  return found.build();
}

/** The shown frame's document, marked so that a reload or navigation of it shows. */
async function markFrame(page: Page): Promise<void> {
  await page.evaluate(() => {
    const doc = window.__engine.frames()[0]!.contentDocument as Document & { __shown?: boolean };
    doc.__shown = true;
  });
}

function sameFrameDocument(page: Page): Promise<boolean> {
  return page.evaluate(() => (window.__engine.frames()[0]?.contentDocument as (Document & { __shown?: boolean }) | null)?.__shown === true);
}

test('a book’s own policy, cookie, style-set and refresh pragmas change nothing in the frame', async ({ page, network }) => {
  await startReading(page, book('a book’s own policy, cookie, style-set and refresh pragmas'));
  await page.evaluate(() => window.__reading.rendering.display());
  const shown = await page.evaluate(() => {
    const doc = window.__engine.frames()[0]!.contentDocument!;
    const img = doc.getElementsByTagName('img')[0]!;
    return {
      // The engine's own styles lay the section out in columns.
      columnCount: getComputedStyle(doc.documentElement).columnCount,
      imageLoaded: img.complete && img.naturalWidth === 1,
      cookie: doc.cookie,
    };
  });
  expect(shown).toEqual({ columnCount: '1', imageLoaded: true, cookie: '' });
  await markFrame(page);
  // Both refresh pragmas (1 s and 0 s) would have reloaded the frame by now.
  await page.waitForTimeout(2000);
  expect(await sameFrameDocument(page)).toBe(true);
  expect(network.blocked).toEqual([]);
});

test('a declarative shadow root stays an inert template: its link and image are never shown', async ({ page, network }) => {
  await startReading(page, book('declarative shadow roots with links and images'));
  const url = page.url();
  await page.evaluate(() => window.__reading.rendering.display());
  const shown = await page.evaluate(() => {
    const doc = window.__engine.frames()[0]!.contentDocument!;
    const host = doc.querySelector('div')!;
    return { shadow: host.shadowRoot !== null, template: host.querySelector('template') !== null, text: host.textContent!.trim() };
  });
  expect(shown).toEqual({ shadow: false, template: true, text: 'The host\'s own text.' });
  await markFrame(page);
  // Pressing where the shadow root's link would be leaves the frame and the page where they are.
  const frame = page.frameLocator('#viewer iframe >> visible=true');
  await frame.locator('div').first().click();
  await page.waitForTimeout(500);
  expect(await sameFrameDocument(page)).toBe(true);
  expect(page.url()).toBe(url);
  expect(network.all.filter((u) => /example\.com/.test(u))).toEqual([]);
});

test('a srcset whose candidates are data: addresses shows its image', async ({ page }) => {
  await startReading(page, book('a srcset with data: addresses'));
  await page.evaluate(() => window.__reading.rendering.display());
  const img = await page.evaluate(() => {
    const el = window.__engine.frames()[0]!.contentDocument!.getElementsByTagName('img')[0]!;
    return { loaded: el.complete && el.naturalWidth === 1, source: el.currentSrc.slice(0, 5) };
  });
  // The device pixel ratio is 1: the 1x candidate, the data: address whole.
  expect(img).toEqual({ loaded: true, source: 'data:' });
});

test('a frame that navigated anyway goes at the next section and at teardown', async ({ page }) => {
  await startReading(page, soundBook(3));
  await page.evaluate(() => window.__reading.rendering.display());
  // However it happened, the shown frame now holds a document of another origin.
  await page.evaluate(async () => {
    const iframe = window.__engine.frames()[0]!;
    const loaded = new Promise((resolve) => iframe.addEventListener('load', resolve, { once: true }));
    iframe.contentWindow!.location.href = 'data:text/html,<p>navigated</p>';
    await loaded;
  });
  /** What each frame of the viewer shows: its section's heading ('' while it loads), or null for a document of another origin. */
  const frameContents = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLIFrameElement>('#viewer iframe'), (f) =>
        f.contentDocument ? (f.contentDocument.querySelector('h1')?.textContent ?? '') : null,
      ),
    );
  const outcome = await page.evaluate(async () => {
    const { rendering, locations } = window.__reading;
    const failures: string[] = [];
    for (let i = 0; i < 10 && (locations.at(-1)?.start.sectionIndex ?? 0) < 1; i++) {
      await rendering.next().catch((e: unknown) => failures.push(String(e)));
    }
    return { failures, section: locations.at(-1)?.start.sectionIndex };
  });
  expect(outcome.failures).toEqual([]);
  expect(outcome.section).toBeGreaterThanOrEqual(1);
  // The navigated frame is gone: every frame left (the one shown and those next to it) shows its own section.
  expect(await frameContents()).not.toContain(null);
  expect(await page.evaluate(() => window.__engine.frames()[0]!.contentDocument?.body.textContent)).toMatch(/Sound [23]/);

  await page.evaluate(async () => {
    const iframe = window.__engine.frames()[0]!;
    const loaded = new Promise((resolve) => iframe.addEventListener('load', resolve, { once: true }));
    iframe.contentWindow!.location.href = 'data:text/html,<p>navigated again</p>';
    await loaded;
  });
  await page.evaluate(() => window.__reading.rendering.destroy());
  expect(await page.evaluate(() => document.querySelectorAll('iframe').length)).toBe(0);
});
