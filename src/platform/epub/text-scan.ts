// The counted text of an XML section read straight from its markup, without
// building a tree. The location list needs only the lengths of the body's
// text nodes and the CFI steps that lead to them, and parsing every section
// of a long book into a DOM is most of what an opening costs.
//
// The scanner accepts a strict subset of XML, the one books are written in,
// and gives up (returns null) on anything outside it: named entities other
// than the five of XML, processing instructions, internal DTD subsets,
// non-ASCII names, undeclared prefixes and reserved namespaces, elements the
// parser builds in its own way, deep nesting, and every well-formedness error
// it meets. The caller then parses the section as before. Whatever the
// scanner accepts, the browser's XML parser accepts too and builds into a
// tree with the same text nodes in the same places, so the list is the one
// the parsed document gives. The pieces of syntax it reads are in
// xml-lexis.ts.
import { elementStep, type Steps } from './cfi-write.ts';
import { isWhiteSpaceOnly } from './white-space.ts';
import {
  AMPERSAND,
  APOS,
  commentEnd,
  DOCTYPE,
  EQUALS,
  expand,
  GIVE_UP,
  GREATER_THAN,
  hasIllegalCharacter,
  isSpace,
  LESS_THAN,
  nameEnd,
  QUOT,
  RESERVED_NAMESPACE,
  skipMisc,
  skipSpace,
  SLASH,
  XML_DECLARATION,
} from './xml-lexis.ts';

/** A counted text node of the body, as the location list sees it. */
export interface ScannedText {
  /** Steps from below the root element down to the node's parent element. */
  readonly path: readonly string[];
  /** The odd step of the run of character data the node belongs to. */
  readonly step: number;
  /** Characters of that run before the node (white space included). */
  readonly before: number;
  /** The node's length in UTF-16 units, references expanded. */
  readonly length: number;
}

/**
 * Where an element of the body stands: its step under its parent, linked to
 * the parent's place. Its steps are written out only when asked for (a
 * location starts or ends in it), and then once: most elements never are.
 */
interface Place {
  readonly parent: Place | null;
  /** The element's even step under its parent. */
  readonly step: number;
  readonly id: string | null;
  steps?: readonly string[];
}

function stepsTo(place: Place | null): readonly string[] {
  if (!place) return NO_PATH;
  return (place.steps ??= [...stepsTo(place.parent), elementStep(place.step, place.id)]);
}

/** A ScannedText whose path is written out from its parent's place on first use. */
class Scanned implements ScannedText {
  constructor(
    private readonly place: Place | null,
    readonly step: number,
    readonly before: number,
    readonly length: number,
  ) {}

  get path(): readonly string[] {
    return stepsTo(this.place);
  }
}

/** The steps of a point `offset` characters into a scanned node. */
export function scannedSteps(node: ScannedText, offset: number): Steps {
  return { path: node.path, last: `/${node.step}:${node.before + Math.max(0, Math.min(offset, node.length))}` };
}

/** Nesting beyond this is left to the parser, which has its own limits and checks. */
const MAX_SCANNED_DEPTH = 200;
/** Longer documents are left to the parser (whose text-node limits are not ours to guess). */
const MAX_SCANNED_LENGTH = 4_000_000;

/**
 * Elements whose content the parser builds otherwise than the markup says: a
 * template's goes into a fragment of its own, a select's selectedcontent gets
 * a copy of the selected option, and a parsererror reads as a failed parse.
 * By local name in any namespace, so that nothing depends on which one.
 */
const PARSER_ELEMENTS = new Set(['template', 'select', 'selectedcontent', 'parsererror']);
/** Most element names are shorter than any of them, and need no look-up. */
const SHORTEST_PARSER_ELEMENT = Math.min(...[...PARSER_ELEMENTS].map((name) => name.length));

interface Open {
  readonly qname: string;
  /** This element's place; only made for the body and what it holds. */
  readonly place: Place | null;
  readonly inBody: boolean;
  /** Prefixes this element declares; null when none. */
  readonly prefixes: readonly string[] | null;
  /** Element children so far. */
  children: number;
  /** Characters of the current run of text (since the last element child). */
  run: number;
}

const NO_PATH: readonly string[] = [];

/**
 * The counted text nodes of the body of an XML document given as text, or
 * null when the document is not one the scanner answers for.
 */
