// The pairing of one section: its two block lists described and aligned,
// made once per section of the open pair and kept in the reader state.
import { yieldInBackground, yieldToEventLoop } from '../platform/epub/yield.ts';
import type { Book } from '../platform/epub/types.ts';
import type { Lexicon } from '../storage/types.ts';
import type { ReaderState, SectionPairing } from '../ui/state.ts';
import { alignSteps } from './alignment/align.ts';
import type { Correspondence } from './alignment/description.ts';
import { runAtOnce, runPaced, type Steps } from './alignment/steps.ts';
import { describeSteps } from './block-description.ts';

/** Longest stretch of the pairing's work (ms) before the page gets a turn; far below a long task on a slow phone. */
const sliceMs = 30;

/**
 * The correspondence of a section's two block lists, in steps: both
 * described, then aligned, with the word evidence of `lexicon` when there is one.
 */
export function* sectionSteps(englishBlocks: readonly Element[], spanishBlocks: readonly Element[], lexicon: Lexicon | null = null): Steps<Correspondence> {
  const english = yield* describeSteps(englishBlocks);
  const spanish = yield* describeSteps(spanishBlocks);
  return yield* alignSteps(english, spanish, { lexicon });
}

/** Aligns the English block list of a section with its Spanish block list, at once. */
export function alignSection(englishBlocks: readonly Element[], spanishBlocks: readonly Element[], lexicon: Lexicon | null = null): Correspondence {
  return runAtOnce(sectionSteps(englishBlocks, spanishBlocks, lexicon));
}

/**
 * Waits for the page's next idle period and then calls `run` with what
 * tells the milliseconds left of it (0 once it is over); gives back what
 * cancels the wait.
 */
export type IdleWait = (run: (timeLeft: () => number) => void) => () => void;

/**
 * Longest stretch of the pairing's work in idle time (ms): a turn that comes
 * meanwhile waits for no more. Stretches follow one another, each in a task
 * of its own, in the same idle period while at least this much of it is left.
 */
export const idleSliceMs = 4;

/**
 * A task of its own for the next step of idle work within an idle period:
 * after everything else the page has to do (a turn's own steps, a frame)
 * where the browser can order tasks so, else after what is already queued.
 */
export function idleStep(): Promise<void> {
  return yieldInBackground();
}

/** How a pairing under way is paced: in idle time until a lookup hurries it, then at once. */
interface Pacing {
  urgent: boolean;
  readonly idle: IdleWait | null;
  /** Stops an idle pairing, not one a lookup hurried. */
  readonly signal: AbortSignal | null;
  /** Ends the idle wait under way; null when none is. */
  wake: (() => void) | null;
  /** The time left of the last idle period given; null before the first. */
  timeLeft: (() => number) | null;
}

/** What hurries a pairing begun in idle time, by its promise. */
const hurries = new WeakMap<Promise<SectionPairing>, () => void>();

function pairingOf(
  state: ReaderState,
  spanishBook: Book,
  sectionIndex: number,
  englishBlocks: readonly Element[],
  spanishBlocks: readonly Element[],
  pacing: Pacing,
): Promise<SectionPairing> {
  const idleTurn = (): Promise<void> =>
    new Promise<void>((resolve) => {
      const done = (): void => {
        pacing.wake = null;
        resolve();
      };
      const cancel = pacing.idle!((timeLeft) => {
        pacing.timeLeft = timeLeft;
        done();
      });
      pacing.wake = () => {
        cancel();
        done();
      };
    });
  // In idle time the next stretch waits for the next idle period only when
  // this one has no room for it; either way it runs in a task of its own,
  // after what a turn asked for meanwhile has to do.
  const idleRoom = (): boolean => pacing.timeLeft !== null && pacing.timeLeft() >= idleSliceMs;
  const pause = async (): Promise<void> => {
    await (pacing.urgent ? yieldToEventLoop() : idleRoom() ? idleStep() : idleTurn());
    if (state.spanishBook !== spanishBook) throw new Error('the pair was closed while its section was aligned');
    if (!pacing.urgent) pacing.signal?.throwIfAborted();
  };
  pacing.signal?.addEventListener('abort', () => pacing.wake?.(), { once: true });
  const making = runPaced(sectionSteps(englishBlocks, spanishBlocks, state.lexicon), pause, () => (pacing.urgent ? sliceMs : idleSliceMs)).then((correspondence) =>
    correspondence.map((counterpart) => counterpart.spanish),
  );
  if (!pacing.urgent) {
    hurries.set(making, () => {
      pacing.urgent = true;
      pacing.wake?.();
    });
  }
  // A lookup can outlive its pair (a teardown while the section loaded): it must not leave its pairing to the next pair.
  if (state.spanishBook !== spanishBook) return making;
  state.sectionPairings.set(sectionIndex, making);
  // A pairing that failed (or was stopped) is not kept: the next lookup there makes it again.
  making.catch(() => {
    if (state.sectionPairings.get(sectionIndex) === making) state.sectionPairings.delete(sectionIndex);
  });
  return making;
}

/** The kept pairing of section `sectionIndex` (hurried when it is being made in idle time), or null. */
export function keptPairing(state: ReaderState, sectionIndex: number): Promise<SectionPairing> | null {
  const kept = state.sectionPairings.get(sectionIndex);
  if (!kept) return null;
  hurries.get(kept)?.();
  return kept;
}

/**
 * The pairing of section `sectionIndex` of the open pair: the kept one (or
 * the one being made, which a newer lookup there joins, hurrying one begun in
 * idle time), or one made from the two block lists, the page given a turn
 * every few milliseconds, and kept for the next lookup there. Making it stops
 * once the pair is no longer open.
 */
export function sectionPairing(
  state: ReaderState,
  spanishBook: Book,
  sectionIndex: number,
  englishBlocks: readonly Element[],
  spanishBlocks: readonly Element[],
): Promise<SectionPairing> {
  return keptPairing(state, sectionIndex) ?? pairingOf(state, spanishBook, sectionIndex, englishBlocks, spanishBlocks, { urgent: true, idle: null, signal: null, wake: null, timeLeft: null });
}

/**
 * Begins the pairing of section `sectionIndex` in idle time, in stretches of
 * a few milliseconds, and keeps it as a lookup's would be kept; a lookup
 * there meanwhile joins it and hurries it. `signal` stops it (rejecting with
 * its reason) unless a lookup has joined it by then. The section's kept
 * pairing, when there is one, is the result.
 */
export function sectionPairingWhenIdle(
  state: ReaderState,
  spanishBook: Book,
  sectionIndex: number,
  englishBlocks: readonly Element[],
  spanishBlocks: readonly Element[],
  idle: IdleWait,
  signal: AbortSignal,
): Promise<SectionPairing> {
  const kept = state.sectionPairings.get(sectionIndex);
  if (kept) return kept;
  return pairingOf(state, spanishBook, sectionIndex, englishBlocks, spanishBlocks, { urgent: false, idle, signal, wake: null, timeLeft: null });
}
