import { describe, expect, it } from 'vitest';
import { cssReferences, replaceCssReferences } from './css-urls.ts';

/**
 * Null for an http address makes the rewriter write url(""); the blob: prefix on the rest shows
 * the exact address it was handed, with escapes already resolved.
 */
const to = (ref: string) => (ref.startsWith('http') ? null : `blob:${ref}`);

describe('CSS references', () => {
  it.each([
    // Every way CSS names a file it loads.
    ['p { background: url(a.png) }', 'p { background: url("blob:a.png") }'],
    ['p { background: url( "a b.png" ) }', 'p { background: url("blob:a b.png") }'],
    ["p { background: URL('a.png') }", 'p { background: url("blob:a.png") }'],
    ['p { background: \\75rl(http://e.com/a.png) }', 'p { background: url("") }'],
    ['p { background: \\55 RL( "http://e.com/a.png") }', 'p { background: url("") }'],
    ['@import "a.css"; @import url(b.css) screen;', '@import url("blob:a.css"); @import url("blob:b.css") screen;'],
    ['@\\69mport/**/"http://e.com/i.css";', '@\\69mport/**/url("");'],
    // At-rule names are case-insensitive: a book's sheet may well shout.
    ['@IMPORT "http://e.com/i.css"; @Import \'a.css\' print;', '@IMPORT url(""); @Import url("blob:a.css") print;'],
    ['p { background: image-set("http://e.com/1.png" 1x, "b.png" 2x) }', 'p { background: image-set(url("") 1x, url("blob:b.png") 2x) }'],
    ["p { background: -webkit-image-set('a.png' 1x) }", 'p { background: -webkit-image-set(url("blob:a.png") 1x) }'],
    ['p { background: image-set("a.avif" type("image/avif")) }', 'p { background: image-set(url("blob:a.avif") type("image/avif")) }'],
    ['p { background: image("a.png") }', 'p { background: image(url("blob:a.png")) }'],
    ['@font-face { src: src("f.woff") format("woff") }', '@font-face { src: url("blob:f.woff") format("woff") }'],
    // A malformed url() loads nothing in the browser, and nothing after rewriting.
    ['p { background: url(http://e.com/a b.png) }', 'p { background: url("") }'],
    // Addresses are escaped into the quoted form.
    ['p { background: url(a\\"b.png) }', 'p { background: url("blob:a\\"b.png") }'],
  ])('%s', (css, rewritten) => {
    expect(replaceCssReferences(css, to)).toBe(rewritten);
  });

  it.each([
    // Text that only looks like a reference stays as written.
    'p::before { content: "url(http://e.com/a.png)" }',
    '/* background: url(http://e.com/a.png) */ p { color: red }',
    '@font-face { font-family: "F"; src: local("F") format("woff") }',
    '@namespace svg "http://www.w3.org/2000/svg";',
    'p { font-family: "image-set" }',
  ])('%s names nothing', (css) => {
    expect(cssReferences(css)).toEqual([]);
    // Needed beside the empty list: cssReferences leaves out a malformed url(), which would still
    // be rewritten, so only unchanged text proves that no site was found.
    expect(replaceCssReferences(css, to)).toBe(css);
  });

  it('lists each address once, as the browser reads it', () => {
    // The quoted and unquoted x.png merge into one entry. In "y\2e png" the space ends the escape
    // and belongs to it, so the address reads y.png.
    expect(cssReferences('a { b: url(x.png) } c { d: url("x.png"); e: \\75rl(y\\2e png) }')).toEqual(['x.png', 'y.png']);
  });
});
