// The words of a sentence as the correspondence compares them: each with its
// offsets in the text (for the mark) and a key, lower case with accents
// folded (for matching); and how alike two keys are in spelling.

export interface Word {
  readonly start: number;
  readonly end: number;
  /** Lower case, accents folded ("Información" → "informacion"); "ñ" stays, so "año" is not "ano". */
  readonly key: string;
}

/** Letters, digits and underscores, joined by "::", a dot or an apostrophe inside: "std::io", "main.rs", "you’ll". */
const wordPattern = /[\p{L}\p{N}_]+(?:(?:::|[.’'])[\p{L}\p{N}_]+)*/gu;
const marks = /\p{M}/gu;

/** The matching key of a word as written. */
export function wordKey(written: string): string {
  // Most words are plain ASCII: lower case is all they need.
  if (/^[\x00-\x7f]*$/.test(written)) return written.toLowerCase();
  return written
    .toLowerCase()
    .replace(/ñ/g, '\u0000')
    .normalize('NFD')
    .replace(marks, '')
    .replace(/\u0000/g, 'ñ')
    .replace(/’/g, "'");
}

/** The words of `text` between `from` and `to`, in order. */
export function wordsIn(text: string, from = 0, to = text.length): Word[] {
  const words: Word[] = [];
  const slice = text.slice(from, to);
  for (const found of slice.matchAll(wordPattern)) {
    const start = from + found.index;
    words.push({ start, end: start + found[0].length, key: wordKey(found[0]) });
  }
  return words;
}

/** Whether a key is one a translation keeps as it is: a number, or code-like (an underscore, "::", a dot inside, a digit). */
export function isVerbatim(key: string): boolean {
  return /\d|_|::|\w\.\w/u.test(key);
}

/**
 * Longest common subsequence of two keys over the longer one's length, from
 * 0 to 1: "information" and "informacion" score 10/11. Short keys say
 * little (any two three-letter words share letters), so below four
 * characters on either side it is 0.
 */
export function cognateRatio(first: string, second: string): number {
  if (first.length < 4 || second.length < 4) return 0;
  if (first === second) return 1;
  // Keys beyond this are code or noise: spelling says nothing more there.
  if (first.length > 40 || second.length > 40) return 0;
  let previous = new Uint8Array(second.length + 1);
  let current = new Uint8Array(second.length + 1);
  for (let i = 1; i <= first.length; i++) {
    for (let j = 1; j <= second.length; j++) {
      current[j] = first[i - 1] === second[j - 1] ? previous[j - 1]! + 1 : Math.max(previous[j]!, current[j - 1]!);
    }
    [previous, current] = [current, previous];
  }
  return previous[second.length]! / Math.max(first.length, second.length);
}
