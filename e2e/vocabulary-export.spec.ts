// "Exportar" in the vocabulary panel saves the list as a CSV file: the bytes
// of the downloaded file, BOM, header, quoting and order, checked whole.
import { readFile } from 'node:fs/promises';
import { vocabularyKey } from '../src/storage/keys.ts';
import { buildEpub } from '../test-support/epub-builder.ts';
import { openApp } from './support/app.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { chooseAndOpen, epubFile, waitForPage } from './support/pairs.ts';
import { expect, test } from './support/test.ts';

// bypassCSP makes the browser context ignore the page's Content-Security-Policy. The networkGuard
// fixture still holds, since it aborts outside requests by route and not by policy.
test.use({ bypassCSP: true });

const pair = () => ({
  en: epubFile('export-en.epub', buildEpub({ sections: [{ body: '<p>Words to keep.</p>' }] })),
  es: epubFile('export-es.epub', buildEpub({ language: 'es', sections: [{ body: '<p>Palabras que guardar.</p>' }] })),
});

test('the vocabulary is saved as a UTF-8 CSV with BOM and header, quotes escaped, in the order the panel lists', async ({ page }) => {
  await openApp(page);
  // The later word alphabetically is stored first, so a file written in stored order fails.
  // "ábaco" before "zeal" also rules out sorting by character code, where "á" comes after "z". The
  // meanings hold a comma, quotes and a line break, the characters that force quoting.
  const stored = [
    { id: 'word-b', word: 'zeal', meaning: 'celo, "fervor"', createdAt: 1700000000002 },
    { id: 'word-a', word: 'ábaco', meaning: 'marco\ncon cuentas', createdAt: 1700000000001 },
  ];
  // Needs the app's page loaded first, because localStorage belongs to the origin. The function
  // runs in the browser and cannot see the test's variables, so key and list go in as arguments.
  await page.evaluate(([key, list]) => localStorage.setItem(key!, list!), [vocabularyKey, JSON.stringify(stored)] as const);
  const { en, es } = pair();
  await chooseAndOpen(page, en, es);
  await waitForPage(page);
  await page.locator('#open-vocabulary').click();
  const exportButton = page.locator('#export-vocabulary');
  await expect(exportButton).toHaveText('Exportar');
  await expect(exportButton).toHaveAccessibleName('Exportar vocabulario como archivo CSV');
  const serious = await seriousAxeFindings(page, { include: [['#vocabulary-panel']] });
  expect(serious).toEqual([]);

  // The wait is set up before the click; a download that began between a click and a later wait
  // would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), exportButton.click()]);
  expect(download.suggestedFilename()).toBe('vocabulario-orvanta.csv');
  const bytes = await readFile(await download.path());
  // `celo, "fervor"` is wrapped in quotes and each inner quote doubled, giving `"celo,
  // ""fervor"""`. The line break inside a meaning stays a bare \n, while every record, the last
  // included, ends in \r\n. The three closing commas leave the sentences and the book empty.
  const expected =
    '\uFEFFword,meaning,id,createdAt,englishSentence,spanishSentence,book\r\n' +
    'ábaco,"marco\ncon cuentas",word-a,1700000000001,,,\r\n' +
    'zeal,"celo, ""fervor""",word-b,1700000000002,,,\r\n';
  expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  expect(bytes.equals(Buffer.from(expected, 'utf8'))).toBe(true);
  // Exporting changes nothing: the panel stays open and the list as stored.
  await expect(page.locator('#vocabulary-panel')).toBeVisible();
  // Compares the raw string, so even a rewrite with the same words in another order would fail.
  expect(await page.evaluate((key) => localStorage.getItem(key), vocabularyKey)).toBe(JSON.stringify(stored));
});

test('an empty vocabulary cannot be exported: "Exportar" is disabled and saves nothing', async ({ page }) => {
  await openApp(page);
  const { en, es } = pair();
  await chooseAndOpen(page, en, es);
  await waitForPage(page);
  await page.locator('#open-vocabulary').click();
  const exportButton = page.locator('#export-vocabulary');
  await expect(exportButton).toBeDisabled();
  let downloads = 0;
  page.on('download', () => downloads++);
  // force skips Playwright's wait for an enabled button, which would otherwise run into the
  // timeout here.
  await exportButton.click({ force: true });
  // An event that must not happen cannot be awaited, so the listener gets a fixed 300 ms in which
  // a download would be counted.
  await page.waitForTimeout(300);
  expect(downloads).toBe(0);
  expect(await seriousAxeFindings(page, { include: [['#vocabulary-panel']] })).toEqual([]);
});
