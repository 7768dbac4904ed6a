// Sentence boundaries of an English or Spanish block text, as character
// offsets into it: the units the sheet marks and the sentence alignment links.
//
// A boundary is a sentence end (".", "!", "?", "…" or "..."), maybe followed
// by closing quotes and brackets, then white space, then what can open a
// sentence: a capital letter, a digit, "¿", "¡", or an opening quote or
// bracket before one of those. Everything else runs on: a dot inside a token
// ("1.2.3", "main.rs", "std::io::stdin") has no white space after it, a
// colon never ends a sentence (a list after it belongs to it), and the
// abbreviations below never end one before a capital either ("Sr. Pérez").

export type Language = 'en' | 'es';

/** A stretch of the text, `start` inclusive and `end` exclusive, with no white space at either end. */
export interface Span {
  readonly start: number;
  readonly end: number;
}

/**
 * Abbreviations whose dot is not a sentence end, lower case, without their
 * last dot. "etc." is not among them: before a capital it does end the
 * sentence as a rule ("…, etc. The next").
 */
const abbreviations: Record<Language, ReadonlySet<string>> = {
  en: new Set(['e.g', 'i.e', 'mr', 'mrs', 'ms', 'dr', 'prof', 'vs', 'cf', 'fig', 'vol', 'approx', 'jr', 'sr', 'inc', 'ltd']),
  es: new Set(['p.ej', 'ej', 'sr', 'sra', 'srta', 'dr', 'dra', 'ud', 'uds', 'vd', 'vds', 'pág', 'págs', 'núm', 'cap', 'fig', 'vol', 'art', 'aprox', 'ee.uu', 'dña', 'av', 'prof']),
};

const enders = /[.!?…]/u;
const closers = /["'”’»)\]]/u;
const openers = /["'“‘«(\[¿¡]/u;
const opensSentence = /[\p{Lu}\p{N}¿¡]/u;
const space = /\s/u;

/** The word (letters and inner dots) that ends just before `dot`, lower case: what an abbreviation is checked on. */
function wordBefore(text: string, dot: number): string {
  let start = dot;
  while (start > 0 && /[\p{L}.]/u.test(text[start - 1]!)) start -= 1;
  return text.slice(start, dot).toLowerCase();
}

/** Whether the dot at `dot` closes an abbreviation or an initial ("J. R. R.") rather than a sentence. */
function closesAbbreviation(text: string, dot: number, language: Language): boolean {
  const word = wordBefore(text, dot);
  if (word === '') return false;
  if (/^\p{L}$/u.test(word) && /\p{Lu}/u.test(text[dot - 1]!)) return true;
  if (abbreviations[language].has(word)) return true;
  // "p. ej." spans a space: the two words before the dot.
  const before = text.slice(Math.max(0, dot - 5), dot).toLowerCase();
  return language === 'es' && /(^|\s)p\.\s?ej$/u.test(before);
}

/** Where the next sentence would start after white space from `at`, or -1 when what follows cannot open one. */
function nextStart(text: string, at: number): number {
  let k = at;
  if (k >= text.length || !space.test(text[k]!)) return -1;
  while (k < text.length && space.test(text[k]!)) k += 1;
  if (k >= text.length) return -1;
  let look = k;
  while (look < text.length && openers.test(text[look]!) && !/[¿¡]/u.test(text[look]!)) look += 1;
  return look < text.length && opensSentence.test(text[look]!) ? k : -1;
}

/** The text's sentences in order, each trimmed; none for a text of white space only. */
export function splitSentences(text: string, language: Language): Span[] {
  const spans: Span[] = [];
  let start = 0;
  const push = (end: number): void => {
    let from = start;
    let to = end;
    while (from < to && space.test(text[from]!)) from += 1;
    while (to > from && space.test(text[to - 1]!)) to -= 1;
    if (to > from) spans.push({ start: from, end: to });
  };
  for (let k = 0; k < text.length; k++) {
    if (!enders.test(text[k]!)) continue;
    // A run of enders ("?!", "...") ends together.
    let end = k + 1;
    while (end < text.length && enders.test(text[end]!)) end += 1;
    while (end < text.length && closers.test(text[end]!)) end += 1;
    const next = nextStart(text, end);
    // An ellipsis is never an abbreviation's dot.
    const lone = text[k] === '.' && text[k + 1] !== '.';
    if (next !== -1 && !(lone && closesAbbreviation(text, k, language))) {
      push(end);
      start = next;
      k = next - 1;
    } else {
      k = end - 1;
    }
  }
  push(text.length);
  return spans;
}
