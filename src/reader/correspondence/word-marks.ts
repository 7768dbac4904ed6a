// The Spanish word(s) that translate a selected English word or short phrase
// in this place: chosen among the words of the linked Spanish sentences by the
// pair's lexicon, identical tokens and cognates, and marked only when one
// candidate clearly leads.
import type { Lexicon } from './lexicon.ts';
import type { Span } from './sentences.ts';
import { cognateRatio, isVerbatim, wordsIn, type Word } from './words.ts';

/** A selection of more words than this is not a word or a short phrase: no word is marked. */
export const longestPhrase = 4;
/** Least score of a marked word. */
const sureScore = 0.2;
/** How far the best candidate must lead the next one (another word) to be marked. */
const leadFactor = 1.6;

/** The shared beginning of two keys, as a share of the shorter: "aleatorios" and "aleatorio" share all of it. */
function stemShare(first: string, second: string): number {
  let shared = 0;
  while (shared < first.length && shared < second.length && first[shared] === second[shared]) shared += 1;
  return shared >= 4 ? shared / Math.min(first.length, second.length) : 0;
}

/**
 * How likely `spanishKey` translates `englishKey`, 0 to 1. What the lexicon
 * learned from the text outweighs spelling: for an English word it knows, an
 * identical or similar Spanish word counts only as far as the lexicon (or a
 * word of the same stem in it) vouches for it, so a false friend is passed by.
 */
export function wordScore(englishKey: string, spanishKey: string, lexicon: Lexicon | null): number {
  if (isVerbatim(englishKey)) return englishKey === spanishKey ? 1 : 0;
  const cognate = englishKey[0] === spanishKey[0] ? cognateRatio(englishKey, spanishKey) : 0;
  const known = lexicon?.translationsOf(englishKey);
  if (!known || known.size === 0) {
    if (englishKey === spanishKey) return englishKey.length >= 3 ? 0.9 : 0;
    return cognate >= 0.8 ? 0.6 * cognate : 0;
  }
  let best = known.get(spanishKey) ?? 0;
  // Another form of a learned translation ("aleatorios" for "aleatorio"), worth less than the
  // form learned itself, so that "documentar" does not rival "documentación" for "documentation".
  for (const [learned, score] of known) {
    const share = stemShare(learned, spanishKey);
    if (share >= 0.7) best = Math.max(best, 0.5 * share * score);
  }
  return best;
}

interface Choice {
  readonly word: Word;
  readonly score: number;
}

/**
 * The Spanish words marked for the English words of `selection`, in text
 * order: for each English word of three letters or more (or a number or a
 * code token), the best-scoring Spanish word of `within` when it scores at
 * least `sureScore` and leads every other word by `leadFactor`. Of several
 * occurrences of the same word, the one whose place in its sentence is
 * nearest the English word's is marked. None for a longer selection.
 */
export function markWords(
  englishText: string,
  englishSentence: Span,
  selection: Span,
  spanishText: string,
  within: readonly Span[],
  lexicon: Lexicon | null,
): Span[] {
  const selected = wordsIn(englishText, selection.start, selection.end);
  if (selected.length === 0 || selected.length > longestPhrase) return [];
  const candidates = within.flatMap((span) => wordsIn(spanishText, span.start, span.end).map((word) => ({ word, span })));
  if (candidates.length === 0) return [];
  const marked = new Map<number, Span>();
  const englishLength = Math.max(1, englishSentence.end - englishSentence.start);
  for (const english of selected) {
    if (english.key.length < 3 && !isVerbatim(english.key)) continue;
    const place = (english.start - englishSentence.start) / englishLength;
    const byKey = new Map<string, Choice>();
    for (const { word, span } of candidates) {
      const score = wordScore(english.key, word.key, lexicon);
      if (score === 0) continue;
      const distance = Math.abs((word.start - span.start) / Math.max(1, span.end - span.start) - place);
      const kept = byKey.get(word.key);
      if (!kept) byKey.set(word.key, { word, score: score - 0.001 * distance });
      else {
        const keptDistance = Math.abs((kept.word.start - span.start) / Math.max(1, span.end - span.start) - place);
        if (distance < keptDistance) byKey.set(word.key, { word, score: score - 0.001 * distance });
      }
    }
    const ranked = [...byKey.values()].sort((first, second) => second.score - first.score);
    const [best, next] = ranked;
    if (!best || best.score < sureScore || (next && best.score < leadFactor * next.score)) continue;
    marked.set(best.word.start, { start: best.word.start, end: best.word.end });
  }
  return [...marked.values()].sort((first, second) => first.start - second.start);
}
