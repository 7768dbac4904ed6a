/*
 * The markup scanner is held to the parser: the same section is read once from its source and once
 * from its parsed document, and the texts, breaks, id offsets and location starts must agree. The
 * scanner may decline a section, since indexing then falls back to the parsed document, but a
 * different reading would put hits and page numbers in the wrong place. Fixed cases settle which
 * markup must be read and which declined, and seeded random sections then widen the comparison.
 */
import { describe, expect, it } from 'vitest';
import { cleanSection, oddSection } from '../../../test-support/random-xhtml.ts';
import { seededRandom } from '../../../test-support/seeded-random.ts';
import { cutNodes } from '../../platform/epub/locations.ts';
import { countedTextNodes } from '../../platform/epub/text-nodes.ts';
import { parseDocument } from '../../platform/epub/parse.ts';
import { runAtOnce } from '../alignment/steps.ts';
import { scanBodyText } from './scan-text.ts';
import { collectDom } from './section-text.ts';

/**
 * A document the parser throws on becomes null, which compare takes as nothing to compare.
 */
const parse = (text: string): Document | null => {
  try {
    return parseDocument(text, 'application/xhtml+xml', 'section.xhtml');
  } catch {
    return null;
  }
};

/**
 * The epub prefix has to be bound here, or the case with a prefixed element would not be
 * namespace-well-formed.
 */
const NS = 'xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"';
const doc = (body: string, head = '<title>t</title>') => `<?xml version="1.0" encoding="UTF-8"?>\n<html ${NS}><head>${head}</head>\n<body>${body}</body></html>`;
const IDS = new Set(['c1', 'note-2', 'late']);

/** What the parsed document gives: the collected text, and each location's start as (searched text, offset). */
function parsed(document: Document, chars: number) {
  // collectDom fills the node list as it goes, which lets a DOM node be turned into its index
  // among the searched texts. The empty map means no lookup blocks.
  const nodes: Text[] = [];
  const collected = runAtOnce(collectDom(document.documentElement, new Map(), IDS, nodes));
  const starts: { text: number; offset: number }[] = [];
  cutNodes(countedTextNodes(document), chars, (node, offset) => {
    const at = nodes.indexOf(node as Text);
    // Text the search leaves out (a style element's) counts at the next searched text.
    const following = nodes.findIndex((searched) => node.compareDocumentPosition(searched) & Node.DOCUMENT_POSITION_FOLLOWING);
    // A location starting in the style text before "seen" becomes text 0, offset 0. With no
    // searched text after it, the index is one past the last, the end of the section.
    starts.push(at >= 0 ? { text: at, offset } : { text: following === -1 ? nodes.length : following, offset: 0 });
    return '';
  });
  return { collected, starts };
}

/** Null when the scanner refused; else whether it read what the parser reads. */
function compare(text: string, chars = 64): string | null | 'refused' {
  // The result is null for agreement, "refused" when the scanner declines, and otherwise a
  // description of the first part that differs. The scanner is asked first, so a refusal counts
  // whether or not the parser would accept the text.
  const scanned = scanBodyText(text, IDS);
  if (!scanned) return 'refused';
  const document = parse(text);
  // A document the parser refuses cannot be shown either: what the scan lists leads nowhere, which the panel tolerates.
  if (!document) return null;
  const truth = parsed(document, chars);
  // The span fields are taken from the parsed side, so they play no part in the comparison. Both
  // sides must be cut with the same length, or their location starts would differ.
  const mine = { collected: { ...scanned.collected, spanTexts: truth.collected.spanTexts, spanTextEnds: truth.collected.spanTextEnds }, starts: scanned.locationStarts(chars) };
  // The ids are spread into arrays because a Map turns into "{}" in JSON, which would make any two
  // look equal. Their insertion order is compared as well.
  const parts = {
    texts: [mine.collected.texts, truth.collected.texts],
    breaks: [mine.collected.breaks, truth.collected.breaks],
    ids: [[...mine.collected.ids], [...truth.collected.ids]],
    starts: [mine.starts, truth.starts],
  };
  for (const [name, [a, b]] of Object.entries(parts)) {
    if (JSON.stringify(a) !== JSON.stringify(b)) return `${name}: scanned ${JSON.stringify(a).slice(0, 300)}\nparsed  ${JSON.stringify(b).slice(0, 300)}`;
  }
  return null;
}

describe('scanBodyText reads what the parser reads', () => {
  // A refusal fails here too, so these forms must really be scanned. XML turns both "\r\n" and a
  // lone "\r" into "\n": the six units of the last case become five, and a scanner that kept them
  // would shift later offsets.
  it.each<[string, string]>([
    ['paragraphs and inline elements', doc('<p>One</p>\n<p>Two <em>three</em> four</p>')],
    ['references', doc('<p>a &amp; b &lt;c&gt; &#233; &#x1F600;</p>')],
    ['comments split text', doc('<p>be<!-- note -->fore</p>')],
    ['CDATA', doc('<p>x<![CDATA[ <raw> ]]>y</p>')],
    ['hidden text in the body', doc('<style>p{}</style><p>seen</p><script>never()</script>')],
    ['ids of entries', doc('<h2 id="c1">Title</h2><p id="late">text</p><div id="note-2"><p>n</p></div>')],
    ['self-closing elements', doc('<p>a<br/>b<img src="x.png" alt=""/>c</p>')],
    ['a prefixed element', doc('<p>a <epub:switch>b</epub:switch> c</p>')],
    ['a doctype', `<?xml version="1.0"?><!DOCTYPE html><html ${NS}><head><title>t</title></head><body><p>x</p></body></html>`],
    ['attributes with > inside quotes', doc('<p title="a > b">x</p>')],
    ['line ends', doc('<p>a\r\nb\rc</p>')],
  ])('%s', (_name, text) => {
    expect(compare(text)).toBeNull();
  });

  // Some of these are well-formed, such as the processing instruction, and must be declined all
  // the same. "&nbsp;" is not among XML's predefined entities, unlike "&amp;" and "&lt;".
  it.each<[string, string]>([
    ['a named entity', doc('<p>&nbsp;</p>')],
    ['a processing instruction', doc('<p>a<?pi x?>b</p>')],
    ['an internal subset', `<?xml version="1.0"?><!DOCTYPE html [<!ENTITY e "x">]><html ${NS}><body><p>&e;</p></body></html>`],
    ['an unclosed element', doc('<p>open')],
    ['mismatched tags', doc('<p><em>a</p></em>')],
  ])('refuses %s', (_name, text) => {
    expect(compare(text)).toBe('refused');
  });

  // Clean and odd sections draw in turn from one seeded generator, so a failure's number points to
  // the same section on each run, and an added draw changes all that follow. Clean ones may not be
  // refused; odd ones may, but not misread.
  it('reads seeded clean sections exactly as the parser, and never reads an odd one differently', () => {
    const r = seededRandom(20270102);
    const failures: string[] = [];
    let refusedClean = 0;
    for (let i = 0; i < 200; i++) {
      const clean = compare(cleanSection(r));
      if (clean === 'refused') refusedClean++;
      else if (clean) failures.push(`clean ${i}: ${clean}`);
      const odd = compare(oddSection(r));
      if (odd && odd !== 'refused') failures.push(`odd ${i}: ${odd}`);
    }
    expect(failures.slice(0, 3)).toEqual([]);
    expect(refusedClean).toBe(0);
  });
});
