/*
 * Pins down three differing notions of blank text: white space, what trimming removes, and what
 * separates words. Exhaustive loops over the 65,536 UTF-16 units compare the hand-written checks
 * with Unicode property expressions or with each other, gathering disagreeing units in hex so that
 * one failure lists them together. Tables then cover mixed strings and the units on which the
 * rules part ways, and a parsed document shows two of the rules acting on the same text.
 */
import { describe, expect, it } from 'vitest';
import { xhtml } from '../../../test-support/epub-builder.ts';
import { countedTextNodes } from './text-nodes.ts';
import { isWhiteSpaceOnly, skipWhiteSpace, trimText } from './white-space.ts';
import { nextWordStart } from './rendering/first-word.ts';

/**
 * The star lets the empty string match, as isWhiteSpaceOnly also accepts it.
 */
const WHITE_SPACE = /^\p{White_Space}*$/u;

describe('isWhiteSpaceOnly', () => {
  it('agrees with Unicode White_Space on every UTF-16 code unit', () => {
    const disagree: string[] = [];
    for (let c = 0; c <= 0xffff; c++) {
      const text = String.fromCharCode(c);
      if (isWhiteSpaceOnly(text) !== WHITE_SPACE.test(text)) disagree.push(c.toString(16));
    }
    expect(disagree).toEqual([]);
  });

  it.each([
    ['', true],
    ['\n  \t', true],
    ['\u00a0\u3000\u2028\u0085 \u2000\u200a', true],
    ['\n  x', false],
    ['  \u200b', false],
    ['\ufeff', false],
    ['\u2009\u200b\u2009', false],
    ['😀', false],
  ])('%j: %s', (text, expected) => {
    expect(isWhiteSpaceOnly(text)).toBe(expected);
  });
});

describe('skipWhiteSpace', () => {
  it('stops at exactly the units isWhiteSpaceOnly refuses, over every UTF-16 code unit', () => {
    const disagree: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const unit = String.fromCharCode(code);
      // The leading space makes the scan take one step first: for "x" it stops at 1, while for a
      // tab it runs out and returns the text's length, 2.
      if ((skipWhiteSpace(` ${unit}`, 0) === 2) !== isWhiteSpaceOnly(unit)) disagree.push(code.toString(16));
    }
    expect(disagree).toEqual([]);
  });
});

describe('trimText', () => {
  it('trims exactly the space separators, tab, VT, FF, LF, CR, U+2028, U+2029 and U+FEFF, over every UTF-16 code unit', () => {
    const trimmed = /^[\p{Zs}\t\v\f\n\r\u2028\u2029\uFEFF]$/u;
    const disagree: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const unit = String.fromCharCode(code);
      // Units on both sides exercise both trimming loops; when the unit is "a" itself, "aaa" stays
      // whole and counts as not trimmed.
      if ((trimText(`${unit}a${unit}`) === 'a') !== trimmed.test(unit)) disagree.push(code.toString(16));
    }
    expect(disagree).toEqual([]);
  });
});

describe('the white-space rules side by side', () => {
  it.each([
    // unit, white space (locations), trimmed, separates words
    ['U+0020 space', '\u0020', true, true, true],
    ['U+00A0 no-break space', '\u00a0', true, true, false],
    ['U+0009 tab', '\t', true, true, false],
    ['U+0085 next line', '\u0085', true, false, false],
    ['U+FEFF byte-order mark', '\ufeff', false, true, false],
    ['U+200B zero-width space', '\u200b', false, false, false],
  ])('%s', (_name, unit, whiteSpace, trimmed, separates) => {
    expect(isWhiteSpaceOnly(unit)).toBe(whiteSpace);
    expect(trimText(`${unit}a${unit}`)).toBe(trimmed ? 'a' : `${unit}a${unit}`);
    // After the first word of "a?b", the next begins at the b only when ? separates words.
    expect(nextWordStart(`a${unit}b`, 1, 3)).toBe(separates ? 2 : 3);
  });

  it('a paragraph of U+0085 alone counts for no location, yet a text that ends in it keeps it when trimmed', () => {
    // U+0085 is a legal XML 1.0 character, so the parser keeps it in the text nodes.
    const doc = new DOMParser().parseFromString(xhtml('<p>one</p><p>\u0085</p><p>two\u0085</p>'), 'application/xhtml+xml');
    const counted = countedTextNodes(doc).map((node) => node.data);
    expect(counted).toEqual(['one', 'two\u0085']);
    expect(counted.map(trimText)).toEqual(['one', 'two\u0085']);
  });
});
