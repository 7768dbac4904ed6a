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
import type { PairStore } from '../storage/types.ts';
import type { Page } from './page.ts';
import type { ReaderState } from './state.ts';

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
  /** Spanish comparison at base-letter strength. */
  collator: Intl.Collator;
}

/** What every handler is given: the page, the one ReaderState and the platform. */
export interface App {
  page: Page;
  state: ReaderState;
  platform: Platform;
}
