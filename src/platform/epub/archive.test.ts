/*
 * Tests reading entries out of zip archives built in memory, many of them then altered byte by
 * byte to lie about their sizes or to carry damage. The first group covers finding the directory,
 * decoding text and the limits on an entry and on a whole book. The second runs the asynchronous
 * reader against the synchronous one, which serves as the reference: for the same bytes both must
 * give the same content or error and charge the same amount to the budget. Archives are reopened
 * wherever budgets are compared, because each one keeps its own.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { thrownBy } from '../../../test-support/thrown.ts';
import { ENTRY_LIMIT, nativeInflater, openArchive, readEntry, readEntryAsync, readEntryText, type Inflater } from './archive.ts';

/**
 * Level 0 stores the entries uncompressed, 6 deflates them.
 */
function zip(files: Record<string, string | Uint8Array>, level: 0 | 6 = 6): Uint8Array {
  const z: Record<string, Uint8Array> = {};
  for (const [k, v] of Object.entries(files)) z[k] = typeof v === 'string' ? strToU8(v) : v;
  return zipSync(z, { level });
}

/** Overwrites the declared uncompressed size of `name` in the central directory. */
function declareSize(bytes: Uint8Array, name: string, size: number): Uint8Array {
  // Works on a copy, so one zip can serve several cases. Only the central directory is changed;
  // the local header and the data keep the truth, which is what makes the declaration a lie.
  const out = bytes.slice();
  const view = new DataView(out.buffer);
  // Steps byte by byte until a directory header's signature is found. The fixed part of such a
  // header is 46 bytes and the name follows it; the name's length is at offset 28 and the
  // uncompressed size at 24, all little-endian.
  for (let p = 0; p + 46 < out.length; p++) {
    if (view.getUint32(p, true) !== 0x02014b50) continue;
    const len = view.getUint16(p + 28, true);
    if (new TextDecoder().decode(out.subarray(p + 46, p + 46 + len)) === name) {
      view.setUint32(p + 24, size, true);
      return out;
    }
  }
  throw new Error(`no ${name}`);
}

/** `bytes` (a zip without a comment) with `comment` as its archive comment. */
function withComment(bytes: Uint8Array, comment: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length + comment.length);
  out.set(bytes);
  out.set(comment, bytes.length);
  // In a zip without a comment the last two bytes of the file are the comment length. It has to
  // match the bytes added, or they would be mere trailing data.
  new DataView(out.buffer).setUint16(bytes.length - 2, comment.length, true);
  return out;
}

/**
 * The four bytes that open the end-of-directory record, from which a zip is read.
 */
const SIGNATURE = [0x50, 0x4b, 0x05, 0x06];

