// The location list: the text of the linear sections cut into locations of a
// fixed number of characters. The numbers reach the user as page numbers and
// are stored in bookmarks, so the cutting rule is followed to the letter.
import { compareCfi, createCfiWriter } from './cfi.ts';
import { countedTextNodes } from './text-nodes.ts';
import type { Cfi, Locations, Section } from './types.ts';

/** Cuts one section's document into location range CFIs of `chars` characters. */
export function cutSection(doc: Document, cfiBase: string, chars: number): Cfi[] {
  const L = chars;
  const out: Cfi[] = [];
  const nodes = countedTextNodes(doc);
  const cfis = createCfiWriter(cfiBase);
  let c = 0;
  let startNode: CharacterData | null = null;
  let startOffset = 0;
  for (const T of nodes) {
    const n = T.length;
    let p = 0;
    if (c === 0) {
      startNode = T;
      startOffset = 0;
    }
    if (L - c > n) {
      c += n;
      continue;
    }
    while (p < n) {
      if (c === 0) {
        p += 1; // the character just passed belongs to no location
        startNode = T;
        startOffset = p;
      }
      if (p + (L - c) >= n) {
        c += n - p;
        p = n;
      } else {
        p += L - c;
        out.push(cfis.range(startNode!, startOffset, T, p));
        c = 0;
      }
    }
  }
  const last = nodes[nodes.length - 1];
  if (last && startNode) out.push(cfis.range(startNode, startOffset, last, last.length));
  return out;
}

/** What the location list needs from its book. */
export interface LocationSource {
  readonly sections: readonly Section[];
  /** A fresh parse of the section's document, not kept; throws when it cannot be loaded. */
  parse(section: Section): Document;
  readonly destroyed: boolean;
}

/**
 * Work between two yields to the event loop: short enough that the page
 * handles input and paints in time, long enough that a book of many small
 * sections does not pay a task per section.
 */
const SLICE_MS = 8;

/**
 * Lets the page handle input and paint. A task, not a sleep: timer clamping
 * would add milliseconds per slice. scheduler.yield where there is one: its
 * continuation runs ahead of lesser work already queued, which then waits
 * until the list is complete (a posted message instead made a long book's
 * list tens of milliseconds slower); a posted message elsewhere.
 */
function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export function createLocations(source: LocationSource): Locations {
  let list: Cfi[] = [];
  let running: { chars: number; done: Promise<void> } | null = null;

  async function build(chars: number, into: Cfi[]): Promise<void> {
    let sliceStart = performance.now();
    for (const section of source.sections) {
      if (!section.linear) continue;
      if (source.destroyed) return;
      let doc: Document | null = null;
      try {
        doc = source.parse(section);
      } catch {
        // An unloadable section gets no locations; the rest go on.
      }
      if (doc) into.push(...cutSection(doc, section.cfiBase, chars));
      if (performance.now() - sliceStart >= SLICE_MS) {
        await yieldToEventLoop();
        sliceStart = performance.now();
      }
    }
  }

  return {
    generate(chars: number): Promise<void> {
      if (!Number.isInteger(chars) || chars < 1) return Promise.reject(new Error('A location needs at least one character'));
      if (running?.chars === chars) return running.done;
      const into: Cfi[] = [];
      list = into;
      running = { chars, done: build(chars, into) };
      return running.done;
    },
    length(): number {
      return list.length;
    },
    locationFromCfi(cfi: Cfi): number {
      if (list.length === 0) return -1;
      // The number of locations whose start comes strictly before the CFI.
      let lo = 0;
      let hi = list.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (compareCfi(list[mid]!, cfi) < 0) lo = mid + 1;
        else hi = mid;
      }
      return Math.min(lo, list.length - 1);
    },
    cfiFromLocation(index: number): Cfi | null {
      return Number.isInteger(index) ? (list[index] ?? null) : null;
    },
  };
}
