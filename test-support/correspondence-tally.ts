// Measures the sheet's marks against the truth set read from the sample pair
// (correspondence-truth.ts): for every English sentence there, and every
// word link, whether the marks are right, wrong or absent.
import type { Book } from '../src/platform/epub/types.ts';
import { blockElements, elementText } from '../src/reader/blocks.ts';
import type { Lexicon } from '../src/reader/correspondence/lexicon.ts';
import { sheetMarks, type BlockSpan } from '../src/reader/correspondence/sheet-marks.ts';
import type { Span } from '../src/reader/correspondence/sentences.ts';
import { wordKey } from '../src/reader/correspondence/words.ts';
import { truthParagraphs, type TruthParagraph } from './correspondence-truth.ts';

/**
 * Each measured sentence or word link adds one to exactly one of these counters, so their sum is
 * the number of items measured.
 */
export interface MarkTally {
  correct: number;
  wrong: number;
  /**
   * For a sentence this means no Spanish was marked, unless none was expected and the English mark
   * was right, which counts as correct.
   */
  unmarked: number;
}

/** The texts of the blocks a truth paragraph names: [section][ordinal]. */
export interface PairTexts {
  english(section: number, ordinal: number): string | undefined;
  spanish(section: number, ordinal: number): string | undefined;
}

/** The block texts of every section the truth names, read from both books of the pair. */
export async function truthTexts(english: Book, spanish: Book): Promise<PairTexts> {
  const englishTexts = new Map<string, string>();
  const spanishTexts = new Map<string, string>();
  // The Set loads each section once, however many truth paragraphs name it. The ordinal is the
  // block's position in what blockElements gives, so a change to its order or selection shifts
  // what the truth's numbers point at.
  for (const section of new Set(truthParagraphs.map((paragraph) => paragraph.at[0]))) {
    blockElements((await english.section(section)!.load()).ownerDocument).forEach((block, k) => englishTexts.set(`${section}:${k}`, elementText(block)));
    blockElements(await spanish.section(section)!.load()).forEach((block, k) => spanishTexts.set(`${section}:${k}`, elementText(block)));
  }
  // The lookups read only the strings gathered above, so they still work after the books are
  // destroyed. A block that was not gathered gives undefined.
  return { english: (section, k) => englishTexts.get(`${section}:${k}`), spanish: (section, k) => spanishTexts.get(`${section}:${k}`) };
}

/** The sentences of a side as the truth reads them: from each one's first words to the next one's, trimmed. */
export function truthSpans(text: string, starts: readonly string[]): Span[] {
  // The starts must be listed in text order, because each search begins after the previous hit.
  // For "One. Two." with starts "One" and "Two" the hits are 0 and 5, and the spans 0–4 and 5–9.
  const found: number[] = [];
  let from = 0;
  for (const start of starts) {
    const at = text.indexOf(start, from);
    if (at === -1) throw new Error(`the truth's sentence "${start}" is not in "${text.slice(0, 60)}…"`);
    found.push(at);
    // Stepping one past the hit lets two sentences with the same first words get different
    // positions.
    from = at + 1;
  }
  return found.map((start, k) => {
    let end = k + 1 < found.length ? found[k + 1]! : text.length;
    while (end > start && /\s/u.test(text[end - 1]!)) end -= 1;
    return { start, end };
  });
}

/** "0=0 1,2=1 3=" as, for each English sentence, its Spanish sentences. */
export function truthLinks(links: string, englishCount: number): number[][] {
  // A sentence that no link names keeps its empty list, the same as one written "3=". With four
  // sentences, "0=0 1,2=1 3=" gives [[0], [1], [1], []].
  const result: number[][] = Array.from({ length: englishCount }, () => []);
  for (const link of links.split(' ').filter(Boolean)) {
    const [left, right = ''] = link.split('=');
    const spanish = right === '' ? [] : right.split(',').map(Number);
    for (const english of left!.split(',').map(Number)) result[english] = spanish;
  }
  return result;
}

