// The candidates of a srcset (or imagesrcset) attribute, split as the browser
// splits them: an address runs to the next white space, so the commas of a
// data: address stay inside it, and a comma ends a candidate only after its
// address or outside the parentheses of a descriptor.

export interface SrcsetCandidate {
  readonly url: string;
  /** The descriptors as written ("2x", "300w"), unchecked: the browser drops a candidate with bad ones. */
  readonly descriptors: readonly string[];
}

const SPACE = /[\t\n\f\r ]/;

/** The candidates of `value` in order; an empty or all-separator value has none. */
export function parseSrcset(value: string): SrcsetCandidate[] {
  const candidates: SrcsetCandidate[] = [];
  let at = 0;
  const length = value.length;
  for (;;) {
    while (at < length && (SPACE.test(value[at]!) || value[at] === ',')) at++;
    if (at >= length) return candidates;
    const start = at;
    while (at < length && !SPACE.test(value[at]!)) at++;
    let url = value.slice(start, at);
    const descriptors: string[] = [];
    if (url.endsWith(',')) {
      // A comma right after the address ends the candidate: it has no descriptors.
      url = url.replace(/,+$/, '');
    } else {
      let current = '';
      let inParens = false;
      for (; at < length; at++) {
        const character = value[at]!;
        if (inParens) {
          current += character;
          if (character === ')') inParens = false;
        } else if (SPACE.test(character)) {
          if (current) descriptors.push(current);
          current = '';
        } else if (character === ',') {
          at++;
          break;
        } else {
          current += character;
          if (character === '(') inParens = true;
        }
      }
      if (current) descriptors.push(current);
    }
    candidates.push({ url, descriptors });
  }
}

/** The attribute value of `candidates`, which `parseSrcset` reads back as them. */
export function serializeSrcset(candidates: readonly SrcsetCandidate[]): string {
  return candidates.map((candidate) => [candidate.url, ...candidate.descriptors].join(' ')).join(', ');
}
