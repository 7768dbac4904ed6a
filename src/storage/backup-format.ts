// The backup file's contents: its entries, the manifest that describes them,
// and the checks that turn parsed JSON into trusted records or a reason to
// refuse the whole file. A copy is refused rather than partly believed.
import type { Bookmark, VocabularyEntry } from './types.ts';

/**
 * Raised only for a change an older reader would misread; a copy of a higher
 * format is refused, never half-read. Fields and entries added within a
 * format are optional: a reader that does not know them passes them over
 * (checkPair keeps only the fields it knows, and an entry of the file is only
 * checked against the size the manifest gives it), so a copy with them
 * restores there as it did before they were added.
 */
export const backupFormat = 1;
export const backupMarker = 'orvanta-copia';

export const manifestEntry = 'manifest.json';
export const pairsEntry = 'pairs.json';
export const vocabularyEntry = 'vocabulary.json';
export const bookmarksEntry = 'bookmarks.json';
export const settingsEntry = 'settings.json';
export const listEntries = [pairsEntry, vocabularyEntry, bookmarksEntry, settingsEntry] as const;

/** The two books of the pair at `index` (0-based, in the order of pairs.json). */
export function bookEntries(index: number): { english: string; spanish: string } {
  return { english: `books/${index + 1}-en.epub`, spanish: `books/${index + 1}-es.epub` };
}

/** The card's cover of the pair at `index`, in a copy with the books (its type is the pair's `details.cover`). */
export function coverEntry(index: number): string {
  return `covers/${index + 1}`;
}

/** The types a card's cover is made in; a copy naming another is refused. */
const coverTypes = ['image/webp', 'image/jpeg', 'image/png'];
/** A card's cover is made under 20 kB; anything far larger is no cover of ours. */
const maxCover = 256 * 1024;

/** Whether a cover of this type and size may travel in a copy (and is accepted from one). */
export function coverFits(mediaType: string, size: number): boolean {
  return coverTypes.includes(mediaType) && size > 0 && size <= maxCover;
}

export interface BackupManifest {
  app: typeof backupMarker;
  format: number;
  appVersion: string;
  /** When the copy was made, ms since the epoch. */
  createdAt: number;
  includesBooks: boolean;
  /** Every other entry of the file with its size in bytes, as written. */
  entries: Record<string, number>;
}

/**
 * What the pair's card shows of its books, as its summary keeps it: all of
 * it or none (copies made before it was carried have none; their pairs get
 * it from their books after the restore, as pairs stored before it was kept do).
 */
export interface BackupDetails {
  englishTitle: string;
  englishAuthor: string;
  englishLanguage: string;
  spanishTitle: string;
  spanishLanguage: string;
  /** The media type of the pair's entry coverEntry(index); null when the copy holds no cover of it (none, or a copy without the books). */
  cover: string | null;
}

/** One pair as the copy knows it: what its card shows, how its books are recognised, where it was read. */
export interface BackupPair {
  id: string;
  englishName: string;
  spanishName: string;
  createdAt: number;
  englishSize: number;
  spanishSize: number;
  englishDigest: string;
  spanishDigest: string;
  /** The stored position, null when none. */
  position: string | null;
  /** When the pair was read last (its card's time), null when not known. */
  lastReadAt: number | null;
  /** The page shown last, of `pageCount`, as its card shows it; both absent in older copies, or for a pair never paged. */
  readPage?: number;
  pageCount?: number;
  /** Absent in older copies. */
  details?: BackupDetails;
}

/** The reading settings, each as stored, absent when the device had none. */
export type BackupSettings = Partial<Record<'textSize' | 'lineSpacing' | 'theme', string>>;
export const settingNames = ['textSize', 'lineSpacing', 'theme'] as const;

export interface BackupContents {
  manifest: BackupManifest;
  pairs: BackupPair[];
  vocabulary: VocabularyEntry[];
  bookmarks: Bookmark[];
  settings: BackupSettings;
}

/** Why a copy is refused, each told in its own words. */
export type BackupFault = 'not-a-copy' | 'newer-format' | 'truncated' | 'too-big' | 'damaged' | 'unreadable';

export class BackupError extends Error {
  constructor(
    readonly fault: BackupFault,
    detail: string,
  ) {
    super(`${fault}: ${detail}`);
    this.name = 'BackupError';
  }
}

