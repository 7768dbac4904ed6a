// Which Spanish sentences of a paragraph translate which English sentences:
// the block aligner's lattice (moves 1–1, 1–0, 0–1, 1–2, 2–1) over the two
// sentence lists, scored on length and on the words they share (identical
// tokens, cognates, the pair's lexicon), with a posterior per link.
import { makeBand, runLattice } from '../alignment/lattice.ts';
import { groupLength, joinMove, lengthScorer, loneEnglishMove, loneSpanishMove, oneToOneMove, slotsPerCell, splitMove } from '../alignment/scoring.ts';
import type { Lexicon } from './lexicon.ts';
import type { Span } from './sentences.ts';
import { cognateRatio, isVerbatim, wordsIn } from './words.ts';

/** The Spanish sentences an English sentence is linked with (ascending), and how sure the link is. */
export interface SentenceLink {
  readonly spanish: readonly number[];
  /** Posterior probability of the link, 0 to 1; 0 where the sentence has none. */
  readonly confidence: number;
}

/** Beyond this many sentences on either side a paragraph is not aligned: nothing is marked. */
export const mostSentences = 400;

/** Log priors of the moves (1–1, 1–0, 0–1, 1–2, 2–1): translators mostly keep sentences, sometimes split or join them. */
const sentencePriors = [Math.log(0.88), Math.log(0.01), Math.log(0.015), Math.log(0.045), Math.log(0.045)];

/** What is compared of a sentence: its length, and its words long enough to say something. */
interface SentenceFeatures {
  readonly length: number;
  readonly keys: readonly string[];
}

function featuresOf(text: string, spans: readonly Span[]): SentenceFeatures[] {
  return spans.map(({ start, end }) => ({
    length: end - start,
    keys: [...new Set(wordsIn(text, start, end).map((word) => word.key))].filter((key) => key.length >= 3 || isVerbatim(key)),
  }));
}

/** Whether two word keys may translate each other: the same token, a close cognate, or a learned translation. */
export function related(englishKey: string, spanishKey: string, lexicon: Lexicon | null): boolean {
  if (englishKey === spanishKey) return true;
  if (lexicon && lexicon.translation(englishKey, spanishKey) >= 0.08) return true;
  // Cognates start alike and run about as long ("information", "información"): the rest are not worth the comparison.
  if (englishKey.length < 5 || englishKey[0] !== spanishKey[0] || Math.abs(englishKey.length - spanishKey.length) > englishKey.length / 3) return false;
  return cognateRatio(englishKey, spanishKey) >= 0.8;
}

/**
 * Which words of English sentence i find a related word in Spanish sentence
 * j and the other way round: computed once per pair of sentences in the
 * band, since the joined groups of a split or a join reuse them.
 */
interface Matches {
  readonly english: Uint8Array;
  readonly spanish: Uint8Array;
}

function matchesOf(english: SentenceFeatures, spanish: SentenceFeatures, isRelated: (englishKey: string, spanishKey: string) => boolean): Matches {
  const matches = { english: new Uint8Array(english.keys.length), spanish: new Uint8Array(spanish.keys.length) };
  english.keys.forEach((englishKey, e) =>
    spanish.keys.forEach((spanishKey, s) => {
      if (isRelated(englishKey, spanishKey)) {
        matches.english[e] = 1;
        matches.spanish[s] = 1;
      }
    }),
  );
  return matches;
}

const count = (flags: Uint8Array): number => flags.reduce((sum, flag) => sum + flag, 0);
const either = (first: Uint8Array, second: Uint8Array): number => first.reduce((sum, flag, k) => sum + (flag | second[k]!), 0);

/**
 * How often a word finds a related word on the other side, in linked
 * sentences and in unrelated ones: with the lexicon most words do in linked
 * sentences; without it only names, numbers, code and cognates.
 */
const matchRates = {
  lexical: { linked: 0.55, unrelated: 0.08 },
  plain: { linked: 0.25, unrelated: 0.04 },
};

/**
 * Log-likelihood ratio of linked against unrelated from the words: each word
 * that finds a related word counts for the link, each that finds none
 * against it, as likely as each is under the two rates.
 */
function wordScore(matched: number, words: number, lexicon: Lexicon | null): number {
  const { linked, unrelated } = lexicon ? matchRates.lexical : matchRates.plain;
  return matched * Math.log(linked / unrelated) + (words - matched) * Math.log((1 - linked) / (1 - unrelated));
}

/**
 * One link per English sentence. `lexicon` may be null (before it is learned,
 * or while learning it): identical tokens, cognates and lengths then decide
 * alone. Sentence lists beyond `mostSentences`, or an empty side, give no link.
 */
