// The search index of one book: each linear section's searchable text, built
// the first time a search reaches it and kept while the book is open, with
// the spans of its lookup blocks, the starts of the book's locations in it
// (for page numbers without a CFI per hit) and where its contents entries lead.
import { resolveCfi } from '../../platform/epub/cfi.ts';
import { bodyOf } from '../../platform/epub/text-nodes.ts';
import type { Book, NavEntry } from '../../platform/epub/types.ts';
import { runPaced, type Steps } from '../alignment/steps.ts';
import { blockElements } from '../blocks.ts';
import { lastAtOrBelow, searchedTextNodes, sectionTextSteps, type SectionText } from './section-text.ts';

/** Where a contents entry leads in its section: an original offset, and its label. */
export interface Heading {
  readonly at: number;
  readonly label: string;
}

export interface IndexedSection {
  readonly text: SectionText;
  /** Original offsets of the section's lookup blocks (blockElements order): start and end of each. */
  readonly blockStarts: Int32Array;
  readonly blockEnds: Int32Array;
  /** Original offsets where the book's locations in this section start, ascending. */
  readonly locationStarts: Int32Array;
  readonly headings: readonly Heading[];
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
  return { book, sections: new Map(), locationsBefore, sectionLocations, entries: flatTargets(await book.navigation()) };
}

/** Offsets of the text of `element`: where its first searched text node starts and its last one ends. */
function spanOf(element: Element, starts: Map<Node, number>, ends: Map<Node, number>): [number, number] {
  const walker = element.ownerDocument.createTreeWalker(element, 0x4 | 0x8);
  let first = -1;
  let last = -1;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const start = starts.get(node);
    if (start === undefined) continue;
    if (first === -1) first = start;
    last = ends.get(node)!;
  }
  return first === -1 ? [0, 0] : [first, last];
}

/** The offset of the first searched text at or after `node` (itself, or after its start); the end of the text when none follows. */
function offsetFrom(node: Node, starts: Map<Node, number>, end: number): number {
  const own = starts.get(node);
  if (own !== undefined) return own;
  const doc = node.ownerDocument!;
  const walker = doc.createTreeWalker(bodyOf(doc) ?? doc.documentElement, 0x4 | 0x8);
  walker.currentNode = node;
  for (let next = walker.nextNode(); next; next = walker.nextNode()) {
    const start = starts.get(next);
    if (start !== undefined) return start;
  }
  return end;
}

function* indexSteps(index: BookIndex, sectionIndex: number, root: Element): Steps<IndexedSection> {
  const text = yield* sectionTextSteps(sectionIndex, root);
  const nodes = searchedTextNodes(root);
  const starts = new Map<Node, number>();
  const ends = new Map<Node, number>();
  nodes.forEach((node, k) => {
    starts.set(node, text.nodeStarts[k]!);
    ends.set(node, text.nodeStarts[k]! + node.data.length);
  });
  yield;
  const blocks = blockElements(root);
  const blockStarts = new Int32Array(blocks.length);
  const blockEnds = new Int32Array(blocks.length);
  blocks.forEach((block, k) => {
    [blockStarts[k], blockEnds[k]] = spanOf(block, starts, ends);
  });
  yield;
  const doc = root.ownerDocument;
  const locationStarts = (index.sectionLocations.get(sectionIndex) ?? []).map((cfi) => {
    try {
      const range = resolveCfi(doc, cfi);
      const start = starts.get(range.startContainer);
      return start === undefined ? offsetFrom(range.startContainer, starts, text.original.length) : start + range.startOffset;
    } catch {
      // A location that does not resolve here cannot happen for a list cut from this document; count it at the start.
      return 0;
    }
  });
  const headings: Heading[] = [];
  for (const entry of index.entries) {
    if (entry.target!.sectionIndex !== sectionIndex) continue;
    const element = entry.target!.fragment ? doc.getElementById(entry.target!.fragment) : null;
    headings.push({ at: element ? offsetFrom(element, starts, text.original.length) : 0, label: entry.label });
  }
  headings.sort((a, b) => a.at - b.at);
  return { text, blockStarts, blockEnds, locationStarts: Int32Array.from(locationStarts), headings };
}

/** Longest stretch of indexing (ms) before the page gets a turn. */
const SLICE_MS = 8;

/**
 * The indexed section, built now (the page given a turn every few
 * milliseconds) when the index lacks it. `pause` gives the turn and throws
 * to stop the work (a newer search, a closed book). Null for a section that
 * cannot be loaded: a search passes over it.
 */
export async function indexedSection(index: BookIndex, sectionIndex: number, pause: () => Promise<void>): Promise<IndexedSection | null> {
  const kept = index.sections.get(sectionIndex);
  if (kept) return kept;
  const section = index.book.section(sectionIndex);
  if (!section) return null;
  let root: Element;
  try {
    root = await section.load();
  } catch {
    // A section that cannot be read has nothing to find; the reader cannot show it either.
    return null;
  }
  await pause();
  const built = await runPaced(indexSteps(index, sectionIndex, root), pause, SLICE_MS);
  index.sections.set(sectionIndex, built);
  return built;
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
