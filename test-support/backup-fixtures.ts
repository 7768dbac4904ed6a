// Backups for tests: a device (memory store and settings) with a few pairs,
// words and bookmarks; the copy it writes, as bytes; and hand-made zips for
// files that are not, or not quite, a copy.
import { createHash } from 'node:crypto';
import { zipSync } from 'fflate';
import type { Thumbnail } from '../src/platform/ports.ts';
import { sha256Hex } from '../src/platform/digest.ts';
import { bookmarksKey, positionKey, textSizeKey, vocabularyKey } from '../src/storage/keys.ts';
import { writeBackup } from '../src/storage/backup-writing.ts';
import type { BookPair, Bookmark, PairSummary, VocabularyEntry } from '../src/storage/types.ts';
import { memoryPairStore, type MemoryPairStore } from './memory-pair-store.ts';
import { memorySettings, type MemorySettings } from './memory-settings.ts';

export const compareWords = new Intl.Collator('es', { sensitivity: 'base' }).compare;

/** A pair whose two "books" are `size` bytes made from `seed` (the bytes are never opened as EPUBs). */
export function bookPair(id: string, seed: number, size = 64, createdAt = 1_700_000_000_000 + seed): BookPair {
  const book = (offset: number) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed * 7 + offset) & 0xff).buffer;
  return { id, englishName: `${id}-en.epub`, spanishName: `${id}-es.epub`, englishData: book(0), spanishData: book(101), createdAt };
}

export const word = (id: string, text: string, meaning: string, createdAt = 1000, extra: Partial<VocabularyEntry> = {}): VocabularyEntry => ({
  id,
  word: text,
  meaning,
  createdAt,
  ...extra,
});

export const bookmark = (id: string, pairId: string, page = 3, createdAt = 2000): Bookmark => ({
  id,
  pairId,
  label: `Página ${page}`,
  cfi: `epubcfi(/6/4!/4/${page * 2}:0)`,
  page,
  createdAt,
});

export interface Device {
  store: MemoryPairStore;
  settings: MemorySettings;
}

/** The SHA-256 of a buffer in hex, at once (the app's own digest is asynchronous). */
export const digestNow = (data: ArrayBuffer) => createHash('sha256').update(new Uint8Array(data)).digest('hex');

/** A card's cover as the library stores it (the bytes are never decoded). */
export const thumbnail = (seed: number): Thumbnail => ({ bytes: Uint8Array.from({ length: 300 }, (_, i) => (i * seed) & 0xff).buffer, mediaType: 'image/webp' });

/** What a card shows of a pair's books, as its summary keeps them once they have been read. */
export function cardDetails(pair: BookPair, title: string): Partial<PairSummary> {
  return {
    englishTitle: title,
    englishAuthor: 'Ann Author',
    englishLanguage: 'en',
    spanishTitle: `${title} (es)`,
    spanishLanguage: 'es',
    englishDigest: digestNow(pair.englishData),
    spanishDigest: digestNow(pair.spanishData),
    hasCover: false,
  };
}

/**
 * The device most tests start from: two pairs, two words, two bookmarks, a
 * position and a setting. Pair a's card has its details, a cover and its
 * progress (read at 5000, page 4 of 40); pair b's summary has nothing but
 * its record's fields, as a pair stored before they were kept.
 */
export function sampleDevice(): Device {
  const a = bookPair('pair-a', 1);
  const store = memoryPairStore([a, bookPair('pair-b', 2, 200)]);
  store.summaryFields.set('pair-a', { ...cardDetails(a, 'A Tale'), hasCover: true, readPage: 4, pageCount: 40, lastReadAt: 5000 });
  store.covers.set('pair-a', thumbnail(3));
  const settings = memorySettings({
    [vocabularyKey]: JSON.stringify([word('word-1', 'run', 'correr'), word('word-2', 'apple', 'manzana')]),
    [bookmarksKey]: JSON.stringify([bookmark('bookmark-1', 'pair-a'), bookmark('bookmark-2', 'pair-b', 7)]),
    [positionKey('pair-a')]: 'epubcfi(/6/2!/4/10:5)',
    [textSizeKey]: 'large',
  });
  return { store, settings };
}

export function emptyDevice(): Device {
  return { store: memoryPairStore(), settings: memorySettings() };
}

/** The copy `device` writes, as the bytes of the file. */
export async function backupBytes(device: Device, includeBooks: boolean, now = 1_767_312_000_000): Promise<Uint8Array<ArrayBuffer>> {
  const chunks: Uint8Array[] = [];
  await writeBackup({ ...device, sink: { write: (chunk) => chunks.push(chunk.slice()) }, includeBooks, now, appVersion: '0.1.0' });
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/** The parts of a copy, for building one by hand and changing one field. */
export interface CopyParts {
  manifest: Record<string, unknown>;
  pairs: unknown;
  vocabulary: unknown;
  bookmarks: unknown;
  settings: unknown;
  books?: Record<string, Uint8Array>;
}

/** A copy without books of one pair `pair-a` (bytes of bookPair('pair-a', 1)), one word and one bookmark. */
export async function copyParts(): Promise<CopyParts> {
  const pair = bookPair('pair-a', 1);
  return {
    manifest: { app: 'orvanta-copia', format: 1, appVersion: '0.1.0', createdAt: 1_767_312_000_000, includesBooks: false, entries: {} },
    pairs: [
      {
        id: pair.id,
        englishName: pair.englishName,
        spanishName: pair.spanishName,
        createdAt: pair.createdAt,
        englishSize: pair.englishData.byteLength,
        spanishSize: pair.spanishData.byteLength,
        englishDigest: await sha256Hex(pair.englishData),
        spanishDigest: await sha256Hex(pair.spanishData),
        position: 'epubcfi(/6/2!/4/2:0)',
        lastReadAt: 9000,
      },
    ],
    vocabulary: [word('word-9', 'tree', 'árbol')],
    bookmarks: [bookmark('bookmark-9', 'pair-a')],
    settings: { theme: 'dark' },
  };
}

/**
 * The zip of `parts`. The manifest's entries are the true sizes, except
 * those that `parts.manifest.entries` names (to make it lie).
 */
export function zipOf(parts: CopyParts): Uint8Array<ArrayBuffer> {
  const files: Record<string, Uint8Array> = {
    'pairs.json': json(parts.pairs),
    'vocabulary.json': json(parts.vocabulary),
    'bookmarks.json': json(parts.bookmarks),
    'settings.json': json(parts.settings),
  };
  const entries = parts.manifest.entries as Record<string, number>;
  const sizes: Record<string, number> = {};
  for (const [name, bytes] of Object.entries({ ...files, ...parts.books })) sizes[name] = bytes.length;
  const manifest = { ...parts.manifest, entries: { ...sizes, ...entries } };
  const stored = Object.fromEntries(Object.entries(parts.books ?? {}).map(([name, bytes]) => [name, [bytes, { level: 0 }] as [Uint8Array, { level: 0 }]]));
  return zipSync({ ...files, ...stored, 'manifest.json': json(manifest) }) as Uint8Array<ArrayBuffer>;
}
