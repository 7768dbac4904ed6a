// The white-space rules, side by side, since they differ on purpose:
// - white space (the location list's rule, and what never has a box on a
//   page): Unicode White_Space, the no-break space and U+0085 included,
//   U+200B and U+FEFF not;
// - trimming (a paragraph's text, a selection, typed words and labels): the
//   Unicode space separators, tab, VT, FF, LF, CR, U+2028, U+2029 and the
//   byte-order mark U+FEFF, but not U+0085;
// - words (a page's first word): split at U+0020 only.
// Switches rather than regular expressions: the first rule runs once per
// text node of every section of a book.

/** The one character that separates words. */
export const WORD_SEPARATOR = 0x20;

/** Whether a UTF-16 unit is Unicode White_Space. */
export function isWhiteSpace(code: number): boolean {
  if (code === 0x20 || (code >= 0x09 && code <= 0x0d)) return true;
  if (code < 0x85) return false;
  switch (code) {
    case 0x85:
    case 0xa0:
    case 0x1680:
    case 0x2028:
    case 0x2029:
    case 0x202f:
    case 0x205f:
    case 0x3000:
      return true;
    default:
      return code >= 0x2000 && code <= 0x200a;
  }
}

/**
 * True when every UTF-16 unit of `text` (or of its part from `from` to `to`)
 * is white space, and for "".
 */
export function isWhiteSpaceOnly(text: string, from = 0, to = text.length): boolean {
  for (let i = from; i < to; i++) if (!isWhiteSpace(text.charCodeAt(i))) return false;
  return true;
}

/** The first unit that is not white space, as isWhiteSpace counts it. */
const NOT_WHITE_SPACE = /[^\t-\r \x85\xa0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]/g;

/** The first offset at or after `from` whose unit is not white space; text.length when none. Reads no further. */
export function skipWhiteSpace(text: string, from: number): number {
  NOT_WHITE_SPACE.lastIndex = from;
  const found = NOT_WHITE_SPACE.exec(text);
  return found ? found.index : text.length;
}

/** Whether trimming removes this UTF-16 unit from an end of a text. */
function isTrimmed(code: number): boolean {
  return code === 0xfeff || (code !== 0x85 && isWhiteSpace(code));
}

/** Whether trimming leaves nothing of `text`: every UTF-16 unit of it is trimmed, and for "". */
export function isTrimmedOnly(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!isTrimmed(text.charCodeAt(i))) return false;
  return true;
}

/** How many UTF-16 units trimming removes from the start of `text` (all of them when it leaves nothing). */
export function trimmedLead(text: string): number {
  let start = 0;
  while (start < text.length && isTrimmed(text.charCodeAt(start))) start++;
  return start;
}

/** `text` without the trimmed characters at either end; the inside stays as it is. */
export function trimText(text: string): string {
  const start = trimmedLead(text);
  let end = text.length;
  while (end > start && isTrimmed(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
