// The location list: the text of the linear sections cut into locations of a
// fixed number of characters. The numbers reach the user as page numbers and
// are stored in bookmarks, so the cutting rule is followed to the letter.
import { createCfiWriter } from './cfi-write.ts';
import { compareParsedCfi, parseCfi } from './cfi.ts';
import { EpubError } from './errors.ts';
import { cutNodes, cutScannable } from './location-cut.ts';
import { cutInWorker, type SectionResult, type StartLocationWorker, type StoredSection } from './location-offload.ts';
import { documentTypeOf, parseDocument } from './parse.ts';
import { countedTextNodes } from './text-nodes.ts';
import type { Cfi, Locations, Section, UnreadableSection } from './types.ts';
import { yieldToEventLoop } from './yield.ts';

export { cutNodes, cutScanned } from './location-cut.ts';

/** Cuts one section's parsed document into location range CFIs of `chars` characters. */
export function cutSection(doc: Document, cfiBase: string, chars: number): Cfi[] {
  return cutNodes(countedTextNodes(doc), chars, createCfiWriter(cfiBase).range);
}

/**
 * Cuts a section given as text. An XML section is scanned, which gives the
 * list of its parsed document at a fraction of the cost; one the scanner
 * does not answer for, and every HTML section, is parsed. Throws when the
 * section cannot be parsed.
 */
export function cutSectionText(text: string, section: Pick<Section, 'href' | 'mediaType' | 'cfiBase'>, chars: number): Cfi[] {
  return cutScannable(text, section, chars) ?? parsedCut(text, section, chars);
}

/** Parses a section's text and cuts the document: what only the page's thread can do. */
function parsedCut(text: string, section: Pick<Section, 'href' | 'mediaType' | 'cfiBase'>, chars: number): Cfi[] {
  return cutSection(parseDocument(text, documentTypeOf(section.href, section.mediaType), section.href), section.cfiBase, chars);
}

function newLocationWorker(): Worker {
  return new Worker(new URL('./locations-worker.ts', import.meta.url), { type: 'module' });
}

/** How long a worker started ahead waits for a list to take it before it is ended (ms). */
const SPARE_MS = 20_000;
/** The worker started ahead by warmLocationWorker, not taken by a list yet. */
let spare: { readonly worker: Worker; readonly timer: ReturnType<typeof setTimeout> } | null = null;

/** The location worker of the built app, where the browser can start one: the one started ahead, else a new one. */
export const startLocationWorker: StartLocationWorker = () => {
  if (spare) {
    const { worker, timer } = spare;
    spare = null;
    clearTimeout(timer);
    return worker;
  }
  return typeof Worker === 'function' ? newLocationWorker() : null;
};

/**
 * Starts the next list's worker now, while the book is still being read:
 * a worker takes long to load, and when a list starts one the page is busy
 * with the opening, which delays the load further. The next list that
 * starts a worker takes this one; one that nobody takes is ended soon.
 * Messages sent while it loads wait for it; one that fails to load leaves
 * its list to the page, as any worker that never answers does.
 */
export function warmLocationWorker(): void {
  if (spare || typeof Worker !== 'function') return;
  try {
    const worker = newLocationWorker();
    const timer = setTimeout(() => {
      if (spare?.worker !== worker) return;
      spare = null;
      worker.terminate();
    }, SPARE_MS);
    spare = { worker, timer };
  } catch {
    // None can start here: the list starts its own, or is cut on the page.
  }
}

/** What the location list needs from its book. */
export interface LocationSource {
  readonly sections: readonly Section[];
  /** The section's document as text; null when the archive lacks it; throws when it cannot be read. */
  readText(section: Section): string | null;
  readonly destroyed: boolean;
  /**
   * The section's archive entry as stored, for the worker; null when the
   * archive lacks it; throws as readText does for an entry that fails its
   * checks. Without it every section is read here.
   */
  storedEntry?(section: Section): StoredSection | null;
  /** Aborted when the book is destroyed: a worker still cutting is ended. */
  readonly closing?: AbortSignal;
}

/**
 * Work between two yields to the event loop: short enough that the page
 * handles input and paints in time, long enough that a book of many small
 * sections does not pay a task per section.
 */
