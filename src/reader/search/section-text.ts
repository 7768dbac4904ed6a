// The searchable text of one section: its body's text joined and folded once,
// with what a hit needs to be found again (the text node and offset it starts
// at) and the starts of its blocks and of the book's locations in it.
import { ELEMENT_NODE, isTextNode } from '../../platform/epub/dom.ts';
import { bodyOf } from '../../platform/epub/text-nodes.ts';
import { runAtOnce, type Steps } from '../alignment/steps.ts';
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

/**
 * A section's body read for search, before folding: the data of each text
 * node in document order (those inside hidden elements left out), and for
 * each, whether the block around it differs from the one before.
 */
export interface CollectedText {
  readonly texts: string[];
  readonly breaks: boolean[];
  /** For each id asked for: the number of text nodes before its element's start. */
  readonly ids: Map<string, number>;
  /** For each element asked for, by its number: text nodes before its start, and before its end. */
  readonly spanTexts: Int32Array;
  readonly spanTextEnds: Int32Array;
}

/** What a reading of a section's body gives, offsets resolved. */
export interface SectionWalk {
  readonly text: SectionText;
  /** Start and end offsets of each element asked for in `spans`, by its number there. */
  readonly spanStarts: Int32Array;
  readonly spanEnds: Int32Array;
  /** The offset of the first text at or after each element whose id was asked for. */
  readonly idOffsets: Map<string, number>;
}

/** Nodes visited between two pauses. */
const NODES_PER_STEP = 4000;

/** The collector's running state, shared by the tree walk and the markup scanner. */
export class TextCollector {
  readonly texts: string[] = [];
  readonly breaks: boolean[] = [];
  readonly ids = new Map<string, number>();
  private lastBlock: unknown = null;

  constructor(private readonly wantedIds: ReadonlySet<string>) {}

  /** A text node inside block `block` (any value naming it). */
  text(data: string, block: unknown): void {
    this.breaks.push(this.lastBlock !== null && block !== this.lastBlock);
    this.lastBlock = block;
    this.texts.push(data);
  }

  /** An element's start, with its id. */
  element(id: string | null): void {
    if (id && this.wantedIds.has(id) && !this.ids.has(id)) this.ids.set(id, this.texts.length);
  }
}

/** Collects the text of a section's loaded document, pausing every few thousand nodes. */
export function* collectDom(root: Element, spans: ReadonlyMap<Element, number>, ids: ReadonlySet<string>, nodes?: Text[]): Steps<CollectedText> {
  const body = bodyOf(root.ownerDocument) ?? root;
  const collector = new TextCollector(ids);
  const spanTexts = new Int32Array(spans.size);
  const spanTextEnds = new Int32Array(spans.size);
  let visited = 0;
  // Depth-first, each element entered and left once: the stack holds what to restore on leaving.
  const stack: { node: Node; hidden: boolean; block: Node; span: number }[] = [];
  let hidden = false;
  let block: Node = body;
  let next: Node | null = body.firstChild;
  for (;;) {
    if (next === null) {
      const left = stack.pop();
      if (!left) break;
      if (left.span >= 0) spanTextEnds[left.span] = collector.texts.length;
      hidden = left.hidden;
      block = left.block;
      next = left.node.nextSibling;
      continue;
    }
    const node = next;
    if (++visited % NODES_PER_STEP === 0) yield;
    if (isTextNode(node)) {
      if (!hidden) {
        collector.text((node as Text).data, block);
        nodes?.push(node as Text);
      }
      next = node.nextSibling;
    } else if (node.nodeType === ELEMENT_NODE) {
      const element = node as Element;
      const span = spans.get(element) ?? -1;
      if (span >= 0) spanTexts[span] = collector.texts.length;
      collector.element(element.getAttribute('id'));
      stack.push({ node, hidden, block, span });
      const name = element.localName;
      if (HIDDEN.has(name)) hidden = true;
      if (BLOCKS.has(name)) block = element;
      next = element.firstChild;
    } else {
      next = node.nextSibling;
    }
  }
  return { texts: collector.texts, breaks: collector.breaks, ids: collector.ids, spanTexts, spanTextEnds };
}

/** Whether an element of this local name hides its text, or begins a block. */
export const isHiddenElement = (name: string): boolean => HIDDEN.has(name);
export const isBlockElement = (name: string): boolean => BLOCKS.has(name);

/** Joins and folds collected text, pausing between chunks. */
export function* foldSteps(sectionIndex: number, collected: CollectedText): Steps<SectionWalk> {
  const builder = new FoldBuilder();
  const { texts, breaks } = collected;
  const nodeStarts = new Int32Array(texts.length + 1);
  const blockStarts: number[] = [0];
  let offset = 0;
  let sinceStep = 0;
  for (let k = 0; k < texts.length; k++) {
    const data = texts[k]!;
    if (breaks[k]) {
      builder.separate(offset);
      if (blockStarts[blockStarts.length - 1] !== offset) blockStarts.push(offset);
    }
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
    offset += data.length;
  }
  nodeStarts[texts.length] = offset;
  const at = (count: number): number => nodeStarts[count]!;
  const text: SectionText = {
    sectionIndex,
    original: texts.join(''),
    folded: builder.finish(),
    nodeStarts: nodeStarts.subarray(0, texts.length),
    blockStarts: Int32Array.from(blockStarts),
  };
  return {
    text,
    spanStarts: collected.spanTexts.map(at),
    spanEnds: collected.spanTextEnds.map(at),
    idOffsets: new Map(Array.from(collected.ids, ([id, count]) => [id, at(count)])),
  };
}

/** Reads a loaded section for search: its text, and the offsets of the elements and ids asked for. */
export function* walkSteps(sectionIndex: number, root: Element, spans: ReadonlyMap<Element, number>, ids: ReadonlySet<string>): Steps<SectionWalk> {
  return yield* foldSteps(sectionIndex, yield* collectDom(root, spans, ids));
}

/** Builds the section's searchable text alone. */
export function* sectionTextSteps(sectionIndex: number, root: Element): Steps<SectionText> {
  return (yield* walkSteps(sectionIndex, root, new Map(), new Set())).text;
}

/** The body's text nodes in document order, hidden ones left out: the order `pointAt` needs. */
export function searchedTextNodes(root: Element): Text[] {
  const nodes: Text[] = [];
  runAtOnce(collectDom(root, new Map(), new Set(), nodes));
  return nodes;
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
