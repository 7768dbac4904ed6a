// A reader App on the jsdom page built from the real index.html, with
// in-memory platform fakes. For the lookup, vocabulary and bookmark tests.
import { spanishCollator } from '../src/platform/collator.ts';
import type { Book, Cfi, Contents, Section } from '../src/platform/epub/types.ts';
import { browserPageSelection } from '../src/platform/page-selection.ts';
import type { BookPair } from '../src/storage/types.ts';
import type { App } from '../src/ui/context.ts';
import { newReaderState } from '../src/ui/state.ts';
import { memorySettings, type MemorySettings } from './memory-settings.ts';
import { loadIndexPage } from './page-fixture.ts';
import { fakeTimers, type FakeTimers } from './test-app.ts';

export interface TestApp extends App {
  settings: MemorySettings;
  /** Every alert shown, in order. */
  alerts: string[];
  timers: FakeTimers;
}

function unused(what: string): never {
  throw new Error(`${what} is not used by these tests`);
}

/** Loads the app's page into the jsdom document and returns an App over it. */
export function testApp(settings: MemorySettings = memorySettings()): TestApp {
  const page = loadIndexPage();
  let time = 1_700_000_000_000;
  const alerts: string[] = [];
  const timers = fakeTimers();
  return {
    page,
    state: newReaderState(),
    settings,
    alerts,
    timers,
    platform: {
      settings,
      pairs: {
        listPairs: () => unused('pairs'),
        readLibrary: () => unused('pairs'),
        readPair: () => unused('pairs'),
        savePair: () => unused('pairs'),
        updateSummary: () => unused('pairs'),
        updateSummaries: () => unused('pairs'),
        readCovers: () => unused('pairs'),
        deletePair: () => unused('pairs'),
        readLegacyBooks: () => unused('pairs'),
        readLexicon: () => unused('pairs'),
        saveLexicon: () => unused('pairs'),
      },
      dialogs: { confirm: () => unused('confirm'), alert: (message) => void alerts.push(message) },
      log: { error: () => unused('log') },
      timers,
      clock: { now: () => (time += 1000) },
      selection: browserPageSelection(window),
      pointer: { coarse: () => false },
      files: { readAll: () => unused('files') },
      engine: { openBook: () => unused('engine') },
      thumbnails: { thumbnail: () => unused('thumbnails') },
      lexicons: null,
      collator: spanishCollator(),
    },
  };
}

/** Settings whose writes fail, as a full storage does. */
export function refusingSettings(initial: Record<string, string> = {}): MemorySettings {
  const inner = memorySettings(initial);
  const refuse = (): void => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  return { ...inner, set: refuse };
}

export function testPair(id: string): BookPair {
  return { id, englishName: `${id}-en.epub`, spanishName: `${id}-es.epub`, englishData: new ArrayBuffer(0), spanishData: new ArrayBuffer(0), createdAt: 1 };
}

export type DocumentKind = 'application/xhtml+xml' | 'text/html';

/** A whole section document around `body`, of that kind. */
function sectionSource(body: string, kind: DocumentKind): string {
  return kind === 'text/html'
    ? `<!DOCTYPE html><html><head><title>s</title></head><body>${body}</body></html>`
    : `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>s</title></head><body>${body}</body></html>`;
}

export function parseSection(body: string, kind: DocumentKind = 'application/xhtml+xml'): Document {
  const doc = new DOMParser().parseFromString(sectionSource(body, kind), kind);
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`fixture does not parse: ${error.textContent ?? ''}`);
  return doc;
}

/**
 * A displayed English section. Its CFIs are test shorthands: "#id" selects
 * the whole text of that element, "#a..#b" runs from the start of a to the
 * end of b; any other text gives no range.
 */
export function fakeContents(doc: Document, sectionIndex: number): Contents {
  return {
    document: doc,
    sectionIndex,
    range(cfi: Cfi): Range | null {
      const [from = '', to = from] = cfi.split('..');
      const start = from.startsWith('#') ? doc.getElementById(from.slice(1)) : null;
      const end = to.startsWith('#') ? doc.getElementById(to.slice(1)) : null;
      if (!start || !end) return null;
      const range = doc.createRange();
      range.setStart(start, 0);
      range.setEnd(end, end.childNodes.length);
      return range;
    },
  };
}

export interface FakeSpanishBook extends Book {
  /** How often each section's file was read and parsed. */
  reads: Map<number, number>;
}

/**
 * A Spanish book whose sections keep their parsed document after the first
 * load, as the engine's do; the first load waits for `gate`. A body of null
 * is a file missing from the archive
 * (rejected with a value that is not an Error); an Error is a load failure.
 */
export function fakeSpanishBook(
  bodies: (string | null | Error)[],
  { kind = 'application/xhtml+xml', gate = Promise.resolve() }: { kind?: DocumentKind; gate?: Promise<void> } = {},
): FakeSpanishBook {
  const reads = new Map<number, number>();
  const section = (index: number): Section | null => {
    const body = bodies[index];
    if (body === undefined) return null;
    let root: Promise<Element> | null = null;
    return {
      index,
      href: `text/s${index}.xhtml`,
      mediaType: kind,
      idref: `s${index}`,
      linear: true,
      layout: null,
      spread: null,
      cfiBase: `/6/${2 * index + 2}`,
      readText() {
        return gate.then(() => {
          if (body === null) throw { missing: `text/s${index}.xhtml` };
          if (body instanceof Error) throw body;
          return sectionSource(body, kind);
        });
      },
      load() {
        if (!root) {
          reads.set(index, (reads.get(index) ?? 0) + 1);
          root = gate.then(() => {
            if (body === null) throw { missing: `text/s${index}.xhtml` };
            if (body instanceof Error) throw body;
            return parseSection(body, kind).documentElement;
          });
        }
        return root;
      },
    };
  };
  const sections = bodies.map((_, i) => section(i));
  return {
    reads,
    ready: Promise.resolve(),
    sectionCount: () => bodies.length,
    section: (index) => sections[index] ?? null,
    title: '',
    layout: 'reflowable',
    metadata: () => ({ title: '', creator: '', language: 'es' }),
    coverImage: () => Promise.resolve(null),
    navigation: () => Promise.resolve([]),
    cfiOfTarget: () => Promise.reject(new Error('no contents here')),
    cfisOfTargets: (targets) => Promise.resolve(targets.map(() => null)),
    spread: 'auto',
    locations: {
      generate: () => Promise.resolve(),
      length: () => 0,
      locationFromCfi: () => -1,
      cfiFromLocation: () => null,
      unreadable: () => [],
    },
    renderTo: () => unused('renderTo'),
    destroy: () => undefined,
  };
}
