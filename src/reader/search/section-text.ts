// The searchable text of one section: its body's text joined and folded once,
// with what a hit needs to be found again (the text node and offset it starts
// at) and the starts of its blocks and of the book's locations in it.
import { isTextNode } from '../../platform/epub/dom.ts';
import { bodyOf } from '../../platform/epub/text-nodes.ts';
import type { Steps } from '../alignment/steps.ts';
import { FoldBuilder, type FoldedText } from './fold.ts';

/** Elements whose text never shows on a page. */
const HIDDEN = new Set(['script', 'style', 'noscript', 'template', 'head', 'title']);
/** Elements that begin a block of their own: a match never crosses from one into the next. */
const BLOCKS = new Set([
  'p', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'div', 'pre', 'blockquote', 'figcaption', 'td', 'th', 'dt', 'dd',
  'section', 'article', 'aside', 'header', 'footer', 'nav', 'table', 'tr', 'ul', 'ol', 'dl', 'figure', 'hr', 'br',
  'caption', 'address', 'main',
]);

/** Units folded between two pauses: a 5 MB text node is folded over many short steps. */
const CHUNK = 32_768;

export interface SectionText {
  readonly sectionIndex: number;
  /** Every text node of the body joined, as written (for the words around a hit). */
  readonly original: string;
  readonly folded: FoldedText;
  /** Original offset where each text node of the body starts, in document order (whitespace-only ones too). */
  readonly nodeStarts: Int32Array;
  /** Original offsets where blocks begin, ascending, 0 first. */
  readonly blockStarts: Int32Array;
}

function isHidden(node: Node, body: Element): boolean {
  for (let element = node.parentElement; element && element !== body; element = element.parentElement) {
    if (HIDDEN.has(element.localName)) return true;
  }
  return false;
}

/** The nearest block element around a text node, or the body. */
function blockOf(node: Node, body: Element): Element {
  for (let element = node.parentElement; element && element !== body; element = element.parentElement) {
    if (BLOCKS.has(element.localName)) return element;
  }
  return body;
}

/** The body's text nodes in document order, hidden ones left out. */
export function searchedTextNodes(root: Element): Text[] {
  const body = bodyOf(root.ownerDocument) ?? root;
  const nodes: Text[] = [];
  const walker = root.ownerDocument.createTreeWalker(body, 0x4 /* SHOW_TEXT */ | 0x8 /* SHOW_CDATA_SECTION */);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if (isTextNode(node) && !isHidden(node, body)) nodes.push(node as Text);
  return nodes;
}

/**
 * Builds the section's searchable text, pausing between chunks. `root` is the
 * section's loaded document element; the nodes' order is the one
 * `searchedTextNodes` gives, which `rangeAt` relies on.
 */
export function* sectionTextSteps(sectionIndex: number, root: Element): Steps<SectionText> {
  const body = bodyOf(root.ownerDocument) ?? root;
  const nodes = searchedTextNodes(root);
  const builder = new FoldBuilder();
  const parts: string[] = [];
  const nodeStarts = new Int32Array(nodes.length);
  const blockStarts: number[] = [0];
  let offset = 0;
  let block: Element | null = null;
  let sinceStep = 0;
  for (let k = 0; k < nodes.length; k++) {
    const node = nodes[k]!;
    const data = node.data;
    const around = blockOf(node, body);
    if (block !== null && around !== block) {
      builder.separate(offset);
      if (blockStarts[blockStarts.length - 1] !== offset) blockStarts.push(offset);
    }
    block = around;
    nodeStarts[k] = offset;
    for (let from = 0; from < data.length; from += CHUNK) {
      const piece = from === 0 && data.length <= CHUNK ? data : data.slice(from, from + CHUNK);
      builder.append(piece, offset + from);
      sinceStep += piece.length;
      if (sinceStep >= CHUNK) {
        sinceStep = 0;
        yield;
      }
    }
    parts.push(data);
    offset += data.length;
  }
  return {
    sectionIndex,
    original: parts.join(''),
    folded: builder.finish(),
    nodeStarts,
    blockStarts: Int32Array.from(blockStarts),
  };
}

/** Index of the last element of an ascending array at or below `value`; −1 when none. */
export function lastAtOrBelow(values: Int32Array, value: number): number {
  let low = 0;
  let high = values.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (values[middle]! <= value) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

/** The DOM point of an original offset: the text node holding it and the offset in it. */
export function pointAt(text: SectionText, nodes: readonly Text[], at: number): { node: Text; offset: number } | null {
  const k = lastAtOrBelow(text.nodeStarts, at);
  const node = nodes[k];
  if (!node) return null;
  return { node, offset: Math.min(node.data.length, at - text.nodeStarts[k]!) };
}
