// The book database as the version before the library kept summaries left
// it (version 2: the pair store keyed by id, the legacy book store), seeded
// from a page of the app's origin that does not start the app, so that no
// upgrade runs before it is written.
import type { Page } from '@playwright/test';
import type { FixtureFile } from './pairs.ts';

export interface OldPair {
  id: string;
  englishName: string;
  spanishName: string;
  createdAt: number;
}

/**
 * Opens `page` at `path` (a blank page of the origin), writes `pairs` with
 * the two books' bytes into a version-2 database and closes it, unless
 * `keepOpen`: then the connection stays open and deaf to versionchange, as
 * an old version of the app in another tab.
 */
export async function seedOldDatabase(
  page: Page,
  path: string,
  pairs: readonly OldPair[],
  books: { english: FixtureFile; spanish: FixtureFile },
  { keepOpen = false } = {},
): Promise<void> {
  await page.route(`**/${path}`, (route) => route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>${path}</title>` }));
  await page.goto(`./${path}`);
  await page.evaluate(
    async ({ pairs, englishBytes, spanishBytes, keepOpen }) => {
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
      const store = tx.objectStore('pairs');
      const buffer = (bytes: number[]) => new Uint8Array(bytes).buffer;
      for (const pair of pairs) store.put({ ...pair, englishData: buffer(englishBytes), spanishData: buffer(spanishBytes) });
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      if (keepOpen) (window as unknown as { held: IDBDatabase }).held = db;
      else db.close();
    },
    { pairs, englishBytes: [...books.english.buffer], spanishBytes: [...books.spanish.buffer], keepOpen },
  );
}
