// The contents list: nesting, headings, the marked entry, the empty state, and
// which entry counts as current.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { NavEntry } from '../platform/epub/types.ts';
import { currentEntry, fillContents, flatEntries } from './contents-list.ts';

/**
 * The defaults give a leaf entry at the start of its section, so a case names a fragment or
 * children only where they matter.
 */
const at = (label: string, sectionIndex: number, fragment = '', children: NavEntry[] = []): NavEntry => ({
  label,
  target: { sectionIndex, fragment },
  children,
});
const heading = (label: string, children: NavEntry[]): NavEntry => ({ label, target: null, children });

/**
 * "Part One" has no target, so the flat order is Intro, Ch 1, Ch 1, later, Ch 2, Notes. Section 1
 * has two entries and section 3 none; the cases below rely on both.
 */
const book: NavEntry[] = [
  at('Intro', 0),
  heading('Part One', [at('Ch 1', 1), at('Ch 1, later', 1, 'late'), at('Ch 2', 2)]),
  at('Notes', 4),
];

describe('current entry', () => {
  // Pages where the entries of each section begin.
  const pages: Record<string, number> = { Intro: 1, 'Ch 1': 3, 'Ch 1, later': 6, 'Ch 2': 9, Notes: 20 };
  // On page 7 of section 1 both entries have begun (3 and 6), and the later one wins; on page 5
  // the second has not. On page 8 of section 2, Ch 2 begins only on page 9, so the last entry of
  // section 1 stays current.
  it.each([
    ['the first page', 0, 1, 'Intro'],
    ['the start of a section', 1, 3, 'Ch 1'],
    ['between two entries of a section', 1, 5, 'Ch 1'],
    ['at a later entry of the section', 1, 7, 'Ch 1, later'],
    ['a section without entries, after others', 3, 15, 'Ch 2'],
    ['before the first entry of its own section', 2, 8, 'Ch 1, later'],
  ])('%s', (_name, section, page, expected) => {
    expect(currentEntry(book, section, page, (entry) => pages[entry.label]!)?.label).toBe(expected);
  });

  it('is none before every entry, and an entry whose page is unknown counts as begun', () => {
    // The entry lies in a later section, so its page is not asked for and the callback's 1 cannot
    // make it current.
    expect(currentEntry([at('Late', 2)], 1, 4, () => 1)).toBeNull();
    expect(currentEntry([at('A', 1), at('B', 1, 'b')], 1, 2, () => null)?.label).toBe('B');
  });

  it('lists entries with targets in document order, children after their parent', () => {
    expect(flatEntries(book).map((entry) => entry.label)).toEqual(['Intro', 'Ch 1', 'Ch 1, later', 'Ch 2', 'Notes']);
  });
});

describe('the list', () => {
  it('nests entries, shows headings as text, marks the current one and passes the chosen one', () => {
    const list = document.createElement('div');
    const chosen: string[] = [];
    // The mark goes by object identity, so the entry passed must come from `book` itself; an equal
    // copy would mark nothing.
    fillContents(list, book, book[1]!.children[1]!, (entry) => chosen.push(entry.label));
    // The child selectors count the top level only: Intro, Part One and Notes, without the three
    // items nested under the heading.
    expect(list.querySelectorAll(':scope > ol > li')).toHaveLength(3);
    expect(list.querySelector('.contents-heading')?.textContent).toBe('Part One');
    expect(Array.from(list.querySelectorAll('li li button'), (button) => button.textContent)).toEqual(['Ch 1', 'Ch 1, later', 'Ch 2']);
    expect(Array.from(list.querySelectorAll('[aria-current]'), (button) => button.textContent)).toEqual(['Ch 1, later']);
    // A heading has no button, so index 3 counts Intro, Ch 1, Ch 1, later and then Ch 2.
    list.querySelectorAll<HTMLButtonElement>('button')[3]!.click();
    expect(chosen).toEqual(['Ch 2']);
  });

  it('puts a label as text, never as markup', () => {
    const list = document.createElement('div');
    fillContents(list, [at('<img src=x onerror=alert(1)>', 0)], null, () => {});
    expect(list.querySelector('img')).toBeNull();
    expect(list.querySelector('button')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('shows the empty state for a book without contents', () => {
    const list = document.createElement('div');
    fillContents(list, [], null, () => {});
    expect(list.querySelector('.empty-state')?.textContent).toBe('Este libro no trae índice.');
  });
});
