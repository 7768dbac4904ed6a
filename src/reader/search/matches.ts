// Finding a folded query in a section's searchable text, and the words shown
// around each hit.
import { originalOffset } from './fold.ts';
import { lastAtOrBelow, type SectionText } from './section-text.ts';

export type MatchMode = 'words' | 'part';

/** One hit: its place in the section's original text, end exclusive. */
export interface Hit {
  readonly sectionIndex: number;
  readonly start: number;
  readonly end: number;
}

const WORD_UNIT = /[\p{L}\p{N}_]/u;

function isWordUnit(text: string, at: number): boolean {
  if (at < 0 || at >= text.length) return false;
  const code = text.charCodeAt(at);
  if (code < 0x80) return (code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x7a) || code === 0x5f;
  // A low surrogate: judge the whole character.
  const from = code >= 0xdc00 && code <= 0xdfff && at > 0 ? at - 1 : at;
  return WORD_UNIT.test(String.fromCodePoint(text.codePointAt(from)!));
}

/**
 * Every hit of `query` (already folded, non-empty) in the section, in reading
 * order, at most `limit` of them. In 'words' mode a hit must begin and end at
 * word boundaries of the folded text.
 */
export function findHits(text: SectionText, query: string, mode: MatchMode, limit: number): Hit[] {
  const hits: Hit[] = [];
  const folded = text.folded.text;
  if (query === '') return hits;
  for (let at = folded.indexOf(query); at !== -1 && hits.length < limit; at = folded.indexOf(query, at + 1)) {
    const end = at + query.length;
    if (mode === 'words' && (isWordUnit(folded, at - 1) || isWordUnit(folded, end))) continue;
    const start = originalOffset(text.folded, at);
    // The end is the original offset just after the match's last folded unit.
    const last = originalOffset(text.folded, end - 1);
    hits.push({ sectionIndex: text.sectionIndex, start, end: last + unitWidth(text.original, last) });
  }
  return hits;
}

/** Width in UTF-16 units of the character at `at` (2 for a surrogate pair). */
function unitWidth(text: string, at: number): number {
  const code = text.charCodeAt(at);
  return code >= 0xd800 && code <= 0xdbff ? 2 : 1;
}

/** The hit's block: its start and end in the original text. */
export function blockAround(text: SectionText, at: number): { start: number; end: number } {
  const k = Math.max(0, lastAtOrBelow(text.blockStarts, at));
  return { start: text.blockStarts[k]!, end: text.blockStarts[k + 1] ?? text.original.length };
}

/** Words of context on each side of a hit, within its block, white space collapsed. */
export interface Snippet {
  readonly before: string;
  readonly match: string;
  readonly after: string;
}

const CONTEXT_UNITS = 60;

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ');
}

export function snippetOf(text: SectionText, hit: Hit): Snippet {
  const block = blockAround(text, hit.start);
  let from = Math.max(block.start, hit.start - CONTEXT_UNITS);
  let to = Math.min(block.end, hit.end + CONTEXT_UNITS);
  // Whole words only: cut back to a space where the context was shortened.
  if (from > block.start) {
    const space = text.original.indexOf(' ', from);
    if (space !== -1 && space < hit.start) from = space + 1;
  }
  if (to < block.end) {
    const space = text.original.lastIndexOf(' ', to);
    if (space > hit.end) to = space;
  }
  const before = collapse(text.original.slice(from, hit.start)).trimStart();
  const after = collapse(text.original.slice(hit.end, to)).trimEnd();
  return {
    before: (from > block.start ? '…' : '') + before,
    match: collapse(text.original.slice(hit.start, hit.end)),
    after: after + (to < block.end ? '…' : ''),
  };
}
