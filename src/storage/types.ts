// Records kept on the device.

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
export interface PairSummary extends PairInfo {
  englishSize: number;
  spanishSize: number;
}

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
}

/** The pair library (IndexedDB in the app, fakes in handler tests). */
export interface PairStore {
  /** The summaries of every stored pair, without their books; in no particular order. */
  listPairs(): Promise<PairSummary[]>;
  /** One stored pair with both books, read afresh (the caller's own copy); null when none has that id. */
  readPair(id: string): Promise<BookPair | null>;
  /** Stores the record and its summary together: both or neither. */
  savePair(pair: BookPair): Promise<void>;
  /** Removes the record and its summary together. */
  deletePair(id: string): Promise<void>;
  readLegacyBooks(): Promise<LegacyBooks>;
}
