// The book's contents placed on its pages: each entry's page number, worked
// out once per opening, and the lookups a position report makes against it
// (the entry and the chapter the shown page is in, the pages left in that
// chapter), each a bisection rather than a walk over the contents.
import type { Cfi, NavEntry } from '../platform/epub/types.ts';
import type { ContentsMap, PlacedEntry } from '../ui/state.ts';

/**
 * The level of the contents that holds the chapters: the top level, or, when
 * the top level is one entry that groups the rest (a book's title over its
 * chapters), the first level below it that has more than one entry.
 */
export function chapterLevel(entries: readonly NavEntry[]): readonly NavEntry[] {
  let level = entries;
  while (level.length === 1 && level[0]!.children.length > 0) level = level[0]!.children;
  return level;
}

/** A reading-order key that compares section first, then page (an unknown page counts as the section's start). */
function before(a: { section: number; page: number | null }, section: number, page: number): boolean {
  return a.section < section || (a.section === section && (a.page ?? 0) <= page);
}

/**
 * Places the entries. `placeOf` gives the CFI and page number of an
 * entry's place, null when unknown. Runs once per opening, after the location list is complete.
 */
export function placeEntries(entries: readonly NavEntry[], placeOf: (entry: NavEntry) => { cfi: Cfi; page: number } | null): ContentsMap {
  // A heading that only groups (no place of its own, a part of a book, say) passes its chapter rank to the entries under it.
  const chapters = new Set<NavEntry>();
  const ranked = [...chapterLevel(entries)];
  for (let entry = ranked.pop(); entry; entry = ranked.pop()) {
    if (entry.target) chapters.add(entry);
    else ranked.push(...entry.children);
  }
  const placed: PlacedEntry[] = [];
  // An explicit stack, each entry with the chapter it sits in: a hostile book's nesting is capped by the engine, but this need not rely on it.
  const stack: { entry: NavEntry; chapter: NavEntry | null }[] = [...entries].reverse().map((entry) => ({ entry, chapter: null }));
  for (let next = stack.pop(); next; next = stack.pop()) {
    const { entry } = next;
    const chapter = next.chapter ?? (chapters.has(entry) ? entry : null);
    if (entry.target) {
      const place = placeOf(entry);
      placed.push({
        entry: entry as PlacedEntry['entry'],
        section: entry.target.sectionIndex,
        cfi: place?.cfi ?? null,
        page: place?.page ?? null,
        order: placed.length,
        chapter: chapter ?? entry,
      });
    }
    for (let i = entry.children.length - 1; i >= 0; i--) stack.push({ entry: entry.children[i]!, chapter });
  }
  placed.sort((a, b) => a.section - b.section || (a.page ?? 0) - (b.page ?? 0) || a.order - b.order);
  const chapterStarts: PlacedEntry[] = [];
  const seen = new Set<NavEntry>();
  for (const place of placed) {
    if (seen.has(place.chapter)) continue;
    seen.add(place.chapter);
    chapterStarts.push(place);
  }
  return { entries, placed, byEntry: new Map(placed.map((place) => [place.entry, place])), chapterStarts };
}

/** The last of `list` (in reading order) at or before the shown page; −1 before every one. */
function lastAtOrBefore(list: readonly PlacedEntry[], section: number, page: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (before(list[mid]!, section, page)) low = mid + 1;
    else high = mid;
  }
  return low - 1;
}

/**
 * The entry the shown page is in: the last entry, in reading order, that
 * begins at or before it (in an earlier section, or in the page's own
 * section on or before its page number); null before every entry.
 */
export function entryAt(map: ContentsMap, section: number, page: number): PlacedEntry | null {
  const at = lastAtOrBefore(map.placed, section, page);
  return at < 0 ? null : map.placed[at]!;
}

export interface Whereabouts {
  /** The chapter's label, as the book gives it. */
  readonly chapter: string;
  /** Pages after the shown one before the next chapter begins (or the book ends). */
  readonly pagesLeft: number;
}

/** The chapter the shown page is in and the pages left in it; null before the first chapter. */
export function whereabouts(map: ContentsMap, section: number, page: number, totalPages: number): Whereabouts | null {
  const current = entryAt(map, section, page);
  if (!current) return null;
  const starts = map.chapterStarts;
  let nextStart: PlacedEntry | undefined;
  for (let i = starts.findIndex((start) => start.chapter === current.chapter) + 1; i < starts.length && !nextStart; i++) {
    if (starts[i]!.page !== null) nextStart = starts[i];
  }
  // The pages before the next chapter's first page are this chapter's.
  const lastPage = nextStart ? Math.max(page, nextStart.page! - 1) : totalPages;
  return { chapter: current.chapter.label, pagesLeft: Math.max(0, lastPage - page) };
}
