// Writing a backup: the lists, positions and settings as JSON entries and,
// when asked, each pair's two EPUB files stored as they are, streamed into
// the sink one pair at a time. The manifest goes last, with the size of
// every entry written before it.
import { sha256Hex } from '../platform/digest.ts';
import type { SettingsStorage } from '../platform/ports.ts';
import { zipWriter, type ByteSink } from '../platform/zip-writing.ts';
import {
  backupFormat,
  backupMarker,
  bookEntries,
  checkBookmark,
  checkDetails,
  coverEntry,
  coverFits,
  checkWord,
  exportable,
  bookmarksEntry,
  manifestEntry,
  pairsEntry,
  settingNames,
  settingsEntry,
  vocabularyEntry,
  type BackupManifest,
  type BackupPair,
  type BackupSettings,
} from './backup-format.ts';
import { makeId } from './ids.ts';
import { bookmarksKey, lineSpacingKey, positionKey, textSizeKey, themeKey, vocabularyKey } from './keys.ts';
import { readList } from './lists.ts';
import { lastReadOf } from './read-time.ts';
import type { PairStore, PairSummary } from './types.ts';

export const settingKeys: Record<(typeof settingNames)[number], string> = { textSize: textSizeKey, lineSpacing: lineSpacingKey, theme: themeKey };

export interface BackupRequest {
  store: PairStore;
  settings: SettingsStorage;
  sink: ByteSink;
  includeBooks: boolean;
  now: number;
  appVersion: string;
  /** After each pair: how many of how many are in the copy. */
  onProgress?: (done: number, total: number) => void;
  signal?: AbortSignal;
}

export interface BackupWritten {
  words: number;
  bookmarks: number;
  pairs: number;
}

/** Digests a summary may already carry (the library keeps them for pairs imported since it does). */
function knownDigests(summary: PairSummary): { englishDigest: string; spanishDigest: string } | null {
  const { englishDigest, spanishDigest } = summary as { englishDigest?: unknown; spanishDigest?: unknown };
  return typeof englishDigest === 'string' && typeof spanishDigest === 'string' ? { englishDigest, spanishDigest } : null;
}

const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

export function readSettings(settings: SettingsStorage): BackupSettings {
  const found: BackupSettings = {};
  for (const name of settingNames) {
    const value = settings.get(settingKeys[name]);
    if (value !== null) found[name] = value;
  }
  return found;
}

const isPage = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 1;

/** What the pair's card shows, from its summary: how far it was read and when, and its books' details when known. */
function cardFields(summary: PairSummary): Pick<BackupPair, 'lastReadAt' | 'readPage' | 'pageCount' | 'details'> {
  const fields: Pick<BackupPair, 'lastReadAt' | 'readPage' | 'pageCount' | 'details'> = { lastReadAt: lastReadOf(summary) };
  const { readPage, pageCount } = summary;
  if (isPage(readPage) && isPage(pageCount)) Object.assign(fields, { readPage, pageCount });
  const { englishTitle, englishAuthor, englishLanguage, spanishTitle, spanishLanguage } = summary;
  try {
    // As a restore checks them: details it would refuse (a title longer than any book's) are left out, never the copy.
    fields.details = checkDetails({ englishTitle, englishAuthor, englishLanguage, spanishTitle, spanishLanguage, cover: null });
  } catch {
    // None known yet (a pair stored before they were kept), or not fit for a copy: its card is read from its books again.
  }
  return fields;
}

/**
 * Adds the card's cover of the pair to be listed at `index`, when it has one
 * of a type and size a copy takes; its media type, or null when none is added.
 */
async function addCover(store: PairStore, summary: PairSummary, index: number, add: (name: string, bytes: Uint8Array, stored: boolean) => void): Promise<string | null> {
  if (summary.hasCover !== true) return null;
  const cover = (await store.readCovers([summary.id])).get(summary.id);
  if (!cover || !coverFits(cover.mediaType, cover.bytes.byteLength)) return null;
  // Stored as it is: an encoded image does not deflate.
  add(coverEntry(index), new Uint8Array(cover.bytes), true);
  return cover.mediaType;
}

