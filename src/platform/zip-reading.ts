// Reading a zip file a piece at a time: its central directory first, then one
// entry when asked, with the entry's declared sizes checked against what is
// really there. A file of hundreds of megabytes is never read whole: only its
// tail, its directory and the entries taken from it.
import { Inflate } from 'fflate';

/** A file read by byte ranges (a File or Blob in the app, bytes in tests). */
export interface ByteSource {
  readonly size: number;
  /** The bytes from `start` up to (not including) `end`, both within the file. */
  read(start: number, end: number): Promise<Uint8Array<ArrayBuffer>>;
}

export function blobSource(blob: Blob): ByteSource {
  return { size: blob.size, read: async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()) };
}

export function bytesSource(bytes: Uint8Array<ArrayBuffer>): ByteSource {
  return { size: bytes.byteLength, read: async (start, end) => bytes.subarray(start, end) };
}

/**
 * Why a zip cannot be read: no zip at all; cut short (its end is missing);
 * inflating to more than allowed (or than declared: a bomb); or inconsistent
 * with itself (sizes, checksums, unknown compression).
 */
export type ZipFault = 'not-zip' | 'truncated' | 'too-big' | 'damaged';

export class ZipError extends Error {
  constructor(
    readonly fault: ZipFault,
    detail: string,
  ) {
    super(`${fault}: ${detail}`);
    this.name = 'ZipError';
  }
}

export interface ZipEntry {
  readonly name: string;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
}

export interface ZipDirectory {
  readonly source: ByteSource;
  readonly entries: ReadonlyMap<string, ZipEntry>;
  /** Where the central directory starts: no entry's data may reach past it. */
  readonly directoryOffset: number;
}

const endSignature = 0x06054b50;
const centralSignature = 0x02014b50;
const localSignature = 0x04034b50;
const endRecordSize = 22;
const maxComment = 0xffff;
/** More entries than any copy holds (two books a pair, a few lists). */
const maxEntries = 20_000;
const maxDirectorySize = 8 * 1024 * 1024;

