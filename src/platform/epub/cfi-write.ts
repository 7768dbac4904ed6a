// Writing EPUB Canonical Fragment Identifiers for DOM points and ranges of a
// section document, by the numbering cfi.ts describes: even steps for
// element children, odd steps for the character data between them.
import { ELEMENT_NODE, isTextNode } from './dom.ts';
import { EpubError } from './errors.ts';
import type { Cfi } from './types.ts';

const ESCAPED = /[\^[\](),;=]/g;

/** An id as written inside a CFI assertion "[...]". */
function escapeAssertion(value: string): string {
  return value.replace(ESCAPED, (char) => `^${char}`);
}

/**
 * Longest id, in UTF-16 code units, that a step asserts. A book can give an
 * element an id of megabytes, and every position below it would carry it
 * (stored at each page turn, in every bookmark); the step alone stays valid,
 * so a longer id is left out.
 */
export const maxAssertedIdLength = 256;

/**
 * The step "/n" to an element, with its id assertion "/n[id]" when it has a
 * non-empty id of at most maxAssertedIdLength. The writer, the text scanner
 * and the sections' bases all write their element steps here, so that a
 * scanned location list and a parsed one give the same CFIs.
 */
export function elementStep(step: number, id: string | null): string {
  return id && id.length <= maxAssertedIdLength ? `/${step}[${escapeAssertion(id)}]` : `/${step}`;
}

/**
 * Writes CFIs for points of one document. It remembers the steps of every
 * element it has passed, so it is meant for one pass over a tree that does
 * not change meanwhile: cutting a section into locations asks for thousands
 * of points, mostly in the same few elements.
 */
export interface CfiWriter {
  /** CFI of a DOM point (a text node and a character offset, or an element and a child index). */
  point(node: Node, offset: number): Cfi;
  /** A range CFI "epubcfi(base!common,start,end)" between two DOM points. */
  range(startNode: Node, startOffset: number, endNode: Node, endOffset: number): Cfi;
  /** CFI of the point just before an element below the root, as `point(parent, its child index)` writes it. */
  before(element: Element): Cfi;
}

export function createCfiWriter(cfiBase: string): CfiWriter {
  /** 1-based position of an element among its parent's element children. */
  const indexes = new Map<Element, number>();
  /** Steps from below the root element down to an element (none for the root itself). */
  const paths = new Map<Element, readonly string[]>();

  // Walks sibling pointers back to the nearest element already counted:
  // indexing a long child list is slow in browsers, and points come in
  // document order, so the walk is short.
  function elementIndex(element: Element): number {
    let index = 0;
    for (let sibling: Element | null = element; sibling; sibling = sibling.previousElementSibling) {
      const known = indexes.get(sibling);
      if (known !== undefined) {
        index += known;
        break;
      }
      index++;
    }
    indexes.set(element, index);
    return index;
  }

  function pathTo(element: Element): readonly string[] {
    const known = paths.get(element);
    if (known) return known;
    let path: readonly string[];
    if (element === element.ownerDocument.documentElement) {
      path = [];
    } else {
      const parent = element.parentElement;
      if (!parent) throw new EpubError('not-in-document', {});
      path = [...pathTo(parent), elementStep(2 * elementIndex(element), element.getAttribute('id'))];
    }
    paths.set(element, path);
    return path;
  }

  /**
   * The odd step and offset of a position in a text run, given the node just
   * before the position (null at the start of the parent) and the characters
   * already passed inside the node at the position.
   */
  function runPosition(before: Node | null, extra: number): string {
    let offset = extra;
    let sibling = before;
    while (sibling && sibling.nodeType !== ELEMENT_NODE) {
      if (isTextNode(sibling)) offset += sibling.length;
      sibling = sibling.previousSibling;
    }
    const elements = sibling ? elementIndex(sibling as Element) : 0;
    return `/${2 * elements + 1}:${offset}`;
  }

  /**
   * The steps of a point: those down to an element, and the step after them
   * (a text run with its offset), or none when the point is the element.
   */
  function localSteps(node: Node, offset: number): Steps {
    if (node.nodeType === ELEMENT_NODE) {
      const element = node as Element;
      const child = element.childNodes[offset] ?? null;
      if (child && child.nodeType === ELEMENT_NODE) return { path: pathTo(child as Element), last: null };
      return { path: pathTo(element), last: runPosition(child ? child.previousSibling : element.lastChild, 0) };
    }
    const parent = node.parentNode;
    if (!parent || parent.nodeType !== ELEMENT_NODE) throw new EpubError('not-in-document', {});
    if (isTextNode(node)) {
      return { path: pathTo(parent as Element), last: runPosition(node.previousSibling, Math.max(0, Math.min(offset, node.length))) };
    }
    // A comment or processing instruction: the point just before it.
    return { path: pathTo(parent as Element), last: runPosition(node.previousSibling, 0) };
  }

  return {
    point(node, offset) {
      const steps = localSteps(node, offset);
      return `epubcfi(${cfiBase}!${joinSteps(steps, 0, stepCount(steps))})`;
    },
    range(startNode, startOffset, endNode, endOffset) {
      return rangeFromSteps(cfiBase, localSteps(startNode, startOffset), localSteps(endNode, endOffset));
    },
    before(element) {
      return `epubcfi(${cfiBase}!${pathTo(element).join('')})`;
    },
  };
}

/**
 * A point's steps: the steps down to an element (each "/n" or "/n[id]",
 * from below the root element) and the step after them, if any ("/n:offset").
 * Joined without copying the path, which many points share.
 */
export interface Steps {
  readonly path: readonly string[];
  readonly last: string | null;
}

/** The range CFI "epubcfi(base!common,start,end)" between two points of one document. */
export function rangeFromSteps(cfiBase: string, start: Steps, end: Steps): Cfi {
  const startLength = stepCount(start);
  const endLength = stepCount(end);
  let common = 0;
  // Each local path keeps at least its last step.
  while (common < startLength - 1 && common < endLength - 1 && stepAt(start, common) === stepAt(end, common)) common++;
  return (
    `epubcfi(${cfiBase}!${joinSteps(start, 0, common)},` +
    `${joinSteps(start, common, startLength)},${joinSteps(end, common, endLength)})`
  );
}

function stepAt(steps: Steps, index: number): string {
  return index < steps.path.length ? steps.path[index]! : steps.last!;
}

function stepCount(steps: Steps): number {
  return steps.path.length + (steps.last === null ? 0 : 1);
}

function joinSteps(steps: Steps, from: number, to: number): string {
  let out = '';
  for (let i = from; i < to; i++) out += stepAt(steps, i);
  return out;
}

/** CFI of a DOM point (a text node and a character offset, or an element and a child index). */
export function cfiFromPoint(cfiBase: string, node: Node, offset: number): Cfi {
  return createCfiWriter(cfiBase).point(node, offset);
}

/** A range CFI "epubcfi(base!common,start,end)" for a DOM Range of a section document. */
export function cfiFromRange(cfiBase: string, range: Range): Cfi {
  return createCfiWriter(cfiBase).range(range.startContainer, range.startOffset, range.endContainer, range.endOffset);
}
