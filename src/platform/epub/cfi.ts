// EPUB Canonical Fragment Identifiers: make one for a DOM point or range of a
// section document, parse one, resolve one back to a DOM Range, and order two.
// CFIs are stored on users' devices, so the numbering follows the standard
// exactly: even steps name element children (2 = first), odd steps name the
// character data between them (1 = before the first element), and offsets
// count UTF-16 units over the whole run of text an odd step names.
import { ELEMENT_NODE, isTextNode } from './dom.ts';
import { EpubError } from './errors.ts';
import type { Cfi } from './types.ts';

export interface CfiStep {
  /** The step number as written: even for an element, odd for text between elements. */
  readonly index: number;
  /** The id assertion, unescaped; null when the step carries none. */
  readonly id: string | null;
}

export interface CfiPoint {
  /** Steps inside the content document, starting below its root element. */
  readonly steps: readonly CfiStep[];
  /** Character offset after the last step; null when none is given. */
  readonly offset: number | null;
}

export interface ParsedCfi {
  /** Steps in the package document, up to the itemref (the part before "!"). */
  readonly packageSteps: readonly CfiStep[];
  /** The point, or the start of a range (common path + start path). */
  readonly start: CfiPoint;
  /** The end of a range; null for a point. */
  readonly end: CfiPoint | null;
}

// ---------------------------------------------------------------- generating

const ESCAPED = /[\^[\](),;=]/g;

/** An id as written inside a CFI assertion "[...]". */
export function escapeAssertion(value: string): string {
  return value.replace(ESCAPED, (c) => `^${c}`);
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
}

