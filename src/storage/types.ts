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
export interface PairSummary extends PairInfo, Partial<SummaryDetails>, Partial<ReadingProgress> {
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

/**
 * The details as a summary keeps them: the cover itself lives in a store of
 * its own under the pair's id (read once the cards are on screen), so that
 * reading the summaries at start-up and close stays as cheap with covers as
 * without; the summary only says whether there is one.
 */
export type SummaryDetails = Omit<PairDetails, 'cover'> & { hasCover: boolean };

/** How far a pair has been read, as its reader last saw it. */
export interface ReadingProgress {
  /** The page shown last, 1-based, of `pageCount` pages. */
  readPage: number;
  pageCount: number;
  /** When it was read last, ms since the epoch. */
  lastReadAt: number;
}

/** A pair as the library lists it: a summary, or a record in hand, with what is known of its books and reading. */
export type ListedPair = PairInfo & Partial<SummaryDetails> & Partial<ReadingProgress>;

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
  /** When the meaning was last replaced; absent until then. A backup keeps the newer of two versions by it. */
  updatedAt?: number;
  /** The English sentence the word was saved from, when the sheet marked one; entries saved before have none. */
  englishSentence?: string;
  /** The Spanish sentence(s) linked to it, when marked. */
  spanishSentence?: string;
  /** The title of the English book, or its file name when the book has no title. */
  book?: string;
}

/**
 * A pair's lexicon as stored beside the pair: English key `english[e]` has
 * the Spanish keys `spanish[targets[k]]` for k from `offsets[e]` to
 * `offsets[e + 1]`, each with the probability of the Spanish word given the
 * English one (`forward[k]`) and of the English word given the Spanish one
 * (`backward[k]`). Keys are lower case with accents folded. `format` names
 * the way it was learned: a lexicon of another format is learned again.
 */
export interface LexiconData {
  readonly format: number;
  readonly english: readonly string[];
  readonly spanish: readonly string[];
  readonly offsets: Uint32Array;
  readonly targets: Uint32Array;
  readonly forward: Float32Array;
  readonly backward: Float32Array;
}

/** A pair's lexicon as the marks read it (built from a `LexiconData`). */
export interface Lexicon {
  /**
   * How well `spanishKey` translates `englishKey`, from 0 to 1: the geometric
   * mean of both directions' probabilities, so that a word that goes with
   * everything (in either language) scores low. 0 for a pair never learned.
   */
  translation(englishKey: string, spanishKey: string): number;
  /** The learned translations of the English key with their `translation` scores; empty when none. */
  translationsOf(englishKey: string): ReadonlyMap<string, number>;
}

/** A paragraph and its translation that the block alignment pairs surely one to one: what a lexicon is learned from. */
export interface TextPair {
  readonly english: string;
  readonly spanish: string;
}

/** The pair library (IndexedDB in the app, fakes in handler tests). */
export interface PairStore {
  /** The summaries of every stored pair, without their books; in no particular order. */
  listPairs(): Promise<PairSummary[]>;
  /**
   * The summaries as listPairs gives them and, read in the same transaction,
   * the record of pair `id` (the caller's own copy; null when none has that
   * id, or for a null id): what a start needs, read at once.
   */
  readLibrary(id: string | null): Promise<{ summaries: PairSummary[]; pair: BookPair | null }>;
  /** One stored pair with both books, read afresh (the caller's own copy); null when none has that id. */
  readPair(id: string): Promise<BookPair | null>;
  /** Stores the record, its summary (with `details`, when known) and its cover together: all or none. */
  savePair(pair: BookPair, details?: PairDetails): Promise<void>;
  /**
   * Puts the given fields into the pair's summary and keeps the rest, in one
   * transaction; a cover among them goes to the cover store in the same
   * transaction. Nothing when the pair is not stored (deleted meanwhile).
   */
  updateSummary(id: string, change: SummaryChange): Promise<void>;
  /**
   * updateSummary for several pairs in one transaction: all of them or none.
   * A field given as undefined is taken out of the summary (in both).
   */
  updateSummaries(changes: ReadonlyMap<string, SummaryChange>): Promise<void>;
  /**
   * The stored covers, by pair id, read in one transaction; `ids` limits the
   * read to those pairs (a pair without a cover is absent from the map).
   */
  readCovers(ids: readonly string[]): Promise<Map<string, Thumbnail>>;
  /** Removes the record, its summary, its cover and its lexicon together. */
  deletePair(id: string): Promise<void>;
  /** The value stored as the pair's lexicon, unchecked (it may be of an older format); undefined when none. */
  readLexicon(id: string): Promise<unknown>;
  /** Stores the pair's lexicon, replacing the one before. */
  saveLexicon(id: string, lexicon: LexiconData): Promise<void>;
  readLegacyBooks(): Promise<LegacyBooks>;
}
