// What the pair's lexicon is learned from: every paragraph pair of the whole
// pair that the block alignment pairs one to one and is sure of, read section
// by section with the page given a turn every few milliseconds.
import type { Book } from '../platform/epub/types.ts';
import type { TextPair } from '../storage/types.ts';
import { runPaced } from './alignment/steps.ts';
import { blockElements, elementText } from './blocks.ts';
import { sectionSteps } from './section-alignment.ts';

/** Longest stretch of work (ms) before the page gets a turn. */
const sliceMs = 20;
/**
 * Enough to learn from, four times a long technical book: beyond it the
 * learning's memory (which grows with the pairs) would buy little more.
 */
export const mostPairs = 20_000;

/** Whether the block holds the next block of the list: its text is that block's and more, counted there. */
const holdsNext = (blocks: readonly Element[], k: number): boolean => k + 1 < blocks.length && blocks[k]!.contains(blocks[k + 1]!);

/**
 * The sure one-to-one paragraph pairs of every section, in reading order. A
 * container block is left out (its inner blocks are its text), and so is a
 * Spanish block shown for two English ones (a join). A section whose file
 * cannot be read is passed over. At most `mostPairs`, from the first
 * sections. A rejection of `pause` stops the work and is the result's.
 */
export async function textPairsOf(english: Book, spanish: Book, pause: () => Promise<void>): Promise<TextPair[]> {
  const pairs: TextPair[] = [];
  const count = Math.min(english.sectionCount(), spanish.sectionCount());
  for (let index = 0; index < count && pairs.length < mostPairs; index++) {
    let englishBlocks: Element[];
    let spanishBlocks: Element[];
    try {
      englishBlocks = blockElements((await english.section(index)!.load()).ownerDocument);
      spanishBlocks = blockElements(await spanish.section(index)!.load());
    } catch {
      // A section that cannot be read teaches nothing; the others still do.
      await pause();
      continue;
    }
    const correspondence = await runPaced(sectionSteps(englishBlocks, spanishBlocks), pause, sliceMs);
    const shownFor = new Map<number, number>();
    for (const counterpart of correspondence) for (const ordinal of counterpart.spanish) shownFor.set(ordinal, (shownFor.get(ordinal) ?? 0) + 1);
    correspondence.forEach((counterpart, k) => {
      const target = counterpart.spanish[0];
      if (counterpart.spanish.length !== 1 || target === undefined || shownFor.get(target) !== 1) return;
      if (holdsNext(englishBlocks, k) || holdsNext(spanishBlocks, target)) return;
      pairs.push({ english: elementText(englishBlocks[k]!), spanish: elementText(spanishBlocks[target]!) });
    });
  }
  return pairs.slice(0, mostPairs);
}
