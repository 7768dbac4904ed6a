// Which point of a section starts a given screen page, and which page holds a
// given point. Text runs in document order from page to page, so both answers
// come from bisecting: over the counted text nodes, then over one node's
// character offsets. A handful of measurements, never one per word, and no
// pass over a node's whole text: a section can be one node of millions of
// characters, where each measurement costs the browser a walk over the
// node's lines.

import { ELEMENT_NODE, isTextNode } from '../dom.ts';
import { bodyOf } from '../text-nodes.ts';
import { isWhiteSpaceOnly, skipWhiteSpace, WORD_SEPARATOR } from '../white-space.ts';

const SPACE = WORD_SEPARATOR;
/** The first character that is not the word separator U+0020. */
const NOT_SPACE = /[^ ]/g;
/** Characters measured first when looking for the box at a point; the rest of the node only when these have none. */
const NEAR = 64;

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

/**
 * The first offset in [from, to) of `text` where a word begins (a character
 * other than U+0020 at offset 0 or right after a U+0020); `to` when none.
 * Reads only up to the next word start.
 */
export function nextWordStart(text: string, from: number, to: number): number {
  let at = from;
  if (at > 0 && at < to && text.charCodeAt(at) !== SPACE && text.charCodeAt(at - 1) !== SPACE) {
    // Inside a word: the next one begins after the next space.
    const space = text.indexOf(' ', at);
    if (space < 0 || space >= to) return to;
    at = space;
  }
  NOT_SPACE.lastIndex = at;
  const found = NOT_SPACE.exec(text);
  return found && found.index < to ? found.index : to;
}

/** The last offset before `before` where a word begins; −1 when none. Reads back only to it. */
function previousWordStart(text: string, before: number): number {
  let at = before - 1;
  while (at >= 0 && text.charCodeAt(at) === SPACE) at--;
  if (at < 0) return -1;
  return text.lastIndexOf(' ', at) + 1;
}

/**
 * Page of the first character at or after `offset` in `node` that has a box
 * (collapsed white space has none); null when no such character remains.
 * The first box of the text from there on: its first few characters, and
 * only when none of those has a box, the rest of the node.
 */
function pageFrom(node: CharacterData, offset: number, measurer: Measurer): number | null {
  const length = node.length;
  const at = skipWhiteSpace(node.data, offset);
  if (at >= length) return null;
  const near = Math.min(length, at + NEAR);
  return measurer.textPage(node, at, near, 'first') ?? (near < length ? measurer.textPage(node, near, length, 'first') : null);
}

/**
 * Page of the last box of a node's text; null when none of it is laid out.
 * Boxes follow the text, so the last box is that of the text from the last
 * character that is not white space on.
 */
function endPage(node: CharacterData, measurer: Measurer): number | null {
  const text = node.data;
  let at = text.length - 1;
  while (at > 0 && isWhiteSpaceOnly(text, at, at + 1)) at--;
  return measurer.textPage(node, Math.max(0, at), node.length, 'last');
}

/**
 * Index of the first node whose text ends on or after `page`; nodes without
 * boxes are stepped over. nodes.length when none does.
 */
function firstNodeReaching(nodes: readonly CharacterData[], page: number, measurer: Measurer): number {
  let low = 0;
  let high = nodes.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    let index = mid;
    let reached: number | null = null;
    while (index < high && (reached = endPage(nodes[index]!, measurer)) === null) index++;
    if (reached === null) high = mid;
    else if (reached >= page) high = index;
    else low = index + 1;
  }
  return low;
}

/** The DOM point just before `element` in its parent; null when it has none. */
export function pointBefore(element: Element): Point | null {
  const parent = element.parentNode;
  return parent ? { node: parent, offset: Array.prototype.indexOf.call(parent.childNodes, element) as number } : null;
}

