// The location list's work on each section that needs no document: its
// archive entry inflated and decoded as the book reads any text, then
// scanned and cut. The location worker runs it; so can the page's thread.
// A section the scanner does not answer for, and every HTML section, comes
// back as text, to be parsed and cut where there is a DOM parser.
import { decodeText, inflateStored } from './archive.ts';
import { EpubError, isEpubError, type EpubErrorDetails, type EpubErrorKind } from './errors.ts';
import { cutScannable } from './location-cut.ts';
import type { Cfi } from './types.ts';

/** One linear section's stored entry, as the worker is given it. */
export interface SectionJob {
  /** The section's index in the reading order. */
  readonly index: number;
  readonly href: string;
  readonly mediaType: string;
  readonly cfiBase: string;
  /** The entry's compression method and inflated size, as its directory records them. */
  readonly method: number;
  readonly size: number;
  /** The entry's stored bytes: a copy of the worker's own. */
  readonly data: Uint8Array;
}

/** A failure as it crosses to the page's thread: an engine failure by its parts (its class does not survive a copy), anything else as thrown. */
export type SentFailure = { readonly kind: EpubErrorKind; readonly details: EpubErrorDetails[EpubErrorKind]; readonly cause?: unknown } | { readonly thrown: unknown };

/** What became of one section: its locations, its text to be parsed where there is a DOM, or why it cannot be read. */
export type SectionResult = { readonly cfis: Cfi[] } | { readonly text: string } | { readonly failure: unknown };

/** What became of one section, as the worker tells it. */
export type JobOutcome =
  | { readonly index: number; readonly cfis: Cfi[] }
  | { readonly index: number; readonly text: string }
  | { readonly index: number; readonly failure: SentFailure };

/** What the worker is asked: some jobs of one build, in reading order. */
export interface JobRequest {
  readonly chars: number;
  readonly jobs: readonly SectionJob[];
}

/** What the worker answers, as often as a few times a second: the outcomes since the last answer, in order; `last` with the request's final one. */
export interface JobAnswer {
  readonly outcomes: JobOutcome[];
  readonly last: boolean;
}

export function sendFailure(failure: unknown): SentFailure {
  if (!isEpubError(failure)) return { thrown: failure };
  return failure.cause === undefined ? { kind: failure.kind, details: failure.details } : { kind: failure.kind, details: failure.details, cause: failure.cause };
}

export function receivedFailure(sent: SentFailure): unknown {
  if ('thrown' in sent) return sent.thrown;
  return new EpubError(sent.kind, sent.details as never, 'cause' in sent ? { cause: sent.cause } : undefined);
}

/** Inflates, decodes and, where the scanner answers for the section, cuts it into locations of `chars` characters. Only reads `job.data`. */
export function cutStoredSection(job: SectionJob, chars: number): SectionResult {
  try {
    const text = decodeText(inflateStored({ path: job.href, method: job.method, size: job.size }, job.data));
    const cfis = cutScannable(text, job, chars);
    return cfis ? { cfis } : { text };
  } catch (failure) {
    return { failure };
  }
}

function outcomeOf(index: number, result: SectionResult): JobOutcome {
  return 'failure' in result ? { index, failure: sendFailure(result.failure) } : { index, ...result };
}

/** Work between two answers: the page hears of progress a few times a second, in few messages. */
const ANSWER_MS = 8;

/** Runs every job of `request` in order, answering through `post`. */
export function runJobs(request: JobRequest, post: (answer: JobAnswer) => void, now: () => number = () => performance.now()): void {
  let outcomes: JobOutcome[] = [];
  let since = now();
  for (const job of request.jobs) {
    const outcome = outcomeOf(job.index, cutStoredSection(job, request.chars));
    outcomes.push(outcome);
    // A text to parse goes at once: the page parses it while the rest are cut here.
    if ('text' in outcome || now() - since >= ANSWER_MS) {
      post({ outcomes, last: false });
      outcomes = [];
      since = now();
    }
  }
  post({ outcomes, last: true });
}
