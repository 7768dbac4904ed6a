// EPUB Canonical Fragment Identifiers: parse one, resolve one back to a DOM
// Range of its section document, and order two (cfi-write.ts makes them).
// CFIs are stored on users' devices, so the numbering follows the standard
// exactly: even steps name element children (2 = first), odd steps name the
// character data between them (1 = before the first element), and offsets
// count UTF-16 units over the whole run of text an odd step names.
import { ELEMENT_NODE, isTextNode, SHOW_ELEMENT } from './dom.ts';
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
    const digits = /^\d+/.exec(this.text.slice(this.pos));
    if (!digits) this.fail('number expected');
    this.pos += digits[0].length;
    return Number(digits[0]);
  }
  /** Reads "[...]" and returns its unescaped value, without any ";param=value" part. */
  assertion(): string {
    this.pos++; // '['
    let out = '';
    let inParams = false;
    while (this.pos < this.text.length) {
      const char = this.text[this.pos]!;
      if (char === '^') {
        const next = this.text[this.pos + 1];
        if (next === undefined) this.fail('dangling escape');
        if (!inParams) out += next;
        this.pos += 2;
        continue;
      }
      this.pos++;
      if (char === ']') return out;
      if (char === ';') inParams = true;
      else if (!inParams) out += char;
    }
    return this.fail('unclosed assertion');
  }
}

function readPath(reader: Reader, local: boolean): RawPath {
  const path: RawPath = { steps: [], offset: null, trailingIndirect: false };
  let indirect = false;
  for (;;) {
    const char = reader.peek();
    if (char === '/') {
      reader.pos++;
      const index = reader.integer();
      if (index === 0) reader.fail('step 0');
      let id: string | null = null;
      if (reader.peek() === '[') id = reader.assertion() || null;
      if (path.offset !== null) reader.fail('step after offset');
      path.steps.push({ index, id, indirect });
      indirect = false;
    } else if (char === '!') {
      if (indirect || path.offset !== null) reader.fail('misplaced "!"');
      reader.pos++;
      indirect = true;
    } else if (char === ':') {
      if (path.offset !== null || indirect) reader.fail('misplaced offset');
      reader.pos++;
      path.offset = reader.integer();
      if (reader.peek() === '[') reader.assertion(); // text or side-bias assertion: not needed to resolve
    } else if (char === '~' || char === '@') {
      // Temporal and spatial offsets name points in media; we keep the step only.
      reader.pos++;
      const value = /^[\d.:]+/.exec(reader.text.slice(reader.pos));
      if (!value) reader.fail('bad offset');
      reader.pos += value[0].length;
      if (reader.peek() === '[') reader.assertion();
    } else {
      break;
    }
  }
  if (path.steps.length === 0 && path.offset === null && !local) reader.fail('empty path');
  path.trailingIndirect = indirect;
  return path;
}

/** A range's common path followed by one of its local paths. */
function join(common: RawPath, local: RawPath, reader: Reader): RawPath {
  if (common.offset !== null) reader.fail('range start after an offset');
  const steps = local.steps.map((step, i) => (i === 0 && common.trailingIndirect ? { ...step, indirect: true } : step));
  return { steps: [...common.steps, ...steps], offset: local.offset, trailingIndirect: local.trailingIndirect };
}

function splitAtDocument(raw: RawPath, reader: Reader): { pkg: CfiStep[]; point: CfiPoint } {
  const at = raw.steps.findIndex((step) => step.indirect);
  if (at <= 0) reader.fail('no content document step');
  if (raw.steps.slice(at + 1).some((step) => step.indirect)) reader.fail('nested documents are not supported');
  if (raw.trailingIndirect) reader.fail('dangling "!"');
  const pkg = raw.steps.slice(0, at).map(({ index, id }) => ({ index, id }));
  const steps = raw.steps.slice(at).map(({ index, id }) => ({ index, id }));
  return { pkg, point: { steps, offset: raw.offset } };
}

function sameSteps(first: readonly CfiStep[], second: readonly CfiStep[]): boolean {
  return first.length === second.length && first.every((step, i) => step.index === second[i]?.index);
}

