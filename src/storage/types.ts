// Records kept on the device.

export interface BookPair {
  id: string;
  englishName: string;
  spanishName: string;
  englishData: ArrayBuffer;
  spanishData: ArrayBuffer;
  createdAt: number;
}

/**
 * What a library card shows of a stored pair: the pair without its books,
 * with their sizes in bytes. Stored beside every pair record and removed
 * with it.
 */
export interface PairSummary {
  id: string;
  englishName: string;
  spanishName: string;
  createdAt: number;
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
}

/** The pair library (IndexedDB in the app, fakes in handler tests). */
export interface PairStore {
  listPairs(): Promise<BookPair[]>;
  savePair(pair: BookPair): Promise<void>;
  deletePair(id: string): Promise<void>;
  readLegacyBooks(): Promise<LegacyBooks>;
}
