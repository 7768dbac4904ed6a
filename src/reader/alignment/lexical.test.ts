/*
 * Checks word evidence at two levels: the score of single groups from `lexicalUnits` and
 * `lexicalScore`, then its effect on whole sections passed to `alignBlocks`. Invented words and a
 * lexicon pairing them come from one seed, and blocks are cut from those lists so that an English
 * and a Spanish paragraph with the same number are translations. Lengths are constant per side and
 * anchor lists empty, which leaves words as the main thing separating blocks of one kind. The
 * reordering and growth cases also align without the lexicon, to show the scenario really depends
 * on it.
 */
import { describe, expect, it } from 'vitest';
import type { Lexicon } from '../../storage/types.ts';
import { seededRandom } from '../../../test-support/seeded-random.ts';
import { alignBlocks } from './align.ts';
import type { BlockDescription, Correspondence } from './description.ts';
import { lexicalScore, lexicalUnits } from './lexical.ts';

let serial = 0;
/**
 * With parent -1 no block wraps another, so each folds into a unit of its own; `extra` is spread
 * last and overrides any default.
 */
function block(kind: string, length: number, words: string[], extra: Partial<BlockDescription> = {}): BlockDescription {
  return { kind, parent: -1, length, numbers: [], code: [], links: [], images: [], names: [], fingerprint: serial++, text: words.join(' '), ...extra };
}

/** A lexicon that knows each English word's one Spanish word. */
function lexiconOf(pairs: Record<string, string>): Lexicon {
  // 0.9 lies well above the 0.1 floor `lexicalUnits` applies, so every pair counts as a
  // translation.
  const rows = new Map(Object.entries(pairs).map(([english, spanish]) => [english, new Map([[spanish, 0.9]])]));
  return {
    translation: (english, spanish) => rows.get(english)?.get(spanish) ?? 0,
    translationsOf: (english) => rows.get(english) ?? new Map(),
  };
}

const shown = (result: Correspondence) => result.map((counterpart) => counterpart.spanish);

/** Made-up words, English and Spanish, with the lexicon pairing them. */
function vocabulary(seed: number, count: number) {
  const random = seededRandom(seed);
  // The two alphabets below share no letter, so a Spanish word can never match by repeating an
  // English one; only the lexicon links them.
  const word = (letters: string) => Array.from({ length: 6 }, () => letters[Math.floor(random() * letters.length)]).join('');
  const english = Array.from({ length: count }, () => word('bcdfghklmnprstvw'));
  const spanish = Array.from({ length: count }, () => word('aeiouyjqxz'));
  return { english, spanish, lexicon: lexiconOf(Object.fromEntries(english.map((w, k) => [w, spanish[k]!]))) };
}

describe('word evidence in the block alignment', () => {
  // 400 words make 50 paragraphs of eight; the highest number used below is 47, ending at word
  // 384. A number past 49 would give a block without text.
  const { english: en, spanish: es, lexicon } = vocabulary(11, 400);
  /** Paragraph k of a section: eight words of its own, a plain length, no anchors. */
  const paragraph = (k: number, side: 'en' | 'es', kind = 'p') => block(kind, side === 'en' ? 200 : 230, (side === 'en' ? en : es).slice(8 * k, 8 * k + 8));

  it('scores a translation for the link and an unrelated paragraph against it, within bounds', () => {
    const english = lexicalUnits([paragraph(0, 'en')], [{ first: 0, size: 1 }], lexicon, true)!;
    const spanish = lexicalUnits([paragraph(0, 'es'), paragraph(1, 'es')], [{ first: 0, size: 1 }, { first: 1, size: 1 }], lexicon, false)!;
    // All eight words found give 8 · ln(0.45 / 0.08) ≈ 13.8, cut to the cap of 8; none found gives
    // 8 · ln(0.55 / 0.92) ≈ -4.1.
    expect(lexicalScore(english, [spanish[0]!])).toBeGreaterThan(4);
    expect(lexicalScore(english, [spanish[1]!])).toBeLessThan(-2);
    expect(Math.abs(lexicalScore(english, [spanish[0]!]))).toBeLessThanOrEqual(8);
    expect(lexicalUnits([block('p', 10, [])], [{ first: 0, size: 1 }], lexicon, true)).toBeNull();
  });

  it('shows no item of a list the translator reordered with another item, where position alone pairs them all wrongly', () => {
    const items = [0, 1, 2];
    // Spanish blocks 2, 3 and 4 hold items 2, 0 and 1, hence item 0 (English block 2) belongs to
    // Spanish block 3.
    const order = [2, 0, 1];
    const english = [paragraph(10, 'en', 'h2'), paragraph(11, 'en'), ...items.map((k) => paragraph(20 + k, 'en', 'li')), paragraph(12, 'en')];
    const spanish = [paragraph(10, 'es', 'h2'), paragraph(11, 'es'), ...order.map((k) => paragraph(20 + k, 'es', 'li')), paragraph(12, 'es')];
    const truth = [[0], [1], [3], [4], [2], [5]];
    const wrongOf = (answers: (readonly number[])[]) => answers.filter((answer, k) => answer.length > 0 && answer.join() !== truth[k]!.join());
    // Without words the structure is the same, so the ordinal pairing stands: every reordered item wrong.
    expect(wrongOf(shown(alignBlocks(english, spanish)))).toHaveLength(3);
    const withWords = shown(alignBlocks(english, spanish, { lexicon }));
    expect(wrongOf(withWords)).toEqual([]);
    // `wrongOf` skips empty answers, so refusing everything would pass the check above; the blocks
    // that did not move must still be linked.
    expect([withWords[0], withWords[1], withWords[5]]).toEqual([[0], [1], [5]]);
  });

  it('pairs the plain paragraphs before a section grows by two dozen English paragraphs', () => {
    // Paragraphs 0–11 and 36–47 are translated; the 24 between them only the English has.
    const english = Array.from({ length: 48 }, (_, k) => paragraph(k, 'en'));
    // Paragraph 36 + k lands at Spanish index 12 + k, the offset the last expectation uses.
    const spanish = [...Array.from({ length: 12 }, (_, k) => k), ...Array.from({ length: 12 }, (_, k) => 36 + k)].map((k) => paragraph(k, 'es'));
    // Lengths alone cannot tell which plain paragraphs the English grew by: they refuse those before it.
    expect(shown(alignBlocks(english, spanish)).slice(0, 12).filter((answer) => answer.length === 0).length).toBeGreaterThan(0);
    const result = shown(alignBlocks(english, spanish, { lexicon }));
    expect(result.slice(0, 12)).toEqual(Array.from({ length: 12 }, (_, k) => [k]));
    expect(result.slice(12, 36)).toEqual(Array.from({ length: 24 }, () => []));
    expect(result.slice(36)).toEqual(Array.from({ length: 12 }, (_, k) => [12 + k]));
  });

  it('keeps the ordinal answer on a faithful translation whose words agree', () => {
    const english = Array.from({ length: 30 }, (_, k) => paragraph(k, 'en'));
    const spanish = Array.from({ length: 30 }, (_, k) => paragraph(k, 'es'));
    // Whole results are compared, so a confidence even slightly under 1 fails.
    expect(alignBlocks(english, spanish, { lexicon })).toEqual(english.map((_, k) => ({ spanish: [k], confidence: 1 })));
  });
});
