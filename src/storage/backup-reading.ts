// Reading a backup file: the zip's directory, the manifest, every list
// checked whole, and each pair's books only when they are stored, each
// checked against its digest. Every fault is a BackupError; nothing here
// writes anything.
import { sha256Hex } from '../platform/digest.ts';
import { openZip, readEntry, ZipError, type ByteSource, type ZipDirectory } from '../platform/zip-reading.ts';
import type { Thumbnail } from '../platform/ports.ts';
import { BackupError, bookEntries, checkContents, checkManifest, coverEntry, coverFits, listEntries, manifestEntry, parseEntry, type BackupContents } from './backup-format.ts';

/** Larger manifests or lists than any device holds: refused before they are inflated. */
const maxManifest = 1024 * 1024;
const maxList = 32 * 1024 * 1024;
/** Larger than any EPUB the app stores. */
const maxBook = 1024 * 1024 * 1024;

export interface OpenedBackup {
  contents: BackupContents;
  zip: ZipDirectory;
}

function asBackupError(error: unknown): unknown {
  if (!(error instanceof ZipError)) return error;
  const fault = error.fault === 'not-zip' ? 'not-a-copy' : error.fault;
  return new BackupError(fault, error.message);
}

async function entryBytes(zip: ZipDirectory, name: string, max: number): Promise<Uint8Array<ArrayBuffer>> {
  const entry = zip.entries.get(name);
  if (!entry) throw new BackupError('damaged', `${name} missing`);
  try {
    return await readEntry(zip, entry, max);
  } catch (error) {
    throw asBackupError(error);
  }
}

/** Reads and checks everything but the books; throws BackupError, or the source's own failure to read. */
export async function openBackup(source: ByteSource): Promise<OpenedBackup> {
  let zip: ZipDirectory;
  try {
    zip = await openZip(source);
  } catch (error) {
    throw asBackupError(error);
  }
  if (!zip.entries.has(manifestEntry)) throw new BackupError('not-a-copy', 'no manifest');
  const manifest = checkManifest(parseEntry(manifestEntry, await entryBytes(zip, manifestEntry, maxManifest)));
  // Every entry the manifest names is there with the size it says.
  for (const [name, size] of Object.entries(manifest.entries)) {
    const entry = zip.entries.get(name);
    if (!entry) throw new BackupError(manifest.includesBooks ? 'truncated' : 'damaged', `${name} missing`);
    if (entry.size !== size) throw new BackupError('damaged', `${name} is ${entry.size} bytes, the manifest says ${size}`);
  }
  const parsed = {} as Record<(typeof listEntries)[number], unknown>;
  for (const name of listEntries) parsed[name] = parseEntry(name, await entryBytes(zip, name, maxList));
  const contents = checkContents(manifest, parsed);
  if (manifest.includesBooks) {
    contents.pairs.forEach((_, index) => {
      const books = bookEntries(index);
      for (const name of [books.english, books.spanish]) {
        if (zip.entries.get(name)?.method !== 0) throw new BackupError('damaged', `${name} is not stored`);
      }
    });
  }
  return { contents, zip };
}

/** A buffer of exactly these bytes: a stored record keeps its buffer, and a view of a larger one would carry more. */
function ownBuffer(bytes: Uint8Array<ArrayBuffer>): ArrayBuffer {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer;
}

/** The card's cover of the pair at `index`, as the copy holds it; null when it holds none. */
export async function readCover(backup: OpenedBackup, index: number): Promise<Thumbnail | null> {
  const mediaType = backup.contents.pairs[index]!.details?.cover;
  if (!mediaType) return null;
  const bytes = await entryBytes(backup.zip, coverEntry(index), maxList);
  if (!coverFits(mediaType, bytes.byteLength)) throw new BackupError('damaged', `cover of pair ${index}`);
  return { bytes: ownBuffer(bytes), mediaType };
}

/** One book of the pair at `index`, read from the file and checked against its digest. */
export async function readBook(backup: OpenedBackup, index: number, side: 'english' | 'spanish'): Promise<ArrayBuffer> {
  const pair = backup.contents.pairs[index]!;
  const bytes = await entryBytes(backup.zip, bookEntries(index)[side], maxBook);
  const digest = side === 'english' ? pair.englishDigest : pair.spanishDigest;
  if ((await sha256Hex(bytes)) !== digest) throw new BackupError('damaged', `${side} book of pair ${index} differs from its digest`);
  return ownBuffer(bytes);
}
