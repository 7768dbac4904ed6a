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
 * The pairing of section `sectionIndex` of the open pair: the kept one (or
 * the one being made, which a newer lookup there joins), or one made from the
 * two block lists, the page given a turn every few milliseconds, and kept for
 * the next lookup there. Making it stops once the pair is no longer open.
 */
export function sectionPairing(
  state: ReaderState,
  spanishBook: Book,
  sectionIndex: number,
  englishBlocks: readonly Element[],
  spanishBlocks: readonly Element[],
): Promise<SectionPairing> {
  const kept = state.sectionPairings.get(sectionIndex);
  if (kept) return kept;
  const pause = async (): Promise<void> => {
    await yieldToEventLoop();
    if (state.spanishBook !== spanishBook) throw new Error('the pair was closed while its section was aligned');
  };
  const making = runPaced(sectionSteps(englishBlocks, spanishBlocks, state.lexicon), pause, sliceMs).then((correspondence) =>
    correspondence.map((counterpart) => counterpart.spanish),
  );
  // A lookup can outlive its pair (a teardown while the section loaded): it must not leave its pairing to the next pair.
  if (state.spanishBook !== spanishBook) return making;
  state.sectionPairings.set(sectionIndex, making);
  // A pairing that failed is not kept: the next lookup there makes it again.
  making.catch(() => {
    if (state.sectionPairings.get(sectionIndex) === making) state.sectionPairings.delete(sectionIndex);
  });
  return making;
}