export type PageStart =
  /** The beginning of the first word that begins on the page. */
  | { readonly kind: 'word'; readonly point: Point }
  /** No word begins on the page; `before` is the last word start on an earlier page, if any. */
  | { readonly kind: 'none'; readonly before: Point | null };

/**
 * The first word start of `node` whose page is `page` or later, or has no
 * box: bisection over the character offsets, one measurement a step.
 * node.length when every word start lies on an earlier page.
 */
function firstStartReaching(node: CharacterData, page: number, measurer: Measurer): { start: number; page: number | null } {
  const text = node.data;
  const pages = new Map<number, number | null>();
  const pageAt = (offset: number): number | null => {
    if (!pages.has(offset)) pages.set(offset, pageFrom(node, offset, measurer));
    return pages.get(offset)!;
  };
  const reaches = (offset: number): boolean => {
    const found = pageAt(offset);
    return found === null || found >= page;
  };
  // Invariant: the word start at or after `high` reaches the page (none counts
  // as reaching), and every word start before `low` does not.
  let low = 0;
  let high = text.length;
  while (low < high) {
    const mid = low + ((high - low) >> 1);
    const wordAt = nextWordStart(text, mid, high);
    if (wordAt < high && !reaches(wordAt)) low = wordAt + 1;
    else high = mid;
  }
  const start = nextWordStart(text, low, text.length);
  return { start, page: start < text.length ? pageAt(start) : null };
}

/** The first word that begins on `page`. */
export function firstWordOnPage(nodes: readonly CharacterData[], page: number, measurer: Measurer): PageStart {
  let before: Point | null = null;
  for (let i = firstNodeReaching(nodes, page, measurer); i < nodes.length; i++) {
    const node = nodes[i]!;
    // A start whose word has no box is judged by the next character that has one.
    const { start, page: startPage } = firstStartReaching(node, page, measurer);
    const previous = previousWordStart(node.data, start);
    if (previous >= 0) before = { node, offset: previous };
    if (start < node.length) {
      if (startPage === page) return { kind: 'word', point: { node, offset: start } };
      if (startPage !== null && startPage > page) return { kind: 'none', before };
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
export function pageStartPoint(doc: Document, nodes: readonly CharacterData[], page: number, measurer: Measurer): Point | null {
  const start = firstWordOnPage(nodes, page, measurer);
  if (start.kind === 'word') return start.point;
  const body = bodyOf(doc);
  if (!body) return null;
  for (const element of Array.from(body.querySelectorAll(BOXES_WITHOUT_TEXT))) {
    const boxPage = measurer.elementPage(element);
    if (boxPage === null || boxPage < page) continue;
    if (boxPage > page) break;
    const before = pointBefore(element);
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
  let low = 0;
  let high = nodes.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    // A node that holds the point itself counts as at-or-after it.
    const candidate = nodes[mid]!;
    const after = candidate === point.node || range.comparePoint(candidate, candidate.length) > 0;
    if (after) high = mid;
    else low = mid + 1;
  }
  return low;
}

/**
 * The page that holds a DOM point: for a text point, the page of the character
 * after it (the next laid-out one); for a point before an element with a box,
 * that element's page; else the page of the next text. null when nothing laid
 * out follows the point.
 */
export function pageOfPoint(nodes: readonly CharacterData[], point: Point, measurer: Measurer): number | null {
  const { node, offset } = point;
  if (isTextNode(node)) {
    const found = pageFrom(node as CharacterData, offset, measurer);
    if (found !== null) return found;
  } else if (node.nodeType === ELEMENT_NODE) {
    const child = node.childNodes[offset];
    if (child && child.nodeType === ELEMENT_NODE) {
      const found = measurer.elementPage(child as Element);
      if (found !== null) return found;
    }
  }
  for (let i = firstCountedFrom(nodes, point); i < nodes.length; i++) {
    const candidate = nodes[i]!;
    const found = pageFrom(candidate, candidate === node ? offset : 0, measurer);
    if (found !== null) return found;
  }
  return null;
}
