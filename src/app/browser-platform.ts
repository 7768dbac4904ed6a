// The platform of the running app: every port over the browser's own facilities.
import { systemClock } from '../platform/clock.ts';
import { spanishCollator } from '../platform/collator.ts';
import { browserThumbnails } from '../platform/cover-thumbnail.ts';
import { browserDialogs } from '../platform/dialogs.ts';
import { openBook, warmLocationWorker } from '../platform/epub/index.ts';
import { browserFileReading } from '../platform/file-reading.ts';
import { consoleLog } from '../platform/log.ts';
import { browserPageSelection } from '../platform/page-selection.ts';
import { browserPointer } from '../platform/pointer.ts';
import { browserSettings } from '../platform/settings.ts';
import { browserTimers } from '../platform/timers.ts';
import { createPairStore, type UpgradeBlocked } from '../storage/pair-store.ts';
import type { Platform } from '../ui/context.ts';
import { workerLexiconLearning } from './lexicon-learning.ts';

/** `upgradeBlocked` is told when the book database's upgrade waits for another tab. */
export function browserPlatform(upgradeBlocked?: UpgradeBlocked): Platform {
  // Put together in src/app because it draws on the platform and storage folders and on a module
  // of this one, which no lower layer may import together. openBook and warmLocationWorker are
  // handed over uncalled, so building the platform neither opens a book nor warms the worker; that
  // waits for whoever uses the engine. indexedDB is looked up when this function runs, not when
  // the module loads, and upgradeBlocked goes to the pair store alone, undefined when the caller
  // gives none.
  return {
    settings: browserSettings(),
    pairs: createPairStore(indexedDB, upgradeBlocked),
    dialogs: browserDialogs(),
    log: consoleLog(),
    timers: browserTimers(),
    clock: systemClock(),
    selection: browserPageSelection(),
    pointer: browserPointer(),
    files: browserFileReading(),
    engine: { openBook, warmUp: warmLocationWorker },
    thumbnails: browserThumbnails(),
    lexicons: workerLexiconLearning(),
    collator: spanishCollator(),
  };
}
