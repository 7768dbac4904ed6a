// Restoring a backup: what it would change (read first, shown to the person),
// then the change itself. Each new pair is stored whole or not at all; the
// lists, positions and settings are written in one step at the end, from the
// device's state read afresh right then; and a failure anywhere takes back
// what this restore stored, so the device is left as it was.
import { sha256Hex } from '../platform/digest.ts';
import type { SettingsStorage } from '../platform/ports.ts';
import type { BackupPair, BackupSettings } from './backup-format.ts';
import { mapPairs, mergeBookmarks, mergePositions, mergeSettings, mergeVocabulary, type DevicePair, type ListMerge, type PairMapping, type PositionWrite } from './backup-merge.ts';
import { readBook, readCover, type OpenedBackup } from './backup-reading.ts';
import { readSettings, settingKeys } from './backup-writing.ts';
import { makeId } from './ids.ts';
import { bookmarksKey, positionKey, vocabularyKey } from './keys.ts';
import { readList, writeList } from './lists.ts';
import { lastReadOf } from './read-time.ts';
import type { Bookmark, PairDetails, PairStore, PairSummary, SummaryChange, VocabularyEntry } from './types.ts';

export interface RestoreChanges {
  vocabulary: ListMerge<VocabularyEntry>;
  bookmarks: ListMerge<Bookmark> & { skipped: number };
  positions: PositionWrite[];
  settings: BackupSettings;
}

export interface RestorePlan {
  backup: OpenedBackup;
  mapping: PairMapping;
  changes: RestoreChanges;
}

/** Whether the restore would change anything at all. */
export function changesAnything(plan: RestorePlan): boolean {
  const { vocabulary, bookmarks, positions, settings } = plan.changes;
  return (
    plan.mapping.additions.length > 0 ||
    vocabulary.added + vocabulary.updated + bookmarks.added + bookmarks.updated + positions.length > 0 ||
    Object.keys(settings).length > 0
  );
}

/**
 * The device's pairs with their digests. A summary that lacks them (a pair
 * stored before they were kept) is read and digested only when a pair of the
 * copy has books of the same two sizes: nothing else could match it.
 */
async function devicePairs(store: PairStore, summaries: readonly PairSummary[], pairs: readonly BackupPair[]): Promise<DevicePair[]> {
  const sizes = new Set(pairs.map((pair) => `${pair.englishSize} ${pair.spanishSize}`));
  const found: DevicePair[] = [];
  for (const summary of summaries) {
    const { englishDigest, spanishDigest } = summary as { englishDigest?: unknown; spanishDigest?: unknown };
    if (typeof englishDigest === 'string' && typeof spanishDigest === 'string') {
      found.push({ id: summary.id, englishDigest, spanishDigest });
      continue;
    }
    const record = sizes.has(`${summary.englishSize} ${summary.spanishSize}`) ? await store.readPair(summary.id) : null;
    if (!record) {
      found.push({ id: summary.id });
      continue;
    }
    found.push({ id: summary.id, englishDigest: await sha256Hex(record.englishData), spanishDigest: await sha256Hex(record.spanishData) });
  }
  return found;
}

/**
 * The merge of the copy's lists with the device's as they are stored now,
 * `summaries` being the device's as just read (they tell when each pair was
 * read last). Reads only.
 */
function mergeNow(backup: OpenedBackup, mapping: PairMapping, settings: SettingsStorage, summaries: readonly PairSummary[], compare: (a: string, b: string) => number): RestoreChanges {
  const { contents } = backup;
  const readAt = new Map(summaries.map((summary) => [summary.id, lastReadOf(summary)]));
  const stored = (pairId: string) => ({ cfi: settings.get(positionKey(pairId)), readAt: readAt.get(pairId) ?? null });
  const added = new Set(mapping.additions.map((addition) => addition.id));
  return {
    vocabulary: mergeVocabulary(readList<VocabularyEntry>(settings, vocabularyKey), contents.vocabulary, compare),
    bookmarks: mergeBookmarks(readList<Bookmark>(settings, bookmarksKey), contents.bookmarks, mapping.target),
    positions: mergePositions(contents.pairs, mapping.target, stored, added),
    settings: mergeSettings(readSettings(settings), contents.settings),
  };
}

export interface RestoreDevice {
  store: PairStore;
  settings: SettingsStorage;
  compare: (a: string, b: string) => number;
  now: () => number;
}

/** What restoring `backup` would change here. Writes nothing. */
export async function planRestore(backup: OpenedBackup, device: RestoreDevice): Promise<RestorePlan> {
  const summaries = await device.store.listPairs();
  const known = await devicePairs(device.store, summaries, backup.contents.pairs);
  const mapping = mapPairs(backup.contents.pairs, known, backup.contents.manifest.includesBooks, () => makeId('pair', device.now()));
  return { backup, mapping, changes: mergeNow(backup, mapping, device.settings, summaries, device.compare) };
}

/** A restore that stopped: at which step, after how many of the new pairs, and why. */
export class RestoreFailed extends Error {
  constructor(
    /** The new pairs stored before the failure (all taken back again when `undone`). */
    readonly pairsDone: number,
    readonly pairsTotal: number,
    /** The pair being stored when it failed; null when the lists failed. */
    readonly pair: BackupPair | null,
    readonly failure: unknown,
    /** Whether everything this restore stored was taken back. */
    readonly undone: boolean,
  ) {
    super(`restore stopped after ${pairsDone} of ${pairsTotal} pairs`);
    this.name = 'RestoreFailed';
  }
}

