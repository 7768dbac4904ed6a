/*
 * Checks written CFIs against exact strings, then feeds strings back through parsing, resolving
 * and comparing. Small XHTML documents are built from body markup, nodes are picked out of them,
 * and the CFI written for a node and offset is compared with the expected text or resolved back to
 * a DOM position. Hand-written CFIs cover what the writer does not produce, such as malformed
 * input and offsets past the end of a text. The last group compares one long-lived writer with
 * fresh ones. Documents shared by a group are only read, so its cases do not depend on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { cfiFromPoint, cfiFromRange, createCfiWriter, maxAssertedIdLength } from './cfi-write.ts';
import { compareCfi, parseCfi, resolveCfi } from './cfi.ts';

/**
 * The writer copies this base unchanged in front of the "!", and resolving uses only the steps
 * after it, so no package document is needed here.
 */
const BASE = '/6/4[chap01]';

/**
 * The head is the first element child of the root and the body the second, so paths into the body
 * start with /4. Parsing as XHTML keeps CDATA sections as nodes of their own, which the tests on
 * text runs need.
 */
function doc(body: string): Document {
  const src =
    '<?xml version="1.0" encoding="UTF-8"?>' +
    '<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head>' +
    `<body>${body}</body></html>`;
  const d = new DOMParser().parseFromString(src, 'application/xhtml+xml');
  // DOMParser reports malformed XML through a parsererror element instead of throwing. Without
  // this check, a slip in the markup would surface later as a puzzling CFI mismatch.
  expect(d.getElementsByTagName('parsererror').length).toBe(0);
  return d;
}

function byId(d: Document, id: string): Element {
  const el = d.getElementById(id);
  if (!el) throw new Error(`no #${id}`);
  return el;
}

/**
 * Here n counts direct text children only, not child indexes: for "One <em>two</em> three", n = 1
 * gives " three". CDATA sections have another node type and are passed over.
 */
function textOf(el: Element, n = 0): Text {
  const t = Array.from(el.childNodes).filter((c) => c.nodeType === 3)[n];
  if (!t) throw new Error('no text');
  return t as Text;
}

describe('cfiFromPoint', () => {
  const d = doc('<div id="a"><p>First <em>word</em> after</p><p id="x">Second</p></div><p>Third</p>');
  const body = d.getElementsByTagName('body')[0]!;
  const [p1, p2] = Array.from(byId(d, 'a').children) as [Element, Element];
  const p3 = body.children[1]!;

  // In these rows p1 has three child nodes: "First ", the em and " after". Offset 1 points at the
  // em, so the path ends at the element step /2. Offset 3 has no child, so the run is measured
  // back from the last child: one element before it gives step 2 * 1 + 1 = 3, and the six
  // characters of " after" give /3:6.
  it.each([
    ['text before the first element', () => [textOf(p1), 2] as const, 'epubcfi(/6/4[chap01]!/4/2[a]/2/1:2)'],
    ['text after an inline element', () => [textOf(p1, 1), 3] as const, 'epubcfi(/6/4[chap01]!/4/2[a]/2/3:3)'],
    ['text inside an element with an id', () => [textOf(p2), 0] as const, 'epubcfi(/6/4[chap01]!/4/2[a]/4[x]/1:0)'],
    ['text inside an element without id', () => [textOf(p3), 5] as const, 'epubcfi(/6/4[chap01]!/4/4/1:5)'],
    ['element point before an element child', () => [p1, 1] as const, 'epubcfi(/6/4[chap01]!/4/2[a]/2/2)'],
    ['element point before a text child', () => [p1, 2] as const, 'epubcfi(/6/4[chap01]!/4/2[a]/2/3:0)'],
    ['element point at the end', () => [p1, 3] as const, 'epubcfi(/6/4[chap01]!/4/2[a]/2/3:6)'],
    ['offset clamped to the node', () => [textOf(p3), 99] as const, 'epubcfi(/6/4[chap01]!/4/4/1:5)'],
  ])('%s', (_name, point, expected) => {
    const [node, offset] = point();
    expect(cfiFromPoint(BASE, node, offset)).toBe(expected);
  });

  // The offset counts from the start of the run, not of the node: "ab" and "cd" add 2 + 2, and one
  // character into "ef" makes 5.
  it('counts adjacent text and CDATA as one run', () => {
    const d2 = doc('<p>ab<![CDATA[cd]]>ef<b>x</b>gh</p>');
    const p = d2.getElementsByTagName('p')[0]!;
    const last = p.childNodes[2]!; // "ef"
    expect(cfiFromPoint('/6/2', last, 1)).toBe('epubcfi(/6/2!/4/2/1:5)');
    expect(cfiFromPoint('/6/2', p.childNodes[1]!, 0)).toBe('epubcfi(/6/2!/4/2/1:2)');
  });

  it('escapes special characters in id assertions', () => {
    // This id holds each character that the writer escapes, so parsing must undo every "^" to give
    // the same id back.
    const d2 = doc('<p id="a[1],(b);c=d^e">x</p>');
    const cfi = cfiFromPoint('/6/2', textOf(d2.getElementsByTagName('p')[0]!), 0);
    expect(cfi).toBe('epubcfi(/6/2!/4/2[a^[1^]^,^(b^)^;c^=d^^e]/1:0)');
    expect(parseCfi(cfi).start.steps[1]?.id).toBe('a[1],(b);c=d^e');
    expect(resolveCfi(d2, cfi).startContainer.textContent).toBe('x');
  });
});

