import { describe, expect, it } from 'vitest';
import { countedTextNodes } from '../text-nodes.ts';
import { createPageMemory, firstWordOnPage, nextWordStart, pageOfPoint, pageStartPoint, type Measurer } from './first-word.ts';

function doc(body: string): Document {
  return new DOMParser().parseFromString(
    `<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body>${body}</body></html>`,
    'application/xhtml+xml',
  );
}

/**
 * Lays text out in reading order at `perPage` characters a page; elements with
 * class "hidden" have no boxes, collapsed white space (runs after the first) has none,
 * and each <img> takes a page of its own.
 */
function fakeLayout(d: Document, perPage: number): Measurer & { count: number } {
  const pages = new Map<Node, number[]>();
  const imgPage = new Map<Element, number>();
  let pos = 0;
  const walker = d.createTreeWalker(d.body, 0x1 | 0x4);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.nodeType === 1 && (n as Element).localName === 'img') {
      pos = (Math.floor(pos / perPage) + 1) * perPage;
      imgPage.set(n as Element, Math.floor(pos / perPage));
      pos += perPage;
      continue;
    }
    if (n.nodeType !== 3 || n.parentElement?.closest('.hidden')) continue;
    const text = (n as Text).data;
    const at: number[] = [];
    for (let k = 0; k < text.length; k++) {
      const collapsed = /\s/.test(text[k]!) && (k === 0 || /\s/.test(text[k - 1]!));
      at.push(collapsed ? -1 : Math.floor(pos / perPage));
      if (!collapsed) pos++;
    }
    pages.set(n, at);
  }
  const m = {
    count: 0,
    textPage(node: CharacterData, start: number, end: number, edge: 'first' | 'last') {
      m.count++;
      const at = (pages.get(node) ?? []).slice(start, end).filter((p) => p >= 0);
      return at.length ? (edge === 'first' ? at[0]! : at[at.length - 1]!) : null;
    },
    elementPage(el: Element) {
      m.count++;
      return imgPage.get(el) ?? null;
    },
  };
  return m;
}

/** Every word start of `text`, found one after the other. */
function wordStarts(text: string): number[] {
  const starts: number[] = [];
  for (let k = nextWordStart(text, 0, text.length); k < text.length; k = nextWordStart(text, k + 1, text.length)) starts.push(k);
  return starts;
}

/**
 * One text node laid out `perPage` characters a page, every character with a
 * box. Records the measurements: how many, and the longest run of text one
 * of them covered (the browser's cost grows with the node, not the run, so
 * the count is what matters; the run shows no whole-node measurement).
 */
function uniformLayout(perPage: number): Measurer & { count: number; longest: number } {
  const m = {
    count: 0,
    longest: 0,
    textPage(_node: CharacterData, start: number, end: number, edge: 'first' | 'last') {
      m.count++;
      m.longest = Math.max(m.longest, end - start);
      return Math.floor((edge === 'first' ? start : end - 1) / perPage);
    },
    elementPage() {
      m.count++;
      return null;
    },
  };
  return m;
}

describe('word starts', () => {
  it.each([
    ['one two  three', [0, 4, 9]],
    [' lead', [1]],
    ['trail ', [0]],
    ['a\u00a0b c', [0, 4]],
    ['\n  Hello world', [0, 3, 9]],
    ['', []],
  ])('%j', (text, starts) => {
    expect(wordStarts(text)).toEqual(starts);
  });

  it.each([
    ['inside a word: the next word', 'ab cd', 1, 5, 3],
    ['on a word start', 'ab cd', 3, 5, 3],
    ['on a space', 'ab  cd', 2, 6, 4],
    ['none before the end bound', 'ab cd', 1, 3, 3],
    ['a word with no space after it', 'abcdef', 2, 6, 6],
  ] as const)('from an offset, %s', (_name, text, from, to, start) => {
    expect(nextWordStart(text, from, to)).toBe(start);
  });
});