export function createCfiWriter(cfiBase: string): CfiWriter {
  /** 1-based position of an element among its parent's element children. */
  const indexes = new Map<Element, number>();
  /** Steps from below the root element down to an element (none for the root itself). */
  const paths = new Map<Element, readonly string[]>();

  // Walks sibling pointers back to the nearest element already counted:
  // indexing a long child list is slow in browsers, and points come in
  // document order, so the walk is short.
  function elementIndex(el: Element): number {
    let k = 0;
    for (let sib: Element | null = el; sib; sib = sib.previousElementSibling) {
      const known = indexes.get(sib);
      if (known !== undefined) {
        k += known;
        break;
      }
      k++;
    }
    indexes.set(el, k);
    return k;
  }

  function pathTo(el: Element): readonly string[] {
    const known = paths.get(el);
    if (known) return known;
    let path: readonly string[];
    if (el === el.ownerDocument.documentElement) {
      path = [];
    } else {
      const parent = el.parentElement;
      if (!parent) throw new EpubError('not-in-document', {});
      const id = el.getAttribute('id');
      path = [...pathTo(parent), `/${2 * elementIndex(el)}${id ? `[${escapeAssertion(id)}]` : ''}`];
    }
    paths.set(el, path);
    return path;
  }

  /**
   * The odd step and offset of a position in a text run, given the node just
   * before the position (null at the start of the parent) and the characters
   * already passed inside the node at the position.
   */
  function runPosition(before: Node | null, extra: number): string {
    let offset = extra;
    let sib = before;
    while (sib && sib.nodeType !== ELEMENT_NODE) {
      if (isTextNode(sib)) offset += (sib as CharacterData).length;
      sib = sib.previousSibling;
    }
    const elements = sib ? elementIndex(sib as Element) : 0;
    return `/${2 * elements + 1}:${offset}`;
  }

  /**
   * The steps of a point: those down to an element, and the step after them
   * (a text run with its offset), or none when the point is the element.
   */
  function localSteps(node: Node, offset: number): Steps {
    if (node.nodeType === ELEMENT_NODE) {
      const el = node as Element;
      const child = el.childNodes[offset] ?? null;
      if (child && child.nodeType === ELEMENT_NODE) return { path: pathTo(child as Element), last: null };
      return { path: pathTo(el), last: runPosition(child ? child.previousSibling : el.lastChild, 0) };
    }
    const parent = node.parentNode;
    if (!parent || parent.nodeType !== ELEMENT_NODE) throw new EpubError('not-in-document', {});
    if (isTextNode(node)) {
      const len = (node as CharacterData).length;
      return { path: pathTo(parent as Element), last: runPosition(node.previousSibling, Math.max(0, Math.min(offset, len))) };
    }
    // A comment or processing instruction: the point just before it.
    return { path: pathTo(parent as Element), last: runPosition(node.previousSibling, 0) };
  }

  return {
    point(node, offset) {
      const p = localSteps(node, offset);
      return `epubcfi(${cfiBase}!${joinSteps(p, 0, stepCount(p))})`;
    },
    range(startNode, startOffset, endNode, endOffset) {
      return rangeFromSteps(cfiBase, localSteps(startNode, startOffset), localSteps(endNode, endOffset));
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

function stepAt(p: Steps, i: number): string {
  return i < p.path.length ? p.path[i]! : p.last!;
}

function stepCount(p: Steps): number {
  return p.path.length + (p.last === null ? 0 : 1);
}

function joinSteps(p: Steps, from: number, to: number): string {
  let out = '';
  for (let i = from; i < to; i++) out += stepAt(p, i);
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

// ------------------------------------------------------------------- parsing

interface RawPath {
  /** Steps in order; `indirect` marks a "!" before the step. */
  steps: { index: number; id: string | null; indirect: boolean }[];
  offset: number | null;
  /** A "!" with no step after it yet (only valid before a following path part). */
  trailingIndirect: boolean;
}

class Reader {
  pos = 0;
  constructor(
    readonly text: string,
    readonly cfi: string,
  ) {}
  fail(what: string): never {
    throw new EpubError('malformed-cfi', { cfi: this.cfi, reason: what });
  }
  peek(): string | undefined {
    return this.text[this.pos];
  }
  integer(): number {
    const m = /^\d+/.exec(this.text.slice(this.pos));
    if (!m) this.fail('number expected');
    this.pos += m[0].length;
    return Number(m[0]);
  }
  /** Reads "[...]" and returns its unescaped value, without any ";param=value" part. */
  assertion(): string {
    this.pos++; // '['
    let out = '';
    let inParams = false;
    while (this.pos < this.text.length) {
      const c = this.text[this.pos]!;
      if (c === '^') {
        const next = this.text[this.pos + 1];
        if (next === undefined) this.fail('dangling escape');
        if (!inParams) out += next;
        this.pos += 2;
        continue;
      }
      this.pos++;
      if (c === ']') return out;
      if (c === ';') inParams = true;
      else if (!inParams) out += c;
    }
    return this.fail('unclosed assertion');
  }
}


function readPath(r: Reader, local: boolean): RawPath {
  const path: RawPath = { steps: [], offset: null, trailingIndirect: false };
  let indirect = false;
  for (;;) {
    const c = r.peek();
    if (c === '/') {
      r.pos++;
      const index = r.integer();
      if (index === 0) r.fail('step 0');
      let id: string | null = null;
      if (r.peek() === '[') id = r.assertion() || null;
      if (path.offset !== null) r.fail('step after offset');
      path.steps.push({ index, id, indirect });
      indirect = false;
    } else if (c === '!') {
      if (indirect || path.offset !== null) r.fail('misplaced "!"');
      r.pos++;
      indirect = true;
    } else if (c === ':') {
      if (path.offset !== null || indirect) r.fail('misplaced offset');
      r.pos++;
      path.offset = r.integer();
      if (r.peek() === '[') r.assertion(); // text or side-bias assertion: not needed to resolve
    } else if (c === '~' || c === '@') {
      // Temporal and spatial offsets name points in media; we keep the step only.
      r.pos++;
      if (!/^[\d.:]+/.test(r.text.slice(r.pos))) r.fail('bad offset');
      r.pos += /^[\d.:]+/.exec(r.text.slice(r.pos))![0].length;
      if (r.peek() === '[') r.assertion();
    } else {
      break;
    }
  }
  if (path.steps.length === 0 && path.offset === null && !local) r.fail('empty path');
  path.trailingIndirect = indirect;
  return path;
}

function join(a: RawPath, b: RawPath, r: Reader): RawPath {
  if (a.offset !== null) r.fail('range start after an offset');
  const steps = b.steps.map((s, i) => (i === 0 && a.trailingIndirect ? { ...s, indirect: true } : s));
  return { steps: [...a.steps, ...steps], offset: b.offset, trailingIndirect: b.trailingIndirect };
}

function splitAtDocument(raw: RawPath, r: Reader): { pkg: CfiStep[]; point: CfiPoint } {
  const at = raw.steps.findIndex((s) => s.indirect);
  if (at <= 0) r.fail('no content document step');
  if (raw.steps.slice(at + 1).some((s) => s.indirect)) r.fail('nested documents are not supported');
  if (raw.trailingIndirect) r.fail('dangling "!"');
  const pkg = raw.steps.slice(0, at).map(({ index, id }) => ({ index, id }));
  const steps = raw.steps.slice(at).map(({ index, id }) => ({ index, id }));
  return { pkg, point: { steps, offset: raw.offset } };
}

function sameSteps(a: readonly CfiStep[], b: readonly CfiStep[]): boolean {
  return a.length === b.length && a.every((s, i) => s.index === b[i]?.index);
}

/** Parses "epubcfi(...)"; throws an Error on anything malformed. */
export function parseCfi(cfi: Cfi): ParsedCfi {
  const m = /^epubcfi\((.*)\)$/s.exec(cfi.trim());
  if (!m) throw new EpubError('malformed-cfi', { cfi, reason: 'not epubcfi(...)' });
  const r = new Reader(m[1]!, cfi);
  const common = readPath(r, false);
  let end: RawPath | null = null;
  let start = common;
  if (r.peek() === ',') {
    r.pos++;
    const s = readPath(r, true);
    if (r.peek() !== ',') r.fail('range needs two local paths');
    r.pos++;
    const e = readPath(r, true);
    if (s.steps.length === 0 && s.offset === null) r.fail('empty range start');
    if (e.steps.length === 0 && e.offset === null) r.fail('empty range end');
    start = join(common, s, r);
    end = join(common, e, r);
  }
  if (r.pos !== r.text.length) r.fail(`unexpected "${r.text[r.pos]}"`);
  const a = splitAtDocument(start, r);
  if (!end) return { packageSteps: a.pkg, start: a.point, end: null };
  const b = splitAtDocument(end, r);
  if (!sameSteps(a.pkg, b.pkg)) r.fail('range across documents');
  return { packageSteps: a.pkg, start: a.point, end: b.point };
}

// ----------------------------------------------------------------- resolving

function findById(doc: Document, id: string): Element | null {
  const walker = doc.createTreeWalker(doc.documentElement, 1 /* SHOW_ELEMENT */);
  for (let n: Node | null = walker.currentNode; n; n = walker.nextNode()) {
    if ((n as Element).getAttribute('id') === id) return n as Element;
  }
  return null;
}

function nthElementChild(parent: Element, k: number): Element | null {
  let el = parent.firstElementChild;
  for (let i = 1; el && i < k; i++) el = el.nextElementSibling;
  return el;
}

interface DomPoint {
  node: Node;
  offset: number;
}

/** The DOM point of a text run (odd step) with a character offset, clamped to the run. */
function textRunPoint(parent: Element, runIndex: number, offset: number): DomPoint {
  const children = parent.childNodes;
  let elements = 0;
  let i = 0;
  while (i < children.length && elements < runIndex) {
    if (children[i]!.nodeType === ELEMENT_NODE) elements++;
    i++;
  }
  if (elements < runIndex) throw new EpubError('cfi-unresolved', { reason: 'text step beyond the element' });
  const runStart = i;
  let last: CharacterData | null = null;
  let left = offset;
  for (; i < children.length; i++) {
    const n = children[i]!;
    if (n.nodeType === ELEMENT_NODE) break;
    if (!isTextNode(n)) continue;
    const t = n as CharacterData;
    if (left < t.length) return { node: t, offset: left };
    left -= t.length;
    last = t;
  }
  if (last) return { node: last, offset: last.length };
  return { node: parent, offset: runStart };
}

function resolvePoint(doc: Document, point: CfiPoint): DomPoint {
  let el: Element | null = doc.documentElement;
  if (!el) throw new EpubError('cfi-unresolved', { reason: 'empty document' });
  const { steps } = point;
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i]!;
    if (step.index % 2 === 1) {
      if (i !== steps.length - 1) throw new EpubError('cfi-unresolved', { reason: 'text step inside the path' });
      return textRunPoint(el, (step.index - 1) / 2, point.offset ?? 0);
    }
    let child = nthElementChild(el, step.index / 2);
    if (step.id !== null && child?.getAttribute('id') !== step.id) {
      // The id assertion wins over a path that no longer matches the tree.
      child = findById(doc, step.id) ?? child;
    }
    if (!child) throw new EpubError('cfi-unresolved', { reason: 'no element at this step' });
    el = child;
  }
  if (el === doc.documentElement) return { node: el, offset: 0 };
  const parent = el.parentNode!;
  return { node: parent, offset: Array.prototype.indexOf.call(parent.childNodes, el) as number };
}

/** Resolves a CFI in its section document: collapsed for a point, the range for a range. */
export function resolveCfi(doc: Document, cfi: Cfi): Range {
  const parsed = parseCfi(cfi);
  const start = resolvePoint(doc, parsed.start);
  const range = doc.createRange();
  range.setStart(start.node, start.offset);
  if (parsed.end) {
    const end = resolvePoint(doc, parsed.end);
    range.setEnd(end.node, end.offset);
  } else {
    range.collapse(true);
  }
  return range;
}

// ----------------------------------------------------------------- ordering

function compareSteps(a: readonly CfiStep[], b: readonly CfiStep[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = a[i]!.index - b[i]!.index;
    if (d !== 0) return d;
  }
  return a.length - b.length;
}

/** Reading order: negative when a comes first, 0 when equal; a range by its start. */
export function compareCfi(a: Cfi, b: Cfi): number {
  return compareParsedCfi(parseCfi(a), parseCfi(b));
}

/** compareCfi for CFIs already parsed, so that a search parses its target once. */
export function compareParsedCfi(pa: ParsedCfi, pb: ParsedCfi): number {
  const pkg = compareSteps(pa.packageSteps, pb.packageSteps);
  if (pkg !== 0) return Math.sign(pkg);
  const steps = compareSteps(pa.start.steps, pb.start.steps);
  if (steps !== 0) return Math.sign(steps);
  return Math.sign((pa.start.offset ?? 0) - (pb.start.offset ?? 0));
}
