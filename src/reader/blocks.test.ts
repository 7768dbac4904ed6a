/*
 * Checks which elements of a section count as text blocks, and which block a range or a selection
 * belongs to. Sections are parsed from short literal markup and results are compared by element
 * id, so a failure names the block at fault. The groups build on each other: the block list, the
 * list kept per root, the block around a range, then the block of a selection, which falls back on
 * the one around the range. The last group pins down which characters trimming removes, since that
 * decides whether an element is empty.
 */
import { describe, expect, it } from 'vitest';
import { fakeContents, parseSection, type DocumentKind } from '../../test-support/sheet-test-app.ts';
import { trimText } from '../platform/epub/white-space.ts';
import { blockElements, enclosingBlock, sectionBlocks, selectionBlock } from './blocks.ts';

/**
 * The two parsers can build different trees from the same markup: an HTML parser puts a tbody
 * around table rows, an XML parser does not. The results must agree all the same.
 */
const kinds: DocumentKind[] = ['application/xhtml+xml', 'text/html'];

/** Ids of the listed blocks, or their text where a block has no id. */
function listed(root: Document | Element): string[] {
  // The quotes keep a text from passing for an id: an h5 without an id, listed by mistake, would
  // show up as "e" in quotes and fail the comparison.
  return blockElements(root).map((element) => element.id || `"${element.textContent ?? ''}"`);
}

describe.each(kinds)('blockElements on a document parsed as %s', (kind) => {
  // A row holds a name, the markup and the ids expected in document order. Elements that must stay
  // out carry an id or text too, so that listing them would show: the cell "e" holds one space and
  // is missing from its expected list.
  it.each([
    ['list item and its paragraph count separately, container first', '<ul><li id="a"><p id="b">x</p></li><li id="c">y</li></ul>', ['a', 'b', 'c']],
    ['quotation and each of its paragraphs', '<blockquote id="q"><p id="q1">one</p><p id="q2">two</p></blockquote>', ['q', 'q1', 'q2']],
    [
      'table cells, header cells and a paragraph in a cell',
      '<table><tr><th id="h">head</th></tr><tr><td id="c"><p id="cp">cell</p></td><td id="e"> </td></tr></table>',
      ['h', 'c', 'cp'],
    ],
    ['figure caption', '<figure><img src="a.png" alt="pic"/><figcaption id="f">Figure 1</figcaption></figure>', ['f']],
    [
      'empty and white-space-only paragraphs are skipped',
      '<p id="e"></p><p id="w"> \u00a0\t\n\r\u2028\u2029\ufeff\u3000</p><p id="i"><img src="a.png" alt=""/></p><p id="k">kept</p>',
      ['k'],
    ],
    [
      'text deep inside inline elements counts; white space spread over them does not',
      '<p id="d"> <em> </em><span>\n<b>deep</b></span></p><p id="s"> <em> \n</em><span><b> </b></span> </p><p id="t"><span><em></em></span>tail</p>',
      ['d', 't'],
    ],
    ['a zero-width space or NEL is text', '<p id="z">\u200b</p><p id="n">\u0085</p>', ['z', 'n']],
    ['headings of level 1 to 4, not 5 or 6', '<h1 id="h1">a</h1><h2 id="h2">b</h2><h3 id="h3">c</h3><h4 id="h4">d</h4><h5>e</h5><h6>f</h6>', ['h1', 'h2', 'h3', 'h4']],
    ['text in a division is no block; a paragraph inside one is', '<div>loose</div><div><p id="p">inside</p></div>', ['p']],
    [
      'nothing inside pre or code counts; code inside a paragraph does not hide it',
      '<pre id="pre"><p id="pp">in pre</p></pre><p id="x">A <code>x</code> b</p><code><p id="cp">in code</p></code><p id="only"><code>x</code></p>',
      ['x', 'only'],
    ],
    ['script and style content never counts', '<script>var a = "<p>no</p>";</script><style>p{}</style><p id="s">after</p>', ['s']],
  ])('%s', (_name, body, expected) => {
    const doc = parseSection(body, kind);
    expect(listed(doc)).toEqual(expected);
    // The Spanish side passes its root element: the same list.
    expect(listed(doc.documentElement)).toEqual(expected);
  });

  it('gives nothing for a root inside an excluded element', () => {
    // The span is not excluded itself; the pre above it is. A search below the root finds no
    // excluded element here, so the paragraph would be listed if the root's own ancestors were not
    // looked at first.
    const doc = parseSection('<pre><span id="inner"><p>x</p></span></pre>', kind);
    expect(blockElements(doc.getElementById('inner')!)).toEqual([]);
  });
});