export function scanCountedText(input: string): ScannedText[] | null {
  if (input.length > MAX_SCANNED_LENGTH) return null;
  // XML reads every line end as a line feed before anything else.
  const source = input.includes('\r') ? input.replace(/\r\n?/g, '\n') : input;
  if (hasIllegalCharacter(source) || source.includes('<?', 1)) return null;
  try {
    return scan(source);
  } catch (error) {
    if (error === GIVE_UP) return null;
    throw error;
  }
}

function scan(source: string): ScannedText[] {
  let pos = 0;
  if (source.startsWith('<?xml')) {
    XML_DECLARATION.lastIndex = 0;
    const decl = XML_DECLARATION.exec(source);
    if (!decl) throw GIVE_UP;
    const encoding = decl[3];
    if (encoding !== undefined && encoding.toLowerCase() !== 'utf-8') throw GIVE_UP;
    pos = XML_DECLARATION.lastIndex;
  }
  pos = skipMisc(source, pos);
  if (source.startsWith('<!DOCTYPE', pos)) {
    DOCTYPE.lastIndex = pos;
    if (!DOCTYPE.exec(source)) throw GIVE_UP;
    pos = skipMisc(source, DOCTYPE.lastIndex);
  }
  if (source.charCodeAt(pos) !== LESS_THAN) throw GIVE_UP;

  const out: ScannedText[] = [];
  const stack: Open[] = [];
  let bodySeen = false;
  /** The next "&" at or after the text being read; source.length when there is none. */
  let amp = -1;
  /** The next "]]>" likewise: text may not hold one. */
  let cdataEnd = -1;

  const declared = (prefix: string, own: readonly string[] | null): boolean => {
    if (prefix === 'xml' || own?.includes(prefix)) return true;
    for (let depth = stack.length - 1; depth >= 0; depth--) if (stack[depth]!.prefixes?.includes(prefix)) return true;
    return false;
  };

  /** Reads the start tag at `at` (just after "<"); returns the position after it. */
  const startTag = (at: number): number => {
    const end = nameEnd(source, at);
    const qname = source.slice(at, end);
    let names: string[] | null = null;
    let prefixes: string[] | null = null;
    let prefixedLocals: string[] | null = null;
    let id: string | null = null;
    let cursor = end;
    let selfClosing = false;
    for (;;) {
      const attrAt = skipSpace(source, cursor);
      const code = source.charCodeAt(attrAt);
      if (code === GREATER_THAN) {
        cursor = attrAt + 1;
        break;
      }
      if (code === SLASH) {
        if (source.charCodeAt(attrAt + 1) !== GREATER_THAN) throw GIVE_UP;
        cursor = attrAt + 2;
        selfClosing = true;
        break;
      }
      // Attributes are separated by white space.
      if (attrAt === cursor) throw GIVE_UP;
      const nameStop = nameEnd(source, attrAt);
      const name = source.slice(attrAt, nameStop);
      let valueAt = skipSpace(source, nameStop);
      if (source.charCodeAt(valueAt) !== EQUALS) throw GIVE_UP;
      valueAt = skipSpace(source, valueAt + 1);
      const quote = source.charCodeAt(valueAt);
      if (quote !== QUOT && quote !== APOS) throw GIVE_UP;
      const close = source.indexOf(quote === QUOT ? '"' : "'", valueAt + 1);
      if (close < 0) throw GIVE_UP;
      let hasReference = false;
      for (let index = valueAt + 1; index < close; index++) {
        const unit = source.charCodeAt(index);
        if (unit === LESS_THAN) throw GIVE_UP;
        if (unit === AMPERSAND) hasReference = true;
      }
      const value = hasReference ? expand(source, valueAt + 1, close) : null;
      if (names?.includes(name)) throw GIVE_UP;
      (names ??= []).push(name);
      // Binding a name to the xml or xmlns namespace is refused, or stops
      // the parser where it stands, or is allowed only while unused: all of
      // it is the parser's to decide.
      if ((name === 'xmlns' || name.startsWith('xmlns:')) && RESERVED_NAMESPACE.test(value ?? source.slice(valueAt + 1, close))) throw GIVE_UP;
      if (name.startsWith('xmlns:')) {
        const prefix = name.slice(6);
        if (prefix === 'xml' || prefix === 'xmlns' || close === valueAt + 1) throw GIVE_UP;
        (prefixes ??= []).push(prefix);
      } else if (name !== 'xmlns') {
        const colon = name.indexOf(':');
        if (colon >= 0) {
          const local = name.slice(colon + 1);
          // Two prefixes may name one namespace; the parser would refuse the pair.
          if (prefixedLocals?.includes(local)) throw GIVE_UP;
          (prefixedLocals ??= []).push(local);
        } else if (name === 'id') {
          // An id as written, with nothing the parser would normalize or expand.
          for (let index = valueAt + 1; index < close; index++) {
            const unit = source.charCodeAt(index);
            if (isSpace(unit) || unit === AMPERSAND) throw GIVE_UP;
          }
          id = source.slice(valueAt + 1, close);
        }
      }
      cursor = close + 1;
    }

    // Every prefix must be declared.
    const colon = qname.indexOf(':');
    if (colon >= 0 && (qname.startsWith('xml') || !declared(qname.slice(0, colon), prefixes))) throw GIVE_UP;
    for (const name of names ?? []) {
      const prefixEnd = name.indexOf(':');
      if (prefixEnd >= 0 && !name.startsWith('xmlns:') && !declared(name.slice(0, prefixEnd), prefixes)) throw GIVE_UP;
    }
    const local = colon >= 0 ? qname.slice(colon + 1) : qname;
    if (local.length >= SHORTEST_PARSER_ELEMENT && PARSER_ELEMENTS.has(local)) throw GIVE_UP;
    if (stack.length >= MAX_SCANNED_DEPTH) throw GIVE_UP;

    const parent = stack[stack.length - 1];
    let place: Place | null = null;
    let inBody = false;
    if (parent) {
      parent.children++;
      parent.run = 0;
      const isBody = stack.length === 1 && !bodySeen && local === 'body';
      if (isBody) bodySeen = true;
      inBody = isBody || parent.inBody;
      if (inBody) place = { parent: parent.place, step: 2 * parent.children, id };
    }
    if (!selfClosing) stack.push({ qname, place, inBody, prefixes, children: 0, run: 0 });
    return cursor;
  };

  // The root element.
  pos = startTag(pos + 1);
  while (stack.length > 0) {
    const tagAt = source.indexOf('<', pos);
    if (tagAt < 0) throw GIVE_UP;
    if (tagAt > pos) {
      const top = stack[stack.length - 1]!;
      if (amp < pos) {
        amp = source.indexOf('&', pos);
        if (amp < 0) amp = source.length;
      }
      if (cdataEnd < pos) {
        cdataEnd = source.indexOf(']]>', pos);
        if (cdataEnd < 0) cdataEnd = source.length;
      }
      if (cdataEnd < tagAt) throw GIVE_UP;
      const text = amp < tagAt ? expand(source, pos, tagAt) : null;
      if (top.inBody) {
        const length = text === null ? tagAt - pos : text.length;
        const blank = text === null ? isWhiteSpaceOnly(source, pos, tagAt) : isWhiteSpaceOnly(text);
        if (!blank) out.push(new Scanned(top.place, 2 * top.children + 1, top.run, length));
        top.run += length;
      }
    }
    const next = source.charCodeAt(tagAt + 1);
    if (next === SLASH) {
      const end = nameEnd(source, tagAt + 2);
      const top = stack.pop()!;
      if (source.slice(tagAt + 2, end) !== top.qname) throw GIVE_UP;
      const closeAt = skipSpace(source, end);
      if (source.charCodeAt(closeAt) !== GREATER_THAN) throw GIVE_UP;
      pos = closeAt + 1;
    } else if (source.startsWith('<!--', tagAt)) {
      // A comment ends a text node but not the run of text around it.
      pos = commentEnd(source, tagAt);
    } else if (source.startsWith('<![CDATA[', tagAt)) {
      // A node of its own, in the run of text around it.
      const from = tagAt + 9;
      const to = source.indexOf(']]>', from);
      if (to < 0) throw GIVE_UP;
      const top = stack[stack.length - 1]!;
      if (top.inBody) {
        if (!isWhiteSpaceOnly(source, from, to)) out.push(new Scanned(top.place, 2 * top.children + 1, top.run, to - from));
        top.run += to - from;
      }
      pos = to + 3;
    } else {
      pos = startTag(tagAt + 1);
    }
  }
  if (skipMisc(source, pos) !== source.length) throw GIVE_UP;
  return out;
}
