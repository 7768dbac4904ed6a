// Which point of a section starts a given screen page, and which page holds a
// given point. Text runs in document order from page to page, so both answers
// come from bisecting over the counted text nodes and then over one node's
// word starts: a handful of measurements, never one per word.

import { bodyOf, isWhiteSpaceOnly } from '../text-nodes.ts';

// Node types (not NodeFilter masks), as numbers so that nodes of any realm compare.
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;
const SPACE = 0x20;

export interface Point {
  readonly node: Node;
  readonly offset: number;
}

/** Measures laid-out content; pages are screen pages of the displayed section. */
export interface Measurer {
  /** Page of the first or last box of the characters [start, end) of a text node; null when they have no box. */
  textPage(node: CharacterData, start: number, end: number, edge: 'first' | 'last'): number | null;
  /** Page of an element's first box; null when it has none. */
  elementPage(element: Element): number | null;
}

/** Offsets where a word begins: 0 and every offset after a U+0020 space, unless a space stands there too. */
export function wordStarts(text: string): number[] {
  const starts: number[] = [];
  for (let k = 0; k < text.length; k++) {
    if (text.charCodeAt(k) === SPACE) continue;
    if (k === 0 || text.charCodeAt(k - 1) === SPACE) starts.push(k);
  }
  return starts;
}

/**
 * Page of the first character at or after `offset` in `node` that has a box
 * (collapsed white space has none); null when no such character remains.
 */
function pageFrom(node: CharacterData, offset: number, m: Measurer): number | null {
  const text = node.data;
  for (let k = offset; k < text.length; k++) {
    if (isWhiteSpaceOnly(text, k, k + 1)) continue;
    const page = m.textPage(node, k, k + 1, 'first');
    if (page !== null) return page;
  }
  return null;
}

/** Page of the last box of a node's text; null when none of it is laid out. */
function endPage(node: CharacterData, m: Measurer): number | null {
  return m.textPage(node, 0, node.length, 'last');
}

/**
 * Index of the first node whose text ends on or after `page`; nodes without
 * boxes are stepped over. nodes.length when none does.
 */
function firstNodeReaching(nodes: readonly CharacterData[], page: number, m: Measurer): number {
  let lo = 0;
  let hi = nodes.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    let j = mid;
    let p: number | null = null;
    while (j < hi && (p = endPage(nodes[j]!, m)) === null) j++;
    if (p === null) hi = mid;
    else if (p >= page) hi = j;
    else lo = j + 1;
  }
  return lo;
}

/** The DOM point just before `el` in its parent; null when it has none. */
export function pointBefore(el: Element): Point | null {
  const parent = el.parentNode;
  return parent ? { node: parent, offset: Array.prototype.indexOf.call(parent.childNodes, el) as number } : null;
}

export type PageStart =
  /** The beginning of the first word that begins on the page. */
  | { readonly kind: 'word'; readonly point: Point }
  /** No word begins on the page; `before` is the last word start on an earlier page, if any. */
  | { readonly kind: 'none'; readonly before: Point | null };

/** The first word that begins on `page`. */
export function firstWordOnPage(nodes: readonly CharacterData[], page: number, m: Measurer): PageStart {
  let before: Point | null = null;
  for (let i = firstNodeReaching(nodes, page, m); i < nodes.length; i++) {
    const node = nodes[i]!;
    const starts = wordStarts(node.data);
    // Bisect the word starts of this node for the first on or after the page;
    // a start whose word has no box is judged by the next character that has one.
    let lo = 0;
    let hi = starts.length;
    const pages = new Map<number, number | null>();
    const pageAt = (s: number): number | null => {
      if (!pages.has(s)) pages.set(s, pageFrom(node, starts[s]!, m));
      return pages.get(s)!;
    };
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const p = pageAt(mid);
      if (p === null || p >= page) hi = mid;
      else lo = mid + 1;
    }
    if (lo > 0) before = { node, offset: starts[lo - 1]! };
    if (lo < starts.length) {
      const p = pageAt(lo);
      if (p === page) return { kind: 'word', point: { node, offset: starts[lo]! } };
      if (p !== null && p > page) return { kind: 'none', before };
    }
    // Every word start of this node lies before the page (or has no box): go on.
  }
  return { kind: 'none', before };
}

/** Elements that can fill a page without any text: images, figures drawn in SVG, media, tables, rules. */
const BOXES_WITHOUT_TEXT = 'img, svg, video, audio, object, embed, canvas, iframe, hr, table';

/**
 * The point that a page's position report names. The first word that begins on
 * the page; for a page without one, the point just before the first image (or
 * other box) on it; else the word running into it from the page before; else
 * the start of the body.
 */
export function pageStartPoint(doc: Document, nodes: readonly CharacterData[], page: number, m: Measurer): Point | null {
  const start = firstWordOnPage(nodes, page, m);
  if (start.kind === 'word') return start.point;
  const body = bodyOf(doc);
  if (!body) return null;
  for (const el of Array.from(body.querySelectorAll(BOXES_WITHOUT_TEXT))) {
    const p = m.elementPage(el);
    if (p === null || p < page) continue;
    if (p > page) break;
    const before = pointBefore(el);
    if (before) return before;
  }
  return start.before ?? { node: body, offset: 0 };
}

/** Index of the first counted node at or after the DOM point (nodes.length when none). */
function firstCountedFrom(nodes: readonly CharacterData[], point: Point): number {
  const doc = point.node.ownerDocument ?? (point.node as Document);
  const range = doc.createRange();
  range.setStart(point.node, point.offset);
  range.collapse(true);
  let lo = 0;
  let hi = nodes.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    // A node that holds the point itself counts as at-or-after it.
    const n = nodes[mid]!;
    const after = n === point.node || range.comparePoint(n, n.length) > 0;
    if (after) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The page that holds a DOM point: for a text point, the page of the character
 * after it (the next laid-out one); for a point before an element with a box,
 * that element's page; else the page of the next text. null when nothing laid
 * out follows the point.
 */
export function pageOfPoint(nodes: readonly CharacterData[], point: Point, m: Measurer): number | null {
  const { node, offset } = point;
  if (node.nodeType === TEXT_NODE || node.nodeType === CDATA_SECTION_NODE) {
    const p = pageFrom(node as CharacterData, offset, m);
    if (p !== null) return p;
  } else if (node.nodeType === ELEMENT_NODE) {
    const child = node.childNodes[offset];
    if (child && child.nodeType === ELEMENT_NODE) {
      const p = m.elementPage(child as Element);
      if (p !== null) return p;
    }
  }
  for (let i = firstCountedFrom(nodes, point); i < nodes.length; i++) {
    const n = nodes[i]!;
    const p = pageFrom(n, n === node ? offset : 0, m);
    if (p !== null) return p;
  }
  return null;
}
