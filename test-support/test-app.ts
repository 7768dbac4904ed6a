// An App on the real page (index.html parsed into jsdom) with small fakes for
// every platform port, for handler tests that need no layout.
import { expect } from 'vitest';
import { connectLibraryToReader } from '../src/app/library-to-reader.ts';
import type { LibraryApp } from '../src/library/context.ts';
import { spanishCollator } from '../src/platform/collator.ts';
import type { Dialogs, FileReading, Log, SettingsStorage, TimerHandle, Timers } from '../src/platform/ports.ts';
import type { BookPair, LegacyBooks, PairStore } from '../src/storage/types.ts';
import type { App, LexiconLearning } from '../src/ui/context.ts';
import { newReaderState } from '../src/ui/state.ts';
import { fakeBookBytes, fakeEngine, fakeThumbnails, type FakeBookSpec, type FakeEngine } from './fake-engine.ts';
import { memoryPairStore, type MemoryPairStore } from './memory-pair-store.ts';
import { memorySettings, type MemorySettings } from './memory-settings.ts';
import { loadIndexPage } from './page-fixture.ts';

/** Shared record of storage effects in the order they happened. */
export type Events = string[];

export interface FakePairStore extends PairStore {
  readonly records: Map<string, BookPair>;
  /** The stored lexicons by pair id. */
  readonly lexicons: Map<string, unknown>;
  /** The stored covers by pair id. */
  readonly covers: MemoryPairStore['covers'];
  /** Next listPairs / readPair / savePair / updateSummary / updateSummaries / readCovers / deletePair rejects with this. */
  failNext: Partial<Record<'listPairs' | 'readPair' | 'savePair' | 'updateSummary' | 'updateSummaries' | 'readCovers' | 'deletePair', unknown>>;
}

/** The memory store, noting writes and reads of a record in `events` and failing an operation once when told. */
function fakePairStore(events: Events, initial: BookPair[] = [], legacy?: LegacyBooks): FakePairStore {
  const inner = memoryPairStore(initial, legacy);
  const failNext: FakePairStore['failNext'] = {};
  const guard = <T>(op: keyof FakePairStore['failNext'], run: () => Promise<T>): Promise<T> => {
    const failure = failNext[op];
    delete failNext[op];
    return failure !== undefined ? Promise.reject(failure) : run();
  };
  const noted = <T>(event: string, run: () => Promise<T>): Promise<T> => {
    events.push(event);
    return run();
  };
  const store: FakePairStore = {
    records: inner.records,
    lexicons: inner.lexicons,
    covers: inner.covers,
    failNext,
    listPairs: () => guard('listPairs', () => inner.listPairs()),
    // Through the store's own two reads, so that a test replacing or failing either meets it here too.
    readLibrary: async (id) => ({ summaries: await store.listPairs(), pair: id === null ? null : await store.readPair(id) }),
    readPair: (id) => guard('readPair', () => noted(`readPair ${id}`, () => inner.readPair(id))),
    savePair: (pair, details) => guard('savePair', () => noted(`savePair ${pair.id}`, () => inner.savePair(pair, details))),
    updateSummary: (id, change) => guard('updateSummary', () => inner.updateSummary(id, change)),
    updateSummaries: (changes) => guard('updateSummaries', () => inner.updateSummaries(changes)),
    readCovers: (ids) => guard('readCovers', () => noted(`readCovers ${ids.join(' ')}`, () => inner.readCovers(ids))),
    deletePair: (id) => guard('deletePair', () => noted(`deletePair ${id}`, () => inner.deletePair(id))),
    readLegacyBooks: () => inner.readLegacyBooks(),
    readLexicon: (id) => inner.readLexicon(id),
    saveLexicon: (id, lexicon) => inner.saveLexicon(id, lexicon),
  };
  return store;
}

/** Settings that also note every write and removal in `events`. */
function recordingSettings(events: Events, inner: MemorySettings): MemorySettings & SettingsStorage {
  return {
    ...inner,
    set(key, value) {
      events.push(`set ${key}`);
      inner.set(key, value);
    },
    remove(key) {
      events.push(`remove ${key}`);
      inner.remove(key);
    },
  };
}

export interface FakeTimers extends Timers {
  /** Moves the fake clock on, firing due timers in order. */
  advance(ms: number): void;
  pending(): number;
}

export function fakeTimers(): FakeTimers {
  let now = 0;
  let nextHandle = 1;
  const timers = new Map<TimerHandle, { at: number; callback: () => void }>();
  return {
    setTimeout(callback, ms) {
      const handle = nextHandle++;
      timers.set(handle, { at: now + ms, callback });
      return handle;
    },
    clearTimeout(handle) {
      timers.delete(handle);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].callback();
      }
      now = end;
    },
    pending: () => timers.size,
  };
}

