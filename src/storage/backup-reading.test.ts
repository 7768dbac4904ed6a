/*
 * Builds backup files in memory, opens them with openBackup and checks either the contents or the
 * fault that refuses them. Good files come from backupBytes, which writes a sample device; bad
 * ones come mainly from changed, which alters the parts of a copy before they are zipped, or from
 * patching the finished bytes. faultOf turns a refusal into its fault name so that a table can
 * compare it. Books and covers are read separately, by the pair's index, from a backup that has
 * been opened.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { bytesSource, type ByteSource } from '../platform/zip-reading.ts';
import { backupBytes, bookPair, copyParts, sampleDevice, zipOf, type CopyParts } from '../../test-support/backup-fixtures.ts';
import { BackupError, type BackupFault } from './backup-format.ts';
import { openBackup, readBook, readCover } from './backup-reading.ts';

/**
 * Gives 'none' when the file opens. Errors other than BackupError are thrown on, so a crash in the
 * reader fails the test instead of passing for a refusal. A byte array has no 'read' property,
 * which is how the two kinds of input are told apart.
 */
async function faultOf(bytes: Uint8Array<ArrayBuffer> | ByteSource): Promise<BackupFault | 'none'> {
  try {
    await openBackup('read' in bytes ? bytes : bytesSource(bytes));
    return 'none';
  } catch (error) {
    if (error instanceof BackupError) return error.fault;
    throw error;
  }
}

/**
 * The callback changes the parts in place and its return value is ignored, so the rows below can
 * use a bare assignment as the whole function.
 */
async function changed(change: (parts: CopyParts) => void): Promise<Uint8Array<ArrayBuffer>> {
  const parts = await copyParts();
  change(parts);
  return zipOf(parts);
}

/** Overwrites the central directory's uncompressed size of `name` (the directory's own record, not the manifest). */
function withDirectorySize(zip: Uint8Array<ArrayBuffer>, name: string, size: number): Uint8Array<ArrayBuffer> {
  // The copy leaves the caller's bytes alone and has a buffer of its own starting at 0, so
  // positions in the view and in the array agree.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const encoded = new TextEncoder().encode(name);
  // A central directory record has 46 fixed bytes before the name, with the uncompressed size at
  // offset 24 and the name's length at 28, all little-endian. The bound keeps those reads inside
  // the file.
  for (let i = 0; i < out.length - 46; i++) {
    if (view.getUint32(i, true) !== 0x02014b50 || view.getUint16(i + 28, true) !== encoded.length) continue;
    // Signature and length can fit another entry too, so the name itself is compared before the
    // size is overwritten. The entry's local header has a different signature and keeps its value.
    if (out.subarray(i + 46, i + 46 + encoded.length).every((byte, k) => byte === encoded[k])) view.setUint32(i + 24, size, true);
  }
  return out;
}

/** A copy whose manifest and directory both claim `size` bytes for `name`, whatever it inflates to. */
async function claimingSize(name: string, size: number): Promise<Uint8Array<ArrayBuffer>> {
  // With the same number in both places the file does not contradict itself, so what remains to
  // refuse is the size: too large as declared, or smaller than what the entry inflates to.
  return withDirectorySize(await changed((parts) => (parts.manifest.entries = { [name]: size })), name, size);
}

/** The copy's one pair with `fields` changed. */
function pairOf(parts: CopyParts, fields: Record<string, unknown>): void {
  // The list is cut down to its first pair. Fields given here win over the pair's own, even when
  // given as undefined.
  parts.pairs = [{ ...(parts.pairs as Record<string, unknown>[])[0], ...fields }];
}

/**
 * Complete details without a cover, so a row can spoil one field and leave the rest valid. An
 * empty author is accepted: the hand-made copy with a cover opens with it.
 */
const details = { englishTitle: 'A Tale', englishAuthor: '', englishLanguage: 'en', spanishTitle: 'Un cuento', spanishLanguage: 'es', cover: null };

