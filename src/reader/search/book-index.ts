// The search index of one book: each linear section's searchable text, read
// the first time a search reaches it and kept while the book is open, with the
// starts of the book's locations in it (page numbers without a CFI per hit),
// where its contents entries lead, and, once its document has been loaded for
// a result, the spans of its lookup blocks.
import { resolveCfi } from '../../platform/epub/cfi.ts';
import { SHOW_CDATA_SECTION, SHOW_TEXT } from '../../platform/epub/dom.ts';
import { documentTypeOf } from '../../platform/epub/parse.ts';
import { bodyOf } from '../../platform/epub/text-nodes.ts';
import type { Book, NavEntry, Section } from '../../platform/epub/types.ts';
import { runPaced, type Steps } from '../alignment/steps.ts';
import { blockElements } from '../blocks.ts';
import { locationLength } from '../open-pair.ts';
import { scanBodyText } from './scan-text.ts';
import { collectDom, foldSteps, lastAtOrBelow, type SectionText } from './section-text.ts';

/** Where a contents entry leads in its section: an original offset, and its label. */
export interface Heading {
  readonly at: number;
  readonly label: string;
}

export interface IndexedSection {
  readonly text: SectionText;
  /** Original offsets where the book's locations in this section start, ascending. */
  readonly locationStarts: Int32Array;
  readonly headings: readonly Heading[];
  /**
   * Start and end offsets of the section's lookup blocks (blockElements
   * order); null until the section's document has been read (withDocument).
   */
  readonly blocks: { readonly starts: Int32Array; readonly ends: Int32Array } | null;
}

export interface BookIndex {
  readonly book: Book;
  readonly sections: Map<number, IndexedSection>;
  /** By section index: how many locations the sections before it hold. */
  readonly locationsBefore: Int32Array;
  /** The location CFIs of each section, by section index, in order. */
  readonly sectionLocations: Map<number, string[]>;
  /** Every contents entry with a target, in contents order. */
  readonly entries: readonly NavEntry[];
  /** For the Spanish book: each section's English ordinal by Spanish block ordinal (−1 unpaired), once made; null when no pairing could be made. */
  readonly counterparts: Map<number, Int32Array | null>;
}

function flatTargets(entries: readonly NavEntry[], into: NavEntry[] = []): NavEntry[] {
  for (const entry of entries) {
    if (entry.target) into.push(entry);
    flatTargets(entry.children, into);
  }
  return into;
}

/**
 * An empty index of `book`, its locations grouped by section. The book's
 * location list must be complete (it is once the reader shows page numbers);
 * an empty one gives every hit page 1.
 */
export async function newBookIndex(book: Book): Promise<BookIndex> {
  const count = book.sectionCount();
  const bases = new Map<string, number>();
  for (let k = 0; k < count; k++) bases.set(book.section(k)!.cfiBase, k);
  const sectionLocations = new Map<number, string[]>();
  const perSection = new Int32Array(count);
  const total = book.locations.length();
  for (let i = 0; i < total; i++) {
    const cfi = book.locations.cfiFromLocation(i)!;
    const section = bases.get(cfi.slice('epubcfi('.length, cfi.indexOf('!')));
    if (section === undefined) continue;
    perSection[section]!++;
    let list = sectionLocations.get(section);
    if (!list) sectionLocations.set(section, (list = []));
    list.push(cfi);
  }
  const locationsBefore = new Int32Array(count);
  for (let k = 1; k < count; k++) locationsBefore[k] = locationsBefore[k - 1]! + perSection[k - 1]!;
  return { book, sections: new Map(), locationsBefore, sectionLocations, entries: flatTargets(await book.navigation()), counterparts: new Map() };
}

function entriesOf(index: BookIndex, sectionIndex: number): { entries: NavEntry[]; ids: Set<string> } {
  const entries = index.entries.filter((entry) => entry.target!.sectionIndex === sectionIndex);
  return { entries, ids: new Set(entries.map((entry) => entry.target!.fragment).filter((id) => id !== '')) };
}

function headingsOf(entries: readonly NavEntry[], idOffsets: ReadonlyMap<string, number>): Heading[] {
  return entries
    .map((entry) => ({ at: entry.target!.fragment ? (idOffsets.get(entry.target!.fragment) ?? 0) : 0, label: entry.label }))
    .sort((a, b) => a.at - b.at);
}

/** The section read from its markup, when the scanner answers for it and its locations agree with the book's. */
function* scannedSteps(index: BookIndex, section: Section, source: string): Steps<IndexedSection | null> {
  if (documentTypeOf(section.href, section.mediaType) === 'text/html') return null;
  const { entries, ids } = entriesOf(index, section.index);
  const scanned = scanBodyText(source, ids);
  if (!scanned) return null;
  yield;
  const walk = yield* foldSteps(section.index, scanned.collected);
  const starts = scanned.locationStarts(locationLength);
  // must: the scanned text cuts into exactly the book's locations, or the pages counted here are not the label's.
  if (starts.length !== (index.sectionLocations.get(section.index)?.length ?? 0)) return null;
  const nodeStarts = walk.text.nodeStarts;
  const locationStarts = Int32Array.from(starts, ({ text, offset }) => (text < nodeStarts.length ? nodeStarts[text]! + offset : walk.text.original.length));
  return { text: walk.text, locationStarts, headings: headingsOf(entries, walk.idOffsets), blocks: null };
}

