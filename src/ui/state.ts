// The one ReaderState of the app: what is open, where, and the work under way.
// It sits below both screens because the counters, the library and the
// reader all read the open pair.
import type { Book, Cfi, Contents, NavEntry, NavTarget, Rendering } from '../platform/epub/types.ts';
import type { TimerHandle } from '../platform/ports.ts';
import type { Lexicon, PairInfo, VocabularyEntry } from '../storage/types.ts';

export interface PendingSelection {
  cfiRange: Cfi;
  contents: Contents;
}

/**
 * What the lookup shows for each English block of one section, by block
 * ordinal: the Spanish block ordinals, ascending, or none for "no paired
 * translation".
 */
export type SectionPairing = readonly (readonly number[])[];

/** The blocks of a section's own document, and the ordinals of each block text among them. */
export interface BlockTexts {
  readonly blocks: readonly Element[];
  readonly byText: ReadonlyMap<string, readonly number[]>;
}

/** The idle-time work around the section `around` of the page shown (see alignAround). */
export interface IdleAlignment {
  readonly around: number;
  /** Stops the work around the section. */
  readonly controller: AbortController;
  /** Settles once the section has been paired, or cannot be, or the work stopped. */
  readonly shown: Promise<void>;
  /** The paragraphs of the page starting at `cfi` being prepared, or prepared; null before the first page. */
  page: { readonly cfi: Cfi; readonly controller: AbortController; readonly done: Promise<void> } | null;
  /** The section's English blocks by their text, once indexed; null before. Kept for the section shown only. */
  texts: BlockTexts | null;
}

/** What the last lookup marked, as text, for the word form: empty texts where nothing was marked. */
export interface SheetContext {
  readonly englishSentence: string;
  readonly spanishSentence: string;
  /** The marked Spanish word(s): the meaning the form proposes. */
  readonly meaning: string;
}

/** The lexicon's reading or learning under way. */
export interface LexiconWork {
  readonly controller: AbortController;
  /** Called on every page turn and lookup: the learning waits for a quiet moment, and has not begun while it waits. */
  postpone(): void;
}

/** An entry with a target, where it lies in the book. */
export interface PlacedEntry {
  readonly entry: NavEntry & { readonly target: NavTarget };
  /** Reading-order index of its section. */
  readonly section: number;
  /** The CFI of its place; null when its place could not be found. */
  readonly cfi: Cfi | null;
  /** The page number shown on arriving at it; null when its place could not be found. */
  readonly page: number | null;
  /** Its place in the contents, in document order. */
  readonly order: number;
  /** The chapter it belongs to (see chapterLevel in the reader's contents map); itself for a chapter or an entry above that level. */
  readonly chapter: NavEntry;
}

export interface ContentsMap {
  readonly entries: readonly NavEntry[];
  /** Entries with a target, in reading order: by section, then page, then their order in the contents. */
  readonly placed: readonly PlacedEntry[];
  readonly byEntry: ReadonlyMap<NavEntry, PlacedEntry>;
  /** The chapters' first places, in reading order. */
  readonly chapterStarts: readonly PlacedEntry[];
}

/** What the search keeps of one book of the open pair; the search module gives it its full shape. */
export interface SearchIndex {
  readonly book: Book;
}

/** A word just deleted, offered back for a few seconds. */
export interface WordUndo {
  /** The record as it was stored, with its id. */
  entry: VocabularyEntry;
  timer: TimerHandle;
}

