// Books for the library's browser tests: declared title, author and language,
// a cover drawn by the browser, and the covers as the database stores them.
import type { Page } from '@playwright/test';
import { buildEpub, paragraphs } from '../../test-support/epub-builder.ts';
import { epubFile, type FixtureFile } from './pairs.ts';

/** A small PNG drawn by the browser itself, to serve as a book's cover. */
export async function coverPng(page: Page, colour: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (fill) => {
    const canvas = new OffscreenCanvas(300, 450);
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 300, 450);
    context.fillStyle = '#fff';
    context.fillRect(30, 60, 240, 40);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return [...new Uint8Array(await blob.arrayBuffer())];
  }, colour);
  return new Uint8Array(bytes);
}

export interface BookOptions {
  title: string;
  author?: string;
  language: string;
  cover?: Uint8Array;
  tag: string;
}

export function titledBook(name: string, options: BookOptions): FixtureFile {
  const { cover } = options;
  return epubFile(
    name,
    buildEpub({
      title: options.title,
      language: options.language,
      metadataExtra: options.author ? `<dc:creator>${options.author}</dc:creator>` : '',
      manifestExtra: cover ? '<item id="cover" href="images/cover.png" media-type="image/png" properties="cover-image"/>' : '',
      files: cover ? { 'OEBPS/images/cover.png': cover } : {},
      sections: Array.from({ length: 3 }, (_, i) => ({ body: `<h1>${options.tag} ${i + 1}</h1>\n${paragraphs(24, 50, `${options.tag}${i}x`)}` })),
    }),
  );
}

/** The stored covers (kept apart from the summaries, under the pair's id): each thumbnail's type and size, by English file name. */
export async function storedCovers(page: Page): Promise<Record<string, { mediaType: string; size: number } | null>> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open('orvanta');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const transaction = db.transaction(['summaries', 'covers']);
          const summaries = transaction.objectStore('summaries').getAll();
          const covers = transaction.objectStore('covers').getAll();
          const ids = transaction.objectStore('covers').getAllKeys();
          transaction.oncomplete = () => {
            db.close();
            type Stored = { id: string; englishName: string; hasCover?: boolean; cover?: unknown };
            const byId = new Map((ids.result as string[]).map((id, i) => [id, (covers.result as { bytes: ArrayBuffer; mediaType: string }[])[i]!]));
            const listed = summaries.result as Stored[];
            // A summary says whether there is a cover and never holds one.
            if (listed.some((s) => 'cover' in s || s.hasCover !== byId.has(s.id))) reject(new Error('a summary out of step with the covers'));
            resolve(Object.fromEntries(listed.map((s) => { const cover = byId.get(s.id); return [s.englishName, cover ? { mediaType: cover.mediaType, size: cover.bytes.byteLength } : null]; })));
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
  );
}