/** The offset of a DOM point among the searched texts; a point in left-out text counts at the next searched text. */
function offsetOfPoint(root: Element, starts: ReadonlyMap<Node, number>, node: Node, offset: number, end: number): number {
  const own = starts.get(node);
  if (own !== undefined) return own + offset;
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(bodyOf(doc) ?? root, SHOW_TEXT | SHOW_CDATA_SECTION);
  walker.currentNode = node.childNodes[offset] ?? node;
  for (let next: Node | null = walker.currentNode; next; next = walker.nextNode()) {
    const start = starts.get(next);
    if (start !== undefined) return start;
  }
  return end;
}

/** The section read from its loaded document: its text, its lookup blocks and its locations resolved there. */
function* documentSteps(index: BookIndex, sectionIndex: number, root: Element): Steps<IndexedSection> {
  const { entries, ids } = entriesOf(index, sectionIndex);
  const blocks = blockElements(root);
  const nodes: Text[] = [];
  const collected = yield* collectDom(root, new Map(blocks.map((block, k) => [block, k])), ids, nodes);
  const walk = yield* foldSteps(sectionIndex, collected);
  const starts = new Map<Node, number>(nodes.map((node, k) => [node, walk.text.nodeStarts[k]!]));
  const end = walk.text.original.length;
  const locationStarts = (index.sectionLocations.get(sectionIndex) ?? []).map((cfi) => {
    try {
      const range = resolveCfi(root.ownerDocument, cfi);
      return offsetOfPoint(root, starts, range.startContainer, range.startOffset, end);
    } catch {
      // A list cut from this very document resolves in it; were it not to, the location counts at the start.
      return 0;
    }
  });
  return {
    text: walk.text,
    locationStarts: Int32Array.from(locationStarts),
    headings: headingsOf(entries, walk.idOffsets),
    blocks: { starts: walk.spanStarts, ends: walk.spanEnds },
  };
}

/** Longest stretch of indexing (ms) before the page gets a turn. */
const SLICE_MS = 8;

/**
 * The indexed section, read now when the index lacks it: from its markup
 * where the scanner answers for it, else from its parsed document, the page
 * given a turn every few milliseconds. `pause` gives the turn and throws to
 * stop the work (a newer search, a closed book). Null for a section that
 * cannot be read: a search passes over it.
 */
export async function indexedSection(index: BookIndex, sectionIndex: number, pause: () => Promise<void>): Promise<IndexedSection | null> {
  const kept = index.sections.get(sectionIndex);
  if (kept) return kept;
  const section = index.book.section(sectionIndex);
  if (!section) return null;
  let built: IndexedSection | null = null;
  try {
    const source = await section.readText();
    built = await runPaced(scannedSteps(index, section, source), pause, SLICE_MS);
    if (!built) built = await runPaced(documentSteps(index, sectionIndex, await section.load()), pause, SLICE_MS);
  } catch {
    // A section that cannot be read has nothing to find, and the reader cannot show it either; a stopped search ends at this pause.
    await pause();
    return null;
  }
  index.sections.set(sectionIndex, built);
  return built;
}

/**
 * The indexed section as its parsed document `root` has it, with its lookup
 * blocks; kept in place of a scanned one. `changed` tells that the text
 * differs from the one searched before (the scanner and the parser disagreed),
 * so that hits found in it must be found again.
 */
export async function withDocument(index: BookIndex, sectionIndex: number, root: Element, pause: () => Promise<void>): Promise<{ indexed: IndexedSection; changed: boolean }> {
  const kept = index.sections.get(sectionIndex);
  if (kept?.blocks) return { indexed: kept, changed: false };
  const indexed = await runPaced(documentSteps(index, sectionIndex, root), pause, SLICE_MS);
  index.sections.set(sectionIndex, indexed);
  return { indexed, changed: kept !== undefined && kept.text.original !== indexed.text.original };
}

/** The page number of an offset of an indexed section, by the rule the page label follows. */
export function pageOf(index: BookIndex, indexed: IndexedSection, at: number): number {
  const total = index.book.locations.length();
  if (total === 0) return 1;
  // Locations beginning strictly before the offset.
  const before = index.locationsBefore[indexed.text.sectionIndex]! + lastAtOrBelow(indexed.locationStarts, at - 1) + 1;
  return Math.min(before, total - 1) + 1;
}

/** The label of the contents entry that holds an offset: the last one at or before it, in this section or an earlier one. */
export function headingOf(index: BookIndex, indexed: IndexedSection, at: number): string {
  let label = '';
  for (const heading of indexed.headings) if (heading.at <= at) label = heading.label;
  if (label) return label;
  const section = indexed.text.sectionIndex;
  for (const entry of index.entries) if (entry.target!.sectionIndex < section) label = entry.label;
  return label;
}
