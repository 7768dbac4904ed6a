// A book whose first section is megabytes long, through the real app: the
// reader can be left while its page is being laid out, and an opening that
// never got to its first page (the app closed meanwhile) is not repeated at
// the next start, which shows the library and says why.
import { buildEpub, paragraphs } from '../test-support/epub-builder.ts';
import { unfinishedOpeningMessage } from '../src/reader/unfinished-opening.ts';
import { expectWelcome, libraryCards, openApp } from './support/app.ts';
import { chooseAndOpen, epubFile, recordDialogs, waitForPage } from './support/pairs.ts';
import { expect, test } from './support/test.ts';

/** An English book of one section of about 5 MB in 50,000 paragraphs, then a short one; its Spanish partner is short. */
function bigPair() {
  const words = 'It was the best of times, it was the worst of times, it was the age of wisdom, it was.';
  const body = Array.from({ length: 50_000 }, (_, i) => `<p>${i} ${words}</p>`).join('\n');
  return {
    english: epubFile('big-en.epub', buildEpub({ sections: [{ body }, { body: '<p>The end.</p>' }] })),
    spanish: epubFile('big-es.epub', buildEpub({ sections: [{ body: paragraphs(3) }, { body: '<p>Fin.</p>' }] })),
  };
}

test('"← Biblioteca" leaves the reader while the long section is being laid out', async ({ page }) => {
  test.setTimeout(120_000);
  const dialogs = recordDialogs(page);
  await openApp(page);
  const { english, spanish } = bigPair();
  await chooseAndOpen(page, english, spanish);
  await expect(page.locator('#reader-view')).toBeVisible({ timeout: 30_000 });
  await page.locator('#close-reader').click();
  await expectWelcome(page);
  await expect(libraryCards(page)).toHaveCount(1);
  expect(dialogs).toEqual([]);

  // Opened again from its card, it shows its first page.
  await libraryCards(page).first().getByRole('button', { name: 'Leer' }).click();
  const shown = await waitForPage(page);
  expect(shown.label).toMatch(/^1 \/ \d{4}$/);
});

test('an opening cut short by the app closing is not repeated at the next start: the library shows, saying why', async ({ page }) => {
  test.setTimeout(120_000);
  const dialogs = recordDialogs(page);
  await openApp(page);
  const { english, spanish } = bigPair();
  await chooseAndOpen(page, english, spanish);
  await expect(page.locator('#reader-view')).toBeVisible({ timeout: 30_000 });
  await page.reload();
  await expect(libraryCards(page)).toHaveCount(1);
  await expect.poll(() => dialogs).toEqual([unfinishedOpeningMessage]);
  await expectWelcome(page);
});
