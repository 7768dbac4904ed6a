// The pieces of XML syntax the text scanner (text-scan.ts) reads: the
// characters XML forbids, the declaration and doctype it accepts, names,
// references and comments. Each reader takes the document's text and a
// position, and throws GIVE_UP on anything outside the subset the scanner
// answers for.

/** Thrown inside the scanner when the document is not one it can answer for. */
export const GIVE_UP = Symbol('give up');

/**
 * Characters XML does not allow anywhere (checked after line ends are
 * normalized): controls, U+FFFE and U+FFFF, and surrogates that are not
 * part of a pair. Plain expressions, not one with the u flag, which is
 * several times slower over a whole book.
 */
const ILLEGAL_OR_SURROGATE = /[\x00-\x08\x0b-\x1f\ufffe\uffff\ud800-\udfff]/;
const ILLEGAL_UNIT = /[\x00-\x08\x0b-\x1f\ufffe\uffff]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;

export function hasIllegalCharacter(text: string): boolean {
  // One pass over the usual text, which has neither.
  if (!ILLEGAL_OR_SURROGATE.test(text)) return false;
  return ILLEGAL_UNIT.test(text) || LONE_SURROGATE.test(text);
}

export const XML_DECLARATION =
  /<\?xml[ \t\n]+version[ \t\n]*=[ \t\n]*(["'])1\.0\1(?:[ \t\n]+encoding[ \t\n]*=[ \t\n]*(["'])([A-Za-z][A-Za-z0-9._-]*)\2)?(?:[ \t\n]+standalone[ \t\n]*=[ \t\n]*(["'])(?:yes|no)\4)?[ \t\n]*\?>/y;
export const DOCTYPE =
  /<!DOCTYPE[ \t\n]+[A-Za-z_][A-Za-z0-9._:-]*(?:[ \t\n]+(?:SYSTEM[ \t\n]+(?:"[^"]*"|'[^']*')|PUBLIC[ \t\n]+(?:"[ \na-zA-Z0-9\-'()+,./:=?;!*#@$_%]*"|'[ \na-zA-Z0-9\-()+,./:=?;!*#@$_%]*')[ \t\n]+(?:"[^"]*"|'[^']*')))?[ \t\n]*>/y;

/** The namespaces of the xml and xmlns prefixes, which nothing else may be bound to. */
export const RESERVED_NAMESPACE = /w3\.org\/XML\/1998\/namespace|w3\.org\/2000\/xmlns/i;

export const LESS_THAN = 0x3c;
export const GREATER_THAN = 0x3e;
export const AMPERSAND = 0x26;
export const SLASH = 0x2f;
export const EQUALS = 0x3d;
export const QUOT = 0x22;
export const APOS = 0x27;
const COLON = 0x3a;

/** XML's white space, line ends already normalized: space, tab, line feed. */
export function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a;
}

export function skipSpace(text: string, from: number): number {
  let pos = from;
  while (isSpace(text.charCodeAt(pos))) pos++;
  return pos;
}

function isNameStart(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || code === 0x5f;
}

function isNameChar(code: number): boolean {
  return isNameStart(code) || (code >= 0x30 && code <= 0x39) || code === 0x2d || code === 0x2e;
}

/** End of the ASCII qualified name starting at `from` (at most one colon, inside it). */
export function nameEnd(text: string, from: number): number {
  if (!isNameStart(text.charCodeAt(from))) throw GIVE_UP;
  let pos = from + 1;
  let colon = false;
  for (;;) {
    const code = text.charCodeAt(pos);
    if (isNameChar(code)) {
      pos++;
    } else if (code === COLON && !colon && isNameStart(text.charCodeAt(pos + 1))) {
      colon = true;
      pos += 2;
    } else {
      return pos;
    }
  }
}

function isXmlChar(codePoint: number): boolean {
  return (
    codePoint === 0x9 ||
    codePoint === 0xa ||
    codePoint === 0xd ||
    (codePoint >= 0x20 && codePoint <= 0xd7ff) ||
    (codePoint >= 0xe000 && codePoint <= 0xfffd) ||
    (codePoint >= 0x10000 && codePoint <= 0x10ffff)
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
  let codePoint = -1;
  if (name.startsWith('#x')) {
    if (HEX_DIGITS.test(name.slice(2))) codePoint = parseInt(name.slice(2), 16);
  } else if (name.startsWith('#')) {
    if (DIGITS.test(name.slice(1))) codePoint = parseInt(name.slice(1), 10);
  }
  if (!isXmlChar(codePoint)) throw GIVE_UP;
  return String.fromCodePoint(codePoint);
}

/** The characters from `from` to `to` with their references expanded. */
export function expand(text: string, from: number, to: number): string {
  let out = '';
  let pos = from;
  for (;;) {
    const amp = text.indexOf('&', pos);
    if (amp < 0 || amp >= to) return out + text.slice(pos, to);
    const semi = text.indexOf(';', amp);
    if (semi < 0 || semi >= to) throw GIVE_UP;
    out += text.slice(pos, amp) + referenceText(text.slice(amp + 1, semi));
    pos = semi + 1;
  }
}

/** Position after a comment starting at `from`. */
export function commentEnd(text: string, from: number): number {
  const end = text.indexOf('-->', from + 4);
  // "--" may only end the comment.
  if (end < 0 || text.indexOf('--', from + 4) !== end) throw GIVE_UP;
  return end + 3;
}

/** Position after white space and comments from `from`. */
export function skipMisc(text: string, from: number): number {
  let pos = from;
  for (;;) {
    pos = skipSpace(text, pos);
    if (!text.startsWith('<!--', pos)) return pos;
    pos = commentEnd(text, pos);
  }
}
