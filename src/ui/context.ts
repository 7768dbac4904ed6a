// The context every handler works on: the page, the one ReaderState and the platform.
import type {
  Clock,
  CoverThumbnails,
  Dialogs,
  EpubEngine,
  FileReading,
  Log,
  PageSelection,
  Pointer,
  SettingsStorage,
  Timers,
} from '../platform/ports.ts';
import type { LexiconData, PairStore, TextPair } from '../storage/types.ts';
import type { Page } from './page.ts';
import type { ReaderState } from './state.ts';

/** Learns a pair's lexicon from its paragraph pairs, off the page's thread where the browser allows. */
export interface LexiconLearning {
  /** Rejects when `signal` aborts; the work under way then stops or its result is dropped. */
  learn(pairs: readonly TextPair[], signal: AbortSignal): Promise<LexiconData>;
}

/** Every port the handlers reach the browser through; fakes in handler tests. */
export interface Platform {
  settings: SettingsStorage;
  pairs: PairStore;
  dialogs: Dialogs;
  log: Log;
  timers: Timers;
  clock: Clock;
  selection: PageSelection;
  pointer: Pointer;
  files: FileReading;
  engine: EpubEngine;
  /** The library cards' small covers, made at import. */
  thumbnails: CoverThumbnails;
  /** None where no lexicon is learned (handler tests that leave it out): the sheet then marks sentences only. */
  lexicons: LexiconLearning | null;
  /** Spanish comparison at base-letter strength. */
  collator: Intl.Collator;
}

/** What every handler is given: the page, the one ReaderState and the platform. */
export interface App {
  page: Page;
  state: ReaderState;
  platform: Platform;
}
