/*
 * Checks that `readsBackAs` accepts a shown document only when it matches the prepared tree. Both
 * sides go through the same page wrapper and the same XHTML parser, so in the table a mismatch can
 * come only from the body markup.
 */
import { describe, expect, it } from 'vitest';
import { readsBackAs } from './round-trip.ts';

const XHTML = 'application/xhtml+xml';
/**
 * The `x` prefix has to be declared here: a row using `x:id` would otherwise fail as a parse error
 * and not as an attribute difference.
 */
const page = (body: string) => `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:x="urn:x"><head><title>t</title></head><body>${body}</body></html>`;
const tree = (body: string) => new DOMParser().parseFromString(page(body), XHTML).documentElement;
/** The text as a frame parses it; these trees have no engine style slot. */
const shownAs = (text: string) => new DOMParser().parseFromString(text, XHTML);
const noSlot = '/*no slot here*/';

describe('readsBackAs', () => {
  const prepared = '<p class="a" id="b">One <em>two</em></p>';

  it.each([
    ['the same markup', prepared, true],
    ['the same attributes written in another order, and namespaces declared again', '<p id="b" class="a" xmlns:y="urn:x">One <em>two</em></p>', true],
    ['an attribute more', '<p class="a" id="b" title="c">One <em>two</em></p>', false],
    ['an attribute more in another namespace', '<p class="a" id="b" x:id="c">One <em>two</em></p>', false],
    ['an attribute less', '<p class="a">One <em>two</em></p>', false],
    ['an attribute of another value', '<p class="a" id="c">One <em>two</em></p>', false],
    ['an attribute of the same name in a namespace', '<p class="a" x:id="b">One <em>two</em></p>', false],
    ['another text', '<p class="a" id="b">One <em>three</em></p>', false],
    ['an element more', '<p class="a" id="b">One <em>two</em><br/></p>', false],
    ['another element', '<p class="a" id="b">One <strong>two</strong></p>', false],
  ])('%s: %s', (_name, shown, same) => {
    expect(readsBackAs(shownAs(page(shown)), tree(prepared), noSlot)).toBe(same);
  });

  // The unclosed `p` meets `</body>`, which is malformed XML, so the result is false from the
  // `parsererror` lookup, before the trees are compared.
  it('refuses text that does not parse', () => {
    expect(readsBackAs(shownAs(page('<p>unclosed')), tree('<p>unclosed</p>'), noSlot)).toBe(false);
  });
});
