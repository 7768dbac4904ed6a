// Builds the platform, finds the page, wires every control, then starts.
import './app/styles.css';
import { findPage } from './app/page.ts';
import { startUp } from './app/startup.ts';
import { wireControls } from './app/wiring.ts';
import { spanishCollator } from './platform/collator.ts';
import { systemClock } from './platform/clock.ts';
import { browserDialogs } from './platform/dialogs.ts';
import { openBook } from './platform/epub/index.ts';
import { browserFileReading } from './platform/file-reading.ts';
import { consoleLog } from './platform/log.ts';
import { browserPageSelection } from './platform/page-selection.ts';
import { requestPersistentStorage } from './platform/persist.ts';
import { browserSettings } from './platform/settings.ts';
import { browserTimers } from './platform/timers.ts';
import { newReaderState, type App, type Platform } from './reader/state.ts';
import { createPairStore } from './storage/pair-store.ts';

const platform: Platform = {
  settings: browserSettings(),
  pairs: createPairStore(indexedDB),
  dialogs: browserDialogs(),
  log: consoleLog(),
  timers: browserTimers(),
  clock: systemClock(),
  selection: browserPageSelection(),
  files: browserFileReading(),
  engine: { openBook },
  collator: spanishCollator(),
};

const app: App = { page: findPage(document), state: newReaderState(), platform };

wireControls(app);
requestPersistentStorage();
// Started once; nothing waits for it and nothing catches its failures.
void startUp(app);
