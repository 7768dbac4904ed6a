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
// it meets. The caller then parses the section as before. Whatever the scanner accepts, the browser's XML parser accepts too
// and builds into a tree with the same text nodes in the same places, so the
// list is the one the parsed document gives.
import { escapeAssertion, type Steps } from './cfi-write.ts';
import { isWhiteSpaceOnly } from './white-space.ts';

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

/** The steps of a point `offset` characters into a scanned node. */
export function scannedSteps(node: ScannedText, offset: number): Steps {
  return { path: node.path, last: `/${node.step}:${node.before + Math.max(0, Math.min(offset, node.length))}` };
}

/** Nesting beyond this is left to the parser, which has its own limits and checks. */
const MAX_SCANNED_DEPTH = 200;
/** Longer documents are left to the parser (whose text-node limits are not ours to guess). */
const MAX_SCANNED_LENGTH = 4_000_000;

/**
 * Characters XML does not allow anywhere (checked after line ends are
 * normalized): controls, U+FFFE and U+FFFF, and surrogates that are not
 * part of a pair. Plain expressions, not one with the u flag, which is
 * several times slower over a whole book.
 */
const ILLEGAL_OR_SURROGATE = /[\x00-\x08\x0b-\x1f\ufffe\uffff\ud800-\udfff]/;
const ILLEGAL_UNIT = /[\x00-\x08\x0b-\x1f\ufffe\uffff]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;

function hasIllegalCharacter(s: string): boolean {
  // One pass over the usual text, which has neither.
  if (!ILLEGAL_OR_SURROGATE.test(s)) return false;
  return ILLEGAL_UNIT.test(s) || LONE_SURROGATE.test(s);
}

const XML_DECLARATION =
  /<\?xml[ \t\n]+version[ \t\n]*=[ \t\n]*(["'])1\.0\1(?:[ \t\n]+encoding[ \t\n]*=[ \t\n]*(["'])([A-Za-z][A-Za-z0-9._-]*)\2)?(?:[ \t\n]+standalone[ \t\n]*=[ \t\n]*(["'])(?:yes|no)\4)?[ \t\n]*\?>/y;