describe('openArchive', () => {
  const good = zip({ 'a.txt': 'alpha', 'dir/b.txt': 'beta'.repeat(100) });

  // The record is found by searching from the end of the file, and a comment lies after it. The
  // second comment is 4 + 18 = 22 bytes, a complete record of zeros that declares no entries;
  // taking the first signature met would open an empty archive.
  it.each([
    ['a plain comment', strToU8('Made by hand.')],
    ['a comment that holds a whole end-of-directory record', new Uint8Array([...SIGNATURE, ...new Uint8Array(18)])],
    ['a comment that names the record signature in the middle of its text', new Uint8Array([...strToU8('Its end is marked '), ...SIGNATURE, ...strToU8(' as in every zip file.')])],
  ])('opens a zip with %s', (_name, comment) => {
    const archive = openArchive(withComment(good, comment));
    expect(readEntryText(archive, 'a.txt')).toBe('alpha');
  });

  it('still opens a zip with bytes appended after it', () => {
    // The comment length still says 0, so the record does not reach the end of the file. The
    // opener has to accept that when no better candidate exists.
    const padded = new Uint8Array([...good, ...strToU8('trailing bytes')]);
    expect(readEntryText(openArchive(padded), 'dir/b.txt')).toBe('beta'.repeat(100));
  });

  // The last row still contains the signature, but only 17 of the record's 22 bytes, so finding
  // the signature alone is not enough.
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a few bytes', strToU8('PK')],
    ['text', strToU8('This is not a zip archive at all.\n'.repeat(10))],
    ['a truncated zip', good.slice(0, Math.floor(good.length / 2))],
    ['a zip without its last bytes', good.slice(0, good.length - 5)],
  ])('rejects %s as not a zip', (_name, bytes) => {
    expect(thrownBy(() => openArchive(bytes))).toMatchObject({ kind: 'not-a-zip' });
  });

  it('lists the entries and inflates one only when asked', () => {
    const archive = openArchive(good);
    expect([...archive.entries.keys()].sort()).toEqual(['a.txt', 'dir/b.txt']);
    // Opening costs nothing. The first read charges the 400 bytes of "beta" times 100, and reading
    // the same entry again adds nothing, so repeated reads cannot use up a book's allowance.
    expect(archive.budget.used).toBe(0);
    expect(readEntryText(archive, 'dir/b.txt')).toBe('beta'.repeat(100));
    expect(archive.budget.used).toBe(400);
    readEntry(archive, 'dir/b.txt');
    expect(archive.budget.used).toBe(400);
  });

  it('reads stored entries, non-ASCII names, and says null for a missing path', () => {
    const archive = openArchive(zip({ 'Capítulo uno.xhtml': 'ñ', 'A.txt': 'upper' }, 0));
    expect(readEntryText(archive, 'Capítulo uno.xhtml')).toBe('ñ');
    expect(readEntry(archive, 'a.txt')).toBeNull(); // paths are case-sensitive
    expect(readEntry(archive, 'missing')).toBeNull();
  });

  it('decodes text by its byte order mark or XML declaration', () => {
    // The byte 0xf1 is "ñ" in ISO-8859-1 but invalid here as UTF-8, so the declaration must be
    // obeyed. The other two entries start with a byte order mark, which decides the encoding and
    // is not part of the text returned.
    const latin1 = new Uint8Array([...strToU8('<?xml version="1.0" encoding="ISO-8859-1"?><p>'), 0xf1, ...strToU8('</p>')]);
    const utf16 = new Uint8Array([0xff, 0xfe, 0x3c, 0, 0x70, 0, 0x3e, 0]);
    const archive = openArchive(zip({ 'l.xml': latin1, 'u.xml': utf16, 'b.xml': new Uint8Array([0xef, 0xbb, 0xbf, 0x41]) }));
    expect(readEntryText(archive, 'l.xml')).toBe('<?xml version="1.0" encoding="ISO-8859-1"?><p>ñ</p>');
    expect(readEntryText(archive, 'u.xml')).toBe('<p>');
    expect(readEntryText(archive, 'b.xml')).toBe('A');
  });

  it('refuses an entry declared larger than the cap before inflating it', () => {
    const archive = openArchive(declareSize(good, 'a.txt', ENTRY_LIMIT + 1));
    expect(thrownBy(() => readEntry(archive, 'a.txt'))).toMatchObject({ kind: 'entry-too-large', details: { path: 'a.txt' } });
    // A refused entry is not charged to the book.
    expect(archive.budget.used).toBe(0);
  });

  it('stops at the declared size when the declaration lies', () => {
    // 5 MiB of one letter declared as 10 bytes: inflation stops at 11 bytes.
    const bomb = zip({ 'bomb.txt': new Uint8Array(5 * 1024 * 1024).fill(0x61) });
    const archive = openArchive(declareSize(bomb, 'bomb.txt', 10));
    expect(thrownBy(() => readEntry(archive, 'bomb.txt'))).toMatchObject({ kind: 'entry-damaged', details: { path: 'bomb.txt' } });
  });

  it('caps the whole book', () => {
    const files: Record<string, string> = {};
    for (let i = 0; i < 9; i++) files[`f${i}`] = 'x';
    let bytes = zip(files);
    // Nine entries declared at 60 MiB each exceed 512 MiB on the ninth.
    for (let i = 0; i < 9; i++) bytes = declareSize(bytes, `f${i}`, 60 * 1024 * 1024);
    const archive = openArchive(bytes);
    // Each of these holds one byte where 60 MiB are declared, so it fails as damaged, yet its
    // declared size stays charged. After eight the total is 480 MiB; the ninth would make it 540,
    // past the cap, and is refused for that reason instead.
    for (let i = 0; i < 8; i++) expect(thrownBy(() => readEntry(archive, `f${i}`))).toMatchObject({ kind: 'entry-damaged' });
    expect(thrownBy(() => readEntry(archive, 'f8'))).toMatchObject({ kind: 'book-too-large' });
  });
});

