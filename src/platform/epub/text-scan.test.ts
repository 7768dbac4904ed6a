/*
 * Holds the markup scanner to the DOM parser it stands in for, from three sides. Accepted
 * documents go through checkScan together with a parse callback, so the expected result comes from
 * a real parse, while one further case spells out its steps and offsets by hand. Documents outside
 * the scanner's subset have to give null, the signal on which a caller falls back to parsing.
 * Generated sections then look for disagreements that the fixed tables do not list.
 */
import { describe, expect, it } from 'vitest';
import { checkRandomSections, checkScan } from '../../../test-support/random-xhtml.ts';
import { cutScanned } from './locations.ts';
import { parseDocument } from './parse.ts';
import { scanCountedText } from './text-scan.ts';

/**
 * Gives the helpers a parser that answers with null where parseDocument throws, so a document that
 * fails to parse is a result they can handle and does not end the test.
 */
const parse = (text: string): Document | null => {
  try {
    return parseDocument(text, 'application/xhtml+xml', 'section.xhtml');
  } catch {
    return null;
  }
};

/**
 * The epub prefix has to be bound here: the scanner gives up on an undeclared prefix, so the case
 * with epub:type would otherwise come back null.
 */
const NS = 'xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"';
/**
 * The head comes first, which makes the body the second element child of the root and its step 4.
 * Cases that alter the declaration use replace with a string, which changes the first match only,
 * and that lies in the declaration.
 */
const doc = (body: string, head = '<title>t</title>') => `<?xml version="1.0" encoding="UTF-8"?>\n<html ${NS}><head>${head}</head>\n<body>${body}</body></html>`;

describe('scanCountedText reads what the parser reads', () => {
  // The line-end case converts text that already holds a carriage return and line feed, so
  // "a\r\nb" becomes "a\r\r\nb" and has to read as two line feeds.
  it.each<[string, string]>([
    ['plain paragraphs', doc('<p>One</p>\n<p>Two <em>three</em> four</p>')],
    ['references expand to their characters', doc('<p>a &amp; b &lt;c&gt; &quot;&apos; &#233;&#x1F600;&#13;</p>')],
    ['a reference-only node of white space is passed over', doc('<p>x</p>&#160;&#x3000;<p>y</p>')],
    ['comments split nodes but not runs', doc('<p>ab<!-- note -->cd<!---->ef</p>')],
    ['line ends read as line feeds', doc('<p>a\r\nb\rc</p>\r\n<p>d</p>').replace(/\n/g, '\r\n')],
    ['ids with CFI delimiters are escaped', doc('<p id="p[1](x),y;z=w^">text</p><div id="plain"><p>more</p></div>')],
    ['an empty id carries no assertion', doc('<p id="">text</p>')],
    ['an id longer than the asserted bound carries none', doc(`<div id="${'d'.repeat(257)}"><p id="${'p'.repeat(256)}">text</p><p id="${'q'.repeat(100_000)}">more</p></div>`)],
    ['prefixed attributes, white space inside tags, empty elements', doc('<p\n  epub:type="x"  class=\'c\' >a<br/>b<img src="i.png" alt="&gt;" />c</p >')],
    ['text in the head and between head and body does not count', doc('<p>body</p>', '<title>head text</title><style>p{}</style>').replace('</head>', '</head>outside')],
    ['only the first body counts', `<html ${NS}><head/><body><p>first</p></body><body><p>second</p></body></html>`],
    ['a doctype, comments before and after the root', `<!DOCTYPE html>\n<!-- c --><html ${NS}><body><p>x</p></body></html>\n<!-- end -->\n`],
    ['no declaration, a public doctype', `<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.1//EN" "http://www.w3.org/TR/xhtml11/DTD/xhtml11.dtd"><html ${NS}><body>x</body></html>`],
    ['a body without text', doc('\n  <p> </p>\n')],
    ['a document without a body', `<html ${NS}><head><title>t</title></head></html>`],
    ['CDATA sections are nodes of their runs', doc('<p>ab<![CDATA[c<d>&e]]>f<![CDATA[ ]]><![CDATA[]]></p><style><![CDATA[p{}]]></style>')],
    ['long nodes and astral characters', doc(`<p>${'😀'.repeat(600)}</p><p>${'a'.repeat(3000)}</p>`)],
  ])('%s', (_name, text) => {
    const check = checkScan(text, parse, 16);
    // Both fields matter: without the scanned flag, a case could pass with nothing to compare.
    expect(check).toEqual({ scanned: true, mismatch: null });
  });

  it('names the steps of a point inside a run', () => {
    const nodes = scanCountedText(doc('<p id="a^b">xy<em>z</em>  w<!-- c -->v</p>'))!;
    // The caret in the id is doubled by escaping. After the em, the run restarts at step 3: two
    // spaces and "w" make 3 characters, and the comment splits off "v" without ending the run, so
    // its before is 3.
    expect(nodes.map((n) => [n.path.join(''), n.step, n.before, n.length])).toEqual([
      ['/4/2[a^^b]', 1, 0, 2],
      ['/4/2[a^^b]/2', 1, 0, 1],
      ['/4/2[a^^b]', 3, 0, 3],
      ['/4/2[a^^b]', 3, 3, 1],
    ]);
    // The end offset counts from the start of the run, not of the node: 3 before "v" plus its
    // length 1 gives 4.
    expect(cutScanned(nodes, '/6/2', 1024)).toEqual(['epubcfi(/6/2!/4/2[a^^b],/1:0,/3:4)']);
  });
});

