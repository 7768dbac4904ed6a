// Records kept on the device.
import type { Thumbnail } from '../platform/ports.ts';

/** What names a pair and its two books, without the books themselves. */
export interface PairInfo {
  id: string;
  englishName: string;
  spanishName: string;
  createdAt: number;
}

/** One stored pair with both EPUB files whole; its stored format. */
export interface BookPair extends PairInfo {
  englishData: ArrayBuffer;
  spanishData: ArrayBuffer;
}

/**
 * What a library card shows of a stored pair: the pair without its books,
 * with their sizes in bytes. Stored beside every pair record and removed
 * with it, so that listing the library reads no book.
 */
export interface PairSummary extends PairInfo, Partial<PairDetails>, Partial<ReadingProgress> {
  englishSize: number;
  spanishSize: number;
}

/**
 * What a card shows of the two books, read from them once: at import, or for
 * a pair stored before these fields existed, by the library's fill one pair
 * at a time. A summary has all of them or none (`englishDigest` tells).
 */
export interface PairDetails {
  /** The English book's dc:title, '' when it has none (the card then shows the file name). */
  englishTitle: string;
  englishAuthor: string;
  /** dc:language as declared, '' when none. */
  englishLanguage: string;
  spanishTitle: string;
  spanishLanguage: string;
  /** sha256Hex of each file's bytes: a pair imported again is recognised by both. */
  englishDigest: string;
  spanishDigest: string;
  /** The English book's cover, small (at most ~20 kB); null for the typographic cover. */
  cover: Thumbnail | null;
}

/** How far a pair has been read, as its reader last saw it. */
export interface ReadingProgress {
  /** The page shown last, 1-based, of `pageCount` pages. */
  readPage: number;
  pageCount: number;
  /** When it was read last, ms since the epoch. */
  lastReadAt: number;
}

/** A pair as the library lists it: a summary, or a record in hand, with what is known of its books and reading. */
export type ListedPair = PairInfo & Partial<PairDetails> & Partial<ReadingProgress>;

/** Fields a summary takes without its record changing. */
export type SummaryChange = Partial<PairDetails> | Partial<ReadingProgress>;

export interface LegacyBook {
  name: string;
  data: ArrayBuffer;
}

export interface LegacyBooks {
  english: LegacyBook | null;
  spanish: LegacyBook | null;
}

export interface Bookmark {
  id: string;
  pairId: string;
  label: string;
  cfi: string;
  page: number;
  createdAt: number;
}

export interface VocabularyEntry {
  id: string;
  word: string;
  meaning: string;
  createdAt: number;
}

/** The pair library (IndexedDB in the app, fakes in handler tests). */
export interface PairStore {
  /** The summaries of every stored pair, without their books; in no particular order. */
  listPairs(): Promise<PairSummary[]>;
  /** One stored pair with both books, read afresh (the caller's own copy); null when none has that id. */
  readPair(id: string): Promise<BookPair | null>;
  /** Stores the record and its summary (with `details`, when known) together: both or neither. */
  savePair(pair: BookPair, details?: PairDetails): Promise<void>;
  /**
   * Puts the given fields into the pair's summary and keeps the rest, in one
   * transaction; nothing when the pair is not stored (deleted meanwhile).
   */
  updateSummary(id: string, change: SummaryChange): Promise<void>;
  /** Removes the record and its summary together. */
  deletePair(id: string): Promise<void>;
  readLegacyBooks(): Promise<LegacyBooks>;
}