export interface ReaderState {
  /** The pair being opened or open, by its names: never its books, which the two engine books hold. */
  currentPair: PairInfo | null;
  englishBook: Book | null;
  spanishBook: Book | null;
  rendering: Rendering | null;
  /** Start of the displayed page as last reported; '' for none. */
  currentCfi: Cfi;
  currentPage: number;
  totalPages: number;
  lastWidth: number;
  lastHeight: number;
  resizeTimer: TimerHandle | null;
  /** The timer that empties the reader's passing notice again; null while it says nothing. */
  noticeTimer: TimerHandle | null;
  pendingSelection: PendingSelection | null;
  lastSelectionText: string;
  /**
   * The opening in progress, null when none. Every teardown (a close, a newer
   * opening) aborts it, and an aborted opening changes nothing more.
   */
  opening: AbortController | null;
  /** The paragraph lookup in progress; aborted by every resetSheet, new selection and teardown. */
  lookup: AbortController | null;
  /** The relayout in progress; aborted by a newer one and by every teardown. */
  resizing: AbortController | null;
  /**
   * Where hiding or showing the bars relaid the page out: the position it
   * kept, and the position reported after that relayout ('' until then).
   * While `currentCfi` is still `reported` the reader has not moved, and the
   * next relayout keeps `cfi` again, so the passage never drifts.
   */
  barsPlace: { cfi: Cfi; reported: Cfi } | null;
  /** True while importPair reads the chosen files. */
  importBusy: boolean;
  /**
   * Where "Volver" leads, the newest last: each page left for a contents
   * entry, a search result or a followed link. Bounded: the oldest go first.
   */
  backStack: Cfi[];
  /** The contents placed on the pages; null until the opening's location list is complete and the places are found. */
  contents: ContentsMap | null;
  /** The placing of the contents in progress, or done: aborted by every teardown; gives null when it could not be done. */
  placingContents: {
    readonly abort: AbortController;
    readonly done: Promise<ContentsMap | null>;
    readonly hurry: () => void;
    /** The contents placed around section `section` alone, before the rest: good for where a page of that section is, nothing else. */
    early: { readonly section: number; readonly map: ContentsMap } | null;
  } | null;
  /** The contents entry last chosen, and the position reported on arriving there: marked in the contents while `currentCfi` is still that position. */
  chosenEntry: { entry: NavEntry; cfi: Cfi } | null;
  /** Reading-order index of the section of `currentCfi`; −1 for none. */
  currentSection: number;
  /**
   * The pairing of each section the open pair has been looked up in, by
   * section index, as it is being made or made: begun by the first lookup
   * there, emptied by every teardown.
   */
  sectionPairings: Map<number, Promise<SectionPairing>>;
  /** The idle-time alignment around the section of the page shown, by that section's index; aborted by a move to another section and by every teardown. */
  idleAlignment: IdleAlignment | null;
  /** The open pair's lexicon once read or learned; null before (the sheet then marks sentences only) and after every teardown. */
  lexicon: Lexicon | null;
  /** What the sheet shows marked, since the last lookup; null after every resetSheet. */
  sheetContext: SheetContext | null;
  /** Reading or learning the open pair's lexicon, null when neither runs; aborted by every teardown. */
  lexiconWork: LexiconWork | null;
  /** The search index of each book of the open pair: begun by the first search in it, emptied by every teardown. */
  searchIndexes: Map<Book, Promise<SearchIndex>>;
  /** The search under way; aborted by a newer search and by every teardown. */
  search: AbortController | null;
  /** The word whose deletion "Deshacer" can take back; null when none. */
  wordUndo: WordUndo | null;
}

export function newReaderState(): ReaderState {
  return {
    currentPair: null,
    englishBook: null,
    spanishBook: null,
    rendering: null,
    currentCfi: '',
    currentPage: 1,
    totalPages: 1,
    lastWidth: 0,
    lastHeight: 0,
    resizeTimer: null,
    noticeTimer: null,
    pendingSelection: null,
    lastSelectionText: '',
    opening: null,
    lookup: null,
    resizing: null,
    barsPlace: null,
    importBusy: false,
    backStack: [],
    contents: null,
    placingContents: null,
    chosenEntry: null,
    currentSection: -1,
    sectionPairings: new Map(),
    idleAlignment: null,
    lexicon: null,
    sheetContext: null,
    lexiconWork: null,
    searchIndexes: new Map(),
    search: null,
    wordUndo: null,
  };
}
