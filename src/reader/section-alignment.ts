// The correspondence of one section pair, from its two documents: the block
// lists the lookup counts, described and aligned.
import { alignBlocks } from './alignment/align.ts';
import type { Correspondence } from './alignment/description.ts';
import { describeBlocks } from './block-description.ts';
import { blockElements } from './blocks.ts';

/** Aligns the block list of the displayed English document with that of the Spanish section's root element. */
export function alignSection(englishDocument: Document, spanishRoot: Element): Correspondence {
  return alignBlocks(describeBlocks(blockElements(englishDocument)), describeBlocks(blockElements(spanishRoot)));
}
