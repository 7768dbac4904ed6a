// The contents placed on the pages: which entry and chapter the shown page is
// in, and the pages left in the chapter.
import { describe, expect, it } from 'vitest';
import type { NavEntry } from '../platform/epub/types.ts';
import { chapterLevel, entryAt, placeEntries, whereabouts } from './contents-map.ts';

const at = (label: string, sectionIndex: number, fragment = '', children: NavEntry[] = []): NavEntry => ({
  label,
  target: { sectionIndex, fragment },
  children,
});
const heading = (label: string, children: NavEntry[]): NavEntry => ({ label, target: null, children });

// Sections 1–4; section 3 has no entry of its own. "Part One" only groups.
const book: NavEntry[] = [
  at('Intro', 0),
  heading('Part One', [at('Ch 1', 1, '', [at('Ch 1, later', 1, 'late')]), at('Ch 2', 2)]),
  at('Notes', 4),
];
// Pages where the entries begin; "Lost" could not be placed.
const pages: Record<string, number> = { Intro: 1, 'Ch 1': 3, 'Ch 1, later': 6, 'Ch 2': 9, Notes: 20 };
/**
 * In reading order this gives Intro (section 0, page 1), Ch 1 (1, 3), "Ch 1, later" (1, 6), Ch 2
 * (2, 9) and Notes (4, 20). Part One has no target, so it is not placed.
 */
const map = placeEntries(book, (entry) => (entry.label in pages ? { cfi: `cfi:${entry.label}`, page: pages[entry.label]! } : null));

describe('the entry the shown page is in', () => {
  // Each row is a section index, a page and the expected label. In the row for section 2, page 8,
  // Ch 2 begins only on page 9, so the lookup falls back to the last entry of section 1.
  it.each([
    ['the first page', 0, 1, 'Intro'],
    ['the start of a section', 1, 3, 'Ch 1'],
    ['between two entries of a section', 1, 5, 'Ch 1'],
    ['at a later entry of the section', 1, 7, 'Ch 1, later'],
    ['a section without entries, after others', 3, 15, 'Ch 2'],
    ['before the first entry of its own section', 2, 8, 'Ch 1, later'],
    ['the last page', 4, 25, 'Notes'],
  ])('%s', (_name, section, page, expected) => {
    expect(entryAt(map, section, page)?.entry.label).toBe(expected);
  });

  it('is none before every entry; an entry whose place is unknown counts from its section start', () => {
    // The section decides before the page: page 1 is not after page 4, yet section 2 is after
    // section 1.
    const late = placeEntries([at('Late', 2)], () => ({ cfi: 'x', page: 1 }));
    expect(entryAt(late, 1, 4)).toBeNull();
    // B's unknown page counts as 0, which sorts it ahead of A on page 4; on page 2 only B has
    // begun.
    const unknown = placeEntries([at('A', 1), at('B', 1, 'b')], (entry) => (entry.label === 'A' ? { cfi: 'a', page: 4 } : null));
    expect(entryAt(unknown, 1, 2)?.entry.label).toBe('B');
  });

  it('follows the reading order, not the order of the contents', () => {
    const shuffled = placeEntries([at('Second', 2), at('First', 1)], (entry) => ({ cfi: 'x', page: entry.label === 'First' ? 2 : 8 }));
    expect(entryAt(shuffled, 1, 5)?.entry.label).toBe('First');
    expect(entryAt(shuffled, 2, 9)?.entry.label).toBe('Second');
  });
});

describe('the chapter and the pages left in it', () => {
  // Chapters begin on pages 1, 3, 9 and 20. From page 3, Ch 1 runs to page 8, leaving 5; from page
  // 10, Ch 2 runs to 19, leaving 9. Notes has no chapter after it, so the total of 25 closes it:
  // 25 − 21 = 4.
  it.each([
    ['a chapter start', 1, 3, 'Ch 1', 5],
    ['inside a section of the chapter', 1, 7, 'Ch 1', 1],
    ['the chapter’s last page', 1, 8, 'Ch 1', 0],
    ['a grouping heading counts as no chapter: its entries are the chapters', 2, 10, 'Ch 2', 9],
    ['the last chapter runs to the end of the book', 4, 21, 'Notes', 4],
  ])('%s', (_name, section, page, chapter, left) => {
    expect(whereabouts(map, section, page, 25)).toEqual({ chapter, pagesLeft: left });
  });

  it('none before the first chapter', () => {
    expect(whereabouts(placeEntries([at('Late', 2)], () => ({ cfi: 'x', page: 4 })), 0, 1, 10)).toBeNull();
  });

  it('chapters are the top level, or the level under one entry that holds the whole book', () => {
    const wrapped = [at('The Book', 0, '', [at('One', 1, '', [at('One, a', 1, 'a')]), at('Two', 2)])];
    expect(chapterLevel(wrapped).map((entry) => entry.label)).toEqual(['One', 'Two']);
    // `toBe` checks that the very same array comes back; the loop in `openEntries` ends on that
    // identity.
    expect(chapterLevel(book)).toBe(book);
    const placed = placeEntries(wrapped, (entry) => ({ cfi: 'x', page: { 'The Book': 1, One: 2, 'One, a': 4, Two: 10 }[entry.label]! }));
    // Page 5 is in "One, a", which belongs to chapter One. Two begins on page 10, so One ends on 9
    // and 4 pages are left.
    expect(whereabouts(placed, 1, 5, 20)).toEqual({ chapter: 'One', pagesLeft: 4 });
  });
});
