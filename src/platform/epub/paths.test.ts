/*
 * Checks how hrefs become archive paths and how a file's name and media type choose its parser.
 * Both functions depend on their arguments alone, so each row of a table is a complete case and no
 * archive is needed.
 */
import { describe, expect, it } from 'vitest';
import { documentTypeOf } from './parse.ts';
import { resolveHref } from './paths.ts';

describe('resolveHref', () => {
  // Rows give base file, href and result. Climbing above the root stops there, so four "../" from
  // "OEBPS/text/" still give "x.css"; a stray "%" survives in base or href, and a query is
  // dropped.
  it.each([
    ['OEBPS/package.opf', 'text/ch1.xhtml', { path: 'OEBPS/text/ch1.xhtml', fragment: '' }],
    ['OEBPS/text/ch1.xhtml', '../images/a%20b.png', { path: 'OEBPS/images/a b.png', fragment: '' }],
    ['OEBPS/text/ch1.xhtml', 'ch2.xhtml#sec%C3%B1', { path: 'OEBPS/text/ch2.xhtml', fragment: 'secñ' }],
    ['OEBPS/text/ch1.xhtml', '#note', { path: 'OEBPS/text/ch1.xhtml', fragment: 'note' }],
    ['OEBPS/text/ch1.xhtml', '/root.css', { path: 'root.css', fragment: '' }],
    ['OEBPS/text/ch1.xhtml', '../../../../x.css', { path: 'x.css', fragment: '' }],
    ['OEBPS/100% done.xhtml', 'Cap%C3%ADtulo.xhtml', { path: 'OEBPS/Capítulo.xhtml', fragment: '' }],
    ['OEBPS/a.xhtml', '100%zz.xhtml', { path: 'OEBPS/100%zz.xhtml', fragment: '' }],
    ['OEBPS/a.xhtml', 'b.xhtml?x=1', { path: 'OEBPS/b.xhtml', fragment: '' }],
    ['', 'OEBPS/package.opf', { path: 'OEBPS/package.opf', fragment: '' }],
  ])('%s + %s', (from, href, expected) => {
    expect(resolveHref(from, href)).toEqual(expected);
  });

  it.each(['https://example.com/x.css', 'http://archive.invalid/x', 'mailto:a@b.c', 'javascript:alert(1)', 'data:text/css,a', '//example.com/x'])(
    'leaves %s outside the archive',
    (href) => {
      expect(resolveHref('OEBPS/a.xhtml', href)).toBeNull();
    },
  );
});

describe('documentTypeOf', () => {
  // A known extension beats the media type, in any letter case. Without one the type decides, its
  // parameters cut off, and what is neither form of HTML is parsed as XML.
  it.each([
    ['a.xhtml', 'application/xhtml+xml', 'application/xhtml+xml'],
    ['a.XHTML', 'text/html', 'application/xhtml+xml'],
    ['a.html', 'application/xhtml+xml', 'text/html'],
    ['a.htm', '', 'text/html'],
    ['a', 'application/xhtml+xml', 'application/xhtml+xml'],
    ['a', 'text/html; charset=utf-8', 'text/html'],
    ['a.svg', 'image/svg+xml', 'application/xml'],
    ['a.xml', 'application/xml', 'application/xml'],
  ])('%s (%s) parses as %s', (href, type, expected) => {
    expect(documentTypeOf(href, type)).toBe(expected);
  });
});