describe('long ids', () => {
  it.each([
    ['at the bound, asserted', maxAssertedIdLength, true],
    ['one over the bound, left out', maxAssertedIdLength + 1, false],
    ['a megabyte, left out', 1 << 20, false],
  ])('an id %s', (_name, length, asserted) => {
    // The inner id is one character longer than the outer one. In the first row the outer id has
    // 256 characters and is asserted, while the inner has 257 and is left out, so one CFI shows
    // both sides of the bound.
    const id = 'i'.repeat(length);
    const d2 = doc(`<div id="${id}"><p>before</p><p id="${id}x">target</p></div>`);
    const target = d2.getElementsByTagName('p')[1]!;
    const cfi = cfiFromPoint('/6/2', textOf(target), 2);
    const outer = asserted ? `/2[${id}]` : '/2';
    const inner = length + 1 <= maxAssertedIdLength ? `/4[${id}x]` : '/4';
    expect(cfi).toBe(`epubcfi(/6/2!/4${outer}${inner}/1:2)`);
    // The step alone still leads there.
    const range = resolveCfi(d2, cfi);
    expect([range.startContainer.textContent, range.startOffset]).toEqual(['target', 2]);
    expect(cfi.length).toBeLessThan(2 * maxAssertedIdLength + 40);
  });
});

describe('round trips', () => {
  const d = doc('<h1 id="t">Title</h1><p>One <em>two</em> three</p><p id="q">Four five<br/>six</p><p>Seven<img src="a.png" alt=""/></p>');
  const body = d.getElementsByTagName('body')[0]!;
  const [, p1, p2, p3] = Array.from(body.children) as [Element, Element, Element, Element];

  // A position comes back as the same node only when it is the one the resolver prefers. The end
  // of "Seven" does, since no text follows it in its run; with another text node directly after
  // it, the resolver would give offset 0 of that node instead.
  it.each([
    ['text point', () => [textOf(p1, 1), 3]],
    ['text point after a line break', () => [textOf(p2, 1), 2]],
    ['text point at offset 0', () => [textOf(byId(d, 't')), 0]],
    ['text point at the end of a node', () => [textOf(p3), 5]],
    ['element point before an image', () => [p3, 1]],
    ['element point before the first child element', () => [body, 0]],
  ] as [string, () => [Node, number]][])('%s', (_name, point) => {
    const [node, offset] = point();
    const r = resolveCfi(d, cfiFromPoint(BASE, node, offset));
    expect(r.collapsed).toBe(true);
    expect([r.startContainer, r.startOffset]).toEqual([node, offset]);
  });

  // The start is /4/4/1:2 and the end /4/6[q]/3:1, so only the body step is shared. The end has
  // step 3 because the br before "six" counts as an element.
  it('ranges across elements', () => {
    const range = d.createRange();
    range.setStart(textOf(p1), 2);
    range.setEnd(textOf(p2, 1), 1);
    const cfi = cfiFromRange(BASE, range);
    expect(cfi).toBe('epubcfi(/6/4[chap01]!/4,/4/1:2,/6[q]/3:1)');
    const back = resolveCfi(d, cfi);
    expect([back.startContainer, back.startOffset, back.endContainer, back.endOffset]).toEqual([
      textOf(p1),
      2,
      textOf(p2, 1),
      1,
    ]);
    expect(back.toString()).toBe(range.toString());
  });

  // The common part stops before the last step of either point. Even with both ends in one text
  // node, each local path keeps its /1:n, and parsing rejects a range with an empty local path.
  it('ranges inside one text node', () => {
    const range = d.createRange();
    range.setStart(textOf(p2), 0);
    range.setEnd(textOf(p2), 4);
    const cfi = cfiFromRange(BASE, range);
    expect(cfi).toBe('epubcfi(/6/4[chap01]!/4/6[q],/1:0,/1:4)');
    expect(resolveCfi(d, cfi).toString()).toBe('Four');
  });
});

