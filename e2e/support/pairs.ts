// Fixture books and the steps of importing and reading a pair through the real UI.
import type { Page } from '@playwright/test';
import { buildEpub, paragraphs } from '../../test-support/epub-builder.ts';
import { openArchive, readEntryText } from '../../src/platform/epub/archive.ts';
import { lastPairKey, positionKey } from '../../src/storage/keys.ts';
import { readFileSync } from 'node:fs';
import { openApp } from './app.ts';
import { expect } from './test.ts';

export interface FixtureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export function epubFile(name: string, bytes: Uint8Array): FixtureFile {
  return { name, mimeType: 'application/epub+zip', buffer: Buffer.from(bytes) };
}

/**
 * A book of `sections` chapters, each long enough for several pages. It
 * declares no language (unless given one), so it may stand on either side of
 * a pair without the import asking about it.
 */
export function longBook(name: string, sections: number, tag: string, language = ''): FixtureFile {
  return epubFile(
    name,
    buildEpub({
      title: name,
      language,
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

/** Unfolds the import form when the library keeps it behind "Añadir pareja". */
export async function showImportForm(page: Page): Promise<void> {
  const add = page.locator('#add-pair');
  if (await add.isVisible()) await add.click();
  await expect(page.locator('#import-section')).toBeVisible();
}

/** The primary language subtag a fixture's package declares, '' for none or an archive it cannot read. */
function declaredLanguage(file: FixtureFile): string {
  try {
    // Read as the app reads it: hostile fixtures are archives other readers refuse.
    // (Node has no DOM parser: the container is read for its package path as text.)
    const archive = openArchive(new Uint8Array(file.buffer));
    const path = /full-path="([^"]+)"/.exec(readEntryText(archive, 'META-INF/container.xml') ?? '')?.[1];
    const opf = path ? readEntryText(archive, path) : null;
    const declared = opf ? /<dc:language[^>]*>([^<]*)</.exec(opf)?.[1] : undefined;
    return (declared ?? '').trim().split('-')[0]!.toLowerCase();
  } catch {
    return '';
  }
}

/** Whether the import will ask before storing these two files (a book on the wrong side, one file twice). */
export function importAsks(english: FixtureFile, spanish: FixtureFile): boolean {
  return english.buffer.equals(spanish.buffer) || declaredLanguage(english) === 'es' || declaredLanguage(spanish) === 'en';
}

/**
 * Chooses both files and presses "Guardar pareja y abrir" (unfolding the form
 * first when it is folded). Fixture books declare English by default, also on
 * the Spanish side: when the import asks about the choice, the answer is
 * "Abrir de todos modos", so the pair is stored as chosen, unless `answer` is
 * false, which leaves the question open for the test.
 */
export async function chooseAndOpen(page: Page, english: FixtureFile, spanish: FixtureFile, { answer = true } = {}): Promise<void> {
  await showImportForm(page);
  await page.locator('#english-file').setInputFiles(english);
  await page.locator('#spanish-file').setInputFiles(spanish);
  await expect(page.locator('#open-books')).toBeEnabled();
  await page.locator('#open-books').click();
  if (!answer || !importAsks(english, spanish)) return;
  // A book that does not open ends the import before the question (its card is marked).
  const question = page.locator('#import-check');
  const ended = page.locator('#english-error:visible, #spanish-error:visible, #reader-view:visible');
  await expect(question.or(ended).first()).toBeVisible({ timeout: 45_000 });
  if (await question.isVisible()) await page.locator('#import-check-open').click();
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

/** The sample pair in samples/pairs/: The Rust Programming Language in English and in Spanish. */
export function samplePair(): { en: FixtureFile; es: FixtureFile } {
  return {
    en: epubFile('rust-book-en.epub', readFileSync('samples/pairs/rust-book-en.epub')),
    es: epubFile('rust-book-es.epub', readFileSync('samples/pairs/rust-book-es.epub')),
  };
}

/** Opens the app, imports the sample pair and waits until its first page is shown and stored. */
export async function openSamplePair(page: Page): Promise<{ id: string; cfi: string; label: string }> {
  await openApp(page);
  const { en, es } = samplePair();
  await chooseAndOpen(page, en, es);
  return waitForPage(page);
}
