// The zip container of an EPUB: the central directory is read once when the
// book opens, and an entry is inflated only when someone asks for it. Sizes
// are capped so that a hostile archive cannot exhaust the phone's memory.
import { inflateSync } from 'fflate';
import { EpubError } from './errors.ts';

/** An inflated entry may not exceed this. */
export const ENTRY_LIMIT = 64 * 1024 * 1024;
/** All distinct entries of one book together may not exceed this. */
export const BOOK_LIMIT = 512 * 1024 * 1024;

export interface ZipEntry {
  readonly path: string;
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localHeaderOffset: number;
  readonly encrypted: boolean;
}

export interface Archive {
  readonly bytes: Uint8Array;
  readonly entries: ReadonlyMap<string, ZipEntry>;
  /** Declared sizes of the entries inflated so far, each entry counted once. */
  readonly budget: { used: number; counted: Set<string> };
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

// Names without the UTF-8 flag are CP437 by the zip format; most EPUB tools
// write UTF-8 anyway, so UTF-8 is tried first.
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

function decodeName(raw: Uint8Array, utf8Flag: boolean): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(raw);
  } catch {
    if (utf8Flag) return new TextDecoder('utf-8').decode(raw);
    let out = '';
    for (const byte of raw) out += byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH[byte - 0x80];
    return out;
  }
}

function notZip(reason: string): EpubError {
  return new EpubError('not-a-zip', { reason });
}

/**
 * The end-of-directory record: the one whose comment runs exactly to the end
 * of the file. A comment may itself hold the record's signature, even a whole
 * record that ends there too; the real record comes before its comment, so
 * the earliest such wins. Failing any, the last signature found, for a file
 * with bytes appended after it.
 */
function findEndOfDirectory(view: DataView): number {
  const last = view.byteLength - 22;
  const first = Math.max(0, last - 0xffff);
  let exact = -1;
  let nearest = -1;
  for (let i = last; i >= first; i--) {
    if (view.getUint32(i, true) !== EOCD) continue;
    if (i + 22 + view.getUint16(i + 20, true) === view.byteLength) exact = i;
    if (nearest < 0) nearest = i;
  }
  return exact >= 0 ? exact : nearest;
}

interface DirectoryBounds {
  count: number;
  offset: number;
  size: number;
}

function zip64Bounds(view: DataView, eocd: number): DirectoryBounds | null {
  const locator = eocd - 20;
  if (locator < 0 || view.getUint32(locator, true) !== ZIP64_LOCATOR) return null;
  const at = Number(view.getBigUint64(locator + 8, true));
  if (at + 56 > view.byteLength || view.getUint32(at, true) !== ZIP64_EOCD) throw notZip('broken zip64 directory');
  return {
    count: Number(view.getBigUint64(at + 32, true)),
    size: Number(view.getBigUint64(at + 40, true)),
    offset: Number(view.getBigUint64(at + 48, true)),
  };
}

