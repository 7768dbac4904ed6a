// One search through a book, section by section in reading order: the hits
// of each section as soon as it is read, with their English page and chapter;
// a hit in the Spanish book with the English paragraph its block is paired
// with.
import type { SectionPairing } from '../../ui/state.ts';
import { lastAtOrBelow } from './section-text.ts';
import { headingOf, indexedSection, pageOf, withDocument, type BookIndex, type IndexedSection } from './book-index.ts';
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
  /** The hit's number among the section's hits, and what found it: enough to find it again. */
  readonly ordinal: number;
  readonly query: string;
  readonly mode: MatchMode;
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
  /** The loaded documents of a section of the pair. */
  documents(sectionIndex: number): Promise<{ english: Element; spanish: Element }>;
  /** The block pairing of a section of the pair (English ordinal → Spanish ordinals), from its two documents. */
  pairing(sectionIndex: number, english: Element, spanish: Element): Promise<SectionPairing>;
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
function blockHolding(blocks: Blocks, at: number): number {
  const last = lastAtOrBelow(blocks.starts, at);
  // Nested blocks come after the block around them: the last one that holds the offset is the innermost.
  for (let k = last; k >= 0 && k > last - 64; k--) if (at < blocks.ends[k]!) return k;
  return -1;
}

type Blocks = NonNullable<IndexedSection['blocks']>;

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
  /** True once a section held more hits than are counted in one: `count` is then a floor. */
  readonly capped: boolean;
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
): Promise<{ count: number; capped: boolean }> {
  const searched = sources.spanish ?? sources.english;
  const linear: number[] = [];
  for (let k = 0; k < searched.book.sectionCount(); k++) if (searched.book.section(k)!.linear) linear.push(k);
  let count = 0;
  let listed = 0;
  let capped = false;
  for (let done = 0; done < linear.length; done++) {
    const sectionIndex = linear[done]!;
    const indexed = await indexedSection(searched, sectionIndex, pause);
    const hits = indexed ? findHits(indexed.text, query, mode, HITS_PER_SECTION) : [];
    const found = hits.length === 0 ? { results: [], count: 0 } : await resultsOf(sources, indexed!, hits, query, mode, pause);
    count += found.count;
    capped ||= hits.length === HITS_PER_SECTION;
    const shown = found.results.slice(0, Math.max(0, LISTED_RESULTS - listed));
    listed += shown.length;
    report({ found: shown, count, capped, sectionsDone: done + 1, sectionsTotal: linear.length });
    await pause();
  }
  return { count, capped };
}

type SpanishSources = SearchSources & { readonly spanish: BookIndex };

/**
 * A section of both books as their documents have it, with its blocks, and
 * the English block of each Spanish one: read from the documents the first
 * time, kept in the indexes after.
 */
async function pairedSection(sources: SpanishSources, sectionIndex: number, pause: () => Promise<void>) {
  const spanish = sources.spanish.sections.get(sectionIndex);
  const english = sources.english.sections.get(sectionIndex);
  const toEnglish = sources.spanish.counterparts.get(sectionIndex);
  if (spanish?.blocks && english?.blocks && toEnglish !== undefined) return { spanish, english, toEnglish, changed: false };
  const documents = await sources.documents(sectionIndex);
  const spanishRead = await withDocument(sources.spanish, sectionIndex, documents.spanish, pause);
  const englishRead = await withDocument(sources.english, sectionIndex, documents.english, pause);
  let counterparts: Int32Array | null = null;
  try {
    counterparts = inverse(await sources.pairing(sectionIndex, documents.english, documents.spanish), spanishRead.indexed.blocks!.starts.length);
  } catch {
    // A pairing that could not be made leaves the section's hits without a paragraph; a stopped search ends at its next pause.
  }
  sources.spanish.counterparts.set(sectionIndex, counterparts);
  return { spanish: spanishRead.indexed, english: englishRead.indexed, toEnglish: counterparts, changed: spanishRead.changed };
}

async function resultsOf(
  sources: SearchSources,
  scanned: IndexedSection,
  scannedHits: readonly Hit[],
  query: string,
  mode: MatchMode,
  pause: () => Promise<void>,
): Promise<{ results: SearchResult[]; count: number }> {
  const sectionIndex = scanned.text.sectionIndex;
  const base = { query, mode };
  if (!sources.spanish) {
    const results = scannedHits.slice(0, LISTED_RESULTS).map((hit, ordinal) => ({
      ...base,
      language: 'en' as const,
      hit,
      ordinal,
      snippet: snippetOf(scanned.text, hit),
      heading: headingOf(sources.english, scanned, hit.start),
      page: pageOf(sources.english, scanned, hit.start),
      english: null,
    }));
    return { results, count: scannedHits.length };
  }
  const { spanish, english, toEnglish, changed } = await pairedSection(sources as SpanishSources, sectionIndex, pause);
  // The parser read this section otherwise than the scanner: its hits are found again in what the parser gives.
  const hits = changed ? findHits(spanish.text, query, mode, HITS_PER_SECTION) : scannedHits;
  const englishBlocks = english.blocks!;
  const results = hits.slice(0, LISTED_RESULTS).map((hit, ordinal) => {
    const holding = blockHolding(spanish.blocks!, hit.start);
    const anchor = holding >= 0 ? holding : Math.max(0, lastAtOrBelow(spanish.blocks!.starts, hit.start));
    const target = toEnglish ? englishFor(toEnglish, anchor, holding >= 0) : null;
    const at = target ? englishBlocks.starts[target.ordinal]! : 0;
    return {
      ...base,
      language: 'es' as const,
      hit,
      ordinal,
      snippet: snippetOf(spanish.text, hit),
      heading: headingOf(sources.english, english, at),
      page: pageOf(sources.english, english, at),
      english: target
        ? {
            ordinal: target.ordinal,
            text: collapsed(english.text.original.slice(englishBlocks.starts[target.ordinal]!, englishBlocks.ends[target.ordinal]!), PARAGRAPH_UNITS),
            nearest: target.nearest,
          }
        : null,
    };
  });
  return { results, count: hits.length };
}