type PairBooks = Pick<BackupPair, 'englishDigest' | 'spanishDigest' | 'englishSize' | 'spanishSize'>;

/**
 * Reads one pair's books, digests them and, given entry names, adds them to
 * the copy. The books live only in this call's frame, so they are gone once
 * it returns, before the next pair is read. Null for a pair deleted meanwhile.
 */
async function readBooks(
  store: PairStore,
  id: string,
  names: { english: string; spanish: string } | null,
  add: (name: string, bytes: Uint8Array, stored: boolean) => void,
): Promise<PairBooks | null> {
  const record = await store.readPair(id);
  if (!record) return null;
  const english = new Uint8Array(record.englishData);
  const spanish = new Uint8Array(record.spanishData);
  if (names) {
    add(names.english, english, true);
    add(names.spanish, spanish, true);
  }
  return { englishDigest: await sha256Hex(english), spanishDigest: await sha256Hex(spanish), englishSize: english.byteLength, spanishSize: spanish.byteLength };
}

/**
 * Writes the whole copy into the sink. Reads one pair's books at a time (only
 * when they are copied, or their digests are not known yet) and lets go of
 * them before the next. A pair deleted meanwhile is left out.
 */
export async function writeBackup(request: BackupRequest): Promise<BackupWritten> {
  const { store, settings, includeBooks, signal } = request;
  const summaries = (await store.listPairs()).sort((a, b) => a.createdAt - b.createdAt);
  const zip = zipWriter(request.sink, new Date(request.now));
  const sizes: Record<string, number> = {};
  const add = (name: string, bytes: Uint8Array, stored: boolean) => {
    if (stored) zip.addStored(name, bytes);
    else zip.addDeflated(name, bytes);
    sizes[name] = bytes.byteLength;
  };
  const pairs: BackupPair[] = [];
  for (const summary of summaries) {
    signal?.throwIfAborted();
    const known = knownDigests(summary);
    let books: PairBooks | null = known ? { ...known, englishSize: summary.englishSize, spanishSize: summary.spanishSize } : null;
    if (includeBooks || !books) {
      books = await readBooks(store, summary.id, includeBooks ? bookEntries(pairs.length) : null, add);
      if (!books) continue;
      if (includeBooks) await request.sink.drained?.();
    }
    const position = settings.get(positionKey(summary.id));
    const card = cardFields(summary);
    // A cover is of use only where the pair can be added, that is with its books.
    if (card.details && includeBooks) card.details.cover = await addCover(store, summary, pairs.length, add);
    pairs.push({
      id: summary.id,
      englishName: summary.englishName,
      spanishName: summary.spanishName,
      createdAt: summary.createdAt,
      ...books,
      position: position ? position : null,
      ...card,
    });
    request.onProgress?.(pairs.length, summaries.length);
  }
  signal?.throwIfAborted();
  const kept = new Set(pairs.map((pair) => pair.id));
  const vocabulary = exportable(readList<unknown>(settings, vocabularyKey), checkWord, () => makeId('word', request.now));
  // A bookmark of a pair no longer stored leads nowhere on any device.
  const bookmarks = exportable(readList<unknown>(settings, bookmarksKey), checkBookmark, () => makeId('bookmark', request.now)).filter((bookmark) =>
    kept.has(bookmark.pairId),
  );
  add(pairsEntry, json(pairs), false);
  add(vocabularyEntry, json(vocabulary), false);
  add(bookmarksEntry, json(bookmarks), false);
  add(settingsEntry, json(readSettings(settings)), false);
  const manifest: BackupManifest = {
    app: backupMarker,
    format: backupFormat,
    appVersion: request.appVersion,
    createdAt: request.now,
    includesBooks: includeBooks,
    entries: sizes,
  };
  zip.addDeflated(manifestEntry, json(manifest));
  zip.end();
  return { words: vocabulary.length, bookmarks: bookmarks.length, pairs: pairs.length };
}
