// Which point of a section starts a given screen page, and which page holds a
// given point. Text runs in document order from page to page, so both answers
// come from bisecting: over the counted text nodes, then over one node's
// character offsets. A handful of measurements, never one per word, and no
// pass over a node's whole text: a section can be one node of millions of
// characters, where each measurement costs the browser a walk over the
// node's lines. In such a node a search starts from what earlier searches on
// the same layout found (a page turn asks for the page next to the last one),
// which takes two measurements where bisection takes twenty.

import { ELEMENT_NODE, isTextNode } from '../dom.ts';
import { bodyOf } from '../text-nodes.ts';
import { isWhiteSpaceOnly, skipWhiteSpace, WORD_SEPARATOR } from '../white-space.ts';

const SPACE = WORD_SEPARATOR;
/** The first character that is not the word separator U+0020. */
const NOT_SPACE = /[^ ]/g;
/** Characters measured first when looking for the box at a point; the rest of the node only when these have none. */
const NEAR = 64;
/** Nodes from this length on are searched from a guess; shorter ones bisect in a few cheap measurements. */
const LONG_NODE = 4096;
/** First step, in characters, of the search out from a guess that missed by more than a word. */
const GALLOP = 32;

/**
 * What earlier searches on one laid-out section found. It holds only while
 * the layout stays: whoever lays the section out again must start a new one.
 */
export interface PageMemory {
  /** Page of the last box of each node whose end was measured; null when it has none. */
  readonly ends: Map<CharacterData, number | null>;
  /** Page of the first box of each long node whose start was measured; null when it has none. */
  readonly heads: Map<CharacterData, number | null>;
  /** The first word start of a page inside a long node, by node and page. */
  readonly starts: Map<CharacterData, Map<number, number>>;
}

export function createPageMemory(): PageMemory {
  return { ends: new Map(), heads: new Map(), starts: new Map() };
}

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
function endPage(node: CharacterData, measurer: Measurer, memory?: PageMemory): number | null {
  const known = memory?.ends.get(node);
  if (known !== undefined) return known;
  const text = node.data;
  let at = text.length - 1;
  while (at > 0 && isWhiteSpaceOnly(text, at, at + 1)) at--;
  const page = measurer.textPage(node, Math.max(0, at), node.length, 'last');
  memory?.ends.set(node, page);
  return page;
}

/**
 * Index of the first node whose text ends on or after `page`; nodes without
 * boxes are stepped over. nodes.length when none does.
 */
