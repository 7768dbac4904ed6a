/*
 * Checks the generator of section pairs rather than an aligner: a faithful pair has the same
 * structure on both sides, a drift makes the truth differ from pairing by ordinal, and a seed
 * fixes the result.
 */
import { describe, expect, it } from 'vitest';
import { driftSection, perturbations, shapes } from './drift-pairs.ts';

/**
 * The truth if block k matched block k and nothing else: identity(2) is [[[0]], [[1]]].
 */
const identity = (count: number) => Array.from({ length: count }, (_, k) => [[k]]);

describe('driftSection', () => {
  it('renders a faithful translation block for block, its truth the ordinal pairing', () => {
    const section = driftSection(3, 'faithful', shapes[1]!);
    expect(section.spanish.map((b) => [b.kind, b.parent])).toEqual(section.english.map((b) => [b.kind, b.parent]));
    // A loose item and its paragraph hold the same text: either is right for either.
    section.truth.forEach((answers, k) => expect(answers).toContainEqual([k]));
  });

  it.each(perturbations.map((p) => [p]))('%s puts a drift in the pair that the ordinal pairing gets wrong', (perturbation) => {
    const section = driftSection(11, perturbation, shapes[0]!, 2);
    expect(section.truth).not.toEqual(identity(section.english.length));
    // Keeps the drift embedded in a section of some length.
    expect(section.english.length).toBeGreaterThan(20);
  });

  it('is the same pair for the same seed', () => {
    expect(driftSection(5, 'split-paragraph', shapes[2]!)).toEqual(driftSection(5, 'split-paragraph', shapes[2]!));
  });
});
