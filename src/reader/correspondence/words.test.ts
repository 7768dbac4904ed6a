/*
 * Checks how text is cut into words with offsets, how a written word becomes its matching key, and
 * how keys are judged code-like or alike in spelling.
 */
import { describe, expect, it } from 'vitest';
import { cognateRatio, isVerbatim, wordKey, wordsIn } from './words.ts';

describe('wordsIn', () => {
  // A joiner counts only with a word character after it, so the closing full stop stays out of
  // "1.2.3"; a slash joins nothing, so "src/main.rs" gives two words.
  it('keeps dotted code, paths and contractions whole, with offsets into the text', () => {
    const text = 'Call std::io::stdin() in src/main.rs; you’ll see 1.2.3.';
    const words = wordsIn(text);
    expect(words.map((word) => text.slice(word.start, word.end))).toEqual(['Call', 'std::io::stdin', 'in', 'src', 'main.rs', 'you’ll', 'see', '1.2.3']);
    expect(words[5]!.key).toBe("you'll");
  });

  it('reads only between the offsets it is given', () => {
    const text = 'One two. Three four.';
    expect(wordsIn(text, 9, 20).map((word) => word.key)).toEqual(['three', 'four']);
  });
});

describe('wordKey', () => {
  it.each([
    ['Información', 'informacion'],
    ['AÑO', 'año'],
    ['pingüino', 'pinguino'],
  ])('%s → %s', (written, key) => expect(wordKey(written)).toBe(key));
});

describe('isVerbatim', () => {
  it.each([
    ['42', true],
    ['guessing_game', true],
    ['std::io', true],
    ['main.rs', true],
    ['rust', false],
  ])('%s: %s', (key, verbatim) => expect(isVerbatim(key)).toBe(verbatim));
});

// "library" and "biblioteca" share i, b, a in order: 3 over the longer length, 10.
describe('cognateRatio', () => {
  it.each<[string, string, number]>([
    ['information', 'informacion', 10 / 11],
    ['variable', 'variable', 1],
    ['library', 'biblioteca', 0.3],
    ['the', 'the', 0],
  ])('%s ~ %s', (first, second, ratio) => expect(cognateRatio(first, second)).toBeCloseTo(ratio, 5));
});