/** Whether the marked stretches cover the expected ones: each expected one nearly whole, and little else. */
function sameStretches(marked: readonly Span[], expected: readonly Span[]): boolean {
  // Spans that are apart or only touch would give a negative or zero length; the outer max makes
  // both 0.
  const overlap = (a: Span, b: Span) => Math.max(0, Math.min(a.end, b.end) - Math.max(a.start, b.start));
  const length = (spans: readonly Span[]) => spans.reduce((sum, span) => sum + span.end - span.start, 0);
  // Overlaps are summed, so several marks can together cover one expected span. For 0–100
  // expected, a mark 0–95 passes both tests; 0–120 covers it, but only 100 of its 120 characters
  // lie inside, below the 108 needed.
  const covered = expected.every((span) => marked.reduce((sum, mark) => sum + overlap(mark, span), 0) >= 0.9 * (span.end - span.start));
  const inside = marked.reduce((sum, mark) => sum + expected.reduce((within, span) => within + overlap(mark, span), 0), 0);
  // With nothing expected, `covered` holds trivially, and this second test is what rejects any
  // mark that has length.
  return covered && inside >= 0.9 * length(marked);
}

export interface TruthFigures {
  readonly sentences: MarkTally;
  readonly words: MarkTally;
}

const blank = (): MarkTally => ({ correct: 0, wrong: 0, unmarked: 0 });

/** Marks every truth sentence and word with `lexicon` (null: sentences as before the lexicon is learned). */
export function measureTruth(texts: PairTexts, lexicon: Lexicon | null, threshold?: number, paragraphs: readonly TruthParagraph[] = truthParagraphs): TruthFigures {
  const sentences = blank();
  const words = blank();
  for (const paragraph of paragraphs) {
    const [section, englishOrdinal, spanishOrdinal] = paragraph.at;
    const english = texts.english(section, englishOrdinal);
    const spanish = texts.spanish(section, spanishOrdinal);
    // A missing block stops the measurement instead of being counted as unmarked, which would blur
    // bad truth data with poor marking.
    if (english === undefined || spanish === undefined) throw new Error(`no block ${paragraph.at.join(':')} in the pair`);
    const englishSpans = truthSpans(english, paragraph.english);
    const spanishSpans = truthSpans(spanish, paragraph.spanish);
    const links = truthLinks(paragraph.links, englishSpans.length);
    englishSpans.forEach((sentence, i) => {
      // An empty span at the sentence's first character stands for the place looked up, so the
      // marks must find the sentence's extent themselves.
      const marks = sheetMarks(english, { start: sentence.start, end: sentence.start }, [spanish], lexicon, threshold);
      const expected = links[i]!.map((k) => spanishSpans[k]!);
      const rightEnglish = marks.english !== null && sameStretches([marks.english], [sentence]);
      if (marks.spanish.length === 0) {
        if (expected.length === 0 && rightEnglish) sentences.correct += 1;
        else sentences.unmarked += 1;
      } else if (rightEnglish && sameStretches(marks.spanish, expected)) sentences.correct += 1;
      else sentences.wrong += 1;
    });
    for (const link of paragraph.words.split(' ').filter(Boolean)) {
      // A link reads "sentence:word=accepted|accepted". When the pattern does not match, the empty
      // array leaves every part undefined and the check below throws.
      const [, sentenceIndex, englishWord, accepted] = /^(\d+):([^=]+)=(.+)$/u.exec(link) ?? [];
      const sentence = englishSpans[Number(sentenceIndex)];
      if (!sentence || !englishWord || !accepted) throw new Error(`a word link "${link}" that names nothing at ${paragraph.at.join(':')}`);
      // The lookarounds demand a whole word in any alphabet, so "run" is not found inside
      // "running"; `\b` would treat accented letters as boundaries. The search is case-sensitive
      // and takes the first occurrence in the sentence.
      const found = new RegExp(`(?<![\\p{L}\\p{N}_])${englishWord.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}\\p{N}_])`, 'u').exec(english.slice(sentence.start, sentence.end));
      if (!found) throw new Error(`"${englishWord}" is not in sentence ${sentenceIndex} of ${paragraph.at.join(':')}`);
      // The match index counts from the sentence's start, while sheetMarks gets offsets in the
      // block: a sentence at 40 with a hit at 7 gives 47.
      const start = sentence.start + found.index;
      const marks = sheetMarks(english, { start, end: start + englishWord.length }, [spanish], lexicon, threshold);
      const keys = new Set(accepted.split('|').map(wordKey));
      const within = links[Number(sentenceIndex)]!.map((k) => spanishSpans[k]!);
      // An accepted word counts only inside a Spanish sentence linked to this one; the same word
      // elsewhere in the block is wrong.
      const right = (word: BlockSpan) => keys.has(wordKey(spanish.slice(word.start, word.end))) && within.some((span) => word.start >= span.start && word.end <= span.end);
      if (marks.words.length === 0) words.unmarked += 1;
      else if (marks.words.every(right)) words.correct += 1;
      else words.wrong += 1;
    }
  }
  return { sentences, words };
}