/**
 * Writes every change in one go, or none: each key's value before is kept,
 * and a refused write puts every key back as it was before rethrowing.
 * Yields what puts them back, for a failure after it.
 */
function writeAllOrNothing(settings: SettingsStorage, writes: readonly [string, () => void][]): () => void {
  const before = writes.map(([key]) => [key, settings.get(key)] as const);
  const putBack = () => {
    for (const [key, value] of [...before].reverse()) {
      try {
        if (value === null) settings.remove(key);
        else settings.set(key, value);
      } catch {
        // Putting back a value the storage held a moment ago fits in it; nothing else to do.
      }
    }
  };
  try {
    for (const [, write] of writes) write();
  } catch (failure) {
    putBack();
    throw failure;
  }
  return putBack;
}

function settingsWrites(settings: SettingsStorage, changes: RestoreChanges): [string, () => void][] {
  const writes: [string, () => void][] = [];
  const { vocabulary, bookmarks } = changes;
  if (vocabulary.added + vocabulary.updated > 0) writes.push([vocabularyKey, () => writeList(settings, vocabularyKey, vocabulary.list)]);
  if (bookmarks.added + bookmarks.updated > 0) writes.push([bookmarksKey, () => writeList(settings, bookmarksKey, bookmarks.list)]);
  for (const { pairId, cfi } of changes.positions) writes.push([positionKey(pairId), () => settings.set(positionKey(pairId), cfi)]);
  for (const [name, value] of Object.entries(changes.settings) as [keyof BackupSettings, string][]) {
    writes.push([settingKeys[name], () => settings.set(settingKeys[name], value)]);
  }
  return writes;
}

/** Takes back the pairs this restore stored; whether all of them went. */
async function removeAdded(store: PairStore, ids: readonly string[]): Promise<boolean> {
  let all = true;
  for (const id of [...ids].reverse()) {
    try {
      await store.deletePair(id);
    } catch {
      all = false;
    }
  }
  return all;
}

export interface RestoreProgress {
  (pairsDone: number, pairsTotal: number): void;
}

/**
 * What the summary of a position taken from the copy shows: when the pair was
 * read and the page, or no page where the copy has none (a page of an earlier
 * reading would not match the position). Nothing where the copy knows no time.
 */
function progressChanges(positions: readonly PositionWrite[]): Map<string, SummaryChange> {
  const changes = new Map<string, SummaryChange>();
  for (const { pairId, readAt, pages } of positions) {
    if (readAt !== null) changes.set(pairId, { lastReadAt: readAt, readPage: pages?.readPage, pageCount: pages?.pageCount });
  }
  return changes;
}

/** The details the copy holds of the pair at `index`, its cover read from the file; none in a copy made before it held them. */
async function detailsOf(backup: OpenedBackup, index: number): Promise<PairDetails | undefined> {
  const pair = backup.contents.pairs[index]!;
  if (!pair.details) return undefined;
  const { cover: _type, ...texts } = pair.details;
  return { ...texts, englishDigest: pair.englishDigest, spanishDigest: pair.spanishDigest, cover: await readCover(backup, index) };
}

/**
 * Stores one pair of the copy whole, with what its card shows of its books
 * (and its cover), so that its card is complete at once. Its books live only
 * in this call's frame: gone before the next pair is read.
 */
async function storePair(backup: OpenedBackup, store: PairStore, index: number, id: string): Promise<void> {
  const pair = backup.contents.pairs[index]!;
  const details = await detailsOf(backup, index);
  const englishData = await readBook(backup, index, 'english');
  const spanishData = await readBook(backup, index, 'spanish');
  const record = { id, englishName: pair.englishName, spanishName: pair.spanishName, englishData, spanishData, createdAt: pair.createdAt };
  await store.savePair(record, details);
}

/** Carries out `plan`; yields the changes written. Throws RestoreFailed, with the device as it was when `undone`. */
export async function applyRestore(plan: RestorePlan, device: RestoreDevice, onProgress?: RestoreProgress): Promise<RestoreChanges> {
  const { store, settings } = device;
  const { additions } = plan.mapping;
  const stored: string[] = [];
  for (const { index, pair, id } of additions) {
    onProgress?.(stored.length, additions.length);
    try {
      await storePair(plan.backup, store, index, id);
      stored.push(id);
    } catch (failure) {
      throw new RestoreFailed(stored.length, additions.length, pair, failure, await removeAdded(store, stored));
    }
  }
  onProgress?.(stored.length, additions.length);
  try {
    // Read afresh: another tab may have changed a list, or read a pair, while the pairs were stored.
    const changes = mergeNow(plan.backup, plan.mapping, settings, await store.listPairs(), device.compare);
    const putBack = writeAllOrNothing(settings, settingsWrites(settings, changes));
    // The cards' times and pages, all in one transaction, after the keys (which can be put back).
    const progress = progressChanges(changes.positions);
    if (progress.size > 0) {
      await store.updateSummaries(progress).catch((failure: unknown) => {
        putBack();
        throw failure;
      });
    }
    return changes;
  } catch (failure) {
    throw new RestoreFailed(stored.length, additions.length, null, failure, await removeAdded(store, stored));
  }
}
