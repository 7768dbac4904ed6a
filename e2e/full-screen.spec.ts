// Reading full screen at the phone and desktop sizes: the tools stand on one
// row (where room is short, the ones without a count as icons), a tap in the
// middle of the page hides and shows the bars without turning, the passage
// stays across both, edge taps still turn; the selection hint lives until the
// first lookup that shows a translation.
import type { Page } from '@playwright/test';
import { buildEpub, paragraphs } from '../test-support/epub-builder.ts';
import { lookupLearnedKey } from '../src/storage/keys.ts';
import { box, openApp } from './support/app.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { chooseAndOpen, epubFile, pageNumbers, storedSetting, waitForPage } from './support/pairs.ts';
import { firstVisibleWord, wordShown } from './support/reading-view.ts';
import { selectInBook, translate } from './support/selection.ts';
import { checkedSizes, sizeContext } from './support/sizes.ts';
import { expect, test } from './support/test.ts';

// Playwright then ignores the page's content security policy, which could otherwise refuse scripts
// that a test adds to the page.
test.use({ bypassCSP: true });

/**
 * Both books have two chapters with the same number of paragraphs, so they can be matched part by
 * part. The paragraph `first` is the one selected for lookups, and the short Spanish sentence in
 * the same place is the translation expected for it.
 */
function pair() {
  const en = buildEpub({
    sections: [
      { body: `<h1>Chapter 1</h1><p id="first">${'Plain words to select. '.repeat(4)}</p>${paragraphs(60, 50, 'E0x')}` },
      { body: `<h1>Chapter 2</h1>${paragraphs(10, 50, 'E1x')}` },
    ],
  });
  const es = buildEpub({
    language: 'es',
    sections: [{ body: `<h1>Capítulo 1</h1><p>Palabras sencillas para elegir.</p>${paragraphs(60, 50, 'S0x')}` }, { body: `<h1>Capítulo 2</h1>${paragraphs(10, 50, 'S1x')}` }],
  });
  return { en: epubFile('full-en.epub', en), es: epubFile('full-es.epub', es) };
}

async function opened(page: Page): Promise<void> {
  await openApp(page);
  const { en, es } = pair();
  await chooseAndOpen(page, en, es);
  await waitForPage(page);
}

/**
 * The book's frame is left out, so only the app's own interface is judged. Findings become plain
 * strings, so that a failed comparison with an empty list prints the rule and its targets.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  return (await seriousAxeFindings(page, { exclude: [['#viewer iframe']] }, { iframes: false })).map((f) => `${f.impact} ${f.id}: ${f.targets.join(', ')}`);
}

for (const size of checkedSizes) {
  test.describe(`at ${size.name}`, () => {
    test.use(sizeContext(size));

    /** A tap (a click on the desktop) at a share of the reading area's width, at its middle height. */
    async function tapAt(page: Page, share: number): Promise<void> {
      // The area is measured at each tap because it grows when the bars hide. A share of 0.5 is
      // the middle; in an area 390 wide starting at 0, a share of 0.97 falls at x = 378.3, close
      // to the right edge.
      const viewer = await box(page, '#viewer');
      const x = viewer.x + viewer.width * share;
      const y = viewer.y + viewer.height / 2;
      if (size.touch) await page.touchscreen.tap(x, y);
      else await page.mouse.click(x, y);
    }

    test('the tools stand on one row, each a full touch target, also with three-digit counts', async ({ page }) => {
      await opened(page);
      // Three digits are written straight into the page, which tests the width without saving more
      // than a hundred entries. This has to follow the opening, so that the counters are already
      // filled in.
      await page.evaluate(() => {
        document.getElementById('vocabulary-count')!.textContent = '128';
        document.getElementById('bookmark-count')!.textContent = '107';
      });
      const ids = await page.locator('.tools .tool').evaluateAll((tools) => tools.map((tool) => `#${tool.id}`));
      // Guards the loops below: if the selector matched nothing, they would pass without checking
      // a tool.
      expect(ids.length).toBeGreaterThanOrEqual(4);
      const tools = await Promise.all(ids.map((id) => box(page, id)));
      for (const tool of tools) {
        expect(Math.abs(tool.y - tools[0]!.y)).toBeLessThan(1);
        expect(tool.height).toBeGreaterThanOrEqual(44);
        expect(tool.width).toBeGreaterThanOrEqual(44);
        expect(tool.x).toBeGreaterThanOrEqual(0);
        expect(tool.right).toBeLessThanOrEqual(size.width);
      }
      // Neighbours may touch but not overlap. The comparison relies on the tools standing from
      // left to right in their document order.
      for (let i = 1; i < tools.length; i++) expect(tools[i]!.x).toBeGreaterThanOrEqual(tools[i - 1]!.right);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(size.width);
      expect(await seriousFindings(page), 'reader with its bars').toEqual([]);
    });

    test('a tap in the middle hides both bars and a second shows them; no page turns, the passage stays; edge taps still turn', async ({ page }) => {
      await opened(page);
      // A page into the book, so a turn back is seen too.
      await page.locator('#next-page').click();
      await expect.poll(async () => (await pageNumbers(page)).current).toBeGreaterThan(1);
      // The first word, the page label and the area's box are noted together with the bars shown,
      // and must all return once the bars do.
      const word = await firstVisibleWord(page);
      const label = await page.locator('#page-position').textContent();
      const withBars = await box(page, '#viewer');
      await page.screenshot({ path: test.info().outputPath(`${size.name}-bars-shown.png`) });

      await tapAt(page, 0.5);
      await expect(page.locator('#reader-header')).toBeHidden();
      await expect(page.locator('#reader-footer')).toBeHidden();
      // The area takes the whole screen, and the page holding the first word is shown in it.
      await expect.poll(async () => (await box(page, '#viewer')).height).toBe(size.height);
      // The taller area can hold text from before the word, so here it only has to be on the page
      // and need not come first.
      await expect.poll(() => wordShown(page, word)).toBe(true);
      expect((await box(page, '#viewer')).width).toBe(withBars.width);
      expect(await seriousFindings(page), 'reader full screen').toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`${size.name}-bars-hidden.png`) });

      await tapAt(page, 0.5);
      await expect(page.locator('#reader-header')).toBeVisible();
      await expect(page.locator('#reader-footer')).toBeVisible();
      // With the old size back, the checks are stricter: the box is equal in full, the same word
      // comes first again and the label has not changed.
      await expect.poll(() => box(page, '#viewer')).toEqual(withBars);
      await expect.poll(() => firstVisibleWord(page)).toBe(word);
      await expect(page.locator('#page-position')).toHaveText(label!);

      // Hidden again, the edges turn and the bars stay hidden.
      await tapAt(page, 0.5);
      await expect(page.locator('#reader-header')).toBeHidden();
      // The new height is awaited before the word is read. A word taken from the old layout could
      // differ afterwards without a page having turned.
      await expect.poll(async () => (await box(page, '#viewer')).height).toBe(size.height);
      const hiddenWord = await firstVisibleWord(page);
      await tapAt(page, 0.97);
      await expect.poll(() => firstVisibleWord(page)).not.toBe(hiddenWord);
      const forward = await firstVisibleWord(page);
      await tapAt(page, 0.03);
      await expect.poll(() => firstVisibleWord(page)).not.toBe(forward);
      await expect(page.locator('#reader-header')).toBeHidden();
      // Escape brings the bars back as well.
      await page.keyboard.press('Escape');
      await expect(page.locator('#reader-header')).toBeVisible();
    });
  });
}