describe('sectionBlocks', () => {
  it('is the block list of its root, made at the first call and the same list after', () => {
    const doc = parseSection('<h1 id="h">Title</h1><p id="p">Text</p>');
    const first = sectionBlocks(doc);
    expect(first.map((block) => block.id)).toEqual(['h', 'p']);
    // Identity, not equality: a list built again from the same document would be equal and still
    // break the promise of one shared list.
    expect(sectionBlocks(doc)).toBe(first);
  });

  it('gives a new section (a new document, even of the same text) a list of its own', () => {
    const body = '<p id="p">Text</p>';
    const shown = parseSection(body);
    const again = parseSection(body);
    const list = sectionBlocks(shown);
    expect(sectionBlocks(again)).not.toBe(list);
    // Both documents give blocks with the same ids, so the owner document is what tells a list of
    // the new section from a stale one.
    expect(sectionBlocks(again)[0]!.ownerDocument).toBe(again);
    // A section's root element and its document are two roots of one list each.
    expect(sectionBlocks(shown.documentElement)).toEqual(list);
  });
});

describe.each(kinds)('enclosingBlock on a document parsed as %s', (kind) => {
  const body =
    '<p id="p1">First <em id="em">emphasis</em> para.</p><p id="p2">Second.</p>' +
    '<blockquote id="q"><p id="q1">One.</p><p id="q2">Two.</p></blockquote>' +
    '<ul><li id="li"><p id="lp1">Item one.</p><p id="lp2">Item two.</p></li></ul>' +
    '<table><tr><td id="td"><p id="tp1">Cell one.</p><p id="tp2">Cell two.</p></td></tr></table>' +
    '<h4 id="h4">Level four</h4><h5 id="h5">Level five</h5><h6 id="h6">Level six</h6><div id="div">Loose text</div>' +
    '<pre id="pre">let x = 1;<p id="pp">para in pre</p></pre>';

  // The block is found by climbing from the range's common ancestor. For q1 and q2 that is the
  // quotation, which matches itself; for p1 and p2 it is the body, with no block around it.
  // Headings of level 5 and 6, divisions and pre are not in the block selector, so climbing from
  // them ends in null.
  it.each([
    ['within a paragraph', '#p1', 'p1'],
    ['inside an inline element', '#em', 'p1'],
    ['across two paragraphs in the body', '#p1..#p2', null],
    ['across two paragraphs of a quotation', '#q1..#q2', 'q'],
    ['across two paragraphs of a list item', '#lp1..#lp2', 'li'],
    ['across two paragraphs of a table cell', '#tp1..#tp2', 'td'],
    ['inside one paragraph of a list item', '#lp2', 'lp2'],
    ['a heading of level 4', '#h4', 'h4'],
    ['a heading of level 5', '#h5', null],
    ['a heading of level 6', '#h6', null],
    ['a division', '#div', null],
    ['preformatted text', '#pre', null],
    ['a paragraph inside preformatted text (found here, excluded by the lookup)', '#pp', 'pp'],
  ])('%s', (_name, cfi, expected) => {
    const doc = parseSection(body, kind);
    const range = fakeContents(doc, 0).range(cfi)!;
    expect(enclosingBlock(range)?.id ?? null).toBe(expected);
  });

  it('starts at the parent of a text node', () => {
    const doc = parseSection(body, kind);
    // Both ends lie in one text node, which makes that node the common ancestor. A text node has
    // no `closest`, so the climb starts at its parent, the em, and reaches p1.
    const text = doc.getElementById('em')!.firstChild!;
    const range = doc.createRange();
    range.setStart(text, 1);
    range.setEnd(text, 4);
    expect(enclosingBlock(range)?.id).toBe('p1');
  });

  it('gives none for a range whose common ancestor is the document', () => {
    const doc = parseSection(body, kind);
    const range = doc.createRange();
    // The common ancestor is the document node, neither an element nor the child of one, so there
    // is nothing to climb from.
    range.selectNodeContents(doc);
    expect(enclosingBlock(range)).toBeNull();
  });
});