export function alignSentences(
  englishText: string,
  englishSpans: readonly Span[],
  spanishText: string,
  spanishSpans: readonly Span[],
  lexicon: Lexicon | null,
): SentenceLink[] {
  const none: SentenceLink = { spanish: [], confidence: 0 };
  const englishCount = englishSpans.length;
  const spanishCount = spanishSpans.length;
  if (englishCount === 0) return [];
  if (spanishCount === 0 || englishCount > mostSentences || spanishCount > mostSentences) return englishSpans.map(() => none);
  const english = featuresOf(englishText, englishSpans);
  const spanish = featuresOf(spanishText, spanishSpans);
  const logs = spanish.map((sentence) => Math.log(sentence.length + 8));
  const mean = logs.reduce((sum, log) => sum + log, 0) / logs.length;
  const variance = logs.reduce((sum, log) => sum + (log - mean) ** 2, 0) / logs.length;
  const lengthScore = lengthScorer({ meanRatio: Math.log(1.12), varianceScale: 1, spanishMean: mean, spanishVariance: Math.max(0.25, variance) });
  const isRelated = (englishKey: string, spanishKey: string): boolean => related(englishKey, spanishKey, lexicon);
  const lengthOf = (...sentences: SentenceFeatures[]) => groupLength(sentences.reduce((sum, sentence) => sum + sentence.length, sentences.length - 1));

  const band = makeBand(englishCount, spanishCount);
  const { low, high, width } = band;
  const matchTable = new Map<number, Matches>();
  const matchesAt = (i: number, j: number): Matches => {
    const key = i * (spanishCount + 1) + j;
    let matches = matchTable.get(key);
    if (!matches) matchTable.set(key, (matches = matchesOf(english[i]!, spanish[j]!, isRelated)));
    return matches;
  };
  const words = (...sentences: SentenceFeatures[]) => sentences.reduce((sum, sentence) => sum + sentence.keys.length, 0);
  const scores = new Float32Array((englishCount + 1) * width * slotsPerCell).fill(-Infinity);
  const inside = (i: number, j: number) => i <= englishCount && j >= low[i]! && j <= high[i]!;
  for (let i = 0; i <= englishCount; i++) {
    for (let j = low[i]!; j <= high[i]!; j++) {
      const slot = (i * width + (j - low[i]!)) * slotsPerCell;
      if (inside(i + 1, j)) scores[slot + loneEnglishMove] = sentencePriors[loneEnglishMove]!;
      if (inside(i, j + 1)) scores[slot + loneSpanishMove] = sentencePriors[loneSpanishMove]!;
      if (i === englishCount || j === spanishCount) continue;
      const here = matchesAt(i, j);
      if (inside(i + 1, j + 1)) {
        const matched = count(here.english) + count(here.spanish);
        scores[slot + oneToOneMove] =
          sentencePriors[oneToOneMove]! + lengthScore(lengthOf(english[i]!), lengthOf(spanish[j]!), 1) + wordScore(matched, words(english[i]!, spanish[j]!), lexicon);
      }
      if (inside(i + 1, j + 2)) {
        const next = matchesAt(i, j + 1);
        const matched = either(here.english, next.english) + count(here.spanish) + count(next.spanish);
        scores[slot + splitMove] =
          sentencePriors[splitMove]! +
          lengthScore(lengthOf(english[i]!), lengthOf(spanish[j]!, spanish[j + 1]!), 2) +
          wordScore(matched, words(english[i]!, spanish[j]!, spanish[j + 1]!), lexicon);
      }
      if (inside(i + 2, j + 1)) {
        const next = matchesAt(i + 1, j);
        const matched = count(here.english) + count(next.english) + either(here.spanish, next.spanish);
        scores[slot + joinMove] =
          sentencePriors[joinMove]! +
          lengthScore(lengthOf(english[i]!, english[i + 1]!), lengthOf(spanish[j]!), 1) +
          wordScore(matched, words(english[i]!, english[i + 1]!, spanish[j]!), lexicon);
      }
    }
  }
  const lattice = runLattice(band, scores);
  const links: SentenceLink[] = englishSpans.map(() => none);
  if (lattice.best === -Infinity) return links;
  for (const { move, i, j } of lattice.path) {
    if (move === oneToOneMove) links[i] = { spanish: [j], confidence: lattice.linkPosterior(i, j) };
    else if (move === splitMove) links[i] = { spanish: [j, j + 1], confidence: Math.min(lattice.linkPosterior(i, j), lattice.linkPosterior(i, j + 1)) };
    else if (move === joinMove) {
      links[i] = { spanish: [j], confidence: lattice.linkPosterior(i, j) };
      links[i + 1] = { spanish: [j], confidence: lattice.linkPosterior(i + 1, j) };
    }
  }
  return links;
}