describe('resolveCfi tolerance', () => {
  // The CFI reads /4/4[target]/1:2, but the new body has a single element child, so step 4 finds
  // nothing and the search by id takes over. The offset then applies inside the element found.
  it('follows the id assertion when the tree moved', () => {
    const before = doc('<p>a</p><p id="target">Hello</p>');
    const cfi = cfiFromPoint(BASE, textOf(before.getElementsByTagName('p')[1]!), 2);
    const after = doc('<div><p>new</p><p>new</p><p id="target">Hello</p></div>');
    const r = resolveCfi(after, cfi);
    expect([r.startContainer, r.startOffset]).toEqual([textOf(byId(after, 'target')), 2]);
  });

  // Offset 3 uses up the two characters of "ab", skips the comment without counting it, and lands
  // at 1 in "cdef". Offset 40 exceeds the run's six characters and stops at its end.
  it('runs an offset on into the following text of the same run, then clamps', () => {
    const d = doc('<p>ab<!--note-->cdef</p>');
    const p = d.getElementsByTagName('p')[0]!;
    const r = resolveCfi(d, 'epubcfi(/6/2!/4/2/1:3)');
    expect([r.startContainer, r.startOffset]).toEqual([p.childNodes[2], 1]);
    const clamped = resolveCfi(d, 'epubcfi(/6/2!/4/2/1:40)');
    expect([clamped.startContainer, clamped.startOffset]).toEqual([p.childNodes[2], 4]);
  });

  // Step 3 means the run after one element. No text stands there, so the result is the parent with
  // child index 1.
  it('resolves an empty text run to the position between elements', () => {
    const d = doc('<p><b>x</b><i>y</i></p>');
    const p = d.getElementsByTagName('p')[0]!;
    const r = resolveCfi(d, 'epubcfi(/6/2!/4/2/3:0)');
    expect([r.startContainer, r.startOffset]).toEqual([p, 1]);
  });

  // All three parse correctly, so the error comes from resolving. An unknown id does not rescue a
  // missing element, as the search by id finds nothing either.
  it.each([
    ['a missing element', 'epubcfi(/6/2!/4/20/1:0)'],
    ['a missing element with an unknown id', 'epubcfi(/6/2!/4/20[nope]/1:0)'],
    ['a text step inside the path', 'epubcfi(/6/2!/4/1/2)'],
  ])('throws for %s', (_name, cfi) => {
    expect(() => resolveCfi(doc('<p>x</p>'), cfi)).toThrow(Error);
  });
});

describe('parseCfi', () => {
  it('parses points and ranges', () => {
    expect(parseCfi('epubcfi(/6/4[chap01]!/4[body01]/10[para05]/3:10)')).toEqual({
      packageSteps: [
        { index: 6, id: null },
        { index: 4, id: 'chap01' },
      ],
      start: {
        steps: [
          { index: 4, id: 'body01' },
          { index: 10, id: 'para05' },
          { index: 3, id: null },
        ],
        offset: 10,
      },
      end: null,
    });
    // The common path is put in front of both local paths, so start and end each carry complete
    // steps.
    const range = parseCfi('epubcfi(/6/4!/4/2,/1:0,/3:424)');
    expect(range.start).toEqual({ steps: [{ index: 4, id: null }, { index: 2, id: null }, { index: 1, id: null }], offset: 0 });
    expect(range.end).toEqual({ steps: [{ index: 4, id: null }, { index: 2, id: null }, { index: 3, id: null }], offset: 424 });
  });

  it('ignores text, side-bias and parameter assertions', () => {
    const p = parseCfi('epubcfi(/6/4[chap01;s=x]!/4/2/1:3[yy,xx;s=b])');
    expect(p.packageSteps[1]).toEqual({ index: 4, id: 'chap01' });
    expect(p.start.offset).toBe(3);
  });

  // Each string is well formed up to one broken rule: for instance "/6/4" alone never enters a
  // content document, "/4,/1:0" has one local path where a range needs two, and a second "!" would
  // nest documents.
  it.each([
    '',
    'epubcfi()',
    '/6/4!/4/2/1:0',
    'epubcfi(/6/4)',
    'epubcfi(/6/4!/4/x)',
    'epubcfi(/6/4!/4/2[open)',
    'epubcfi(/6/4!/4/2/1:0/2)',
    'epubcfi(/6/4!/4/0)',
    'epubcfi(/6/4!/4,/1:0)',
    'epubcfi(/6/4!/4/2/1:0 junk)',
    'epubcfi(/6/4!/4!/2)',
  ])('rejects %j', (cfi) => {
    expect(() => parseCfi(cfi)).toThrow(Error);
  });
});

