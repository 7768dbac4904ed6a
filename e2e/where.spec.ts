// Where the reader is, on the sample pair at a phone's and a desktop's size:
// the chapter and the pages left in it under the top bar, the thin line of the
// share read, and the contents as a tree collapsed to the chapters with the
// current one open, its entry marked and in view, every entry with its page.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { box, scrollsSideways } from './support/app.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { chooseAndOpen, epubFile, pageNumbers, turnPage, waitForPage } from './support/pairs.ts';
import { expect, test } from './support/test.ts';

test.use({ bypassCSP: true });

const sizes = [
  { name: 'phone', width: 360, height: 800, touch: true },
  { name: 'desktop', width: 1280, height: 800, touch: false },
];

async function openSample(page: Page): Promise<string> {
  await page.goto('./');
  await chooseAndOpen(
    page,
    epubFile('rust-book-en.epub', readFileSync('samples/pairs/rust-book-en.epub')),
    epubFile('rust-book-es.epub', readFileSync('samples/pairs/rust-book-es.epub')),
  );
  return (await waitForPage(page)).id;
}

async function jumpTo(page: Page, target: number): Promise<void> {
  await page.locator('#page-position').click();
  await page.locator('#page-input').fill(String(target));
  await page.locator('#page-input').press('Enter');
  await expect(page.locator('#page-panel')).toBeHidden();
  // The page shown is the one where that location's first word lies.
  await expect.poll(async () => (await pageNumbers(page)).current).toBeGreaterThan(target - 4);
}

/** The visible top-level entries of the contents and the visible nested ones. */
async function visibleEntries(page: Page): Promise<{ top: number; nested: number }> {
  return page.locator('#contents-list').evaluate((list) => {
    const shown = (element: Element) => (element as HTMLElement).offsetParent !== null;
    return {
      top: Array.from(list.querySelectorAll(':scope > ul > li > .contents-row')).filter(shown).length,
      nested: Array.from(list.querySelectorAll('ul ul .contents-entry')).filter(shown).length,
    };
  });
}

/** The entry's label and page number, from its button. */
async function entryOf(page: Page, index: number): Promise<{ label: string; page: number }> {
  const button = page.locator('#contents-list > ul > li > .contents-row > .contents-entry').nth(index);
  const label = (await button.locator('.contents-label').textContent()) ?? '';
  const number = Number(((await button.locator('.contents-page').textContent()) ?? '').replace(/\D/g, ''));
  return { label, page: number };
}