/** A copy with its pair's books and a cover entry of `size` bytes, named of `mediaType`. */
async function withCover(mediaType: string, size: number): Promise<Uint8Array<ArrayBuffer>> {
  const pair = bookPair('pair-a', 1);
  return changed((parts) => {
    parts.manifest.includesBooks = true;
    // Entries are numbered from 1 by the pair's place in the list, so index 0 goes with covers/1.
    // The cover is all zero bytes, yet 300 of them open as image/webp: its type and size count
    // here, not its picture data.
    parts.books = { 'books/1-en.epub': new Uint8Array(pair.englishData), 'books/1-es.epub': new Uint8Array(pair.spanishData), 'covers/1': new Uint8Array(size) };
    pairOf(parts, { details: { ...details, cover: mediaType } });
  });
}

describe('openBackup', () => {
  it('reads back what a device wrote, with its books and without', async () => {
    const device = sampleDevice();
    // Both kinds of copy must carry the same lists; they differ in the manifest's flag and in the
    // book entries, two for each of the two pairs.
    for (const withBooks of [true, false]) {
      const backup = await openBackup(bytesSource(await backupBytes(device, withBooks)));
      expect(backup.contents.manifest).toMatchObject({ app: 'orvanta-copia', format: 1, appVersion: '0.1.0', includesBooks: withBooks });
      expect(backup.contents.pairs.map((pair) => [pair.id, pair.position, pair.lastReadAt])).toEqual([
        ['pair-a', 'epubcfi(/6/2!/4/10:5)', 5000],
        ['pair-b', null, null],
      ]);
      expect(backup.contents.vocabulary.map((entry) => entry.word)).toEqual(['run', 'apple']);
      expect(backup.contents.bookmarks.map((entry) => entry.id)).toEqual(['bookmark-1', 'bookmark-2']);
      expect(backup.contents.settings).toEqual({ textSize: 'large' });
      expect([...backup.zip.entries.keys()].filter((name) => name.startsWith('books/'))).toHaveLength(withBooks ? 4 : 0);
    }
  });

  it('carries what each card shows: the page and the details, and the cover with the books', async () => {
    for (const withBooks of [true, false]) {
      const backup = await openBackup(bytesSource(await backupBytes(sampleDevice(), withBooks)));
      const [a, b] = backup.contents.pairs;
      // Without books the cover's type turns null while the titles and languages stay, since the
      // type would otherwise name an entry the file does not hold.
      expect(a).toMatchObject({ readPage: 4, pageCount: 40, details: { englishTitle: 'A Tale', englishAuthor: 'Ann Author', englishLanguage: 'en', spanishTitle: 'A Tale (es)', spanishLanguage: 'es', cover: withBooks ? 'image/webp' : null } });
      // A pair whose summary holds none of it (stored before it was kept) has none in the copy.
      expect(Object.keys(b!)).not.toEqual(expect.arrayContaining(['readPage']));
      expect(b!.details).toBeUndefined();
      expect(backup.zip.entries.get('covers/1')).toEqual(withBooks ? expect.objectContaining({ method: 0, size: 300 }) : undefined);
      // A missing cover is an ordinary answer, null, and not an error.
      expect(await readCover(backup, 0)).toEqual(withBooks ? { bytes: sampleDevice().store.covers.get('pair-a')!.bytes, mediaType: 'image/webp' } : null);
    }
  });

  it('gives each book back byte for byte, stored uncompressed', async () => {
    const device = sampleDevice();
    const backup = await openBackup(bytesSource(await backupBytes(device, true)));
    // Method 0 is ZIP's "stored", so both sizes are the book's own 200 bytes.
    expect(backup.zip.entries.get('books/2-en.epub')).toMatchObject({ method: 0, size: 200, compressedSize: 200 });
    // Index 1 is the second pair, whose entries are numbered 2. Wrapping both sides in Uint8Array
    // makes the comparison go over the bytes.
    expect(new Uint8Array(await readBook(backup, 1, 'spanish'))).toEqual(new Uint8Array(device.store.records.get('pair-b')!.spanishData));
  });

  // Rows hold functions because building a file is asynchronous; each runs inside its own test.
  // The fault matters as much as the refusal: format 2 is newer, while the text '1' is damage.
  // Cutting 10 bytes breaks the ZIP end record, which is at least 22 bytes long, so the file
  // counts as truncated and not as foreign. A list claiming 10 bytes but inflating to more is too
  // big, just like one claiming 400 MiB.
  it.each<[string, () => Promise<Uint8Array<ArrayBuffer>>, BackupFault]>([
    ['plain text', async () => new TextEncoder().encode('just some notes, not a zip at all'), 'not-a-copy'],
    ['an empty file', async () => new Uint8Array(0), 'not-a-copy'],
    ['a zip of something else (an EPUB, say)', async () => zipSync({ mimetype: new TextEncoder().encode('application/epub+zip') }), 'not-a-copy'],
    ['a manifest of another app', () => changed((parts) => (parts.manifest.app = 'other')), 'not-a-copy'],
    ['a newer format', () => changed((parts) => (parts.manifest.format = 2)), 'newer-format'],
    ['a format that is no number', () => changed((parts) => (parts.manifest.format = '1')), 'damaged'],
    ['cut short', async () => (await backupBytes(sampleDevice(), true)).slice(0, 700), 'truncated'],
    ['its last bytes missing', async () => { const bytes = await backupBytes(sampleDevice(), false); return bytes.slice(0, bytes.length - 10); }, 'truncated'],
    ['a list inflating past its declared size (a bomb)', () => claimingSize('vocabulary.json', 10), 'too-big'],
    ['a list declared larger than any device holds', () => claimingSize('vocabulary.json', 400 * 1024 * 1024), 'too-big'],
    ['a manifest lying about a size', () => changed((parts) => (parts.manifest.entries = { 'vocabulary.json': 3 })), 'damaged'],
    ['a directory lying about a size the manifest gives right', async () => withDirectorySize(await changed(() => undefined), 'bookmarks.json', 3), 'damaged'],
    ['a manifest naming a book the file lacks', () => changed((parts) => (parts.manifest.includesBooks = true)), 'damaged'],
    ['the vocabulary as a record', () => changed((parts) => (parts.vocabulary = { run: 'correr' })), 'damaged'],
    ['a meaning that is a number', () => changed((parts) => (parts.vocabulary = [{ id: 'w', word: 'run', meaning: 5, createdAt: 1 }])), 'damaged'],
    ['an empty word', () => changed((parts) => (parts.vocabulary = [{ id: 'w', word: ' ', meaning: 'x', createdAt: 1 }])), 'damaged'],
    ['a bookmark on page 0', () => changed((parts) => ((parts.bookmarks as { page: number }[])[0]!.page = 0)), 'damaged'],
    ['a digest that is not hex', () => changed((parts) => ((parts.pairs as { englishDigest: string }[])[0]!.englishDigest = 'x'.repeat(64))), 'damaged'],
    ['a setting that is a record', () => changed((parts) => (parts.settings = { theme: { dark: true } })), 'damaged'],
    ['two pairs with one id', () => changed((parts) => (parts.pairs = [(parts.pairs as unknown[])[0], (parts.pairs as unknown[])[0]])), 'damaged'],
    ['a page without the page count', () => changed((parts) => pairOf(parts, { readPage: 3 })), 'damaged'],
    ['page 0', () => changed((parts) => pairOf(parts, { readPage: 0, pageCount: 10 })), 'damaged'],
    ['a page count that is text', () => changed((parts) => pairOf(parts, { readPage: 1, pageCount: '10' })), 'damaged'],
    ['details that are text', () => changed((parts) => pairOf(parts, { details: 'A Tale' })), 'damaged'],
    ['a title that is a number', () => changed((parts) => pairOf(parts, { details: { ...details, englishTitle: 7 } })), 'damaged'],
    ['details without a language', () => changed((parts) => pairOf(parts, { details: { ...details, spanishLanguage: undefined } })), 'damaged'],
    ['a cover of a type no card is made in (SVG)', () => withCover('image/svg+xml', 300), 'damaged'],
    ['a cover the file lacks', () => changed((parts) => pairOf(parts, { details: { ...details, cover: 'image/webp' } })), 'damaged'],
    ['a cover far larger than a card\'s', () => withCover('image/webp', 300 * 1024), 'damaged'],
  ])('refuses %s', async (_, make, fault) => {
    expect(await faultOf(await make())).toBe(fault);
  });

  it('accepts a hand-made copy with a word field a later version added, and keeps the field', async () => {
    // Unknown fields of a word are kept, so a restore with this version doesn't drop what a later
    // one wrote.
    const bytes = await changed((parts) => (parts.vocabulary = [{ id: 'w', word: 'run', meaning: 'correr', createdAt: 1, sentence: 'I run.' }]));
    const backup = await openBackup(bytesSource(bytes));
    expect(backup.contents.vocabulary).toEqual([{ id: 'w', word: 'run', meaning: 'correr', createdAt: 1, sentence: 'I run.' }]);
  });

  it('accepts a hand-made copy with its cover, and one with a pair field a later version added (passed over)', async () => {
    const backup = await openBackup(bytesSource(await withCover('image/webp', 300)));
    expect((await readCover(backup, 0))?.bytes.byteLength).toBe(300);
    // Pairs go the other way: the unknown field is dropped, while the page fields beside it still
    // come through.
    const later = await openBackup(bytesSource(await changed((parts) => pairOf(parts, { shelf: 'favourites', readPage: 2, pageCount: 5 }))));
    expect(later.contents.pairs[0]).toMatchObject({ readPage: 2, pageCount: 5 });
    expect(later.contents.pairs[0]).not.toHaveProperty('shelf');
  });

  it('refuses a file of hundreds of megabytes that is no copy after reading only its tail', async () => {
    let read = 0;
    // Claims 600 MiB but allocates only the range asked for, filled with zeros, so no ZIP
    // signature turns up anywhere.
    const huge: ByteSource = {
      size: 600 * 1024 * 1024,
      read: async (start, end) => {
        // Counts the bytes requested over all calls, so many small reads would add up as well.
        read += end - start;
        return new Uint8Array(end - start);
      },
    };
    expect(await faultOf(huge)).toBe('not-a-copy');
    // A ZIP's end record with the longest comment takes 22 + 65535 = 65557 bytes, so searching the
    // tail for it fits below 102400. Reading the whole file would not.
    expect(read).toBeLessThan(100 * 1024);
  });

  it('refuses a book whose bytes differ from its digest when it is read', async () => {
    const device = sampleDevice();
    device.store.records.get('pair-a')!.englishData = new Uint8Array(64).buffer;
    const bytes = await backupBytes(device, true);
    // The digest in pairs.json is the true one; the stored book is changed after it.
    const backup = await openBackup(bytesSource(bytes));
    // The digest is replaced in a copy of the opened contents, after openBackup has accepted the
    // file. readBook checks against the contents it is handed, so the stored bytes no longer agree
    // with it.
    const tampered = { ...backup, contents: { ...backup.contents, pairs: backup.contents.pairs.map((pair) => ({ ...pair, englishDigest: '0'.repeat(64) })) } };
    // The mismatch must reject with a fault and not hand back the bytes, so a caller can't store a
    // book that differs from its digest.
    await expect(readBook(tampered, 0, 'english')).rejects.toMatchObject({ fault: 'damaged' });
  });
});