const SLICE_MS = 8;

/**
 * The location list of `source`. Where `start` gives a worker (and the source
 * its stored entries), the sections are cut there and, in the page's idle
 * time, here from the book's end, and only what needs a document is parsed
 * here; where it gives none, cannot start or fails, the rest is read here.
 * Either way the list, its order and its unreadable sections are the same.
 */
export function createLocations(source: LocationSource, start: StartLocationWorker = startLocationWorker): Locations {
  let list: Cfi[] = [];
  let unread: UnreadableSection[] = [];
  let running: { chars: number; done: Promise<void>; progress: Set<(done: number, total: number) => void> } | null = null;

  async function build(
    chars: number,
    into: Cfi[],
    unreadable: UnreadableSection[],
    progress: ReadonlySet<(done: number, total: number) => void>,
  ): Promise<void> {
    const linear = source.sections.filter((s) => s.linear);
    const total = linear.length;
    let done = 0;
    const tell = (): void => {
      for (const handler of progress) handler(done, total);
    };
    let told = performance.now();
    const settle = (section: Section, result: SectionResult): void => {
      try {
        if ('cfis' in result) into.push(...result.cfis);
        else if ('text' in result) into.push(...parsedCut(result.text, section, chars));
        else unreadable.push({ index: section.index, failure: result.failure });
      } catch (failure) {
        unreadable.push({ index: section.index, failure });
      }
      done += 1;
    };
    const entry = source.storedEntry?.bind(source);
    const closing = source.closing;
    let from = 0;
    if (entry && closing) {
      // Started at once: the worker loads while the page goes on with its own opening work.
      from = await cutInWorker({
        sections: linear,
        chars,
        entry,
        start,
        signal: closing,
        settle: (section, result) => {
          settle(section, result);
          if (performance.now() - told >= SLICE_MS) {
            tell();
            told = performance.now();
          }
        },
      });
      if (source.destroyed) return;
    }
    // What was begun just before (the first page being prepared beside the
    // list) gets as far as its first wait before the list takes the thread.
    if (from < total) await yieldToEventLoop();
    let sliceStart = performance.now();
    for (const section of linear.slice(from)) {
      if (source.destroyed) return;
      try {
        const text = source.readText(section);
        settle(section, text !== null ? { cfis: cutSectionText(text, section, chars) } : { failure: new EpubError('section-file-missing', { index: section.index, path: section.href }) });
      } catch (failure) {
        // An unloadable section gets no locations; the rest go on, and the reader can say which were left out.
        settle(section, { failure });
      }
      if (performance.now() - sliceStart >= SLICE_MS) {
        // Told only where the page may paint: a report per section would cost more than it shows.
        tell();
        await yieldToEventLoop();
        sliceStart = performance.now();
      }
    }
    if (!source.destroyed) tell();
  }

  return {
    generate(chars: number, onProgress?: (done: number, total: number) => void): Promise<void> {
      if (!Number.isInteger(chars) || chars < 1) return Promise.reject(new EpubError('invalid-location-length', { chars }));
      if (running?.chars === chars) {
        if (onProgress) running.progress.add(onProgress);
        return running.done;
      }
      const into: Cfi[] = [];
      list = into;
      const unreadable: UnreadableSection[] = [];
      unread = unreadable;
      const progress = new Set(onProgress ? [onProgress] : []);
      running = { chars, progress, done: build(chars, into, unreadable, progress) };
      return running.done;
    },
    length(): number {
      return list.length;
    },
    locationFromCfi(cfi: Cfi): number {
      if (list.length === 0) return -1;
      // The number of locations whose start comes strictly before the CFI.
      const target = parseCfi(cfi);
      let low = 0;
      let high = list.length;
      while (low < high) {
        const mid = (low + high) >> 1;
        if (compareParsedCfi(parseCfi(list[mid]!), target) < 0) low = mid + 1;
        else high = mid;
      }
      return Math.min(low, list.length - 1);
    },
    cfiFromLocation(index: number): Cfi | null {
      return Number.isInteger(index) ? (list[index] ?? null) : null;
    },
    unreadable: () => unread,
  };
}
