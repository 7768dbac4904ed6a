// An upgrade of the book database held up by another tab of an older version, through the real UI.
import { openApp } from './support/app.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { seedOldDatabase } from './support/old-database.ts';
import { chooseAndOpen, englishBook, spanishBook, waitForPage } from './support/pairs.ts';
import { expect, test } from './support/test.ts';

// axe is added to the page as a script of its own.
test.use({ bypassCSP: true });

const cards = '#library-list .library-card';

test('another tab holding the previous version open: the person is asked to close it, and the library loads once it is', async ({ page, context }) => {
  const english = englishBook();
  const spanish = spanishBook();
  // The other tab: a page of the app's origin with a connection at version 2 that ignores the request to close.
  const other = await context.newPage();
  await seedOldDatabase(other, 'old-tab', [{ id: 'pair-old', englishName: 'old-en.epub', spanishName: 'old-es.epub', createdAt: 1000 }], { english, spanish }, { keepOpen: true });

  await openApp(page);
  const notice = page.locator('#database-blocked');
  await expect(notice).toBeVisible();
  await expect(notice).toHaveText(/Cierra las demás pestañas de Orvanta para continuar/);
  await expect(page.locator(cards)).toHaveCount(0);
  expect(await seriousAxeFindings(page, '#setup-view')).toEqual([]);

  await other.close();
  await expect(notice).toBeHidden();
  await expect(page.locator(`${cards} .library-names strong`)).toHaveText(['old-en.epub']);
  // The import goes through on the same connection.
  await chooseAndOpen(page, english, spanish);
  await waitForPage(page);
});
