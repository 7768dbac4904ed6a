// How a backup merges into what the device holds: nothing on the device is
// lost. Records match by id (words also by their word, so the vocabulary
// never holds one word twice); of two versions the newer is kept, and on a
// tie the device's. Pairs are recognised by their books' digests. Pure: the
// caller reads the device's state and writes the result.
import type { BackupPair, BackupSettings } from './backup-format.ts';
import type { Bookmark, VocabularyEntry } from './types.ts';

/** A pair on the device as the merge sees it; digests absent when not known (then it matches nothing). */
export interface DevicePair {
  id: string;
  englishDigest?: string;
  spanishDigest?: string;
}

export interface PairMapping {
  /** For each pair of the copy, by its id there: its id on the device, or null when it will not be there. */
  target: Map<string, string | null>;
  /** Pairs of the copy to store, by their place in the copy, with the id they get here. */
  additions: { index: number; pair: BackupPair; id: string }[];
  /** Pairs of the copy the device holds already. */
  known: number;
  /** Pairs neither on the device nor with their books in the copy. */
  missing: number;
}

/**
 * Matches the copy's pairs with the device's by both digests. A pair not on
 * the device is added when the copy holds its books, under its own id, or a
 * new one when the device uses that id for other books.
 */
export function mapPairs(pairs: readonly BackupPair[], device: readonly DevicePair[], withBooks: boolean, newId: () => string): PairMapping {
  const byDigests = new Map(device.filter((pair) => pair.englishDigest && pair.spanishDigest).map((pair) => [`${pair.englishDigest} ${pair.spanishDigest}`, pair.id]));
  const taken = new Set(device.map((pair) => pair.id));
  const mapping: PairMapping = { target: new Map(), additions: [], known: 0, missing: 0 };
  pairs.forEach((pair, index) => {
    const digests = `${pair.englishDigest} ${pair.spanishDigest}`;
    const here = byDigests.get(digests);
    if (here !== undefined) {
      mapping.target.set(pair.id, here);
      mapping.known++;
    } else if (withBooks) {
      const id = taken.has(pair.id) ? newId() : pair.id;
      taken.add(id);
      // The same books twice in one copy are stored once.
      byDigests.set(digests, id);
      mapping.target.set(pair.id, id);
      mapping.additions.push({ index, pair, id });
    } else {
      mapping.target.set(pair.id, null);
      mapping.missing++;
    }
  });
  return mapping;
}

const ownId = (record: { id?: unknown }) => (typeof record.id === 'string' && record.id !== '' ? record.id : null);
const changedAt = (entry: VocabularyEntry) => entry.updatedAt ?? entry.createdAt;

export interface ListMerge<Entry> {
  list: Entry[];
  added: number;
  updated: number;
}

/** The device's words with the copy's: a word known here by id or by word is replaced only by a newer version. */
export function mergeVocabulary(device: readonly VocabularyEntry[], copy: readonly VocabularyEntry[], compare: (a: string, b: string) => number): ListMerge<VocabularyEntry> {
  const list = [...device];
  let added = 0;
  let updated = 0;
  for (const entry of copy) {
    let at = list.findIndex((known) => ownId(known) === entry.id);
    if (at < 0) at = list.findIndex((known) => typeof known.word === 'string' && compare(known.word, entry.word) === 0);
    if (at < 0) {
      list.push(entry);
      added++;
    } else if (changedAt(entry) > changedAt(list[at]!)) {
      list[at] = entry;
      updated++;
    }
  }
  return { list, added, updated };
}

/**
 * The device's bookmarks with the copy's, each moved to its pair's id here;
 * a bookmark of a pair that will not be on the device is left out (counted).
 */
export function mergeBookmarks(device: readonly Bookmark[], copy: readonly Bookmark[], target: ReadonlyMap<string, string | null>): ListMerge<Bookmark> & { skipped: number } {
  const list = [...device];
  let added = 0;
  let updated = 0;
  let skipped = 0;
  for (const bookmark of copy) {
    const pairId = target.get(bookmark.pairId);
    if (!pairId) {
      skipped++;
      continue;
    }
    const moved = { ...bookmark, pairId };
    const at = list.findIndex((known) => ownId(known) === bookmark.id);
    if (at < 0) {
      list.push(moved);
      added++;
    } else if (moved.createdAt > list[at]!.createdAt) {
      list[at] = moved;
      updated++;
    }
  }
  return { list, added, updated, skipped };
}

/** A pair's stored position and when the pair was read last (null when either is not known). */
export interface StoredPosition {
  cfi: string | null;
  readAt: number | null;
}

/** A position taken from the copy, with what the pair's card shows of it. */
export interface PositionWrite {
  pairId: string;
  cfi: string;
  /** When the pair was read last there: its summary takes it, with the pages (none when the copy has none). */
  readAt: number | null;
  pages: { readPage: number; pageCount: number } | null;
}

/** Of two pairs of the copy with the same books, the later-read (the first on a tie). */
function laterRead(known: BackupPair | undefined, pair: BackupPair): BackupPair {
  return known && (known.lastReadAt ?? -1) >= (pair.lastReadAt ?? -1) ? known : pair;
}

/**
 * The positions to take from the copy: for a pair this restore adds, or
 * where the device has none, or where both times are known and the copy's is
 * later. A device position of unknown time is kept: it may be the later one.
 * Pairs of the copy with the same books (one pair here) give one position, the later-read.
 */
export function mergePositions(
  pairs: readonly BackupPair[],
  target: ReadonlyMap<string, string | null>,
  stored: (pairId: string) => StoredPosition,
  added: ReadonlySet<string> = new Set(),
): PositionWrite[] {
  const chosen = new Map<string, BackupPair>();
  for (const pair of pairs) {
    const pairId = target.get(pair.id);
    if (pairId && pair.position !== null) chosen.set(pairId, laterRead(chosen.get(pairId), pair));
  }
  const writes: PositionWrite[] = [];
  for (const [pairId, pair] of chosen) {
    const cfi = pair.position!;
    const pages = pair.readPage !== undefined && pair.pageCount !== undefined ? { readPage: pair.readPage, pageCount: pair.pageCount } : null;
    const write = { pairId, cfi, readAt: pair.lastReadAt, pages };
    if (added.has(pairId)) {
      writes.push(write);
      continue;
    }
    const here = stored(pairId);
    if (here.cfi === cfi && (here.readAt ?? null) === pair.lastReadAt) continue;
    const later = here.readAt !== null && pair.lastReadAt !== null && pair.lastReadAt > here.readAt;
    if (!here.cfi || later) writes.push(write);
  }
  return writes;
}

/** The copy's reading settings that the device has none of. */
export function mergeSettings(device: BackupSettings, copy: BackupSettings): BackupSettings {
  const taken: BackupSettings = {};
  for (const [name, value] of Object.entries(copy) as [keyof BackupSettings, string][]) {
    if (device[name] === undefined) taken[name] = value;
  }
  return taken;
}
