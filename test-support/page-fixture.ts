// For unit tests: the real index.html loaded into the jsdom document, and an
// App on it with in-memory fakes of the platform.
import html from '../index.html?raw';
import { connectLibraryToReader } from '../src/app/library-to-reader.ts';
import type { LibraryApp } from '../src/library/context.ts';
import { spanishCollator } from '../src/platform/collator.ts';
import { browserFileReading } from '../src/platform/file-reading.ts';
import { browserTimers } from '../src/platform/timers.ts';
import { findPage, type Page } from '../src/ui/page.ts';
import { newReaderState } from '../src/ui/state.ts';
import { memoryPairStore, type MemoryPairStore } from './memory-pair-store.ts';
import { memorySettings, type MemorySettings } from './memory-settings.ts';
import { placeholderEngine } from './placeholder-engine.ts';

/** Replaces the document with a fresh copy of index.html (its script does not run). */
export function loadIndexPage(doc: Document = document): Page {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  doc.replaceChild(doc.importNode(parsed.documentElement, true), doc.documentElement);
  return findPage(doc);
}

export interface TestApp extends LibraryApp {
  settings: MemorySettings;
  pairs: MemoryPairStore;
  alerts: string[];
  logged: unknown[][];
}

export function testApp(options: { settings?: MemorySettings; pairs?: MemoryPairStore } = {}): TestApp {
  const settings = options.settings ?? memorySettings();
  const pairs = options.pairs ?? memoryPairStore();
  const alerts: string[] = [];
  const logged: unknown[][] = [];
  return connectLibraryToReader<Omit<TestApp, 'openPair'>>({
    page: loadIndexPage(),
    state: newReaderState(),
    settings,
    pairs,
    alerts,
    logged,
    platform: {
      settings,
      pairs,
      dialogs: { confirm: () => true, alert: (message) => void alerts.push(message) },
      log: { error: (...parts) => void logged.push(parts) },
      timers: browserTimers(window),
      clock: { now: () => 1718000000000 },
      selection: { current: () => null },
      files: browserFileReading(),
      engine: placeholderEngine,
      collator: spanishCollator(),
    },
  });
}