test.describe('at 390×844 with touch', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a selection with the bars hidden brings the footer back over the page, and its lookup works', async ({ page }) => {
    await opened(page);
    const viewer = await box(page, '#viewer');
    await page.touchscreen.tap(viewer.x + viewer.width / 2, viewer.y + viewer.height / 2);
    await expect(page.locator('#reader-header')).toBeHidden();
    // The selection waits for the full height, since a change of size after it would lay the text
    // out again.
    await expect.poll(async () => (await box(page, '#viewer')).height).toBe(844);
    await selectInBook(page, 'first');
    await expect(page.locator('#translate-selection')).toBeVisible();
    // Floating: the reading area keeps its size, so the selection stands.
    expect((await box(page, '#viewer')).height).toBe(844);
    // A precision of 0 allows a difference below half a pixel, so the footer ends at the bottom of
    // the screen.
    expect((await box(page, '#reader-footer')).bottom).toBeCloseTo(844, 0);
    await translate(page);
    await expect(page.locator('#translated-text')).toHaveText(/^Palabras sencillas/);
    await expect(page.locator('#reader-header')).toBeHidden();
  });

  test('the hint shows until the first lookup that shows a translation, and stays gone after a reload', async ({ page }) => {
    await opened(page);
    const hint = page.locator('#reader-hint');
    await expect(hint).toHaveText('Selecciona texto para ver su equivalente.');
    await expect(hint).toBeVisible();
    await selectInBook(page, 'first');
    // A selection hides the hint for the moment, even before anything has been looked up.
    await expect(hint).toBeHidden();
    await translate(page);
    await page.locator('#close-sheet').click();
    // Once the sheet is closed and the selection's button is gone, nothing covers for the hint any
    // more. That it stays hidden now comes from the lookup, recorded as `1` under
    // `lookupLearnedKey`.
    await expect(page.locator('#translate-selection')).toBeHidden();
    await expect(hint).toBeHidden();
    expect(await storedSetting(page, lookupLearnedKey)).toBe('1');
    // The reload drops what the page held in memory, so only the stored value can keep the hint
    // away, also after a page turn.
    await page.reload();
    await waitForPage(page);
    await expect(hint).toBeHidden();
    await page.locator('#next-page').click();
    await expect(hint).toBeHidden();
  });
});
