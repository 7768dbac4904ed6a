// Fixture books and the steps of importing and reading a pair through the real UI.
import type { Page } from '@playwright/test';
import { buildEpub, paragraphs } from '../../test-support/epub-builder.ts';
import { lastPairKey, positionKey } from '../../src/storage/keys.ts';
import { expect } from './test.ts';

export interface FixtureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export function epubFile(name: string, bytes: Uint8Array): FixtureFile {
  return { name, mimeType: 'application/epub+zip', buffer: Buffer.from(bytes) };
}

/** A book of `sections` chapters, each long enough for several pages. */
export function longBook(name: string, sections: number, tag: string): FixtureFile {
  return epubFile(
    name,
    buildEpub({
      title: name,
      sections: Array.from({ length: sections }, (_, i) => ({
        body: `<h1>Chapter ${i + 1}</h1>\n${paragraphs(24, 50, `${tag}${i}x`)}`,
      })),
    }),
  );
}

export const englishBook = () => longBook('english-book.epub', 4, 'E');
export const spanishBook = () => longBook('libro-espanol.epub', 4, 'S');

export const mismatchMessage =
  'Los EPUB no tienen la misma estructura de capítulos. Usa una traducción creada a partir del mismo original.';

/** Chooses both files and presses "Guardar pareja y abrir". */
export async function chooseAndOpen(page: Page, english: FixtureFile, spanish: FixtureFile): Promise<void> {
  await page.locator('#english-file').setInputFiles(english);
  await page.locator('#spanish-file').setInputFiles(spanish);
  await expect(page.locator('#open-books')).toBeEnabled();
  await page.locator('#open-books').click();
}

/** Waits until the reader shows a page of the last opened pair and its position is stored. */
export async function waitForPage(page: Page): Promise<{ id: string; cfi: string; label: string }> {
  await expect(page.locator('#reader-view')).toBeVisible();
  await expect(page.locator('#open-books')).toHaveText('Guardar pareja y abrir', { timeout: 45_000 });
  const handle = await page.waitForFunction(
    ([lastKey, prefix]) => {
      const id = localStorage.getItem(lastKey);
      const cfi = id ? localStorage.getItem(prefix + id) : null;
      return id && cfi ? { id, cfi } : null;
    },
    [lastPairKey, positionKey('')] as const,
  );
  const { id, cfi } = (await handle.jsonValue()) as { id: string; cfi: string };
  const label = (await page.locator('#page-position').textContent()) ?? '';
  return { id, cfi, label };
}

/** The page's localStorage value under `key`. */
export async function storedSetting(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

export async function storedPosition(page: Page, id: string): Promise<string | null> {
  return storedSetting(page, positionKey(id));
}

/** Current page number and total from the label "{page} / {total}". */
export async function pageNumbers(page: Page): Promise<{ current: number; total: number }> {
  const text = (await page.locator('#page-position').textContent()) ?? '';
  const match = /^(\d+) \/ (\d+)$/.exec(text);
  if (!match) throw new Error(`unexpected page label ${JSON.stringify(text)}`);
  return { current: Number(match[1]), total: Number(match[2]) };
}

/** Presses a page-turn button and waits until the stored position changes (or stays, at an end). */
export async function turnPage(page: Page, id: string, button: '#next-page' | '#previous-page'): Promise<string> {
  const before = await storedPosition(page, id);
  await page.evaluate((key) => localStorage.removeItem(key), positionKey(id));
  await page.locator(button).click();
  const handle = await page.waitForFunction((key) => localStorage.getItem(key), positionKey(id));
  const after = (await handle.jsonValue()) as string;
  expect(typeof before).toBe('string');
  return after;
}

/** The records of the pair store, without their bytes. */
export async function storedPairs(page: Page): Promise<{ id: string; englishName: string; createdAt: number }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open('orvanta');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('pairs')) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction('pairs').objectStore('pairs').getAll();
          all.onsuccess = () => {
            db.close();
            resolve(
              (all.result as { id: string; englishName: string; createdAt: number }[]).map(({ id, englishName, createdAt }) => ({
                id,
                englishName,
                createdAt,
              })),
            );
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** Collects alert and confirm texts; confirms are answered from `answers` (accept when empty). */
export function recordDialogs(page: Page, answers: boolean[] = []): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    const accept = dialog.type() === 'confirm' ? (answers.shift() ?? true) : true;
    void (accept ? dialog.accept() : dialog.dismiss());
  });
  return seen;
}
