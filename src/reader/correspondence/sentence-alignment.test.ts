/*
 * Runs short paragraphs through the sentence splitter and then the aligner, and compares which
 * Spanish sentence indexes each English sentence is linked to. The cases cover the ways a
 * translation can keep, join, split, drop, add or swap sentences, then the inputs that leave
 * little or nothing to align. A small hand-made lexicon serves the first group; its weakest entry,
 * the square root of 0.3 × 0.5 or about 0.39, is still well above the 0.08 at which two words
 * count as related.
 */
import { describe, expect, it } from 'vitest';
import { lexiconFrom, lexiconFormat } from './lexicon.ts';
import { alignSentences, mostSentences } from './sentence-alignment.ts';
import { splitSentences } from './sentences.ts';

/** A few learned translations, as a lexicon of the pair would hold them. */
const lexicon = lexiconFrom({
  format: lexiconFormat,
  english: ['each', 'error', 'line', 'names'],
  spanish: ['cada', 'error', 'errores', 'linea', 'lleva'],
  offsets: Uint32Array.from([0, 1, 3, 4, 5]),
  targets: Uint32Array.from([0, 1, 2, 3, 4]),
  forward: Float32Array.from([0.9, 0.6, 0.3, 0.9, 0.3]),
  backward: Float32Array.from([0.9, 0.9, 0.9, 0.9, 0.5]),
});

/** Links of every English sentence, by Spanish sentence index, where the posterior reaches `sure`; null where it does not. */
function links(english: string, spanish: string, sure = 0.9): (number[] | null)[] {
  // A sentence without a link has confidence 0, so it comes out as null just like a link too
  // unsure to count.
  return alignSentences(english, splitSentences(english, 'en'), spanish, splitSentences(spanish, 'es'), lexicon).map((link) =>
    link.confidence >= sure ? [...link.spanish] : null,
  );
}

/**
 * None of these three sentences uses an English word of the lexicon, so their links rest on
 * length, shared tokens such as parse_number or 2021, and look-alikes such as documentation and
 * documentación.
 */
const first = 'Version 1.2 adds the parse_number function to the library.';
const second = 'The documentation explains every configuration option in detail.';
const third = 'Rust 2021 introduces the closure syntax for iterators.';
const primero = 'La versión 1.2 añade la función parse_number a la biblioteca.';
const segundo = 'La documentación explica cada opción de configuración en detalle.';
const tercero = 'Rust 2021 introduce la sintaxis de closure para los iteradores.';

describe('alignSentences', () => {
  // The expected list has one entry per English sentence: a join repeats an index ([1], [1]), a
  // split holds two ([1, 2]), and a sentence only the translation has shows as a skipped index
  // ([0], [2]).
  it.each<[string, string, string, (number[] | null)[]]>([
    ['one to one', `${first} ${second} ${third}`, `${primero} ${segundo} ${tercero}`, [[0], [1], [2]]],
    [
      'two English sentences joined in one Spanish sentence',
      `${first} The compiler reads main.rs and then reports 3 errors. Each error names its line. ${third}`,
      `${primero} El compilador lee main.rs e informa 3 errores, cada uno con su línea. ${tercero}`,
      [[0], [1], [1], [2]],
    ],
    [
      'one English sentence split in two Spanish sentences',
      `${first} The compiler reads main.rs, reports 3 errors and names the line of each error. ${third}`,
      `${primero} El compilador lee main.rs e informa 3 errores. Cada error lleva el número de su línea. ${tercero}`,
      [[0], [1, 2], [3]],
    ],
    ['an English sentence the translation leaves out', `${first} ${second} ${third}`, `${primero} ${tercero}`, [[0], null, [1]]],
    ['a Spanish sentence only the translation has', `${first} ${third}`, `${primero} Esta nota es del traductor. ${tercero}`, [[0], [2]]],
  ])('%s', (_, english, spanish, expected) => {
    expect(links(english, spanish)).toEqual(expected);
  });

  // The aligner's path only moves forward through both lists, so it cannot hold both crossing
  // links, 0 to 1 and 1 to 0. What must not happen is that it settles for the wrong pairs at the
  // same index with a confidence of 0.5 or more.
  it('links neither of two sentences the translation swaps to the other one', () => {
    const result = links(`${first} ${second}`, `${segundo} ${primero}`, 0.5);
    expect(result[0]).not.toEqual([0]);
    expect(result[1]).not.toEqual([1]);
  });

  it.each<[string, string, string]>([
    ['an empty English side', '', primero],
    ['an empty Spanish side', first, ''],
    ['only code', 'let x = a.b(); x.c();', 'let x = a.b(); x.c();'],
    ['no sentence end at all', 'no end at all here and none to come', 'sin final alguno aquí y ninguno por venir'],
  ])('returns at once on %s', (_, english, spanish) => {
    const result = alignSentences(english, splitSentences(english, 'en'), spanish, splitSentences(spanish, 'es'), null);
    expect(result.length).toBe(splitSentences(english, 'en').length);
    // With no Spanish sentences an index of any value would fail here, so the links must be empty.
    for (const link of result) expect(link.spanish.every((k) => k < splitSentences(spanish, 'es').length)).toBe(true);
  });

  it(`links nothing in a paragraph of more than ${mostSentences} sentences, and says so at once`, () => {
    const english = 'This is it. '.repeat(10_000);
    const spanish = 'Esto es. '.repeat(10_000);
    const started = performance.now();
    const result = alignSentences(english, splitSentences(english, 'en'), spanish, splitSentences(spanish, 'es'), null);
    // Even when refused, the result keeps one entry per English sentence, so callers can still
    // index it by sentence.
    expect(result).toHaveLength(10_000);
    expect(result.every((link) => link.spanish.length === 0)).toBe(true);
    // Not a timing test: the refusal is decided before any sentence is compared.
    expect(performance.now() - started).toBeLessThan(5_000);
  });
});
