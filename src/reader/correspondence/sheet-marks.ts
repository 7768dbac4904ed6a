// What the translation sheet marks for a selection: the English sentence that
// holds the selection's start, the Spanish sentence(s) linked to it when the
// link is sure, and the Spanish word(s) that translate a selected word or
// short phrase when those are sure too. Offsets only; the sheet puts the
// texts in as text.
import type { Lexicon } from './lexicon.ts';
import { paragraphAlignment, type BlockSentence } from './paragraph-alignment.ts';
import type { Span } from './sentences.ts';
import { markWords } from './word-marks.ts';

/** A stretch of one of the Spanish blocks shown (by their order in the sheet). */
export type BlockSpan = BlockSentence;

export interface SheetMarks {
  /** The English sentence holding the selection's start; null when the selection lies outside the text. */
  readonly english: Span | null;
  /** The linked Spanish sentences; none where the link is not sure. */
  readonly spanish: readonly BlockSpan[];
  /** The Spanish words that translate the selection; none unless it is a word or a short phrase and they are sure. */
  readonly words: readonly BlockSpan[];
}

/**
 * Least posterior of a sentence link that is marked, chosen on the truth set
 * of the sample pair: the highest threshold at the lowest cost of
 * 5 × wrong + not marked with the lexicon (higher ones only leave more
 * sentences unmarked, lower ones mark no more right).
 */
export const sentenceThreshold = 0.8;

const nothing: SheetMarks = { english: null, spanish: [], words: [] };

/**
 * The marks for `selection` (offsets into `englishText`) against the Spanish
 * block texts shown with it, their sentence alignment kept for the next
 * selection in the same paragraph. Without a lexicon
 * (not learned yet) sentences are still linked, and no word is marked.
 */
export function sheetMarks(
  englishText: string,
  selection: Span,
  spanishTexts: readonly string[],
  lexicon: Lexicon | null,
  threshold = sentenceThreshold,
): SheetMarks {
  const { englishSpans, spanishText, spanishSpans, links } = paragraphAlignment(englishText, spanishTexts, lexicon);
  const at = englishSpans.findIndex((span) => selection.start < span.end);
  if (at === -1 || selection.start < 0) return nothing;
  const english = englishSpans[at]!;
  const link = links[at];
  if (!link || link.spanish.length === 0 || link.confidence < threshold) return { english, spanish: [], words: [] };
  const linked = link.spanish.map((k) => spanishSpans[k]!);
  const blockOf = (start: number) => linked.find((span) => start >= span.start && start < span.end)!;
  const local = (span: Span & { readonly block?: number }, block: number): BlockSpan => {
    const base = spanishTexts.slice(0, block).reduce((sum, text) => sum + text.length + 1, 0);
    return { block, start: span.start - base, end: span.end - base };
  };
  const inside = selection.end <= english.end;
  const words = lexicon && inside ? markWords(englishText, english, selection, spanishText, linked, lexicon) : [];
  return {
    english,
    spanish: linked.map((span) => local(span, span.block)),
    words: words.map((word) => local(word, blockOf(word.start).block)),
  };
}