const u16 = (bytes: Uint8Array, at: number) => bytes[at]! | (bytes[at + 1]! << 8);
const u32 = (bytes: Uint8Array, at: number) => (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The zip format's CRC-32, continued from `crc` (0 to start). */
export function crc32(bytes: Uint8Array, crc = 0): number {
  let c = ~crc >>> 0;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

async function startsLikeZip(source: ByteSource): Promise<boolean> {
  if (source.size < 4) return false;
  return u32(await source.read(0, 4), 0) === localSignature;
}

/** The offset of the end record within `tail`, -1 when there is none. */
function findEndRecord(tail: Uint8Array): number {
  for (let i = tail.length - endRecordSize; i >= 0; i--) {
    // The comment must run exactly to the end of the file.
    if (u32(tail, i) === endSignature && i + endRecordSize + u16(tail, i + 20) === tail.length) return i;
  }
  return -1;
}

/** Reads the central directory; throws ZipError. */
export async function openZip(source: ByteSource): Promise<ZipDirectory> {
  const tailStart = Math.max(0, source.size - endRecordSize - maxComment);
  const tail = source.size >= endRecordSize ? await source.read(tailStart, source.size) : new Uint8Array(0);
  const at = findEndRecord(tail);
  if (at < 0) {
    // A zip's local headers without its end: the file was cut short.
    if (await startsLikeZip(source)) throw new ZipError('truncated', 'no end of central directory');
    throw new ZipError('not-zip', 'no end of central directory');
  }
  const endOffset = tailStart + at;
  const count = u16(tail, at + 10);
  const directorySize = u32(tail, at + 12);
  const directoryOffset = u32(tail, at + 16);
  if (u16(tail, at + 4) !== 0 || u16(tail, at + 6) !== 0 || count !== u16(tail, at + 8)) throw new ZipError('damaged', 'split archive');
  if (count === 0xffff || directoryOffset === 0xffffffff) throw new ZipError('damaged', 'zip64 archive');
  if (count > maxEntries || directorySize > maxDirectorySize) throw new ZipError('too-big', 'directory too large');
  if (directoryOffset + directorySize > endOffset) throw new ZipError('damaged', 'directory beyond its end record');
  const directory = await source.read(directoryOffset, directoryOffset + directorySize);
  const entries = new Map<string, ZipEntry>();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let p = 0;
  for (let i = 0; i < count; i++) {
    if (p + 46 > directory.length || u32(directory, p) !== centralSignature) throw new ZipError('damaged', 'bad directory entry');
    const flags = u16(directory, p + 8);
    const nameLength = u16(directory, p + 28);
    const next = p + 46 + nameLength + u16(directory, p + 30) + u16(directory, p + 32);
    if (next > directory.length) throw new ZipError('damaged', 'directory entry overruns');
    let name: string;
    try {
      name = decoder.decode(directory.subarray(p + 46, p + 46 + nameLength));
    } catch {
      throw new ZipError('damaged', 'entry name is not UTF-8');
    }
    const entry: ZipEntry = {
      name,
      method: u16(directory, p + 10),
      crc: u32(directory, p + 16),
      compressedSize: u32(directory, p + 20),
      size: u32(directory, p + 24),
      localOffset: u32(directory, p + 42),
    };
    if (flags & 1) throw new ZipError('damaged', `${name} is encrypted`);
    if (entry.method !== 0 && entry.method !== 8) throw new ZipError('damaged', `${name} uses compression ${entry.method}`);
    if (entries.has(name)) throw new ZipError('damaged', `${name} appears twice`);
    if (entry.localOffset + 30 + entry.compressedSize > directoryOffset) throw new ZipError('damaged', `${name} overlaps the directory`);
    entries.set(name, entry);
    p = next;
  }
  return { source, entries, directoryOffset };
}

/** Chunks of compressed data read at a time while inflating. */
const inflateChunk = 1024 * 1024;

/**
 * The bytes of one entry, refusing more than `maxSize` and any entry whose
 * data differ from its directory record (sizes, checksum): inflation stops
 * as soon as it passes the declared size, so a bomb never fills memory.
 */
export async function readEntry(zip: ZipDirectory, entry: ZipEntry, maxSize: number): Promise<Uint8Array<ArrayBuffer>> {
  if (entry.size > maxSize) throw new ZipError('too-big', `${entry.name} declares ${entry.size} bytes`);
  if (entry.method === 0 && entry.compressedSize !== entry.size) throw new ZipError('damaged', `${entry.name} sizes differ`);
  const { source } = zip;
  if (entry.localOffset + 30 > source.size) throw new ZipError('truncated', `${entry.name} header missing`);
  const local = await source.read(entry.localOffset, entry.localOffset + 30);
  if (u32(local, 0) !== localSignature) throw new ZipError('damaged', `${entry.name} has no local header`);
  const start = entry.localOffset + 30 + u16(local, 26) + u16(local, 28);
  const end = start + entry.compressedSize;
  if (end > zip.directoryOffset) throw new ZipError('damaged', `${entry.name} overlaps the directory`);
  const data = entry.method === 0 ? await source.read(start, end) : await inflateRange(source, start, end, entry);
  if (data.length !== entry.size) throw new ZipError('damaged', `${entry.name} holds ${data.length} bytes, not ${entry.size}`);
  if (crc32(data) !== entry.crc) throw new ZipError('damaged', `${entry.name} fails its checksum`);
  return data;
}

async function inflateRange(source: ByteSource, start: number, end: number, entry: ZipEntry): Promise<Uint8Array<ArrayBuffer>> {
  const out = new Uint8Array(entry.size);
  let written = 0;
  let finished = false;
  const inflate = new Inflate();
  inflate.ondata = (chunk, final) => {
    if (written + chunk.length > out.length) throw new ZipError('too-big', `${entry.name} inflates past its declared size`);
    out.set(chunk, written);
    written += chunk.length;
    if (final) finished = true;
  };
  try {
    if (start === end) inflate.push(new Uint8Array(0), true);
    for (let at = start; at < end; at += inflateChunk) {
      const stop = Math.min(end, at + inflateChunk);
      inflate.push(await source.read(at, stop), stop === end);
    }
  } catch (error) {
    if (error instanceof ZipError) throw error;
    throw new ZipError('damaged', `${entry.name} does not inflate`);
  }
  if (!finished) throw new ZipError('damaged', `${entry.name} ends early`);
  return out.subarray(0, written);
}