function firstNodeReaching(nodes: readonly CharacterData[], page: number, measurer: Measurer, memory?: PageMemory): number {
  let low = 0;
  let high = nodes.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    let index = mid;
    let reached: number | null = null;
    while (index < high && (reached = endPage(nodes[index]!, measurer, memory)) === null) index++;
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
 * Where the first word start of page `page` of a long node should lie, from
 * the starts found before in it on either side of the page, else from the
 * pages its text spans; undefined when nothing is known to guess from.
 */
function guessStart(node: CharacterData, page: number, measurer: Measurer, memory: PageMemory): number | undefined {
  const found = memory.starts.get(node);
  let below: [number, number] | null = null;
  let beforeBelow: [number, number] | null = null;
  let above: [number, number] | null = null;
  let afterAbove: [number, number] | null = null;
  for (const entry of found ?? []) {
    const [at] = entry;
    if (at < page && (!below || at > below[0])) [beforeBelow, below] = [below, entry];
    else if (at < page && (!beforeBelow || at > beforeBelow[0])) beforeBelow = entry;
    if (at > page && (!above || at < above[0])) [afterAbove, above] = [above, entry];
    else if (at > page && (!afterAbove || at < afterAbove[0])) afterAbove = entry;
  }
  const between = (a: [number, number], b: [number, number]): number => a[1] + ((b[1] - a[1]) * (page - a[0])) / (b[0] - a[0]);
  if (below && above) return between(below, above);
  if (below && beforeBelow) return between(beforeBelow, below);
  if (above && afterAbove) return between(above, afterAbove);
  // The pages the node's text spans, its characters spread evenly over them.
  if (!memory.heads.has(node)) memory.heads.set(node, pageFrom(node, 0, measurer));
  const head = memory.heads.get(node)!;
  const end = endPage(node, measurer, memory);
  if (head === null || end === null) return undefined;
  const perPage = node.length / (end - head + 1);
  const known = below ?? above;
  return known ? known[1] + (page - known[0]) * perPage : (page - head) * perPage;
}

/**
 * The first word start of `node` whose page is `page` or later, or has no
 * box: bisection over the character offsets, one measurement a step.
 * node.length when every word start lies on an earlier page. From `guess`
 * on, when given, the search first goes out from the guess (the word start
 * there, then its neighbour, then steps doubling each time) until it has the
 * answer between two bounds, and bisects only between them. Within one text
 * node pages never go back, so there is one answer, found either way.
 */
function firstStartReaching(node: CharacterData, page: number, measurer: Measurer, guess?: number): { start: number; page: number | null } {
  const text = node.data;
  const length = text.length;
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
  let high = length;
  if (guess !== undefined) {
    const at = nextWordStart(text, Math.min(Math.max(0, Math.round(guess)), length), length);
    if (at >= length || reaches(at)) {
      high = at;
      for (let step = 0; ; step = step === 0 ? GALLOP : step * 2) {
        const from = step === 0 ? previousWordStart(text, high) : high - step;
        if (from <= low) break;
        const wordAt = nextWordStart(text, from, high);
        if (wordAt < high && !reaches(wordAt)) {
          low = wordAt + 1;
          break;
        }
        high = from;
      }
    } else {
      low = at + 1;
      for (let step = 0; ; step = step === 0 ? GALLOP : step * 2) {
        const from = low + step;
        if (from >= high) break;
        const wordAt = nextWordStart(text, from, high);
        if (wordAt >= high || reaches(wordAt)) {
          high = from;
          break;
        }
        low = wordAt + 1;
      }
    }
  }
  while (low < high) {
    const mid = low + ((high - low) >> 1);
    const wordAt = nextWordStart(text, mid, high);
    if (wordAt < high && !reaches(wordAt)) low = wordAt + 1;
    else high = mid;
  }
  const start = nextWordStart(text, low, length);
  return { start, page: start < length ? pageAt(start) : null };
}

/** firstStartReaching, for a long node from what `memory` knows of it, and remembering what it finds. */
function firstStartRemembered(node: CharacterData, page: number, measurer: Measurer, memory?: PageMemory): { start: number; page: number | null } {
  if (!memory || node.length < LONG_NODE) return firstStartReaching(node, page, measurer);
  const known = memory.starts.get(node)?.get(page);
  if (known !== undefined) return { start: known, page };
  const found = firstStartReaching(node, page, measurer, guessStart(node, page, measurer, memory));
  if (found.page === page) {
    let starts = memory.starts.get(node);
    if (!starts) memory.starts.set(node, (starts = new Map()));
    starts.set(page, found.start);
  }
  return found;
}

/** The first word that begins on `page`; `memory`, when given, must be of the layout measured. */
export function firstWordOnPage(nodes: readonly CharacterData[], page: number, measurer: Measurer, memory?: PageMemory): PageStart {
  let before: Point | null = null;
  for (let i = firstNodeReaching(nodes, page, measurer, memory); i < nodes.length; i++) {
    const node = nodes[i]!;
    // A start whose word has no box is judged by the next character that has one.
    const { start, page: startPage } = firstStartRemembered(node, page, measurer, memory);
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
export function pageStartPoint(doc: Document, nodes: readonly CharacterData[], page: number, measurer: Measurer, memory?: PageMemory): Point | null {
  const start = firstWordOnPage(nodes, page, measurer, memory);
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
