// The paragraphs of the page shown, found from the page's start in the
// section's document, and their sentence alignment made one paragraph at a
// step: once made, a lookup there finds it kept, and only the selected words
// remain to be marked. Also the section's blocks by their text, so that a
// lookup finds its block's place without listing the blocks of the shown
// document.
import { resolveCfi } from '../platform/epub/cfi.ts';
import type { Cfi } from '../platform/epub/types.ts';
import type { Lexicon } from '../storage/types.ts';
import type { BlockTexts, SectionPairing } from '../ui/state.ts';
import { elementText } from './blocks.ts';
import { paragraphAlignment } from './correspondence/paragraph-alignment.ts';

/** About the most text a page shows (characters, a wide screen's two columns): no paragraph beyond it is prepared. */
const pageText = 4000;
/** The most paragraphs prepared for one page, well within the alignments kept. */
const pageBlocks = 12;

/**
 * The ordinal in `blocks` (the block list of `root`'s document) of the first
 * block holding the point `cfi` names or coming after it; -1 when the CFI
 * does not resolve there or no block comes after it.
 */
export function blockAtCfi(root: Element, blocks: readonly Element[], cfi: Cfi): number {
  let range: Range;
  try {
    range = resolveCfi(root.ownerDocument, cfi);
  } catch {
    // A place that does not resolve in this document: nothing to prepare.
    return -1;
  }
  const at = range.startContainer;
  return blocks.findIndex((block) => block.contains(at) || range.comparePoint(block, 0) >= 0);
}

/**
 * The ordinals of the blocks that the page starting in block `first` can
 * show: from it on, until they hold about a page of text. A block nested in
 * another (a paragraph in a list item) counts once, with its container.
 */
export function pageOrdinals(blocks: readonly Element[], first: number): number[] {
  const ordinals: number[] = [];
  let text = 0;
  for (let k = first; k >= 0 && k < blocks.length && ordinals.length < pageBlocks && text < pageText; k++) {
    ordinals.push(k);
    const block = blocks[k]!;
    if (!ordinals.some((o) => o !== k && blocks[o]!.contains(block))) text += (block.textContent ?? '').length;
  }
  return ordinals;
}

/**
 * Makes the sentence alignment of each paragraph of `ordinals` that has
 * Spanish counterparts in `pairing`, as a lookup there would make it: the
 * same texts, the same lexicon. One paragraph a step.
 */
export function* pageParagraphSteps(
  englishBlocks: readonly Element[],
  spanishBlocks: readonly Element[],
  pairing: SectionPairing,
  ordinals: readonly number[],
  lexicon: Lexicon | null,
): Generator<void, void, undefined> {
  for (const ordinal of ordinals) {
    const paired = pairing[ordinal] ?? [];
    const english = englishBlocks[ordinal];
    if (!english || paired.length === 0 || paired.some((o) => !spanishBlocks[o])) continue;
    paragraphAlignment(
      elementText(english),
      paired.map((o) => elementText(spanishBlocks[o]!)),
      lexicon,
    );
    yield;
  }
}

/**
 * `blocks`, the block list of a section's own document, with the ordinals
 * of each of their trimmed texts: one pass over the section's text.
 */
export function indexBlockTexts(blocks: readonly Element[]): BlockTexts {
  const byText = new Map<string, number[]>();
  blocks.forEach((block, ordinal) => {
    const text = elementText(block);
    const ordinals = byText.get(text);
    if (ordinals) ordinals.push(ordinal);
    else byText.set(text, [ordinal]);
  });
  return { blocks, byText };
}

/**
 * The ordinal of a block of the shown document with the trimmed text `text`
 * and the local name `name`, found among `texts`, the indexed blocks of the
 * section's own document: the shown document is the same markup, so its
 * block list is the same. Null when not exactly one block has that text (a
 * list item holding just one paragraph shares its text), or it has another
 * name: the shown document's own list decides then.
 */
export function shownOrdinal(texts: BlockTexts, text: string, name: string): number | null {
  const ordinals = texts.byText.get(text);
  if (ordinals?.length !== 1) return null;
  return texts.blocks[ordinals[0]!]!.localName === name ? ordinals[0]! : null;
}
