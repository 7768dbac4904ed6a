import { describe, expect, it } from 'vitest';
import { xhtml } from '../../../test-support/epub-builder.ts';
import { bodyOf, countedTextNodes, isWhiteSpaceOnly } from './text-nodes.ts';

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

describe('countedTextNodes', () => {
  it('takes the text of the body only, in document order, CDATA included and blank nodes passed over', () => {
    const doc = new DOMParser().parseFromString(
      xhtml('\n<p>one <em>two</em></p>\n \u00a0\n<div><![CDATA[three]]><span> </span>four</div>', '<title>not this</title>'),
      'application/xhtml+xml',
    );
    expect(countedTextNodes(doc).map((n) => n.data)).toEqual(['one ', 'two', 'three', 'four']);
  });

  it('finds nothing without a body, and the body only among the root element’s children', () => {
    const noBody = new DOMParser().parseFromString('<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head></html>', 'application/xhtml+xml');
    expect([bodyOf(noBody), countedTextNodes(noBody)]).toEqual([null, []]);
    const nested = new DOMParser().parseFromString(
      '<html xmlns="http://www.w3.org/1999/xhtml"><head><body>inside head</body></head></html>',
      'application/xhtml+xml',
    );
    expect(bodyOf(nested)).toBeNull();
  });
});
