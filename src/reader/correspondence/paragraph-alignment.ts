// The sentences of one paragraph pair and their links, made once per pair of
// texts and lexicon and kept for the next selection in the same paragraph:
// only the selected words then remain to be marked.
import type { Lexicon } from './lexicon.ts';
import { alignSentences, type SentenceLink } from './sentence-alignment.ts';
import { splitSentences, type Span } from './sentences.ts';

/** A stretch of one of the Spanish blocks shown (by their order in the sheet); here a sentence, its offsets in the blocks joined by line breaks. */
export interface BlockSentence extends Span {
  readonly block: number;
}

export interface ParagraphAlignment {
  readonly englishSpans: readonly Span[];
  /** The Spanish blocks joined by a line break, as one run of sentences (a split paragraph's sentences follow on). */
  readonly spanishText: string;
  readonly spanishSpans: readonly BlockSentence[];
  /** One link per English sentence. */
  readonly links: readonly SentenceLink[];
}

/** How many paragraph pairs are kept per lexicon: the few a reader looks up around the page shown. */
const kept = 16;

/** Kept alignments by lexicon (a new lexicon is a new object: what the old one linked is not reused), then by texts. */
let byLexicon = new WeakMap<Lexicon, Map<string, ParagraphAlignment>>();
let withoutLexicon = new Map<string, ParagraphAlignment>();

function align(englishText: string, spanishTexts: readonly string[], lexicon: Lexicon | null): ParagraphAlignment {
  const englishSpans = splitSentences(englishText, 'en');
  const spanishSpans: BlockSentence[] = [];
  let offset = 0;
  spanishTexts.forEach((text, block) => {
    for (const span of splitSentences(text, 'es')) spanishSpans.push({ block, start: span.start + offset, end: span.end + offset });
    offset += text.length + 1;
  });
  const spanishText = spanishTexts.join('\n');
  return { englishSpans, spanishText, spanishSpans, links: alignSentences(englishText, englishSpans, spanishText, spanishSpans, lexicon) };
}

/**
 * The sentence alignment of `englishText` with the Spanish block texts shown
 * beside it under `lexicon`: the kept one for the same texts and lexicon, or
 * one made now and kept. The result is shared: callers must not change it.
 */
export function paragraphAlignment(englishText: string, spanishTexts: readonly string[], lexicon: Lexicon | null): ParagraphAlignment {
  let table = lexicon ? byLexicon.get(lexicon) : withoutLexicon;
  if (!table) byLexicon.set(lexicon!, (table = new Map()));
  // The English text cannot hold the separators, which block texts never contain.
  const key = `${englishText}\u0000${spanishTexts.join('\u0001')}`;
  const found = table.get(key);
  if (found) {
    // Most recently used last, so that the oldest goes first.
    table.delete(key);
    table.set(key, found);
    return found;
  }
  const made = align(englishText, spanishTexts, lexicon);
  table.set(key, made);
  if (table.size > kept) table.delete(table.keys().next().value!);
  return made;
}

/** Forgets every kept alignment: the pair they came from is closed. */
export function forgetParagraphAlignments(): void {
  byLexicon = new WeakMap();
  withoutLexicon = new Map();
}