const damaged = (detail: string) => new BackupError('damaged', detail);

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max;
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isId = (value: unknown): value is string => isText(value, 200) && value !== '';
const isDigest = (value: unknown): value is string => typeof value === 'string' && /^[0-9a-f]{64}$/.test(value);
const isPage = (value: unknown): value is number => isCount(value) && value >= 1;
/** The longest position the reader stores. */
const maxCfi = 8192;

/** JSON text of an entry, parsed; a copy whose entry is no JSON is damaged. */
export function parseEntry(name: string, bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw damaged(`${name} is not JSON`);
  }
}

/** The manifest, checked before any other entry is read. */
export function checkManifest(value: unknown): BackupManifest {
  if (!isObject(value) || value.app !== backupMarker) throw new BackupError('not-a-copy', 'no backup marker');
  if (!isCount(value.format) || value.format < 1) throw damaged('format is not a version number');
  if (value.format > backupFormat) throw new BackupError('newer-format', `format ${value.format}`);
  if (!isText(value.appVersion, 40) || !isTime(value.createdAt) || typeof value.includesBooks !== 'boolean') throw damaged('manifest fields');
  if (!isObject(value.entries)) throw damaged('manifest entries');
  const entries: Record<string, number> = {};
  for (const [name, size] of Object.entries(value.entries)) {
    if (!isCount(size)) throw damaged(`size of ${name}`);
    entries[name] = size;
  }
  for (const name of listEntries) if (!(name in entries)) throw damaged(`${name} not listed`);
  return { app: backupMarker, format: value.format, appVersion: value.appVersion, createdAt: value.createdAt, includesBooks: value.includesBooks, entries };
}

function checkPair(value: unknown, at: number): BackupPair {
  const fail = (field: string) => damaged(`pair ${at}: ${field}`);
  if (!isObject(value)) throw fail('not a record');
  if (!isId(value.id)) throw fail('id');
  if (!isText(value.englishName, 1000) || !isText(value.spanishName, 1000)) throw fail('names');
  if (!isTime(value.createdAt)) throw fail('createdAt');
  if (!isCount(value.englishSize) || !isCount(value.spanishSize)) throw fail('sizes');
  if (!isDigest(value.englishDigest) || !isDigest(value.spanishDigest)) throw fail('digests');
  if (value.position !== null && !(isText(value.position, maxCfi) && value.position !== '')) throw fail('position');
  if (value.lastReadAt !== null && !isTime(value.lastReadAt)) throw fail('lastReadAt');
  const pair: BackupPair = {
    id: value.id,
    englishName: value.englishName,
    spanishName: value.spanishName,
    createdAt: value.createdAt,
    englishSize: value.englishSize,
    spanishSize: value.spanishSize,
    englishDigest: value.englishDigest,
    spanishDigest: value.spanishDigest,
    position: value.position,
    lastReadAt: value.lastReadAt,
  };
  if (value.readPage !== undefined || value.pageCount !== undefined) {
    // Both or neither: a page without the count gives no share read.
    if (!isPage(value.readPage) || !isPage(value.pageCount)) throw fail('pages');
    pair.readPage = value.readPage;
    pair.pageCount = value.pageCount;
  }
  if (value.details !== undefined) pair.details = checkDetails(value.details, fail);
  return pair;
}

/** The details as a copy holds them; throws (through `fail`) at the first field that is not. */
export function checkDetails(value: unknown, fail: (field: string) => BackupError = damaged): BackupDetails {
  if (!isObject(value)) throw fail('details');
  const { englishTitle, englishAuthor, englishLanguage, spanishTitle, spanishLanguage, cover } = value;
  if (![englishTitle, englishAuthor, spanishTitle].every((text) => isText(text, 1000))) throw fail('titles');
  if (![englishLanguage, spanishLanguage].every((text) => isText(text, 100))) throw fail('languages');
  if (cover !== null && !coverTypes.includes(cover as string)) throw fail('cover type');
  return { englishTitle, englishAuthor, englishLanguage, spanishTitle, spanishLanguage, cover } as BackupDetails;
}

/**
 * Fields of a stored record that this version does not know (added by a
 * later one) travel with it when they are plain values; the known ones are
 * checked by the caller.
 */
function extraFields(value: Json, known: readonly string[]): Json {
  const extra: Json = {};
  for (const [key, field] of Object.entries(value)) {
    if (known.includes(key) || key === '__proto__') continue;
    if (field === null || ['string', 'number', 'boolean'].includes(typeof field)) extra[key] = field;
  }
  return extra;
}

