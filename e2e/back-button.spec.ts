// The phone's Back button: it closes a panel or the sheet first, then returns
// from the reader to the library, and only at the library leaves the app's
// page. Layers take their history entries back when they close by other
// means, so using the app never grows the history; a reload keeps all this.
import type { Page } from '@playwright/test';
import { buildEpub, paragraphs } from '../test-support/epub-builder.ts';
import { openApp } from './support/app.ts';
import { chooseAndOpen, epubFile, storedPosition, turnPage, waitForPage } from './support/pairs.ts';
import { firstVisibleWord } from './support/reading-view.ts';
import { selectInBook, translate } from './support/selection.ts';
import { checkedSizes, sizeContext } from './support/sizes.ts';
import { expect, test } from './support/test.ts';

function pair() {
  const en = buildEpub({ sections: [{ body: `<h1>One</h1><p id="first">Plain words to select here.</p>${paragraphs(40, 50, 'E0x')}` }] });
  const es = buildEpub({ language: 'es', sections: [{ body: `<h1>Uno</h1><p>Palabras sencillas para elegir.</p>${paragraphs(40, 50, 'S0x')}` }] });
  return { en: epubFile('back-en.epub', en), es: epubFile('back-es.epub', es) };
}

const historyLength = (page: Page) => page.evaluate(() => history.length);

/** The app opened after a page of the browser's own, so that Back can be seen to leave the app. */
async function openedAfterBlank(page: Page): Promise<{ id: string; base: number }> {
  await page.goto('about:blank');
  await openApp(page);
  const base = await historyLength(page);
  const { en, es } = pair();
  await chooseAndOpen(page, en, es);
  const { id } = await waitForPage(page);
  return { id, base };
}

async function back(page: Page): Promise<void> {
  await page.goBack();
}

for (const size of checkedSizes) {
  test.describe(`at ${size.name}`, () => {
    test.use(sizeContext(size));

    test('Back closes the open panel, then the sheet, then the reader, and only then leaves the app', async ({ page }) => {
      const { base } = await openedAfterBlank(page);
      expect(await historyLength(page)).toBe(base + 1);
      await selectInBook(page, 'first');
      await translate(page);
      await page.locator('#open-contents').click();
      await expect(page.locator('#contents-panel')).toBeVisible();
      expect(await historyLength(page)).toBe(base + 3);

      await back(page);
      await expect(page.locator('#contents-panel')).toBeHidden();
      await expect(page.locator('#translation-sheet')).toBeVisible();
      await back(page);
      await expect(page.locator('#translation-sheet')).toBeHidden();
      await expect(page.locator('#reader-view')).toBeVisible();
      await back(page);
      await expect(page.locator('#setup-view')).toBeVisible();
      await expect(page.locator('#reader-view')).toBeHidden();
      expect(page.url()).not.toBe('about:blank');
      await back(page);
      await expect.poll(() => page.url()).toBe('about:blank');
    });
  });
}

test.describe('at 390×844 with touch', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('panels opened and closed by their buttons, Escape and a jump, and the sheet closed by a turn, leave the history as it was', async ({ page }) => {
    const { id, base } = await openedAfterBlank(page);
    const lengths: number[] = [];
    for (let round = 0; round < 3; round++) {
      await page.locator('#open-vocabulary').click();
      await page.locator('#vocabulary-panel [data-close-panel]').click();
      await page.locator('#open-bookmarks').click();
      await page.keyboard.press('Escape');
      await selectInBook(page, 'first');
      await translate(page);
      await turnPage(page, id, '#next-page');
      await expect(page.locator('#translation-sheet')).toBeHidden();
      await page.locator('#page-position').click();
      await page.locator('#page-input').fill('1');
      await page.locator('#page-input').press('Enter');
      await expect(page.locator('#page-panel')).toBeHidden();
      await expect.poll(() => page.locator('#page-position').textContent()).toMatch(/^1 \//);
      lengths.push(await historyLength(page));
    }
    // A closed layer's entry stays ahead of the current one (as after any Back) until the next opening replaces it:
    // the history is as long after every round, never more than one entry a layer.
    expect(new Set(lengths).size).toBe(1);
    expect(lengths[0]).toBeLessThanOrEqual(base + 3);
    // Each closing took its entry back: one Back still leaves the reader.
    await back(page);
    await expect(page.locator('#setup-view')).toBeVisible();
  });

  test('a reload in the reader resumes at the stored place on the same entry; Back then returns to the library', async ({ page }) => {
    const { id, base } = await openedAfterBlank(page);
    await turnPage(page, id, '#next-page');
    await turnPage(page, id, '#next-page');
    const word = await firstVisibleWord(page);
    const stored = await storedPosition(page, id);
    await page.locator('#open-bookmarks').click();
    await expect(page.locator('#bookmarks-panel')).toBeVisible();

    await page.reload();
    await waitForPage(page);
    await expect.poll(() => firstVisibleWord(page)).toBe(word);
    expect(await storedPosition(page, id)).toBe(stored);
    // The panel's entry, left by the reload, is stepped back over once the reader is back.
    await expect.poll(() => page.evaluate(() => (history.state as { orvantaLayers?: number } | null)?.orvantaLayers)).toBe(1);
    expect(await historyLength(page)).toBe(base + 2);

    await back(page);
    await expect(page.locator('#setup-view')).toBeVisible();
    await page.locator('#library-list .library-card button', { hasText: 'Leer' }).click();
    await waitForPage(page);
    // Reading again adds the reader's entry in place of the ones ahead: the history stays as long.
    expect(await historyLength(page)).toBe(base + 1);
    await back(page);
    await back(page);
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