describe('first word of a page', () => {
  it('finds the word that begins on each page, never a word continued from the page before', () => {
    // 10 characters a page: "aaaa bbbb " fills page 0; "cccccccccccc" starts on page 1 and runs into page 2.
    const d = doc('<p>aaaa bbbb cccccccccccc dd</p>');
    const nodes = countedTextNodes(d);
    const m = fakeLayout(d, 10);
    const text = nodes[0]!;
    expect(firstWordOnPage(nodes, 0, m)).toEqual({ kind: 'word', point: { node: text, offset: 0 } });
    expect(firstWordOnPage(nodes, 1, m)).toEqual({ kind: 'word', point: { node: text, offset: 10 } });
    // Page 2 holds "cc dd": the first word beginning there is "dd".
    expect(firstWordOnPage(nodes, 2, m)).toEqual({ kind: 'word', point: { node: text, offset: 23 } });
  });

  it('passes over white-space-only nodes and text without boxes', () => {
    const d = doc('<p class="hidden">invisible words</p>\n  <p>\n  visible text here</p>');
    const nodes = countedTextNodes(d);
    expect(nodes.map((n) => n.data.trim())).toEqual(['invisible words', 'visible text here']);
    const start = pageStartPoint(d, nodes, 0, fakeLayout(d, 100));
    expect(start).toEqual({ node: nodes[1], offset: 0 });
  });

  it('bisects: a page deep in a long section costs a few dozen measurements', () => {
    const paras = Array.from({ length: 400 }, (_, p) => `<p>${Array.from({ length: 50 }, (_, w) => `p${p}w${w}`).join(' ')}</p>`);
    const d = doc(paras.join(''));
    const nodes = countedTextNodes(d);
    const m = fakeLayout(d, 1500);
    const target = 77;
    const start = firstWordOnPage(nodes, target, m);
    expect(start.kind).toBe('word');
    expect(m.count).toBeLessThan(60);
    if (start.kind !== 'word') return;
    // The word found begins on the page, and the word start before it does not.
    expect(pageOfPoint(nodes, start.point, m)).toBe(target);
    const text = (start.point.node as Text).data;
    const prevStart = text.lastIndexOf(' ', start.point.offset - 2) + 1;
    const prev = start.point.offset > 0 ? { node: start.point.node, offset: prevStart } : null;
    if (prev) expect(pageOfPoint(nodes, prev, m)).toBeLessThan(target);
  });

  it('bisects one node of millions of characters over its offsets, never measuring the whole node', () => {
    // "abcd " again and again: a word starts every 5 characters; 997 characters a page, so pages begin inside words.
    const d = doc(`<p>${'abcd '.repeat(600_000)}end</p>`);
    const nodes = countedTextNodes(d);
    const text = nodes[0]!;
    const perPage = 997;
    const pages = Math.ceil(text.length / perPage);
    for (const page of [0, 1, 1234, pages - 2, pages - 1]) {
      const m = uniformLayout(perPage);
      const start = firstWordOnPage(nodes, page, m);
      expect(start).toEqual({ kind: 'word', point: { node: text, offset: Math.ceil((page * perPage) / 5) * 5 } });
      // About one measurement per halving of 3 M offsets.
      expect(m.count).toBeLessThanOrEqual(26);
      expect(m.longest).toBeLessThanOrEqual(64);
    }
    const m = uniformLayout(perPage);
    expect(pageOfPoint(nodes, { node: text, offset: 2_000_000 }, m)).toBe(Math.floor(2_000_000 / perPage));
    expect(m.count).toBe(1);
  });

  it('from what earlier searches found, names the same page starts in a long node, turning in a few measurements', () => {
    // Words of 1 to 9 letters; pages of 900 to 1100 characters, so neither a word nor a page length predicts the next.
    let seed = 7;
    const random = (n: number): number => ((seed = (seed * 48271) % 2147483647) % n);
    const words = Array.from({ length: 200_000 }, () => 'x'.repeat(1 + random(9)));
    const d = doc(`<p>${words.join(' ')}</p>`);
    const nodes = countedTextNodes(d);
    const breaks = [0];
    while (breaks[breaks.length - 1]! < nodes[0]!.length) breaks.push(breaks[breaks.length - 1]! + 900 + random(201));
    const pageOf = (offset: number): number => {
      let low = 0;
      for (let high = breaks.length - 1; low < high; ) {
        const mid = (low + high + 1) >> 1;
        if (breaks[mid]! <= offset) low = mid;
        else high = mid - 1;
      }
      return low;
    };
    const m = {
      count: 0,
      textPage: (_n: CharacterData, start: number, end: number, edge: 'first' | 'last') => (m.count++, pageOf(edge === 'first' ? start : end - 1)),
      elementPage: () => null,
    };
    const last = breaks.length - 2;
    const memory = createPageMemory();
    // Opening on page 0, turning forward, a jump deep inside, turning back from there, the end, and pages seen before.
    const visits = [0, 1, 2, 3, 4, 5, 6, 7, 8, 900, 901, 902, 899, 898, 897, last, last - 1, 3, 901];
    const counts: number[] = [];
    for (const page of visits) {
      const before = m.count;
      const remembered = firstWordOnPage(nodes, page, m, memory);
      counts.push(m.count - before);
      expect(remembered, `page ${page}`).toEqual(firstWordOnPage(nodes, page, m));
    }
    const cost = (page: number): number => counts[visits.indexOf(page)]!;
    // A turn next to two pages found costs a few measurements where bisection costs twenty; a page found before, none.
    for (const page of [3, 4, 5, 6, 7, 8, 902, 898, 897]) expect(cost(page), `page ${page}`).toBeLessThanOrEqual(10);
    expect(counts.slice(-2)).toEqual([0, 0]);
  });

  it('finds the one word of a node of millions of characters without spaces', () => {
    const d = doc(`<p>x${'y'.repeat(3_000_000)}</p>`);
    const nodes = countedTextNodes(d);
    const m = uniformLayout(1000);
    expect(firstWordOnPage(nodes, 0, m)).toEqual({ kind: 'word', point: { node: nodes[0], offset: 0 } });
    expect(firstWordOnPage(nodes, 5, m)).toEqual({ kind: 'none', before: { node: nodes[0], offset: 0 } });
    expect(m.count).toBeLessThanOrEqual(6);
  });

  it('names the point before an image for a page that holds only the image', () => {
    const d = doc('<p>one two</p><div><img src="a.png" alt=""/></div><p>three</p>');
    const nodes = countedTextNodes(d);
    const m = fakeLayout(d, 10);
    const start = pageStartPoint(d, nodes, 1, m);
    const div = d.body.children[1]!;
    expect(start).toEqual({ node: div, offset: 0 });
    // And that point is held by the same page.
    expect(pageOfPoint(nodes, start!, m)).toBe(1);
  });

  it('names the running word for a page that only continues it', () => {
    const d = doc('<p>ab ' + 'x'.repeat(30) + '</p>');
    const nodes = countedTextNodes(d);
    const start = pageStartPoint(d, nodes, 2, fakeLayout(d, 10));
    expect(start).toEqual({ node: nodes[0], offset: 3 });
  });
});

describe('page of a point', () => {
  it.each([
    ['a text point: the character after it', (d: Document) => ({ node: d.body.firstChild!.firstChild!, offset: 12 }), 1],
    ['a point in collapsed white space: the next laid-out character', (d: Document) => ({ node: d.body.lastChild!.firstChild!, offset: 0 }), 2],
    ['an element point before a paragraph', (d: Document) => ({ node: d.body, offset: 1 }), 2],
    ['the end of the body', (d: Document) => ({ node: d.body, offset: 2 }), null],
  ] as const)('%s', (_name, point, page) => {
    const d = doc('<p>0123456789 abcdefghi</p><p>   xyz</p>');
    const nodes = countedTextNodes(d);
    expect(pageOfPoint(nodes, point(d), fakeLayout(d, 10))).toBe(page);
  });
});