for (const size of sizes) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, hasTouch: size.touch, isMobile: size.touch });

    test('the chapter and the pages left follow the reader across a chapter; the header stays one line of it', async ({ page }, testInfo) => {
      test.setTimeout(120_000);
      const id = await openSample(page);
      const { total } = await pageNumbers(page);
      await expect(page.locator('#page-position')).toHaveText(`1 / ${total}`);
      // The title page comes before the first entry of the contents: the book's own title.
      await expect(page.locator('#chapter-title')).toHaveText('The Rust Programming Language');
      await expect(page.locator('#chapter-left')).toHaveText('0 %');
      await expect(page.locator('#book-progress')).toHaveAttribute('aria-valuenow', '0');
      await expect(page.locator('#book-progress')).toHaveAccessibleName('Avance en el libro');

      // A later chapter, reached from the contents: its title, and the pages left count down to its end.
      await page.locator('#open-contents').click();
      const chapter = await entryOf(page, 6);
      const next = await entryOf(page, 7);
      await page.locator('#contents-list > ul > li > .contents-row > .contents-entry').nth(6).click();
      await expect(page.locator('#page-position')).toHaveText(`${chapter.page} / ${total}`);
      await expect(page.locator('#chapter-title')).toHaveText(chapter.label);
      await expect(page.locator('#chapter-left')).toHaveText(new RegExp(`^Quedan ${next.page - 1 - chapter.page} págs\\. · \\d+ %$`));
      await expect(page.locator('#reading-place-spoken')).toHaveText(
        new RegExp(`^${chapter.label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\. Quedan \\d+ páginas en el capítulo\\. \\d+ % del libro\\.$`),
      );
      const percent = Number(await page.locator('#book-progress').getAttribute('aria-valuenow'));
      expect(percent).toBe(Math.floor((100 * chapter.page) / total));

      // Just before the next chapter, then on into it by page turns.
      await jumpTo(page, next.page - 1);
      await expect(page.locator('#chapter-title')).toHaveText(chapter.label);
      for (let turns = 0; turns < 12 && (await page.locator('#chapter-title').textContent()) !== next.label; turns++) {
        await turnPage(page, id, '#next-page');
      }
      await expect(page.locator('#chapter-title')).toHaveText(next.label);
      expect((await pageNumbers(page)).current).toBeGreaterThanOrEqual(next.page);

      // One line under the top bar, inside the header, nothing sideways.
      const place = await box(page, '.reading-place');
      const header = await box(page, '.reader-header');
      expect(place.height).toBeLessThan(24);
      expect(place.bottom).toBeLessThanOrEqual(header.bottom);
      expect((await box(page, '#chapter-left')).right).toBeLessThanOrEqual(size.width);
      expect(await scrollsSideways(page)).toBe(false);
      expect(await seriousAxeFindings(page, { include: [['#reader-view']] })).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath(`reader-${size.width}.png`) });
    });

    test('the contents open collapsed to the chapters, the current one open and in view, and a page number leads to its page', async ({ page }, testInfo) => {
      test.setTimeout(120_000);
      await openSample(page);
      const { total } = await pageNumbers(page);
      await jumpTo(page, Math.round(total / 2));
      const shownPage = (await pageNumbers(page)).current;

      await page.locator('#open-contents').click();
      const current = page.locator('#contents-list [aria-current="location"]');
      await expect(current).toHaveCount(1);
      // The marked entry is nested inside its chapter, which is open, and it is scrolled into the list's view.
      const chapterToggle = page.locator('#contents-list > ul > li:has([aria-current]) > .contents-row > .contents-toggle');
      await expect(chapterToggle).toHaveAttribute('aria-expanded', 'true');
      await expect(current).toBeInViewport();
      const list = await box(page, '#contents-list');
      const marked = await box(page, '#contents-list [aria-current]');
      expect(marked.y).toBeGreaterThanOrEqual(list.y);
      expect(marked.bottom).toBeLessThanOrEqual(list.bottom);
      const markedPage = Number(((await current.locator('.contents-page').textContent()) ?? '').replace(/\D/g, ''));
      expect(markedPage).toBeLessThanOrEqual(shownPage);
      // Every other chapter stays closed: the chapters and the open one's entries are all that show.
      const { top, nested } = await visibleEntries(page);
      const openEntries = await page.locator('#contents-list > ul > li:has([aria-current]) > ul > li').count();
      expect(top).toBe(await page.locator('#contents-list > ul > li').count());
      // 525 entries in all; the top level, one entry per file of the book, is about a fifth of them.
      expect(top).toBeLessThan(150);
      expect(await page.locator('#contents-list .contents-entry').count()).toBeGreaterThan(3 * top);
      expect(nested).toBeLessThanOrEqual(openEntries * 4);
      await expect(page.locator('#contents-list .contents-toggle[aria-expanded="true"]')).toHaveCount(
        await page.locator('#contents-list li:has([aria-current]) > .contents-row > .contents-toggle').count(),
      );
      expect(await seriousAxeFindings(page, { include: [['#contents-panel']] })).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath(`contents-${size.width}.png`) });

      // Opening another chapter by keyboard, and choosing an entry in it by its page number.
      const toggle = page.locator('#contents-list > ul > li:not(:has([aria-current])) > .contents-row > .contents-toggle').nth(2);
      await toggle.focus();
      await page.keyboard.press('Enter');
      await expect(toggle).toHaveAttribute('aria-expanded', 'true');
      const inside = toggle.locator('xpath=../../ul/li[2]/div/button');
      await expect(inside).toBeVisible();
      const insidePage = Number(((await inside.locator('.contents-page').textContent()) ?? '').replace(/\D/g, ''));
      await inside.click();
      await expect(page.locator('#contents-panel')).toBeHidden();
      await expect(page.locator('#page-position')).toHaveText(`${insidePage} / ${total}`);
      await expect(page.locator('#return-back')).toHaveText(`Volver a la página ${shownPage}`);
    });
  });
}
