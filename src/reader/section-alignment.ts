// The pairing of one section: its two block lists described and aligned,
// made once per section of the open pair and kept in the reader state.
import type { Book } from '../platform/epub/types.ts';
import type { ReaderState, SectionPairing } from '../ui/state.ts';
import { alignBlocks } from './alignment/align.ts';
import type { Correspondence } from './alignment/description.ts';
import { describeBlocks } from './block-description.ts';

/** Aligns the English block list of a section with its Spanish block list. */
export function alignSection(englishBlocks: readonly Element[], spanishBlocks: readonly Element[]): Correspondence {
  return alignBlocks(describeBlocks(englishBlocks), describeBlocks(spanishBlocks));
}

/**
 * The pairing of section `sectionIndex` of the open pair: the kept one, or
 * one made from the two block lists and kept for the next lookup there.
 */
export function sectionPairing(
  state: ReaderState,
  spanishBook: Book,
  sectionIndex: number,
  englishBlocks: readonly Element[],
  spanishBlocks: readonly Element[],
): SectionPairing {
  const kept = state.sectionPairings.get(sectionIndex);
  if (kept) return kept;
  const pairing = alignSection(englishBlocks, spanishBlocks).map((counterpart) => counterpart.spanish);
  // A lookup can outlive its pair (a teardown while the section loaded): it must not leave its pairing to the next pair.
  if (state.spanishBook === spanishBook) state.sectionPairings.set(sectionIndex, pairing);
  return pairing;
}