export interface FakeDialogs extends Dialogs {
  alerts: string[];
  confirms: string[];
  /** The answer of the next confirm() calls (true when empty). */
  answers: boolean[];
}

export interface TestApp {
  app: LibraryApp;
  events: Events;
  settings: MemorySettings;
  store: FakePairStore;
  dialogs: FakeDialogs;
  logged: unknown[][];
  timers: FakeTimers;
  engine: FakeEngine;
  /** Files whose reading fails. */
  unreadable: Set<File>;
  /** Set `coarse` for a touch screen. */
  pointer: { coarse: boolean };
}

export function testApp(
  options: { pairs?: BookPair[]; settings?: Record<string, string>; legacy?: LegacyBooks; lexicons?: LexiconLearning } = {},
): TestApp {
  const page = loadIndexPage();
  const events: Events = [];
  const settings = recordingSettings(events, memorySettings(options.settings));
  const store = fakePairStore(events, options.pairs, options.legacy);
  const dialogs: FakeDialogs = {
    alerts: [],
    confirms: [],
    answers: [],
    alert(message) {
      this.alerts.push(message);
    },
    confirm(message) {
      this.confirms.push(message);
      return this.answers.shift() ?? true;
    },
  };
  const logged: unknown[][] = [];
  const log: Log = { error: (...parts) => void logged.push(parts) };
  const timers = fakeTimers();
  const engine = fakeEngine();
  const unreadable = new Set<File>();
  const files: FileReading = {
    async readAll(file) {
      if (unreadable.has(file)) throw new DOMException('unreadable', 'NotReadableError');
      return file.arrayBuffer();
    },
  };
  let time = 1_700_000_000_000;
  // A fine pointer unless a test says otherwise.
  const pointer = { coarse: false };
  // As main.ts does: the library's cards and import open through the reader.
  const app: LibraryApp = connectLibraryToReader({
    page,
    state: newReaderState(),
    platform: {
      settings,
      pairs: store,
      dialogs,
      log,
      timers,
      clock: { now: () => time++ },
      selection: { current: () => null },
      pointer: { coarse: () => pointer.coarse },
      files,
      engine,
      thumbnails: fakeThumbnails(),
      lexicons: options.lexicons ?? null,
      collator: spanishCollator(),
    },
  });
  // The reading area's inner size; jsdom lays nothing out.
  setViewerSize(app, 360, 600);
  return { app, events, settings, store, dialogs, logged, timers, engine, unreadable, pointer };
}

export function setViewerSize(app: App, width: number, height: number): void {
  Object.defineProperty(app.page.viewer, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(app.page.viewer, 'clientHeight', { configurable: true, value: height });
}

export function makePair(
  id: string,
  english: FakeBookSpec = {},
  spanish: FakeBookSpec = english,
  createdAt = 1,
): BookPair {
  return {
    id,
    englishName: `${id}-en.epub`,
    spanishName: `${id}-es.epub`,
    englishData: fakeBookBytes(english),
    spanishData: fakeBookBytes(spanish),
    createdAt,
  };
}

/** Puts a file into (or, with null, clears) a file input, as the picker would. */
export function chooseFile(input: HTMLInputElement, file: File | null): void {
  let chosen = file;
  // A minimal FileList: jsdom cannot make one from a File. Each list keeps the
  // files it was made with, as a browser's does when the input changes.
  const listOf = (held: File | null): FileList => ({ length: held ? 1 : 0, item: (i: number) => (i === 0 ? held : null) }) as unknown as FileList;
  const list = (): FileList => listOf(chosen);
  Object.defineProperty(input, 'files', {
    configurable: true,
    get: list,
    // As a browser does, an input takes another input's list (the swap of the two choices).
    set: (files: FileList | null) => {
      chosen = files?.item(0) ?? null;
    },
  });
  Object.defineProperty(input, 'value', {
    configurable: true,
    get: () => (chosen ? `C:\\fakepath\\${chosen.name}` : ''),
    set: (value: string) => {
      if (value === '') chosen = null;
    },
  });
}

/** A chosen file; its name is part of its bytes, so files of different names are different files. */
export function fileOf(name: string, spec: FakeBookSpec = {}): File {
  return new File([fakeBookBytes({ name, ...spec })], name, { type: 'application/epub+zip' });
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** What every failed opening leaves: nothing open, every book destroyed, the welcome screen, open-books restored. */
export function expectReaderClosedAfterFailure({ app, engine }: TestApp): void {
  const { state, page } = app;
  expect(state.currentPair).toBeNull();
  expect(state.rendering).toBeNull();
  expect(state.englishBook).toBeNull();
  expect(engine.books.every((b) => b.destroyed)).toBe(true);
  expect(page.setupView.classList.contains('hidden')).toBe(false);
  expect(page.readerView.classList.contains('hidden')).toBe(true);
  expect(page.openBooks.textContent).toBe('Guardar pareja y abrir');
}
