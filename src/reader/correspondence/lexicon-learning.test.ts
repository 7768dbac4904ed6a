/*
 * Learns a lexicon from a made-up bilingual text whose true dictionary is known, and checks that
 * the dictionary comes back out. The dictionary feeds a seeded generator of paragraph pairs,
 * `learnLexicon` is run on them in one go, and the resulting lexicon is shared by the tests that
 * follow. Those look at the format, the best translation of each hand-written word, and how
 * learned knowledge and spelling weigh against each other. The dictionary has to be complete
 * before its keys are listed, because the text is drawn from that list.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test-support/seeded-random.ts';
import type { TextPair } from '../../storage/types.ts';
import { runAtOnce } from '../alignment/steps.ts';
import { isCurrentLexicon, lexiconFormat, lexiconFrom } from './lexicon.ts';
import { learnLexicon } from './lexicon-learning.ts';
import { wordKey } from './words.ts';
import { wordScore } from './word-marks.ts';

/**
 * English content words and their Spanish translations. "actual" means
 * "real", while Spanish "actual" is what "current" becomes: a false friend
 * the spelling would get wrong.
 */
const dictionary: Record<string, string> = {
  library: 'biblioteca',
  window: 'ventana',
  house: 'casa',
  river: 'río',
  actual: 'real',
  current: 'actual',
  green: 'verde',
  dog: 'perro',
  bread: 'pan',
  strong: 'fuerte',
  small: 'pequeño',
  teacher: 'maestro',
  city: 'ciudad',
  table: 'mesa',
  book: 'libro',
  night: 'noche',
};
/** Made-up words with made-up translations, so that each word is as rare as content words are in a book. */
function madeUpWords(seed: number, count: number): Record<string, string> {
  const random = seededRandom(seed);
  // Five to eight letters: 5 plus a whole number from 0 to 3.
  const word = (letters: string) => Array.from({ length: 5 + Math.floor(random() * 4) }, () => letters[Math.floor(random() * letters.length)]).join('');
  // The two alphabets share no letter, so spelling can give no hint of which made-up words belong
  // together.
  return Object.fromEntries(Array.from({ length: count }, () => [word('bcdfghklmnprstvw'), word('aeiouyjqxz')]));
}
// Added after the hand-written words, which thus remain the first 16 keys; the test of single
// translations relies on that.
Object.assign(dictionary, madeUpWords(3, 60));
const englishWords = Object.keys(dictionary);
/**
 * Each is picked for about a quarter of the sentences, above the fifth at which `learnLexicon`
 * treats a word as a function word and leaves it out.
 */
const glue: [string, string][] = [
  ['the', 'el'],
  ['and', 'y'],
  ['with', 'con'],
  ['near', 'junto a'],
];

/**
 * A seeded synthetic pair: paragraphs of two or three sentences of a few
 * content words each, translated word by word with the Spanish order
 * shuffled, so that only co-occurrence can tell which word is which.
 */
function syntheticPair(seed: number, paragraphs: number): TextPair[] {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const pairs: TextPair[] = [];
  for (let p = 0; p < paragraphs; p++) {
    const english: string[] = [];
    const spanish: string[] = [];
    const sentences = 2 + Math.floor(random() * 2);
    for (let s = 0; s < sentences; s++) {
      const words = Array.from({ length: 3 + Math.floor(random() * 3) }, () => pick(englishWords));
      const [enGlue, esGlue] = pick(glue);
      // The random comparator shuffles the translations, so position in the sentence says nothing
      // about which word renders which.
      const translated = words.map((word) => dictionary[word]!).sort(() => random() - 0.5);
      // The capital and the full stop give the text the look of real sentences, which the learning
      // has to split again by itself.
      english.push(`${words.join(` ${enGlue} `)}.`.replace(/^./, (c) => c.toUpperCase()));
      spanish.push(`${translated.join(` ${esGlue} `)}.`.replace(/^./, (c) => c.toUpperCase()));
    }
    pairs.push({ english: english.join(' '), spanish: spanish.join(' ') });
  }
  return pairs;
}

describe('learnLexicon', () => {
  // 400 paragraphs make about 1000 sentences. With some 76 words and about four per sentence, each
  // word turns up around 50 times, well under the common-word limit of about 200.
  const data = runAtOnce(learnLexicon(syntheticPair(7, 400)));
  const lexicon = lexiconFrom(data);

  it('is of the current format and whole', () => {
    expect(data.format).toBe(lexiconFormat);
    expect(isCurrentLexicon(data)).toBe(true);
    expect(isCurrentLexicon({ ...data, format: lexiconFormat - 1 })).toBe(false);
    // A single offset does not fit the many English words: the learning writes one offset more
    // than there are words.
    expect(isCurrentLexicon({ ...data, offsets: Uint32Array.from([0]) })).toBe(false);
    expect(isCurrentLexicon(undefined)).toBe(false);
  });

  it.each(englishWords.slice(0, 16))('learns the translation of "%s" as its best one', (english) => {
    const best = [...lexicon.translationsOf(english).entries()].sort((a, b) => b[1] - a[1])[0];
    // Compared by key, since the lexicon stores word keys and not the words as spelled.
    expect(best?.[0]).toBe(wordKey(dictionary[english]!));
  });

  it('lets what the text taught outweigh spelling: "actual" is "real", not "actual"', () => {
    expect(wordScore('actual', 'real', lexicon)).toBeGreaterThan(wordScore('actual', 'actual', lexicon));
    expect(wordScore('current', 'actual', lexicon)).toBeGreaterThan(0.3);
  });

  it('gives identical tokens and cognates their due where it learned nothing', () => {
    expect(wordScore('guessing_game', 'guessing_game', lexicon)).toBe(1);
    expect(wordScore('information', 'informacion', lexicon)).toBeGreaterThan(0.3);
    // "biblioteca" was learned, but for "library"; that must lend nothing to another English word.
    expect(wordScore('information', 'biblioteca', lexicon)).toBe(0);
  });

  it('learns nothing, and fails nothing, from no pairs or empty ones', () => {
    // No pairs at all, a pair of empty texts, and a pair with punctuation but no words.
    for (const pairs of [[], [{ english: '', spanish: '' }], [{ english: '. . .', spanish: '¿?' }]]) {
      const empty = runAtOnce(learnLexicon(pairs));
      expect(isCurrentLexicon(empty)).toBe(true);
      expect(empty.english).toEqual([]);
    }
  });
});
