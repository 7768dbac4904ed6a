// The location list: the text of the linear sections cut into locations of a
// fixed number of characters. The numbers reach the user as page numbers and
// are stored in bookmarks, so the cutting rule is followed to the letter.
import { createCfiWriter, rangeFromSteps } from './cfi-write.ts';
import { compareParsedCfi, parseCfi } from './cfi.ts';
import { EpubError } from './errors.ts';
import { documentTypeOf, parseDocument } from './parse.ts';
import { countedTextNodes } from './text-nodes.ts';
import { scanCountedText, scannedSteps, type ScannedText } from './text-scan.ts';
import type { Cfi, Locations, Section, UnreadableSection } from './types.ts';
import { yieldToEventLoop } from './yield.ts';

/**
 * Cuts a section's counted text nodes, in document order, into location
 * range CFIs of `chars` characters; `range` writes the CFI between two points.
 */
export function cutNodes<N extends { readonly length: number }>(
  nodes: readonly N[],
  chars: number,
  range: (startNode: N, startOffset: number, endNode: N, endOffset: number) => Cfi,
): Cfi[] {
  const out: Cfi[] = [];
  let count = 0;
  let startNode: N | null = null;
  let startOffset = 0;
  for (const node of nodes) {
    const length = node.length;
    let position = 0;
    if (count === 0) {
      startNode = node;
      startOffset = 0;
    }
    if (chars - count > length) {
      count += length;
      continue;
    }
    while (position < length) {
      if (count === 0) {
        position += 1; // the character just passed belongs to no location
        startNode = node;
        startOffset = position;
      }
      if (position + (chars - count) >= length) {
        count += length - position;
        position = length;
      } else {
        position += chars - count;
        out.push(range(startNode!, startOffset, node, position));
        count = 0;
      }
    }
  }
  const last = nodes[nodes.length - 1];
  if (last && startNode) out.push(range(startNode, startOffset, last, last.length));
  return out;
}

/** Cuts one section's parsed document into location range CFIs of `chars` characters. */
export function cutSection(doc: Document, cfiBase: string, chars: number): Cfi[] {
  return cutNodes(countedTextNodes(doc), chars, createCfiWriter(cfiBase).range);
}

/** Cuts one section's scanned text into location range CFIs of `chars` characters. */
export function cutScanned(nodes: readonly ScannedText[], cfiBase: string, chars: number): Cfi[] {
  return cutNodes(nodes, chars, (a, ao, b, bo) => rangeFromSteps(cfiBase, scannedSteps(a, ao), scannedSteps(b, bo)));
}

/**
 * Cuts a section given as text. An XML section is scanned, which gives the
 * list of its parsed document at a fraction of the cost; one the scanner
 * does not answer for, and every HTML section, is parsed. Throws when the
 * section cannot be parsed.
 */
export function cutSectionText(text: string, section: Pick<Section, 'href' | 'mediaType' | 'cfiBase'>, chars: number): Cfi[] {
  const type = documentTypeOf(section.href, section.mediaType);
  const scanned = type === 'text/html' ? null : scanCountedText(text);
  if (scanned) return cutScanned(scanned, section.cfiBase, chars);
  return cutSection(parseDocument(text, type, section.href), section.cfiBase, chars);
}

/** What the location list needs from its book. */
export interface LocationSource {
  readonly sections: readonly Section[];
  /** The section's document as text; null when the archive lacks it; throws when it cannot be read. */
  readText(section: Section): string | null;
  readonly destroyed: boolean;
}

/**
 * Work between two yields to the event loop: short enough that the page
 * handles input and paints in time, long enough that a book of many small
 * sections does not pay a task per section.
 */
const SLICE_MS = 8;

export function createLocations(source: LocationSource): Locations {
  let list: Cfi[] = [];
  let unread: UnreadableSection[] = [];
  let running: { chars: number; done: Promise<void>; progress: Set<(done: number, total: number) => void> } | null = null;

  async function build(
    chars: number,
    into: Cfi[],
    unreadable: UnreadableSection[],
    progress: ReadonlySet<(done: number, total: number) => void>,
  ): Promise<void> {
    const total = source.sections.filter((s) => s.linear).length;
    let done = 0;
    const tell = (): void => {
      for (const handler of progress) handler(done, total);
    };
    // What was begun just before (the first page being prepared beside the
    // list) gets as far as its first wait before the list takes the thread.
    await yieldToEventLoop();
    let sliceStart = performance.now();
    for (const section of source.sections) {
      if (!section.linear) continue;
      if (source.destroyed) return;
      try {
        const text = source.readText(section);
        if (text !== null) into.push(...cutSectionText(text, section, chars));
        else unreadable.push({ index: section.index, failure: new EpubError('section-file-missing', { index: section.index, path: section.href }) });
      } catch (failure) {
        // An unloadable section gets no locations; the rest go on, and the reader can say which were left out.
        unreadable.push({ index: section.index, failure });
      }
      done += 1;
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
