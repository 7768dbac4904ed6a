// The location list's sections cut in a worker, beside the page's own work
// (another core on a phone): the page hands over the sections' stored
// entries a batch at a time from the front of the book, the worker inflates,
// decodes, scans and cuts them (location-jobs.ts), and the page, whenever it
// has nothing else to do, cuts sections itself from the back. The outcomes
// are taken in reading order.
import { EpubError } from './errors.ts';
import { cutStoredSection, receivedFailure, type JobAnswer, type JobRequest, type SectionJob, type SectionResult } from './location-jobs.ts';
import type { Section } from './types.ts';
import { yieldInBackground } from './yield.ts';

export type { SectionResult } from './location-jobs.ts';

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
  /** Waited on before each stretch the page cuts itself: by default a background task, after whatever else the page has to do. */
  readonly pause?: () => Promise<void>;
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

/** Stored bytes handed over at a time: small enough that the page can take the last ones, large enough to keep the worker busy between two messages. */
const BATCH_BYTES = 64 * 1024;
/** Batches handed over ahead: the worker starts the next as soon as it answers the last one. */
const BATCHES_AHEAD = 2;
/** The page's stretch of cutting between two pauses. */
const SLICE_MS = 8;

/**
 * Cuts the sections in a worker and, in the page's idle time, on the page.
 * Resolves with how many sections, from the first, were settled: all of
 * them; or fewer when no worker could start, the worker failed, or the
 * signal ended it, and the caller reads the rest itself as before, with the
 * same outcomes.
 */
export function cutInWorker(build: OffloadedBuild): Promise<number> {
  const { sections, signal, chars } = build;
  if (signal.aborted) return Promise.resolve(0);
  const worker = started(build.start);
  if (!worker) return Promise.resolve(0);
  const results: (SectionResult | undefined)[] = [];
  /** The sections to cut, by their place among `sections`, in order; their entries as stored (views, never handed over). */
  const todo: number[] = [];
  const jobs = new Map<number, SectionJob>();
  sections.forEach((section, slot) => {
    try {
      const stored = build.entry(section);
      if (!stored) {
        results[slot] = { failure: missing(section) };
        return;
      }
      const { href, mediaType, cfiBase, index } = section;
      jobs.set(slot, { index, href, mediaType, cfiBase, method: stored.method, size: stored.size, data: stored.data });
      todo.push(slot);
    } catch (failure) {
      results[slot] = { failure };
    }
  });
  const slotOf = new Map([...jobs].map(([slot, job]) => [job.index, slot]));

  let settled = 0;
  const flush = (): void => {
    for (let result = results[settled]; result !== undefined; result = results[settled]) {
      build.settle(sections[settled]!, result);
      settled += 1;
    }
  };
  // todo[front, back) is cut by nobody yet: the worker is handed it from the front, the page takes it from the back.
  let front = 0;
  let back = todo.length;
  let ahead = 0;
  let ended = false;

  return new Promise<number>((resolve) => {
    const end = (): void => {
      if (ended) return;
      ended = true;
      worker.terminate();
      signal.removeEventListener('abort', end);
      resolve(settled);
    };
    const endWhenComplete = (): void => {
      flush();
      if (settled === sections.length) end();
    };
    const handOver = (): void => {
      while (ahead < BATCHES_AHEAD && front < back) {
        const batch: SectionJob[] = [];
        let bytes = 0;
        while (front < back && (batch.length === 0 || bytes < BATCH_BYTES)) {
          const job = jobs.get(todo[front++]!)!;
          bytes += job.data.length;
          // A copy of the worker's own: the book's bytes are never handed over.
          batch.push({ ...job, data: job.data.slice() });
        }
        ahead += 1;
        worker.postMessage({ chars, jobs: batch }, batch.map((job) => job.data.buffer));
      }
    };
    signal.addEventListener('abort', end);
    worker.addEventListener('message', (event) => {
      if (ended) return;
      for (const outcome of event.data.outcomes) {
        const slot = slotOf.get(outcome.index)!;
        if (results[slot] !== undefined) continue;
        if ('cfis' in outcome) results[slot] = { cfis: outcome.cfis };
        else if ('text' in outcome) results[slot] = { text: outcome.text };
        else results[slot] = { failure: receivedFailure(outcome.failure) };
      }
      if (event.data.last) {
        ahead -= 1;
        handOver();
      }
      endWhenComplete();
    });
    // A worker that cannot load or fails on the way leaves the rest to the page.
    worker.addEventListener('error', end);
    worker.addEventListener('messageerror', end);
    handOver();
    endWhenComplete();

    // The page's share: what nobody has taken, from the back; then what the
    // worker holds and has not answered yet, from the back too, so that a
    // worker that falls behind (or never answers) costs the list nothing.
    // Whichever answers a section first gives its result: both give the same.
    let behind = -1;
    const nextForPage = (): number | null => {
      if (front < back) return todo[--back]!;
      if (behind < 0) behind = front;
      while (behind > 0) {
        const slot = todo[--behind]!;
        if (results[slot] === undefined) return slot;
      }
      return null;
    };
    const pause = build.pause ?? yieldInBackground;
    const help = async (): Promise<void> => {
      for (;;) {
        await pause();
        const sliceStart = performance.now();
        while (!ended && performance.now() - sliceStart < SLICE_MS) {
          const slot = nextForPage();
          if (slot === null) return endWhenComplete();
          results[slot] = cutStoredSection(jobs.get(slot)!, chars);
        }
        if (ended) return;
        endWhenComplete();
      }
    };
    void help();
  });
}
