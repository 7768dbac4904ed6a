// "Buscar" through the real UI on the sample pair: a search of the English
// book lands on the hit selected, one of the Spanish book on the paired
// English paragraph; "Volver" returns; bad queries answer at once.
import type { Page } from '@playwright/test';
import { oneTextNodeBook, soundBook } from '../test-support/hostile-books.ts';
import { openApp, shownFrame } from './support/app.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { chooseAndOpen, epubFile, openSamplePair, waitForPage } from './support/pairs.ts';
import { firstVisibleWord } from './support/reading-view.ts';
import { translate } from './support/selection.ts';
import { expect, test } from './support/test.ts';

// axe is put into the page as a script, which the app's own policy would refuse.
test.use({ viewport: { width: 390, height: 844 }, bypassCSP: true });

async function search(page: Page, query: string, language: 'En inglés' | 'En español' = 'En inglés') {
  if (!(await page.locator('#search-panel').isVisible())) await page.locator('#open-search').click();
  await expect(page.locator('#search-panel')).toBeVisible();
  await page.locator('#search-panel label.choice', { hasText: language }).click();
  await page.locator('#search-input').fill(query);
  await page.locator('#search-input').press('Enter');
}

/** The text selected in the shown frame. */
const frameSelection = (page: Page) =>
  page.evaluate((frame) => document.querySelector<HTMLIFrameElement>(frame)!.contentDocument!.getSelection()!.toString(), shownFrame);

test('a search of the English book lists its hits and shows one selected on its page; "Volver" returns', async ({ page }) => {
  test.setTimeout(120_000);
  await openSamplePair(page);
  const before = await firstVisibleWord(page);
  await search(page, 'SHADOWING');
  await expect(page.locator('#search-status')).toHaveText(/^\d+ resultados?$/, { timeout: 30_000 });
  const results = page.locator('#search-results .search-result');
  expect(await results.count()).toBeGreaterThan(1);
  await expect(results.first().locator('mark')).toHaveText(/^shadowing$/i);
  await expect(results.first().locator('.search-where')).toHaveText(/ · pág\. \d+$/);
  expect(await seriousAxeFindings(page, '#search-panel')).toEqual([]);

  const where = (await results.first().locator('.search-where').textContent())!;
  const listedPage = Number(where.match(/pág\. (\d+)$/)![1]);
  await results.first().click();
  await expect(page.locator('#search-panel')).toBeHidden();
  await expect.poll(() => frameSelection(page)).toMatch(/^shadowing$/i);
  // The selection is the reader's: the lookup can be asked for at once.
  await expect(page.locator('#translate-selection')).toBeVisible();
  const label = (await page.locator('#page-position').textContent())!;
  // The page shown holds the hit: its number is the listed one, or lower when the hit is not the page's first word.
  expect(Number(label.split(' / ')[0])).toBeLessThanOrEqual(listedPage);
  expect(Number(label.split(' / ')[0])).toBeGreaterThanOrEqual(listedPage - 1);

  await expect(page.locator('#return-back')).toBeVisible();
  await page.locator('#return-back').click();
  await expect.poll(() => firstVisibleWord(page)).toBe(before);

  // Reopened, the panel keeps the last results; a second search in the same book is answered again.
  await page.locator('#open-search').click();
  await expect(results.first()).toBeVisible();
  await search(page, 'shadow', 'En inglés');
  await page.locator('#search-panel label.choice', { hasText: 'Cualquier parte' }).click();
  await page.locator('#search-input').press('Enter');
  await expect(page.locator('#search-status')).toHaveText(/^\d+ resultados?$/, { timeout: 30_000 });
});

test('a search of the Spanish book shows each hit with its English paragraph and lands on that paragraph', async ({ page }) => {
  test.setTimeout(120_000);
  await openSamplePair(page);
  // Typed without the accent: "préstamo inmutable" in the translation.
  await search(page, 'prestamo inmutable', 'En español');
  await expect(page.locator('#search-status')).toHaveText(/^\d+ resultados?$/, { timeout: 60_000 });
  const first = page.locator('#search-results .search-result').first();
  await expect(first.locator('mark')).toHaveText('préstamo inmutable');
  const english = (await first.locator('.search-english').textContent())!;
  expect(english.length).toBeGreaterThan(20);
  await first.click();
  await expect.poll(() => frameSelection(page)).toContain(english.replace(/…$/, '').slice(0, 40));
  await translate(page);
  await expect(page.locator('#translated-text')).toContainText('préstamo inmutable');
});

test('bad queries are answered at once and never freeze the page', async ({ page }) => {
  test.setTimeout(120_000);
  await openSamplePair(page);
  const cases: [string, RegExp][] = [
    ['', /^Escribe la palabra o la frase que buscas\.$/],
    ['a', /^Escribe al menos dos letras\.$/],
    ['\u00ad x', /^Escribe al menos dos letras\.$/],
    // The field takes 200 characters: a pasted 10,000 is cut there and searched at once.
    ['x'.repeat(10_000), /^Ningún resultado\.$/],
    ['(.*+?[', /^(Ningún resultado\.|\d+ resultados?)$/],
  ];
  for (const [query, answer] of cases) {
    await search(page, query);
    await expect(page.locator('#search-status')).toHaveText(answer, { timeout: 30_000 });
  }
  // The page still answers.
  await page.locator('[data-close-panel][aria-label="Cerrar búsqueda"]').click();
  await expect(page.locator('#search-panel')).toBeHidden();
});

test('a section of one 5 MB text node: the search answers, and the page stays usable while it runs', async ({ page }) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);
  await chooseAndOpen(page, epubFile('one-node-en.epub', oneTextNodeBook()), epubFile('one-node-es.epub', soundBook(2, 'Partner')));
  await waitForPage(page);
  await search(page, 'markup');
  // Closed while the long section is read: the panel goes at once, and the search goes on behind it.
  await page.locator('[data-close-panel][aria-label="Cerrar búsqueda"]').click();
  await expect(page.locator('#search-panel')).toBeHidden();
  await page.locator('#open-search').click();
  await expect(page.locator('#search-status')).toHaveText(/^Más de \d+ resultados; se muestran los 500 primeros\.$/, { timeout: 60_000 });
  await expect(page.locator('#search-results .search-result')).toHaveCount(500);
  await search(page, 'after', 'En inglés');
  await expect(page.locator('#search-status')).toHaveText(/^\d+ resultados?$/, { timeout: 30_000 });
  expect(errors).toEqual([]);
});
