// The location list's sections cut in a worker, beside the page's own work
// (another core on a phone): the page hands over each section's stored
// entry, the worker inflates, decodes, scans and cuts it (location-jobs.ts),
// and the page takes the outcomes in reading order.
import { EpubError } from './errors.ts';
import { receivedFailure, type JobAnswer, type JobRequest, type SectionJob } from './location-jobs.ts';
import type { Cfi, Section } from './types.ts';

/** What the page needs of a worker: a Worker has it, and so has a test's stand-in. */
export interface LocationWorker {
  postMessage(message: JobRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: MessageEvent<JobAnswer>) => void): void;
  terminate(): void;
}

/** Starts a worker; null, or a throw, where none can start. */
export type StartLocationWorker = () => LocationWorker | null;

/** A section's archive entry as stored: `data` is only read, and copied before it is handed over. */
export interface StoredSection {
  readonly method: number;
  readonly size: number;
  readonly data: Uint8Array;
}

/** What became of a section: its locations, its text to be parsed on the page, or why it cannot be read. */
export type SectionResult = { readonly cfis: Cfi[] } | { readonly text: string } | { readonly failure: unknown };

export interface OffloadedBuild {
  /** The linear sections, in reading order. */
  readonly sections: readonly Section[];
  readonly chars: number;
  /** The section's stored entry; null when the archive lacks it; throws for an entry that fails its checks. */
  entry(section: Section): StoredSection | null;
  /** Told of each section, in reading order, as its result comes. */
  settle(section: Section, result: SectionResult): void;
  readonly start: StartLocationWorker;
  /** Ends the worker; the build settles with what it had. */
  readonly signal: AbortSignal;
}

function missing(section: Section): EpubError {
  return new EpubError('section-file-missing', { index: section.index, path: section.href });
}

function started(start: StartLocationWorker): LocationWorker | null {
  try {
    return start();
  } catch {
    return null;
  }
}

/**
 * Cuts the sections in a worker, from the first on. Resolves with how many
 * sections, from the first, were settled: all of them; or fewer when no
 * worker could start, the worker failed, or the signal ended it, and the
 * caller reads the rest itself as before, with the same outcomes.
 */
export function cutInWorker(build: OffloadedBuild): Promise<number> {
  const { sections, signal } = build;
  if (signal.aborted) return Promise.resolve(0);
  const worker = started(build.start);
  if (!worker) return Promise.resolve(0);
  const results: (SectionResult | undefined)[] = [];
  const jobs: SectionJob[] = [];
  const slotOf = new Map<number, number>();
  sections.forEach((section, slot) => {
    try {
      const stored = build.entry(section);
      if (!stored) {
        results[slot] = { failure: missing(section) };
        return;
      }
      slotOf.set(section.index, slot);
      // A copy of the worker's own: the book's bytes are never handed over.
      const { href, mediaType, cfiBase, index } = section;
      jobs.push({ index, href, mediaType, cfiBase, method: stored.method, size: stored.size, data: stored.data.slice() });
    } catch (failure) {
      results[slot] = { failure };
    }
  });

  let settled = 0;
  const flush = (): void => {
    for (let result = results[settled]; result !== undefined; result = results[settled]) {
      build.settle(sections[settled]!, result);
      settled += 1;
    }
  };
  if (jobs.length === 0) {
    worker.terminate();
    flush();
    return Promise.resolve(settled);
  }

  return new Promise<number>((resolve) => {
    const end = (): void => {
      worker.terminate();
      signal.removeEventListener('abort', end);
      resolve(settled);
    };
    signal.addEventListener('abort', end);
    worker.addEventListener('message', (event) => {
      if (signal.aborted) return;
      for (const outcome of event.data.outcomes) {
        const slot = slotOf.get(outcome.index)!;
        if ('cfis' in outcome) results[slot] = { cfis: outcome.cfis };
        else if ('text' in outcome) results[slot] = { text: outcome.text };
        else results[slot] = { failure: receivedFailure(outcome.failure) };
      }
      flush();
      if (event.data.last) end();
    });
    // A worker that cannot load or fails on the way leaves the rest to the page.
    worker.addEventListener('error', end);
    worker.addEventListener('messageerror', end);
    worker.postMessage({ chars: build.chars, jobs }, jobs.map((job) => job.data.buffer));
  });
}
