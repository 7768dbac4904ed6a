// The sheet's marks on the sample pair: the selected English sentence and
// the Spanish sentence that translates it; once the lexicon has been learned
// from the pair, the Spanish word that translates a selected word, which the
// word form proposes as its meaning.
import type { Page } from '@playwright/test';
import { seriousAxeFindings } from './support/axe.ts';
import { openSamplePair, waitForPage } from './support/pairs.ts';
import { pageForwardToMatching, selectWordInBook, translate } from './support/selection.ts';
import { expect, test } from './support/test.ts';

test.use({ bypassCSP: true });

const paragraph = '#title-page > p:nth-of-type(2)';

/** How many lexicons the app's database holds. */
function storedLexicons(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const request = indexedDB.open('orvanta');
        request.onsuccess = () => {
          const database = request.result;
          const count = database.transaction('lexicons').objectStore('lexicons').count();
          count.onsuccess = () => {
            database.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
        request.onerror = () => reject(request.error);
      }),
  );
}

test.beforeEach(async ({ page }) => {
  test.setTimeout(120_000);
  await openSamplePair(page);
  await pageForwardToMatching(page, paragraph);
});

test('marks the selected sentence and its translation, then the word once the lexicon is learned, and saves it with its sentences', async ({ page }) => {
  const englishSentence = page.locator('#original-text mark[data-kind="sentence"]');
  const spanishSentence = page.locator('#translated-text mark[data-kind="sentence"]');
  const spanishWord = page.locator('#translated-text mark[data-kind="word"]');
  await selectWordInBook(page, paragraph, 'section');
  await translate(page);
  // The paragraph shows whole; only its second sentence is marked, on both sides.
  await expect(page.locator('#original-text')).toHaveText(/^This version of the text assumes.*install or update Rust\.$/);
  await expect(englishSentence).toHaveText(['See the “Installation” section of Chapter 1 to install or update Rust.']);
  await expect(spanishSentence).toHaveText(['Vea la sección “Instalación” del Capítulo 1 para instalar o actualizar Rust.']);

  await expect(spanishWord).toHaveCount(0);

  // The lexicon is learned in a worker once the reader leaves the pages alone a moment; a lookup then marks the word too.
  await expect.poll(() => storedLexicons(page), { timeout: 60_000 }).toBe(1);
  await selectWordInBook(page, paragraph, 'section');
  await translate(page);
  await expect(spanishWord).toHaveText(['sección']);
  await expect(page.locator('#translated-text mark[data-kind="sentence"] > mark[data-kind="word"]')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/screenshots/sheet-marks.png' });
  expect(await seriousAxeFindings(page, '#translation-sheet')).toEqual([]);

  await page.locator('#prepare-vocabulary').click();
  await expect(page.locator('#vocabulary-word')).toHaveValue('section');
  await expect(page.locator('#vocabulary-meaning')).toHaveValue('sección');
  await page.locator('#vocabulary-form button[type="submit"]').click();
  await expect(page.locator('#vocabulary-feedback')).toHaveText('Palabra guardada.');
  const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('orvanta.vocabulary') ?? '[]'));
  expect(saved).toEqual([
    expect.objectContaining({
      word: 'section',
      meaning: 'sección',
      englishSentence: 'See the “Installation” section of Chapter 1 to install or update Rust.',
      spanishSentence: 'Vea la sección “Instalación” del Capítulo 1 para instalar o actualizar Rust.',
      book: 'The Rust Programming Language',
    }),
  ]);
  await page.locator('#close-sheet').click();
  await page.locator('#open-vocabulary').click();
  await expect(page.locator('#vocabulary-list .entry-context')).toHaveText(['See the “Installation” section of Chapter 1 to install or update Rust.']);
  expect(await seriousAxeFindings(page, '#vocabulary-panel')).toEqual([]);
});

test('keeps the lexicon beside the pair: after a reload the word is marked at the first lookup', async ({ page }) => {
  await expect.poll(() => storedLexicons(page), { timeout: 60_000 }).toBe(1);
  await page.reload();
  await waitForPage(page);
  await pageForwardToMatching(page, paragraph);
  await selectWordInBook(page, paragraph, 'update');
  await translate(page);
  await expect(page.locator('#translated-text mark[data-kind="word"]')).toHaveText(['actualizar']);
});

for (const size of [
  { width: 360, height: 800 },
  { width: 390, height: 844 },
  { width: 800, height: 400 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    // The pair opens at this size (beforeEach): a resize afterwards would move the paragraph to another page.
    test.use({ viewport: size });
    test('the marked sentences stand in view in both rows, with no serious axe finding', async ({ page }) => {
      await selectWordInBook(page, paragraph, 'section');
      await translate(page);
      for (const row of ['#original-text', '#translated-text']) {
        const mark = page.locator(`${row} mark[data-kind="sentence"]`);
        await expect(mark).toHaveCount(1);
        // The mark's first line lies inside its row's visible box.
        const [markBox, rowBox] = await Promise.all([mark.boundingBox(), page.locator(row).boundingBox()]);
        expect(markBox!.y).toBeGreaterThanOrEqual(rowBox!.y - 1);
        expect(markBox!.y).toBeLessThan(rowBox!.y + rowBox!.height);
      }
      await page.screenshot({ path: `test-results/screenshots/sheet-marks-${size.width}x${size.height}.png` });
      expect(await seriousAxeFindings(page, '#translation-sheet')).toEqual([]);
    });
  });
}