/** Reads the central directory; throws an Error for anything that is not a zip. */
export function openArchive(bytes: Uint8Array): Archive {
  if (bytes.byteLength < 22) throw notZip(bytes.byteLength === 0 ? 'the file is empty' : 'the file is too short');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const eocd = findEndOfDirectory(view);
  if (eocd < 0) throw notZip('no zip directory found (not a zip, or truncated)');
  let bounds: DirectoryBounds = {
    count: view.getUint16(eocd + 10, true),
    size: view.getUint32(eocd + 12, true),
    offset: view.getUint32(eocd + 16, true),
  };
  if (bounds.count === 0xffff || bounds.offset === 0xffffffff || bounds.size === 0xffffffff) {
    bounds = zip64Bounds(view, eocd) ?? bounds;
  }
  if (bounds.offset + bounds.size > bytes.byteLength) throw notZip('the directory lies outside the file');
  const entries = new Map<string, ZipEntry>();
  let record = bounds.offset;
  for (let i = 0; i < bounds.count; i++) {
    if (record + 46 > bytes.byteLength || view.getUint32(record, true) !== CENTRAL) throw notZip('broken directory entry');
    const flags = view.getUint16(record + 8, true);
    const method = view.getUint16(record + 10, true);
    let compressedSize = view.getUint32(record + 20, true);
    let size = view.getUint32(record + 24, true);
    const nameLength = view.getUint16(record + 28, true);
    const extraLength = view.getUint16(record + 30, true);
    const commentLength = view.getUint16(record + 32, true);
    let localHeaderOffset = view.getUint32(record + 42, true);
    if (record + 46 + nameLength + extraLength > bytes.byteLength) throw notZip('broken directory entry');
    const path = decodeName(bytes.subarray(record + 46, record + 46 + nameLength), (flags & 0x800) !== 0);
    // Zip64 sizes live in extra field 0x0001, in this order, only when the 32-bit field is full.
    let field = record + 46 + nameLength;
    const fieldsEnd = field + extraLength;
    while (field + 4 <= fieldsEnd) {
      const tag = view.getUint16(field, true);
      const fieldLength = view.getUint16(field + 2, true);
      if (tag === 0x0001) {
        let valueAt = field + 4;
        const take = (): number => {
          const value = valueAt + 8 <= field + 4 + fieldLength ? Number(view.getBigUint64(valueAt, true)) : -1;
          valueAt += 8;
          return value;
        };
        if (size === 0xffffffff) size = take();
        if (compressedSize === 0xffffffff) compressedSize = take();
        if (localHeaderOffset === 0xffffffff) localHeaderOffset = take();
      }
      field += 4 + fieldLength;
    }
    if (size < 0 || compressedSize < 0 || localHeaderOffset < 0) throw notZip('broken zip64 sizes');
    if (!path.endsWith('/')) {
      entries.set(path, { path, method, compressedSize, size, localHeaderOffset, encrypted: (flags & 1) !== 0 });
    }
    record += 46 + nameLength + extraLength + commentLength;
  }
  return { bytes, entries, budget: { used: 0, counted: new Set() } };
}

function compressedData(archive: Archive, entry: ZipEntry): Uint8Array {
  const { bytes } = archive;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localHeaderOffset;
  if (at + 30 > bytes.byteLength || view.getUint32(at, true) !== LOCAL) throw damaged(entry.path);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + entry.compressedSize;
  if (end > bytes.byteLength) throw new EpubError('entry-incomplete', { path: entry.path });
  return bytes.subarray(start, end);
}

/** The entry at `path` after the checks every read makes; null when missing. */
function checkedEntry(archive: Archive, path: string): ZipEntry | null {
  const entry = archive.entries.get(path);
  if (!entry) return null;
  if (entry.encrypted) throw new EpubError('entry-encrypted', { path });
  if (entry.size > ENTRY_LIMIT) throw new EpubError('entry-too-large', { path });
  const { budget } = archive;
  if (!budget.counted.has(path)) {
    if (budget.used + entry.size > BOOK_LIMIT) throw new EpubError('book-too-large', {});
    budget.used += entry.size;
    budget.counted.add(path);
  }
  return entry;
}

function unsupported(path: string): EpubError {
  return new EpubError('entry-unsupported', { path });
}

function damaged(path: string, cause?: unknown): EpubError {
  return new EpubError('entry-damaged', { path }, cause === undefined ? undefined : { cause });
}

/**
 * The checked entry at `path` and its data as stored (a view into the
 * archive's bytes, never to be written or transferred); null when the archive
 * has no such path. Throws as readEntry does for an entry that fails its checks.
 */
export function storedEntry(archive: Archive, path: string): { entry: ZipEntry; data: Uint8Array } | null {
  const entry = checkedEntry(archive, path);
  return entry ? { entry, data: compressedData(archive, entry) } : null;
}

/**
 * An entry's stored data inflated to its declared size, in a buffer of its
 * own. Needs nothing but the entry's fields and its data, so that it runs the
 * same anywhere (a worker included). Throws an Error for an unsupported or
 * damaged entry.
 */
export function inflateStored(entry: Pick<ZipEntry, 'path' | 'method' | 'size'>, data: Uint8Array): Uint8Array {
  const { path } = entry;
  if (entry.method === 0) {
    if (data.length !== entry.size) throw damaged(path);
    return data.slice();
  }
  if (entry.method !== 8) throw unsupported(path);
  // One byte more than declared: inflation stops there, so a size that lies
  // shows up without ever holding more than the declared size in memory.
  // Deflate cannot expand more than about 1032:1, so a declaration beyond
  // that is a lie that needs no buffer of its size.
  const room = Math.min(entry.size + 1, data.length * 1032 + 64);
  let out: Uint8Array;
  try {
    out = inflateSync(data, { out: new Uint8Array(room) });
  } catch (error) {
    throw damaged(path, error);
  }
  if (out.length !== entry.size) throw damaged(path, 'size mismatch');
  return out;
}

