// One search through a book, section by section in reading order: the hits
// of each section as soon as it is read, with their English page and chapter;
// a hit in the Spanish book with the English paragraph its block is paired
// with.
import type { SectionPairing } from '../../ui/state.ts';
import { lastAtOrBelow } from './section-text.ts';
import { headingOf, indexedSection, pageOf, type BookIndex, type IndexedSection } from './book-index.ts';
import { findHits, snippetOf, type Hit, type MatchMode, type Snippet } from './matches.ts';

export type SearchLanguage = 'en' | 'es';

/** The English paragraph a Spanish hit leads to. */
export interface EnglishParagraph {
  /** Its ordinal among the section's lookup blocks. */
  readonly ordinal: number;
  readonly text: string;
  /** True when the hit's own block is unpaired and this is the nearest paired one. */
  readonly nearest: boolean;
}

export interface SearchResult {
  readonly language: SearchLanguage;
  readonly hit: Hit;
  /** Words around the hit, in the searched book. */
  readonly snippet: Snippet;
  /** The English chapter's title ('' when the book has no contents). */
  readonly heading: string;
  /** The English page the result leads to. */
  readonly page: number;
  /** For a Spanish hit: the English paragraph shown; null when its section pairs none (the section's first page is shown). */
  readonly english: EnglishParagraph | null;
}

export interface SearchSources {
  readonly english: BookIndex;
  /** Null for a search of the English book. */
  readonly spanish: BookIndex | null;
  /** The block pairing of a section of the pair (English ordinal → Spanish ordinals). */
  pairing(sectionIndex: number): Promise<SectionPairing>;
}

/** At most this many hits are listed; more are counted. */
export const LISTED_RESULTS = 500;
/** Hits counted in one section, at most: a query met everywhere must still end at once. */
const HITS_PER_SECTION = 5000;
const PARAGRAPH_UNITS = 180;

function collapsed(text: string, max: number): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length <= max ? line : `${line.slice(0, max - 1).trimEnd()}…`;
}

/** The innermost lookup block holding an offset; −1 when none does. */
function blockHolding(indexed: IndexedSection, at: number): number {
  const last = lastAtOrBelow(indexed.blockStarts, at);
  // Nested blocks come after the block around them: the last one that holds the offset is the innermost.
  for (let k = last; k >= 0 && k > last - 64; k--) if (at < indexed.blockEnds[k]!) return k;
  return -1;
}

/** Spanish ordinal → English ordinal, −1 for unpaired. */
function inverse(pairing: SectionPairing, spanishCount: number): Int32Array {
  const english = new Int32Array(spanishCount).fill(-1);
  pairing.forEach((spanish, ordinal) => {
    for (const k of spanish) if (k < spanishCount && english[k] === -1) english[k] = ordinal;
  });
  return english;
}

/**
 * The English ordinal paired with Spanish block `spanish`, else the nearest
 * paired one's (also when the hit lies in no block: `own` false); null when
 * the section pairs none.
 */
function englishFor(toEnglish: Int32Array, spanish: number, own: boolean): { ordinal: number; nearest: boolean } | null {
  if (own && toEnglish[spanish]! >= 0) return { ordinal: toEnglish[spanish]!, nearest: false };
  for (let d = own ? 1 : 0; d <= toEnglish.length; d++) {
    for (const k of [spanish - d, spanish + d]) if (k >= 0 && k < toEnglish.length && toEnglish[k]! >= 0) return { ordinal: toEnglish[k]!, nearest: true };
  }
  return null;
}

export interface SearchProgress {
  /** Results of the sections read since the last report, in reading order. */
  readonly found: readonly SearchResult[];
  /** Every hit so far, listed or not. */
  readonly count: number;
  readonly sectionsDone: number;
  readonly sectionsTotal: number;
}

/**
 * Searches every linear section of the searched book for `query` (folded,
 * non-empty), reporting after each section. `pause` gives the page a turn
 * and throws to stop the search; the returned promise then rejects with it.
 */
export async function runSearch(
  sources: SearchSources,
  query: string,
  mode: MatchMode,
  pause: () => Promise<void>,
  report: (progress: SearchProgress) => void,
): Promise<number> {
  const searched = sources.spanish ?? sources.english;
  const linear: number[] = [];
  for (let k = 0; k < searched.book.sectionCount(); k++) if (searched.book.section(k)!.linear) linear.push(k);
  let count = 0;
  let listed = 0;
  for (let done = 0; done < linear.length; done++) {
    const sectionIndex = linear[done]!;
    const indexed = await indexedSection(searched, sectionIndex, pause);
    const hits = indexed ? findHits(indexed.text, query, mode, HITS_PER_SECTION) : [];
    count += hits.length;
    const shown = hits.slice(0, Math.max(0, LISTED_RESULTS - listed));
    listed += shown.length;
    const found = shown.length === 0 ? [] : await resultsOf(sources, indexed!, shown, pause);
    report({ found, count, sectionsDone: done + 1, sectionsTotal: linear.length });
    await pause();
  }
  return count;
}

async function resultsOf(sources: SearchSources, indexed: IndexedSection, hits: readonly Hit[], pause: () => Promise<void>): Promise<SearchResult[]> {
  const sectionIndex = indexed.text.sectionIndex;
  if (!sources.spanish) {
    return hits.map((hit) => ({
      language: 'en',
      hit,
      snippet: snippetOf(indexed.text, hit),
      heading: headingOf(sources.english, indexed, hit.start),
      page: pageOf(sources.english, indexed, hit.start),
      english: null,
    }));
  }
  const english = await indexedSection(sources.english, sectionIndex, pause);
  let toEnglish: Int32Array | null = null;
  try {
    toEnglish = inverse(await sources.pairing(sectionIndex), indexed.blockStarts.length);
  } catch {
    // A pairing that could not be made leaves the section's hits without a paragraph; a stopped search ends at its next pause.
  }
  return hits.map((hit) => {
    const holding = blockHolding(indexed, hit.start);
    const anchor = holding >= 0 ? holding : Math.max(0, lastAtOrBelow(indexed.blockStarts, hit.start));
    const target = english && toEnglish ? englishFor(toEnglish, anchor, holding >= 0) : null;
    const at = english && target ? english.blockStarts[target.ordinal]! : 0;
    return {
      language: 'es',
      hit,
      snippet: snippetOf(indexed.text, hit),
      heading: english ? headingOf(sources.english, english, at) : '',
      page: english ? pageOf(sources.english, english, at) : 1,
      english:
        english && target
          ? {
              ordinal: target.ordinal,
              text: collapsed(english.text.original.slice(english.blockStarts[target.ordinal]!, english.blockEnds[target.ordinal]!), PARAGRAPH_UNITS),
              nearest: target.nearest,
            }
          : null,
    };
  });
}
