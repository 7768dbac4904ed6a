// The sheet's marks on the sample pair against the links read from it, as
// floors: the sentence and word figures must not fall below what they are.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openBook } from '../src/platform/epub/index.ts';
import type { Book } from '../src/platform/epub/types.ts';
import { runAtOnce } from '../src/reader/alignment/steps.ts';
import { lexiconFrom, type Lexicon } from '../src/reader/correspondence/lexicon.ts';
import { learnLexicon } from '../src/reader/correspondence/lexicon-learning.ts';
import { textPairsOf } from '../src/reader/lexicon-source.ts';
import { measureTruth, truthLinks, truthSpans, truthTexts, type MarkTally, type PairTexts } from './correspondence-tally.ts';
import { truthParagraphs } from './correspondence-truth.ts';

function bookOf(name: string): Book {
  const bytes = readFileSync(resolve(__dirname, '../samples/pairs', name));
  // A Node Buffer can be a view into a larger shared ArrayBuffer, so only the stretch that holds
  // this file's bytes is copied out.
  return openBook(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

/**
 * With nothing tallied this is 0 / 0, NaN, which fails every bound below instead of passing
 * unnoticed.
 */
const share = (tally: MarkTally, part: keyof MarkTally) => tally[part] / (tally.correct + tally.wrong + tally.unmarked);

describe('the marks on the sample pair, against the links read from it', () => {
  let texts: PairTexts;
  let lexicon: Lexicon;
  // Reading the books and learning the lexicon happen once for all the tests, which then only read
  // `texts` and `lexicon`.
  beforeAll(async () => {
    const english = bookOf('rust-book-en.epub');
    const spanish = bookOf('rust-book-es.epub');
    await Promise.all([english.ready, spanish.ready]);
    texts = await truthTexts(english, spanish);
    lexicon = lexiconFrom(runAtOnce(learnLexicon(await textPairsOf(english, spanish, async () => undefined))));
    // The books can go only now: the block texts and the text pairs have been drawn from them by
    // this point.
    english.destroy();
    spanish.destroy();
  }, 120_000);

  // Checks the truth data itself, without any marking: truthSpans throws when a sentence's first
  // words are not in its block.
  it('holds a few hundred sentence links and word links, each of which names what the books hold', () => {
    let sentences = 0;
    let words = 0;
    for (const paragraph of truthParagraphs) {
      const [section, englishOrdinal, spanishOrdinal] = paragraph.at;
      const englishSpans = truthSpans(texts.english(section, englishOrdinal)!, paragraph.english);
      const spanishSpans = truthSpans(texts.spanish(section, spanishOrdinal)!, paragraph.spanish);
      const links = truthLinks(paragraph.links, englishSpans.length);
      // A Spanish index past the last sentence would otherwise give an undefined span in
      // measureTruth.
      expect(links.flat().every((k) => k < spanishSpans.length)).toBe(true);
      sentences += englishSpans.length;
      words += paragraph.words.split(' ').filter(Boolean).length;
    }
    // These floors keep the percentages below meaningful, since a share of a handful of links
    // would say little.
    expect(sentences).toBeGreaterThanOrEqual(300);
    expect(words).toBeGreaterThanOrEqual(200);
  });

  // The two bounds leave room for unmarked sentences: of 300, at least 291 must be right and at
  // most 3 may be wrong.
  it('marks the linked Spanish sentences right for at least 97% of the English sentences, wrongly for at most 1%', () => {
    const { sentences } = measureTruth(texts, lexicon);
    expect(share(sentences, 'correct')).toBeGreaterThanOrEqual(0.97);
    expect(share(sentences, 'wrong')).toBeLessThanOrEqual(0.01);
  });

  // Without a lexicon the floor for right marks drops by two points, but the limit on wrong ones
  // stays, so the extra misses may only be sentences left unmarked.
  it('marks sentences almost as well before the lexicon is learned', () => {
    const { sentences } = measureTruth(texts, null);
    expect(share(sentences, 'correct')).toBeGreaterThanOrEqual(0.95);
    expect(share(sentences, 'wrong')).toBeLessThanOrEqual(0.01);
  });

  it('marks the right Spanish word for at least 93% of the word links, a wrong one for at most 1%, and none without the lexicon', () => {
    const { words } = measureTruth(texts, lexicon);
    expect(share(words, 'correct')).toBeGreaterThanOrEqual(0.93);
    expect(share(words, 'wrong')).toBeLessThanOrEqual(0.01);
    // Exactly 1 means that every link went unmarked; a single marked word, even a right one, fails
    // this.
    expect(share(measureTruth(texts, null).words, 'unmarked')).toBe(1);
  });
});
