// The one ReaderState of the app: what is open, where, and the work under way.
// It sits below both screens because the counters, the library and the
// reader all read the open pair.
import type { Book, Cfi, Contents, Rendering } from '../platform/epub/types.ts';
import type { TimerHandle } from '../platform/ports.ts';
import type { PairInfo } from '../storage/types.ts';

export interface PendingSelection {
  cfiRange: Cfi;
  contents: Contents;
}

export interface ReaderState {
  /** The pair being opened or open; never its books, which the two engine books hold. */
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
  pendingSelection: PendingSelection | null;
  lastSelectionText: string;
  /**
   * Bumped by every openPair and every close: an opening whose ticket is no
   * longer current has been overtaken and must change nothing more.
   */
  openingTicket: number;
  /**
   * Set by the opening in progress: wakes it at once when a teardown overtakes
   * it, so it does not wait for a book or a display that no longer matters.
   * None while no opening is in progress.
   */
  abandonOpening: (() => void) | null;
  /** Bumped by every resetSheet / new selection / teardown: a lookup that finishes under an older value is stale. */
  lookupTicket: number;
  /** True while importPair reads the chosen files. */
  importBusy: boolean;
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
    pendingSelection: null,
    lastSelectionText: '',
    openingTicket: 0,
    abandonOpening: null,
    lookupTicket: 0,
    importBusy: false,
  };
}