const wordFields = ['id', 'word', 'meaning', 'createdAt', 'updatedAt'] as const;

export function checkWord(value: unknown, at: number): VocabularyEntry {
  const fail = (field: string) => damaged(`word ${at}: ${field}`);
  if (!isObject(value)) throw fail('not a record');
  if (!isId(value.id)) throw fail('id');
  if (!isText(value.word, 10_000) || value.word.trim() === '') throw fail('word');
  if (!isText(value.meaning, 10_000) || value.meaning.trim() === '') throw fail('meaning');
  if (!isTime(value.createdAt)) throw fail('createdAt');
  if (value.updatedAt !== undefined && !isTime(value.updatedAt)) throw fail('updatedAt');
  const entry: VocabularyEntry = { ...extraFields(value, wordFields), id: value.id, word: value.word, meaning: value.meaning, createdAt: value.createdAt };
  if (value.updatedAt !== undefined) entry.updatedAt = value.updatedAt;
  return entry;
}

const bookmarkFields = ['id', 'pairId', 'label', 'cfi', 'page', 'createdAt'] as const;

export function checkBookmark(value: unknown, at: number): Bookmark {
  const fail = (field: string) => damaged(`bookmark ${at}: ${field}`);
  if (!isObject(value)) throw fail('not a record');
  if (!isId(value.id) || !isId(value.pairId)) throw fail('ids');
  if (!isText(value.label, 10_000) || !isText(value.cfi, maxCfi) || value.cfi === '') throw fail('label or cfi');
  if (!isCount(value.page) || value.page < 1) throw fail('page');
  if (!isTime(value.createdAt)) throw fail('createdAt');
  return { ...extraFields(value, bookmarkFields), id: value.id, pairId: value.pairId, label: value.label, cfi: value.cfi, page: value.page, createdAt: value.createdAt } as Bookmark;
}

function checkSettings(value: unknown): BackupSettings {
  if (!isObject(value)) throw damaged('settings not a record');
  const settings: BackupSettings = {};
  for (const name of settingNames) {
    const setting = value[name];
    if (setting === undefined) continue;
    if (!isText(setting, 64)) throw damaged(`setting ${name}`);
    settings[name] = setting;
  }
  return settings;
}

function checkList<Item>(value: unknown, name: string, check: (item: unknown, at: number) => Item): Item[] {
  if (!Array.isArray(value)) throw damaged(`${name} is not a list`);
  return value.map(check);
}

/** Every list of the copy, checked whole; the first wrong field refuses the copy. */
export function checkContents(manifest: BackupManifest, parsed: Record<(typeof listEntries)[number], unknown>): BackupContents {
  const pairs = checkList(parsed[pairsEntry], 'pairs', checkPair);
  const ids = new Set(pairs.map((pair) => pair.id));
  if (ids.size !== pairs.length) throw damaged('a pair id appears twice');
  if (manifest.includesBooks) {
    pairs.forEach((pair, index) => {
      const books = bookEntries(index);
      if (manifest.entries[books.english] !== pair.englishSize || manifest.entries[books.spanish] !== pair.spanishSize) {
        throw damaged(`books of pair ${index} not listed with their sizes`);
      }
    });
  }
  pairs.forEach((pair, index) => {
    if (!pair.details?.cover) return;
    const size = manifest.entries[coverEntry(index)];
    if (!manifest.includesBooks || size === undefined || !coverFits(pair.details.cover, size)) throw damaged(`cover of pair ${index} not listed, or too large`);
  });
  return {
    manifest,
    pairs,
    vocabulary: checkList(parsed[vocabularyEntry], 'vocabulary', checkWord),
    bookmarks: checkList(parsed[bookmarksEntry], 'bookmarks', checkBookmark),
    settings: checkSettings(parsed[settingsEntry]),
  };
}

/**
 * The device's records as a copy can hold them: one written without an id
 * (by hand, or by an old version) gets one, and one that is not a sound
 * record at all is left out, so that a copy never fails its own checks.
 */
export function exportable<Entry>(records: readonly unknown[], check: (value: unknown, at: number) => Entry, newId: () => string): Entry[] {
  return records.flatMap((record, at) => {
    if (!isObject(record)) return [];
    try {
      return [check(isId(record.id) ? record : { ...record, id: newId() }, at)];
    } catch {
      return [];
    }
  });
}
