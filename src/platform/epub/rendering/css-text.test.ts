/*
 * Feeds CSS text to scaleTextCss and compares the whole result, so the text around a replaced
 * token is checked along with the calc() put in its place. Small helpers build the expected calc()
 * strings, one for each combination of factors. The first table holds text that must change, the
 * second text that must come back identical, and the last case covers a nested rule.
 */
import { describe, expect, it } from 'vitest';
import { scaleTextCss } from './css-text.ts';

/**
 * The property names are spelled out instead of imported from css-text.ts, so renaming one there
 * fails these rows. This factor goes with lengths independent of the parent's font, and with
 * keywords such as medium once turned into px.
 */
const f = (value: string): string => `calc(${value} * var(--orvanta-font-scale, 1))`;
const r = (value: string): string => `calc(${value} * var(--orvanta-root-scale, 1))`;
const l = (value: string): string => `calc(${value} * var(--orvanta-line-scale, 1))`;
/**
 * The result is compared as text, so the factors must stand in the order lineHeight passes them:
 * font, then line.
 */
const fl = (value: string): string => `calc(${value} * var(--orvanta-font-scale, 1) * var(--orvanta-line-scale, 1))`;

describe('the book text made to follow the reader', () => {
  // Relative keywords become em rounded to four places: smaller is 1 / 1.2, hence 0.8333em, while
  // larger stays 1.2em without trailing zeros.
  it.each([
    ['a keyword', 'body { font-size: medium }', `body { font-size: ${f('16px')} }`],
    ['a small keyword, important', 'small{font-size:x-small!important}', `small{font-size:${f('10px')}!important}`],
    ['initial is medium', 'p { font-size: initial }', `p { font-size: ${f('16px')} }`],
    ['larger and smaller follow the parent', 'b { font-size: larger } i { font-size: smaller }', `b { font-size: ${r('1.2em')} } i { font-size: ${r('0.8333em')} }`],
    ['px and pt', 'h1 { font-size: 24px } p { font-size: 12pt }', `h1 { font-size: ${f('24px')} } p { font-size: ${f('12pt')} }`],
    ['em, rem and % take the root factor', 'html { font-size: 62.5% } p { font-size: 1.6rem } span { font-size: .9em }', `html { font-size: ${r('62.5%')} } p { font-size: ${r('1.6rem')} } span { font-size: ${r('.9em')} }`],
    ['each length of a calc', 'p { font-size: calc(1em + 2px) }', `p { font-size: calc(${r('1em')} + ${f('2px')}) }`],
    ['an upper-case property and unit', 'P { FONT-SIZE: 12PX }', `P { FONT-SIZE: ${f('12PX')} }`],
    ['an escaped property name', 'p { font-\\73ize: 12px }', `p { font-\\73ize: ${f('12px')} }`],
    ['inside @media', '@media screen { .x { font-size: 10pt } }', `@media screen { .x { font-size: ${f('10pt')} } }`],
    ['a selector with a pseudo-class before it', 'a:hover { font-size: 14px }', `a:hover { font-size: ${f('14px')} }`],
    ['font shorthand: size and line height', 'p { font: italic bold 13px/20px Georgia, serif }', `p { font: italic bold ${f('13px')}/${fl('20px')} Georgia, serif }`],
    ['font shorthand: a keyword size and a unitless line height', 'p { font: small/1.4 serif }', `p { font: ${f('13px')}/${l('1.4')} serif }`],
    ['font shorthand: a weight number and an oblique angle are no size', 'p { font: oblique 10deg 700 1.1em serif }', `p { font: oblique 10deg 700 ${r('1.1em')} serif }`],
    ['font shorthand: a system font has no size', 'p { font: caption }', 'p { font: caption }'],
    ['line height: unitless, %, em', 'p { line-height: 1.4 } q { line-height: 150% } b { line-height: 1.2em }', `p { line-height: ${l('1.4')} } q { line-height: ${l('150%')} } b { line-height: ${l('1.2em')} }`],
    ['line height: px follows size and spacing, normal follows spacing', 'div { line-height: 20px } p { line-height: normal }', `div { line-height: ${fl('20px')} } p { line-height: ${l('1.2')} }`],
    ['justified text follows the engine', 'body { text-align: justify !important }', 'body { text-align: var(--orvanta-justify, justify) !important }'],
    ['style attribute declarations', 'font-size: 11pt; line-height: 18px', `font-size: ${f('11pt')}; line-height: ${fl('18px')}`],
  ])('%s', (_name, css, expected) => {
    expect(scaleTextCss(css)).toBe(expected);
  });

  // In the var() row, "--size" sits at depth 1, where words are not looked up as size keywords,
  // and the function token is no length, so no edit arises.
  it.each([
    ['other properties', 'p { margin: 12px; width: 50%; letter-spacing: 1px }'],
    ['a custom property and a var()', 'p { --size: 12px; font-size: var(--size) }'],
    ['inherit and other keywords', 'p { font-size: inherit; line-height: inherit } h1 { text-align: center }'],
    ['strings and comments that look like declarations', 'p::after { content: "font-size: 12px" } /* font-size: 12px */'],
    ['a font-face block', '@font-face { font-family: X; src: url(x.woff) }'],
  ])('leaves %s as they are', (_name, css) => {
    expect(scaleTextCss(css)).toBe(css);
  });

  it('a nested rule whose selector looks like a declaration is passed over, the declarations inside it are not', () => {
    // "b" and its colon first open a declaration with "hover" as its value; the "{" then discards
    // it, so reading starts afresh at font-size and 9px is found.
    expect(scaleTextCss('.a { color: red; b:hover { font-size: 9px } }')).toBe(`.a { color: red; b:hover { font-size: ${f('9px')} } }`);
  });
});