describe('readEntryAsync', () => {
  // About 158 KB of words that repeat only after a thousand, so that the compressed data is long
  // enough to be damaged well inside.
  const text = Array.from({ length: 20000 }, (_, i) => `word${(i * 7919) % 1000} `).join('');
  const big = zip({ 'big.txt': text, 'stored.txt': 'as is' });
  const bomb = zip({ 'bomb.txt': new Uint8Array(5 * 1024 * 1024).fill(0x61) });
  /** The compressed data of big.txt with a run of bytes overwritten. */
  const corrupt = (() => {
    const out = big.slice();
    // A local header has 30 fixed bytes and then the name, and big.txt is the first entry, so this
    // is 200 bytes into its compressed data.
    const at = 30 + 'big.txt'.length + 200;
    out.fill(0xff, at, at + 64);
    return out;
  })();

  // Bytes compared as text: a deep comparison of 200 KB arrays is slow.
  type Outcome = { text: string | null } | { error: string };
  // Turns a result or an error into a plain value that can be compared. Latin-1 gives each byte
  // one character, so no difference between two outputs is lost in decoding; a missing entry stays
  // `null`.
  const outcome = async (read: () => Promise<Uint8Array | null>): Promise<Outcome> => {
    try {
      const bytes = await read();
      return { text: bytes && new TextDecoder('latin1').decode(bytes) };
    } catch (e) {
      return { error: (e as Error).message };
    }
  };

  const native = nativeInflater();
  // The native row is added only where the runtime has an inflater; the `null` row runs
  // everywhere.
  const inflaters: [string, Inflater | null][] = [
    ['no native inflater', null],
    ...(native ? [['the native inflater', native] as [string, Inflater]] : []),
  ];
  // The text is ASCII, so its length is also its size in bytes, and `text.length + 1` is off by
  // exactly one. Deflate expands by roughly 1,000 to 1 at most, which a few kilobytes of data
  // declared as 60 MiB far exceeds.
  const cases: [string, Uint8Array, string][] = [
    ['a deflated entry', big, 'big.txt'],
    ['a stored entry', big, 'stored.txt'],
    ['a missing entry', big, 'none.txt'],
    ['a zip bomb declared small', declareSize(bomb, 'bomb.txt', 10), 'bomb.txt'],
    ['an entry declared larger than it inflates to', declareSize(big, 'big.txt', text.length + 1), 'big.txt'],
    ['an entry declared beyond what deflate can produce', declareSize(big, 'big.txt', 60 * 1024 * 1024), 'big.txt'],
    ['an entry declared larger than the cap', declareSize(big, 'big.txt', ENTRY_LIMIT + 1), 'big.txt'],
    ['damaged deflate data', corrupt, 'big.txt'],
  ];

  it('has the browser inflater under test where the runtime has one', () => {
    // Fails if the runtime can decompress but `nativeInflater` returned `null`; the native cases
    // would then be left out without notice.
    expect(typeof DecompressionStream !== 'function' || native !== null).toBe(true);
  });

  for (const [inflaterName, inflater] of inflaters) {
    it.each(cases)(`with ${inflaterName}: %s ends as readEntry does`, async (_name, bytes, path) => {
      const reference = openArchive(bytes);
      const expected = await outcome(async () => readEntry(reference, path));
      const archive = openArchive(bytes);
      // Every entry through the stream, however small.
      expect(await outcome(() => readEntryAsync(archive, path, inflater, 0))).toEqual(expected);
      // Compared after failures as well: an attempt through the stream that ends in `readEntry`
      // must not be charged twice.
      expect(archive.budget.used).toBe(reference.budget.used);
    });
  }

  it('inflates a small entry in place and a larger one through the stream', async () => {
    let streams = 0;
    // Counts its calls and really inflates. Zip entries hold bare deflate data without a zlib
    // header, hence `deflate-raw`.
    const counting: Inflater = (data) => {
      streams++;
      return new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
    };
    const archive = openArchive(big);
    // The entry inflates to more than 64 KiB and still stays off the stream, so the limit is held
    // against its compressed size. With a limit of 1 KiB the same entry goes through the stream.
    expect(new TextDecoder().decode((await readEntryAsync(archive, 'big.txt', counting, 64 * 1024))!)).toBe(text);
    expect(streams).toBe(0);
    expect(new TextDecoder().decode((await readEntryAsync(archive, 'big.txt', counting, 1024))!)).toBe(text);
    expect(streams).toBe(1);
  });

  it('leaves whatever the inflater rejects to readEntry', async () => {
    // Errors at the first pull, before any output. The text still comes out right, because the
    // entry is then inflated by `readEntry`.
    const failing: Inflater = () =>
      new ReadableStream({
        pull: (controller) => controller.error(new TypeError('Junk found after end of compressed data.')),
      });
    expect(new TextDecoder().decode((await readEntryAsync(openArchive(big), 'big.txt', failing, 0))!)).toBe(text);
  });

  it('stops reading once the output passes the declared size', async () => {
    let pulls = 0;
    // A stream that never ends, so the test could not finish if the reader waited for the end.
    const endless: Inflater = () =>
      new ReadableStream({
        pull(controller) {
          pulls++;
          controller.enqueue(new Uint8Array(1024));
        },
      });
    const archive = openArchive(declareSize(big, 'big.txt', 4096));
    await expect(readEntryAsync(archive, 'big.txt', endless, 0)).rejects.toMatchObject({ kind: 'entry-damaged', details: { path: 'big.txt' } });
    // Four chunks of 1,024 bytes reach the declared 4,096 and the fifth passes it. The bound of
    // ten leaves room for chunks the stream fetches ahead.
    expect(pulls).toBeLessThan(10);
  });
});