describe.each(kinds)('selectionBlock on a document parsed as %s', (kind) => {
  const body =
    '<p id="a">First <em id="ae">one</em>.</p>\n<p id="b">Second one.</p><p id="c">Third one.</p><h5 id="h5">Loose</h5>' +
    '<blockquote id="q"><p id="q1">Quoted one.</p><p id="q2">Quoted two.</p></blockquote><div id="d">Division</div>';
  /** A range from offset `from` of the first text in `start` to `to` of the last text in `end` (its end when absent). */
  function rangeIn(doc: Document, start: string, from: number, end: string, to?: number): Range {
    const texts = (id: string): Text[] => {
      // 4 is the DOM's SHOW_TEXT mask: the walker gives the text nodes below the element in
      // document order, those inside inline children included.
      const walker = doc.createTreeWalker(doc.getElementById(id)!, 4);
      const out: Text[] = [];
      for (let n = walker.nextNode(); n; n = walker.nextNode()) out.push(n as Text);
      return out;
    };
    const first = texts(start)[0]!;
    const last = texts(end).at(-1)!;
    const range = doc.createRange();
    range.setStart(first, from);
    // `??` rather than `||`, because an end offset of 0 is a real case: the paragraph chosen whole
    // ends at offset 0 of the next one.
    range.setEnd(last, to ?? last.length);
    return range;
  }

  // Ends that select no visible text are dropped first. "Second one." has 11 characters, so a
  // start at 11 in b selects nothing there and c is the first block touched. From a to offset 0 of
  // b, the line break between them and the empty part of b are passed over, which leaves a alone.
  // When the two ends share no block, the one holding the start is taken.
  it.each([
    ['inside one paragraph', ['a', 1, 'ae'], 'a'],
    ['across two paragraphs of the body: the one it starts in', ['a', 2, 'b', 4], 'a'],
    ['a paragraph chosen whole, ending at the start of the next', ['a', 0, 'b', 0], 'a'],
    ['starting at the very end of a paragraph: the next, where its text begins', ['b', 11, 'c'], 'c'],
    ['across two paragraphs of a quotation: the quotation', ['q1', 0, 'q2'], 'q'],
    ['starting in a heading of level 5, in no block: none', ['h5', 0, 'q1'], null],
    ['inside a division: none', ['d', 0, 'd'], null],
  ] as const)('%s', (_name, [start, from, end, to], expected) => {
    const doc = parseSection(body, kind);
    const range = rangeIn(doc, start, from, end, to);
    expect(selectionBlock(range)?.id ?? null).toBe(expected);
  });

  it('falls back to the enclosing block when the range selects only white space', () => {
    const doc = parseSection('<p id="p">word<span id="s"> </span>word</p>', kind);
    // The span holds a single space, so narrowing finds no first or last text. The range is then
    // used as it was given: its common ancestor is the span, and the climb reaches p.
    const range = doc.createRange();
    range.selectNodeContents(doc.getElementById('s')!);
    expect(selectionBlock(range)?.id).toBe('p');
  });
});

// The expected results are those of `String.prototype.trim`. NEL and the zero-width space are not
// white space to it, which is why paragraphs holding just one of them are listed as blocks above.
describe('trimText', () => {
  it.each([
    ['ends of Unicode space separators, tab, VT, FF, LF, CR, LS, PS, BOM', '\u00a0\u2003\u3000\t\v\f\n\r\u2028\u2029\ufeff word \u202f\u205f\u1680', 'word'],
    ['inner white space and line breaks stay', '  two\n  lines \u00a0 here ', 'two\n  lines \u00a0 here'],
    ['NEL stays', '\u0085word\u0085', '\u0085word\u0085'],
    ['zero-width space stays', '\u200bword\u200b', '\u200bword\u200b'],
    ['only white space', ' \t\u00a0\n', ''],
  ])('%s', (_name, input, expected) => {
    expect(trimText(input)).toBe(expected);
  });
});