const DOCTYPE =
  /<!DOCTYPE[ \t\n]+[A-Za-z_][A-Za-z0-9._:-]*(?:[ \t\n]+(?:SYSTEM[ \t\n]+(?:"[^"]*"|'[^']*')|PUBLIC[ \t\n]+(?:"[ \na-zA-Z0-9\-'()+,./:=?;!*#@$_%]*"|'[ \na-zA-Z0-9\-()+,./:=?;!*#@$_%]*')[ \t\n]+(?:"[^"]*"|'[^']*')))?[ \t\n]*>/y;

/** The namespaces of the xml and xmlns prefixes, which nothing else may be bound to. */
const RESERVED_NAMESPACE = /w3\.org\/XML\/1998\/namespace|w3\.org\/2000\/xmlns/i;

/**
 * Elements whose content the parser builds otherwise than the markup says: a
 * template's goes into a fragment of its own, a select's selectedcontent gets
 * a copy of the selected option, and a parsererror reads as a failed parse.
 * By local name in any namespace, so that nothing depends on which one.
 */
const PARSER_ELEMENTS = new Set(['template', 'select', 'selectedcontent', 'parsererror']);

const LT = 0x3c;
const GT = 0x3e;
const AMP = 0x26;
const SLASH = 0x2f;
const EQUALS = 0x3d;
const QUOT = 0x22;
const APOS = 0x27;
const COLON = 0x3a;

/** Thrown inside the scanner when the document is not one it can answer for. */
const GIVE_UP = Symbol('give up');

interface Open {
  readonly qname: string;
  /** Steps to this element; only made for the body and what it holds. */
  readonly path: readonly string[];
  readonly inBody: boolean;
  /** Prefixes this element declares; null when none. */
  readonly prefixes: readonly string[] | null;
  /** Element children so far. */
  children: number;
  /** Characters of the current run of text (since the last element child). */
  run: number;
}

const NO_PATH: readonly string[] = [];

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a;
}

function skipSpace(s: string, i: number): number {
  while (isSpace(s.charCodeAt(i))) i++;
  return i;
}

function isNameStart(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x5f;
}

function isNameChar(c: number): boolean {
  return isNameStart(c) || (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2e;
}

/** End of the ASCII qualified name starting at `i` (at most one colon, inside it). */
function nameEnd(s: string, i: number): number {
  if (!isNameStart(s.charCodeAt(i))) throw GIVE_UP;
  let j = i + 1;
  let colon = false;
  for (;;) {
    const c = s.charCodeAt(j);
    if (isNameChar(c)) {
      j++;
    } else if (c === COLON && !colon && isNameStart(s.charCodeAt(j + 1))) {
      colon = true;
      j += 2;
    } else {
      return j;
    }
  }
}

function isXmlChar(cp: number): boolean {
  return (
    cp === 0x9 ||
    cp === 0xa ||
    cp === 0xd ||
    (cp >= 0x20 && cp <= 0xd7ff) ||
    (cp >= 0xe000 && cp <= 0xfffd) ||
    (cp >= 0x10000 && cp <= 0x10ffff)
  );
}

const DIGITS = /^[0-9]{1,7}$/;
const HEX_DIGITS = /^[0-9a-fA-F]{1,6}$/;

/** The text of a reference's name (between "&" and ";"). */
function referenceText(name: string): string {
  switch (name) {
    case 'lt':
      return '<';
    case 'gt':
      return '>';
    case 'amp':
      return '&';
    case 'quot':
      return '"';
    case 'apos':
      return "'";
  }
  let cp = -1;
  if (name.startsWith('#x')) {
    if (HEX_DIGITS.test(name.slice(2))) cp = parseInt(name.slice(2), 16);
  } else if (name.startsWith('#')) {
    if (DIGITS.test(name.slice(1))) cp = parseInt(name.slice(1), 10);
  }
  if (!isXmlChar(cp)) throw GIVE_UP;
  return String.fromCodePoint(cp);
}

/** The characters from `from` to `to` with their references expanded. */
function expand(s: string, from: number, to: number): string {
  let out = '';
  let p = from;
  for (;;) {
    const amp = s.indexOf('&', p);
    if (amp < 0 || amp >= to) return out + s.slice(p, to);
    const semi = s.indexOf(';', amp);
    if (semi < 0 || semi >= to) throw GIVE_UP;
    out += s.slice(p, amp) + referenceText(s.slice(amp + 1, semi));
    p = semi + 1;
  }
}

/** Position after a comment starting at `i`. */
function commentEnd(s: string, i: number): number {
  const end = s.indexOf('-->', i + 4);
  // "--" may only end the comment.
  if (end < 0 || s.indexOf('--', i + 4) !== end) throw GIVE_UP;
  return end + 3;
}

/** Position after white space and comments from `i`. */
function skipMisc(s: string, i: number): number {
  for (;;) {
    i = skipSpace(s, i);
    if (!s.startsWith('<!--', i)) return i;
    i = commentEnd(s, i);
  }
}

/**
 * The counted text nodes of the body of an XML document given as text, or
 * null when the document is not one the scanner answers for.
 */
export function scanCountedText(input: string): ScannedText[] | null {
  if (input.length > MAX_SCANNED_LENGTH) return null;
  // XML reads every line end as a line feed before anything else.
  const s = input.includes('\r') ? input.replace(/\r\n?/g, '\n') : input;
  if (hasIllegalCharacter(s) || s.includes('<?', 1)) return null;
  try {
    return scan(s);
  } catch (e) {
    if (e === GIVE_UP) return null;
    throw e;
  }
}

function scan(s: string): ScannedText[] {
  let i = 0;
  if (s.startsWith('<?xml')) {
    XML_DECLARATION.lastIndex = 0;
    const decl = XML_DECLARATION.exec(s);
    if (!decl) throw GIVE_UP;
    const encoding = decl[3];
    if (encoding !== undefined && encoding.toLowerCase() !== 'utf-8') throw GIVE_UP;
    i = XML_DECLARATION.lastIndex;
  }
  i = skipMisc(s, i);
  if (s.startsWith('<!DOCTYPE', i)) {
    DOCTYPE.lastIndex = i;
    if (!DOCTYPE.exec(s)) throw GIVE_UP;
    i = skipMisc(s, DOCTYPE.lastIndex);
  }
  if (s.charCodeAt(i) !== LT) throw GIVE_UP;

  const out: ScannedText[] = [];
  const stack: Open[] = [];
  let bodySeen = false;
  /** The next "&" at or after the text being read; s.length when there is none. */
  let amp = -1;
  /** The next "]]>" likewise: text may not hold one. */
  let cdataEnd = -1;

  const declared = (prefix: string, own: readonly string[] | null): boolean => {
    if (prefix === 'xml' || own?.includes(prefix)) return true;
    for (let k = stack.length - 1; k >= 0; k--) if (stack[k]!.prefixes?.includes(prefix)) return true;
    return false;
  };

  /** Reads the start tag at `i` (just after "<"); returns the position after it. */
  const startTag = (at: number): number => {
    const end = nameEnd(s, at);
    const qname = s.slice(at, end);
    let names: string[] | null = null;
    let prefixes: string[] | null = null;
    let prefixedLocals: string[] | null = null;
    let id: string | null = null;
    let j = end;
    let selfClosing = false;
    for (;;) {
      const k = skipSpace(s, j);
      const c = s.charCodeAt(k);
      if (c === GT) {
        j = k + 1;
        break;
      }
      if (c === SLASH) {
        if (s.charCodeAt(k + 1) !== GT) throw GIVE_UP;
        j = k + 2;
        selfClosing = true;
        break;
      }
      // Attributes are separated by white space.
      if (k === j) throw GIVE_UP;
      const ne = nameEnd(s, k);
      const name = s.slice(k, ne);
      let m = skipSpace(s, ne);
      if (s.charCodeAt(m) !== EQUALS) throw GIVE_UP;
      m = skipSpace(s, m + 1);
      const q = s.charCodeAt(m);
      if (q !== QUOT && q !== APOS) throw GIVE_UP;
      const close = s.indexOf(q === QUOT ? '"' : "'", m + 1);
      if (close < 0) throw GIVE_UP;
      let hasReference = false;
      for (let p = m + 1; p < close; p++) {
        const v = s.charCodeAt(p);
        if (v === LT) throw GIVE_UP;
        if (v === AMP) hasReference = true;
      }
      const value = hasReference ? expand(s, m + 1, close) : null;
      if (names?.includes(name)) throw GIVE_UP;
      (names ??= []).push(name);
      // Binding a name to the xml or xmlns namespace is refused, or stops
      // the parser where it stands, or is allowed only while unused: all of
      // it is the parser's to decide.
      if ((name === 'xmlns' || name.startsWith('xmlns:')) && RESERVED_NAMESPACE.test(value ?? s.slice(m + 1, close))) throw GIVE_UP;
      if (name.startsWith('xmlns:')) {
        const prefix = name.slice(6);
        if (prefix === 'xml' || prefix === 'xmlns' || close === m + 1) throw GIVE_UP;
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
          for (let p = m + 1; p < close; p++) {
            const v = s.charCodeAt(p);
            if (isSpace(v) || v === AMP) throw GIVE_UP;
          }
          id = s.slice(m + 1, close);
        }
      }
      j = close + 1;
    }

    // Every prefix must be declared.
    const colon = qname.indexOf(':');
    if (colon >= 0 && (qname.startsWith('xml') || !declared(qname.slice(0, colon), prefixes))) throw GIVE_UP;
    for (const name of names ?? []) {
      const c = name.indexOf(':');
      if (c >= 0 && !name.startsWith('xmlns:') && !declared(name.slice(0, c), prefixes)) throw GIVE_UP;
    }
    const local = colon >= 0 ? qname.slice(colon + 1) : qname;
    if (PARSER_ELEMENTS.has(local)) throw GIVE_UP;
    if (stack.length >= MAX_SCANNED_DEPTH) throw GIVE_UP;

    const parent = stack[stack.length - 1];
    let path = NO_PATH;
    let inBody = false;
    if (parent) {
      parent.children++;
      parent.run = 0;
      const isBody = stack.length === 1 && !bodySeen && local === 'body';
      if (isBody) bodySeen = true;
      inBody = isBody || parent.inBody;
      if (inBody) path = [...parent.path, `/${2 * parent.children}${id ? `[${escapeAssertion(id)}]` : ''}`];
    }
    if (!selfClosing) stack.push({ qname, path, inBody, prefixes, children: 0, run: 0 });
    return j;
  };

  // The root element.
  i = startTag(i + 1);
  while (stack.length > 0) {
    const lt = s.indexOf('<', i);
    if (lt < 0) throw GIVE_UP;
    if (lt > i) {
      const top = stack[stack.length - 1]!;
      if (amp < i) {
        amp = s.indexOf('&', i);
        if (amp < 0) amp = s.length;
      }
      if (cdataEnd < i) {
        cdataEnd = s.indexOf(']]>', i);
        if (cdataEnd < 0) cdataEnd = s.length;
      }
      if (cdataEnd < lt) throw GIVE_UP;
      const text = amp < lt ? expand(s, i, lt) : null;
      if (top.inBody) {
        const length = text === null ? lt - i : text.length;
        const blank = text === null ? isWhiteSpaceOnly(s, i, lt) : isWhiteSpaceOnly(text);
        if (!blank) out.push({ path: top.path, step: 2 * top.children + 1, before: top.run, length });
        top.run += length;
      }
    }
    const next = s.charCodeAt(lt + 1);
    if (next === SLASH) {
      const end = nameEnd(s, lt + 2);
      const top = stack.pop()!;
      if (s.slice(lt + 2, end) !== top.qname) throw GIVE_UP;
      const gt = skipSpace(s, end);
      if (s.charCodeAt(gt) !== GT) throw GIVE_UP;
      i = gt + 1;
    } else if (s.startsWith('<!--', lt)) {
      // A comment ends a text node but not the run of text around it.
      i = commentEnd(s, lt);
    } else if (s.startsWith('<![CDATA[', lt)) {
      // A node of its own, in the run of text around it.
      const from = lt + 9;
      const to = s.indexOf(']]>', from);
      if (to < 0) throw GIVE_UP;
      const top = stack[stack.length - 1]!;
      if (top.inBody) {
        if (!isWhiteSpaceOnly(s, from, to)) out.push({ path: top.path, step: 2 * top.children + 1, before: top.run, length: to - from });
        top.run += to - from;
      }
      i = to + 3;
    } else {
      i = startTag(lt + 1);
    }
  }
  if (skipMisc(s, i) !== s.length) throw GIVE_UP;
  return out;
}
