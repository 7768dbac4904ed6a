// An upgrade of the book database held up by another tab of an older version, through the real UI.
import { openApp } from './support/app.ts';
import { seriousAxeFindings } from './support/axe.ts';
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
  await other.route('**/old-tab', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>old tab</title>' }));
  await other.goto('./old-tab');
  await other.evaluate(
    async ({ englishBytes, spanishBytes }) => {
      const request = indexedDB.open('orvanta', 2);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('pairs', { keyPath: 'id' });
        request.result.createObjectStore('books');
      };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const tx = db.transaction('pairs', 'readwrite');
      const buffer = (bytes: number[]) => new Uint8Array(bytes).buffer;
      tx.objectStore('pairs').put({ id: 'pair-old', englishName: 'old-en.epub', spanishName: 'old-es.epub', englishData: buffer(englishBytes), spanishData: buffer(spanishBytes), createdAt: 1000 });
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      // Kept open, deaf to versionchange, as an old version of the app in another tab.
      (window as unknown as { held: IDBDatabase }).held = db;
    },
    { englishBytes: [...english.buffer], spanishBytes: [...spanish.buffer] },
  );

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
