// For unit tests: the real index.html loaded into the jsdom document, and an
// App on it with in-memory fakes of the platform.
import html from '../../index.html?raw';
import { spanishCollator } from '../platform/collator.ts';
import { browserFileReading } from '../platform/file-reading.ts';
import { memorySettings, type MemorySettings } from '../platform/memory-settings.ts';
import { placeholderEngine } from '../platform/placeholder-engine.ts';
import { browserTimers } from '../platform/timers.ts';
import { newReaderState, type App } from '../reader/state.ts';
import { memoryPairStore, type MemoryPairStore } from '../storage/memory-pair-store.ts';
import { findPage, type Page } from './page.ts';

/** Replaces the document with a fresh copy of index.html (its script does not run). */
export function loadIndexPage(doc: Document = document): Page {
  // A document made by DOMParser runs no scripts. Its nodes belong to that other document, hence
  // the deep import before they are put in place.
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  // Elements found before this call are now detached, so findPage has to run after it. Listeners
  // on the document or window themselves survive the swap and can pile up between tests.
  doc.replaceChild(doc.importNode(parsed.documentElement, true), doc.documentElement);
  return findPage(doc);
}

/**
 * These fields are the same objects the platform holds, so a test can read here what the app did
 * through `platform`.
 */
export interface TestApp extends App {
  settings: MemorySettings;
  pairs: MemoryPairStore;
  alerts: string[];
  logged: unknown[][];
}

/**
 * Pass settings or pairs to start from prepared contents. Each call reloads the document, so only
 * the newest app's page is attached to it.
 */
export function testApp(options: { settings?: MemorySettings; pairs?: MemoryPairStore } = {}): TestApp {
  const settings = options.settings ?? memorySettings();
  const pairs = options.pairs ?? memoryPairStore();
  const alerts: string[] = [];
  const logged: unknown[][] = [];
  return {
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
  };
}
