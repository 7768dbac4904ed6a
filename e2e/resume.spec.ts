// Reopening a pair where the reader stopped, mid-book: the same page as
// before, and the section of that page loaded while the pages were counted.
import { openApp, shownFrame } from './support/app.ts';
import { chooseAndOpen, englishBook, pageNumbers, spanishBook, turnPage, waitForPage } from './support/pairs.ts';
import { firstVisibleWord } from './support/reading-view.ts';
import { expect, test } from './support/test.ts';

declare global {
  interface Window {
    /** Every frame put into the page since it loaded, in order. */
    __framesAdded: HTMLIFrameElement[];
    /** The heading of the section in each frame that loaded, in the order they loaded. */
    __framesLoaded: string[];
  }
}

/** The heading of the section in the frame on screen. */
const shownHeading = (page: import('@playwright/test').Page) =>
  page.locator(shownFrame).evaluate((frame: HTMLIFrameElement) => frame.contentDocument?.querySelector('h1')?.textContent ?? '');

test('a reopen mid-book shows the page it left, from the frame loaded first: the stored section, not the beginning', async ({ page }) => {
  await openApp(page);
  await chooseAndOpen(page, englishBook(), spanishBook());
  const opened = await waitForPage(page);
  const { total } = await pageNumbers(page);

  // A page inside the third chapter, not its first.
  await page.locator('#page-position').click();
  await page.locator('#page-input').fill(String(Math.floor(total * 0.6)));
  await page.locator('#page-input').press('Enter');
  await expect(page.locator('#page-panel')).toBeHidden();
  const stored = await turnPage(page, opened.id, '#next-page');
  const heading = await shownHeading(page);
  expect(heading).toBe('Chapter 3');
  const left = { label: await page.locator('#page-position').textContent(), word: await firstVisibleWord(page), heading };
  expect(left.word).not.toBe('');

  await page.addInitScript(() => {
    window.__framesAdded = [];
    window.__framesLoaded = [];
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLIFrameElement)) continue;
          window.__framesAdded.push(node);
          node.addEventListener('load', () => window.__framesLoaded.push(node.contentDocument?.querySelector('h1')?.textContent ?? ''), { once: true });
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  const reopened = await waitForPage(page);
  expect(reopened.cfi).toBe(stored);
  const back = { label: reopened.label, word: await firstVisibleWord(page), heading: await shownHeading(page) };
  expect(back).toEqual(left);
  // The frame on screen is the first one the reader made, and the beginning was never loaded (only the chapters beside the page are, later).
  const firstIsShown = await page.evaluate((shown) => window.__framesAdded[0] === document.querySelector(shown), shownFrame);
  expect(firstIsShown).toBe(true);
  await expect.poll(() => page.evaluate(() => [...window.__framesLoaded].sort())).toEqual(['Chapter 2', 'Chapter 3', 'Chapter 4']);
  expect(await page.evaluate(() => window.__framesLoaded[0])).toBe('Chapter 3');
});