// Steps are compared before offsets, so /1:50 precedes /2 however large the offset. When one path
// is the beginning of the other, the shorter comes first. Id assertions play no part.
describe('compareCfi', () => {
  it.each([
    ['earlier section first', 'epubcfi(/6/2!/4/2000/1:0)', 'epubcfi(/6/4!/4/2/1:0)', -1],
    ['multi-digit steps compare as numbers', 'epubcfi(/6/4!/4/10/1:0)', 'epubcfi(/6/4!/4/8/1:0)', 1],
    ['offsets compare as numbers', 'epubcfi(/6/4!/4/2/1:9)', 'epubcfi(/6/4!/4/2/1:10)', -1],
    ['text before an element', 'epubcfi(/6/4!/4/2/1:50)', 'epubcfi(/6/4!/4/2/2)', -1],
    ['text after an element', 'epubcfi(/6/4!/4/2/3:0)', 'epubcfi(/6/4!/4/2/2/1:99)', 1],
    ['an element before its content', 'epubcfi(/6/4!/4/2)', 'epubcfi(/6/4!/4/2/1:0)', -1],
    ['equal points', 'epubcfi(/6/4[a]!/4/2[x]/1:3)', 'epubcfi(/6/4!/4/2/1:3)', 0],
    ['a range by its start', 'epubcfi(/6/4!/4/2,/1:5,/3:1)', 'epubcfi(/6/4!/4/2/1:5)', 0],
    ['a range before a later point', 'epubcfi(/6/4!/4/2,/1:5,/9:1)', 'epubcfi(/6/4!/4/2/1:6)', -1],
  ])('%s', (_name, a, b, expected) => {
    expect(compareCfi(a, b)).toBe(expected);
    // Negating 0 gives -0, which toBe tells apart from 0; the "|| 0" turns it back.
    expect(compareCfi(b, a)).toBe(-expected || 0);
  });
});

describe('createCfiWriter', () => {
  // A writer remembers element positions and paths between calls. A fresh writer has nothing
  // remembered, so equal results show that the order of earlier requests does not change a CFI.
  it('gives every point, asked in any order, the CFI that a fresh writer gives it', () => {
    const items = Array.from({ length: 40 }, (_, i) =>
      i % 7 === 3 ? `<!--c${i}-->text ${i}<b id="b${i}">bold</b>` : `<p${i % 5 === 0 ? ` id="p${i}"` : ''}>para ${i} <em>em</em> tail</p>`,
    ).join('\n');
    const d = doc(`<div id="outer">${items}<section><p>deep <![CDATA[cd]]> end</p></section></div><p>after</p>`);
    const points: [Node, number][] = [];
    // The mask selects elements, text, CDATA sections and comments. Its bits are not node types:
    // comments are 0x80 here but have nodeType 8 below.
    const walker = d.createTreeWalker(d.documentElement, 0x1 | 0x4 | 0x8 | 0x80);
    for (let n: Node | null = walker.currentNode; n; n = walker.nextNode()) {
      // The upper bound is inclusive because an offset equal to the child count is a valid point,
      // the end of the element.
      if (n.nodeType === 1) for (let k = 0; k <= n.childNodes.length; k++) points.push([n, k]);
      else if (n.nodeType === 8) points.push([n, 0]);
      else {
        const len = (n as CharacterData).length;
        points.push([n, 0], [n, len >> 1], [n, len]);
      }
    }
    // A fixed shuffle: backwards, then strided, so that cached siblings lie on either side.
    const order = [...points.keys()].reverse();
    for (let i = 0; i < points.length; i++) order.push((i * 37) % points.length);
    const writer = createCfiWriter(BASE);
    for (const i of order) {
      const [node, offset] = points[i]!;
      expect(writer.point(node, offset)).toBe(cfiFromPoint(BASE, node, offset));
      // The second point comes from elsewhere in the list and can precede the first in the
      // document. The writer does not reorder them, so both writers must still give the same
      // string.
      const [endNode, endOffset] = points[(i * 13 + 5) % points.length]!;
      expect(writer.range(node, offset, endNode, endOffset)).toBe(createCfiWriter(BASE).range(node, offset, endNode, endOffset));
    }
  });
});