describe('scanCountedText leaves to the parser what it does not read', () => {
  // Well-formed and broken documents stand side by side, as both get the same answer. In the
  // nesting case html and body already take two places on the stack, so the 199th span meets the
  // limit of 200.
  it.each<[string, string]>([
    ['a named entity', doc('<p>a&nbsp;b</p>')],
    ['a processing instruction', doc('<p><?pi x?></p>')],
    ['a processing instruction before the root', `<?xml-stylesheet href="a.css"?><html ${NS}><body/></html>`],
    ['an internal DTD subset', `<!DOCTYPE html [<!ENTITY e "x">]><html ${NS}><body>&e;</body></html>`],
    ['another XML version', doc('x').replace('1.0', '1.1')],
    ['another declared encoding', doc('x').replace('UTF-8', 'ISO-8859-1')],
    ['UTF-8 spelt otherwise', doc('x').replace('UTF-8', 'utf8')],
    ['an undeclared prefix', doc('<x:p>a</x:p>')],
    ['an undeclared attribute prefix', doc('<p x:a="1">a</p>')],
    ['two prefixes on one local name', `<html ${NS} xmlns:o="http://www.idpf.org/2007/ops"><body><p epub:type="a" o:type="b">x</p></body></html>`],
    ['a template', doc('<template><p>x</p></template>')],
    ['a select, whose selectedcontent the parser fills in', doc('<select><option>One</option></select>')],
    ['the XML namespace as a default', doc('<p xmlns="http://www.w3.org/XML/1998/namespace">x</p>')],
    ['a prefix bound to the xmlns namespace, spelt with a reference', doc('<p xmlns:a="http://www.w3.org/2000/xmlns&#47;">x</p>')],
    ['an element named parsererror', doc('<parsererror>x</parsererror>')],
    ['a mismatched end tag', doc('<p>a</div>')],
    ['an unclosed element', doc('<p>a')],
    ['a duplicate attribute', doc('<p a="1" a="2">x</p>')],
    ['attributes without white space between', doc('<p a="1"b="2">x</p>')],
    ['an unquoted attribute', doc('<p a=1>x</p>')],
    ['"<" in an attribute value', doc('<p a="<">x</p>')],
    ['"--" inside a comment', doc('<!-- a -- b -->')],
    ['a bare ampersand', doc('<p>a & b</p>')],
    ['"]]>" in text', doc('<p>a ]]> b</p>')],
    ['an unclosed CDATA section', doc('<p><![CDATA[x</p>')],
    ['a character XML forbids', doc('<p>a\u000cb</p>')],
    ['U+FFFE', doc('<p>a\ufffeb</p>')],
    ['a lone high surrogate', doc('<p>😀a\ud800b</p>')],
    ['a lone low surrogate', doc('<p>\udc00b</p>')],
    ['a low surrogate opening the text', '\udc00' + doc('x')],
    ['a reference to a character XML forbids', doc('<p>&#0;</p>')],
    ['a non-ASCII name', doc('<ñ>x</ñ>')],
    ['an id the parser would normalize', doc('<p id="a b">x</p>')],
    ['text after the root', `${doc('x')}trailing`],
    ['white space before the declaration', ` ${doc('x')}`],
    ['deep nesting', doc(`${'<span>'.repeat(300)}x${'</span>'.repeat(300)}`)],
  ])('%s', (_name, text) => {
    // Null is distinct from an empty list, which is the valid answer for a body without counted
    // text.
    expect(scanCountedText(text)).toBeNull();
  });
});

describe('scanCountedText on random sections', () => {
  it('reads every clean section exactly as the parser, and never reads a broken one differently', () => {
    const { failures, cleanScanned, oddScanned } = checkRandomSections(20261223, 300, parse);
    // Three failures at most keep the output readable; a single one still fails the test.
    expect(failures.slice(0, 3)).toEqual([]);
    // Needed beside the failure list, since a scanner that gave up on everything would disagree
    // with nothing.
    expect(cleanScanned).toBe(300);
    // Some mutations keep a document in the subset; most do not.
    expect(oddScanned).toBeGreaterThan(0);
    // Strict at both ends: 0 would mean no altered section was ever scanned, 300 that none was
    // refused.
    expect(oddScanned).toBeLessThan(300);
  });
});
