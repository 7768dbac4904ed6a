// The pairing of one section: its two block lists described and aligned,
// made once per section of the open pair and kept in the reader state.
import { yieldToEventLoop } from '../platform/epub/yield.ts';
import type { Book } from '../platform/epub/types.ts';
import type { Lexicon } from '../storage/types.ts';
import type { ReaderState, SectionPairing } from '../ui/state.ts';
import { alignSteps } from './alignment/align.ts';
import type { Correspondence } from './alignment/description.ts';
import { runAtOnce, runPaced, type Steps } from './alignment/steps.ts';
import { describeSteps } from './block-description.ts';
import { idlePace, idleSliceMs, type IdleWait, type Pace } from './idle-pace.ts';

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

/** What hurries a pairing begun in idle time, by its promise. */
const hurries = new WeakMap<Promise<SectionPairing>, () => void>();

function pairingOf(
  state: ReaderState,
  spanishBook: Book,
  sectionIndex: number,
  englishBlocks: readonly Element[],
  spanishBlocks: readonly Element[],
  /** How an idle pairing is paced, and `signal`, which stops it until a lookup hurries it; null for a lookup's own. */
  idle: { pace: Pace; signal: AbortSignal } | null,
): Promise<SectionPairing> {
  const urgent = (): boolean => idle === null || idle.pace.urgent;
  // In idle time each stretch runs in a task of its own, in the idle period
  // while it has room, after what a turn asked for meanwhile has to do.
  const pause = async (): Promise<void> => {
    await (idle ? idle.pace.pause() : yieldToEventLoop());
    if (state.spanishBook !== spanishBook) throw new Error('the pair was closed while its section was aligned');
    if (!urgent()) idle?.signal.throwIfAborted();
  };
  const making = runPaced(sectionSteps(englishBlocks, spanishBlocks, state.lexicon), pause, () => (urgent() ? sliceMs : idleSliceMs)).then((correspondence) =>
    correspondence.map((counterpart) => counterpart.spanish),
  );
  if (idle) hurries.set(making, () => idle.pace.hurry());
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
  return keptPairing(state, sectionIndex) ?? pairingOf(state, spanishBook, sectionIndex, englishBlocks, spanishBlocks, null);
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
  return pairingOf(state, spanishBook, sectionIndex, englishBlocks, spanishBlocks, { pace: idlePace(idle, signal), signal });
}