/** Parses "epubcfi(...)"; throws an EpubError 'malformed-cfi' on anything malformed. */
export function parseCfi(cfi: Cfi): ParsedCfi {
  const outer = /^epubcfi\((.*)\)$/s.exec(cfi.trim());
  if (!outer) throw new EpubError('malformed-cfi', { cfi, reason: 'not epubcfi(...)' });
  const reader = new Reader(outer[1]!, cfi);
  const common = readPath(reader, false);
  let end: RawPath | null = null;
  let start = common;
  if (reader.peek() === ',') {
    reader.pos++;
    const startLocal = readPath(reader, true);
    if (reader.peek() !== ',') reader.fail('range needs two local paths');
    reader.pos++;
    const endLocal = readPath(reader, true);
    if (startLocal.steps.length === 0 && startLocal.offset === null) reader.fail('empty range start');
    if (endLocal.steps.length === 0 && endLocal.offset === null) reader.fail('empty range end');
    start = join(common, startLocal, reader);
    end = join(common, endLocal, reader);
  }
  if (reader.pos !== reader.text.length) reader.fail(`unexpected "${reader.text[reader.pos]}"`);
  const startPoint = splitAtDocument(start, reader);
  if (!end) return { packageSteps: startPoint.pkg, start: startPoint.point, end: null };
  const endPoint = splitAtDocument(end, reader);
  if (!sameSteps(startPoint.pkg, endPoint.pkg)) reader.fail('range across documents');
  return { packageSteps: startPoint.pkg, start: startPoint.point, end: endPoint.point };
}

// ----------------------------------------------------------------- resolving

function findById(doc: Document, id: string): Element | null {
  const walker = doc.createTreeWalker(doc.documentElement, SHOW_ELEMENT);
  for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
    if ((node as Element).getAttribute('id') === id) return node as Element;
  }
  return null;
}

/** The element child at 1-based `position`; null when there are fewer. */
function nthElementChild(parent: Element, position: number): Element | null {
  let element = parent.firstElementChild;
  for (let i = 1; element && i < position; i++) element = element.nextElementSibling;
  return element;
}

interface DomPoint {
  node: Node;
  offset: number;
}

/** The DOM point of a text run (odd step) with a character offset, clamped to the run. */
function textRunPoint(parent: Element, runIndex: number, offset: number): DomPoint {
  const children = parent.childNodes;
  let elements = 0;
  let at = 0;
  while (at < children.length && elements < runIndex) {
    if (children[at]!.nodeType === ELEMENT_NODE) elements++;
    at++;
  }
  if (elements < runIndex) throw new EpubError('cfi-unresolved', { reason: 'text step beyond the element' });
  const runStart = at;
  let last: CharacterData | null = null;
  let left = offset;
  for (; at < children.length; at++) {
    const child = children[at]!;
    if (child.nodeType === ELEMENT_NODE) break;
    if (!isTextNode(child)) continue;
    if (left < child.length) return { node: child, offset: left };
    left -= child.length;
    last = child;
  }
  if (last) return { node: last, offset: last.length };
  return { node: parent, offset: runStart };
}

function resolvePoint(doc: Document, point: CfiPoint): DomPoint {
  let element: Element | null = doc.documentElement;
  if (!element) throw new EpubError('cfi-unresolved', { reason: 'empty document' });
  const { steps } = point;
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i]!;
    if (step.index % 2 === 1) {
      if (i !== steps.length - 1) throw new EpubError('cfi-unresolved', { reason: 'text step inside the path' });
      return textRunPoint(element, (step.index - 1) / 2, point.offset ?? 0);
    }
    let child = nthElementChild(element, step.index / 2);
    if (step.id !== null && child?.getAttribute('id') !== step.id) {
      // The id assertion wins over a path that no longer matches the tree.
      child = findById(doc, step.id) ?? child;
    }
    if (!child) throw new EpubError('cfi-unresolved', { reason: 'no element at this step' });
    element = child;
  }
  if (element === doc.documentElement) return { node: element, offset: 0 };
  const parent = element.parentNode!;
  return { node: parent, offset: Array.prototype.indexOf.call(parent.childNodes, element) as number };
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

function compareSteps(first: readonly CfiStep[], second: readonly CfiStep[]): number {
  const shared = Math.min(first.length, second.length);
  for (let i = 0; i < shared; i++) {
    const difference = first[i]!.index - second[i]!.index;
    if (difference !== 0) return difference;
  }
  return first.length - second.length;
}

/** Reading order: negative when `first` comes first, 0 when equal; a range by its start. */
export function compareCfi(first: Cfi, second: Cfi): number {
  return compareParsedCfi(parseCfi(first), parseCfi(second));
}

/** compareCfi for CFIs already parsed, so that a search parses its target once. */
export function compareParsedCfi(first: ParsedCfi, second: ParsedCfi): number {
  const pkg = compareSteps(first.packageSteps, second.packageSteps);
  if (pkg !== 0) return Math.sign(pkg);
  const steps = compareSteps(first.start.steps, second.start.steps);
  if (steps !== 0) return Math.sign(steps);
  return Math.sign((first.start.offset ?? 0) - (second.start.offset ?? 0));
}