/**
 * Inflates one entry; null when the archive has no such path. Throws an Error
 * for an unsupported, damaged or oversized entry.
 */
export function readEntry(archive: Archive, path: string): Uint8Array | null {
  const stored = storedEntry(archive, path);
  return stored && inflateStored(stored.entry, stored.data);
}

/** Raw deflate data in, its inflated chunks out. */
export type Inflater = (data: Uint8Array) => ReadableStream<Uint8Array>;

/** The browser's own inflater, where there is one. */
export function nativeInflater(): Inflater | null {
  if (typeof DecompressionStream !== 'function') return null;
  try {
    new DecompressionStream('deflate-raw');
  } catch {
    return null;
  }
  return (data) =>
    new ReadableStream<Uint8Array<ArrayBuffer>>({
      start(controller) {
        controller.enqueue(data as Uint8Array<ArrayBuffer>);
        controller.close();
      },
    }).pipeThrough(new DecompressionStream('deflate-raw'));
}

/** Compressed size below which readEntryAsync inflates in place, by default. */
const SMALL_ENTRY = 16 * 1024;

/**
 * readEntry with the inflation done by `inflater` (the browser's native one
 * when available), so that a large resource does not hold the page's thread
 * in script. Same caps and the same outcomes: output beyond the declared size
 * stops the stream; whatever the stream rejects is decided by readEntry, so a
 * quirk of the native inflater never changes whether an entry opens.
 */

export async function readEntryAsync(
  archive: Archive,
  path: string,
  inflater: Inflater | null = nativeInflater(),
  inPlaceBelow = SMALL_ENTRY,
): Promise<Uint8Array | null> {
  const entry = checkedEntry(archive, path);
  if (!entry) return null;
  if (entry.method !== 8 || !inflater) return readEntry(archive, path);
  const data = compressedData(archive, entry);
  // A stream costs a few tasks however little it inflates; while the page is
  // busy (a book opening) each waits its turn. A small entry is quicker at once.
  if (data.length < inPlaceBelow) return readEntry(archive, path);
  if (entry.size > data.length * 1032 + 64) throw damaged(path, 'size beyond what deflate can produce');
  const out = new Uint8Array(entry.size);
  let at = 0;
  let overflow = false;
  try {
    const reader = inflater(data).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (at + value.length > out.length) {
        overflow = true;
        await reader.cancel();
        break;
      }
      out.set(value, at);
      at += value.length;
    }
  } catch {
    return readEntry(archive, path);
  }
  if (overflow || at !== entry.size) throw damaged(path, 'size mismatch');
  return out;
}

/** The text encoding of a document: its byte order mark, else its XML declaration, else UTF-8. */
function encodingOf(data: Uint8Array): string {
  if (data[0] === 0xff && data[1] === 0xfe) return 'utf-16le';
  if (data[0] === 0xfe && data[1] === 0xff) return 'utf-16be';
  if (data[0] === 0xef && data[1] === 0xbb && data[2] === 0xbf) return 'utf-8';
  const head = new TextDecoder('latin1').decode(data.subarray(0, 200));
  const declared = /^<\?xml[^>]*\bencoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(head)?.[1];
  if (declared && !/^utf-?16/i.test(declared)) {
    try {
      return new TextDecoder(declared).encoding;
    } catch {
      // An unknown label: UTF-8 is the format's default.
    }
  }
  return 'utf-8';
}

/** A document's bytes as text, in the encoding they declare (a BOM is dropped). */
export function decodeText(data: Uint8Array): string {
  return new TextDecoder(encodingOf(data)).decode(data);
}

/** Inflates an entry and decodes it as text (a BOM is dropped); null when missing. */
export function readEntryText(archive: Archive, path: string): string | null {
  const data = readEntry(archive, path);
  return data === null ? null : decodeText(data);
}
