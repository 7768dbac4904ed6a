// The contents tree: collapsed to the chapters with the way to the current
// entry open, page numbers, disclosure buttons, headings as text, the empty state.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { NavEntry } from '../platform/epub/types.ts';
import { fillContents, type ContentsView } from './contents-list.ts';

const at = (label: string, sectionIndex: number, fragment = '', children: NavEntry[] = []): NavEntry => ({
  label,
  target: { sectionIndex, fragment },
  children,
});
/**
 * A null target makes `entryControl` return a plain span, so a heading has no page number and
 * cannot be chosen.
 */
const heading = (label: string, children: NavEntry[]): NavEntry => ({ label, target: null, children });

/**
 * Held in a constant because `openEntries` and `entryControl` compare entries by identity: an
 * equal copy passed as `current` would be neither found nor marked.
 */
const scene = at('A scene', 2, 'scene');
const book: NavEntry[] = [
  at('Intro', 0),
  heading('Part One', [at('Ch 1', 1, '', [at('Ch 1, later', 1, 'late')]), at('Ch 2', 2, '', [scene])]),
  at('Notes', 4),
];
/**
 * Keyed by label, so labels must stay unique here; a label left out reads as an unknown page.
 */
const pages: Record<string, number> = { Intro: 1, 'Ch 1': 3, 'Ch 1, later': 6, 'Ch 2': 9, 'A scene': 11, Notes: 20 };

function view(current: NavEntry | null, chosen: string[] = []): ContentsView {
  return { current, pageOf: (entry) => pages[entry.label] ?? null, onChoose: (entry) => chosen.push(entry.label) };
}

/** The entries a person sees: each shown label, indented by its level. */
function shown(list: HTMLElement): string[] {
  // `querySelectorAll` gives document order, so a parent comes before its children. The level is
  // the number of lists around the control less one: "Ch 1" sits in two, hence one indent.
  return Array.from(list.querySelectorAll<HTMLElement>('.contents-entry, .contents-heading'))
    .filter((control) => !control.closest('.hidden'))
    .map((control) => '  '.repeat(Array.from(list.querySelectorAll('ul')).filter((ul) => ul.contains(control)).length - 1) + control.textContent);
}

describe('the contents tree', () => {
  it('opens collapsed to the chapters, with the way to the current entry open and that entry marked', () => {
    const list = document.createElement('div');
    fillContents(list, book, view(scene));
    // Part One and Ch 2 lie on the way to the scene and start open. Ch 1 does not, so "Ch 1,
    // later" is absent.
    expect(shown(list)).toEqual(['Intro, página 1', 'Part One', '  Ch 1, página 3', '  Ch 2, página 9', '    A scene, página 11', 'Notes, página 20']);
    expect(Array.from(list.querySelectorAll('[aria-current]'), (element) => element.querySelector('.contents-label')?.textContent)).toEqual(['A scene']);
  });

  it('a disclosure button opens and closes its entries, saying so', () => {
    const list = document.createElement('div');
    fillContents(list, book, view(null));
    expect(shown(list)).toEqual(['Intro, página 1', 'Part One', 'Notes, página 20']);
    // Intro has no children and therefore no toggle, which makes the first one Part One's.
    const toggle = list.querySelector<HTMLButtonElement>('.contents-toggle')!;
    expect(toggle.getAttribute('aria-label')).toBe('Secciones de Part One');
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    // The id ends in a counter shared by all lists the module builds, so the list is found through
    // `aria-controls` instead of a fixed id.
    expect(list.querySelector(`#${toggle.getAttribute('aria-controls')}`)?.tagName).toBe('UL');
    toggle.click();
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    // Only the pressed level opens; Ch 1 keeps its own closed state.
    expect(shown(list)).toEqual(['Intro, página 1', 'Part One', '  Ch 1, página 3', '  Ch 2, página 9', 'Notes, página 20']);
    toggle.click();
    expect(shown(list)).toEqual(['Intro, página 1', 'Part One', 'Notes, página 20']);
  });

  it('opens the level under one entry that holds the whole book', () => {
    const list = document.createElement('div');
    // `chapterLevel` steps down through the single top entry, which opens it even with no current
    // entry.
    fillContents(list, [at('The Book', 0, '', [at('One', 1), at('Two', 2)])], view(null));
    expect(shown(list)).toEqual(['The Book', '  One', '  Two']);
  });

  it('passes the chosen entry; an entry whose page is unknown shows no number', () => {
    const list = document.createElement('div');
    const chosen: string[] = [];
    fillContents(list, [at('Unplaced', 3), ...book], view(null, chosen));
    expect(list.querySelector('.contents-entry')?.textContent).toBe('Unplaced');
    // Headings do not match the selector: Unplaced is 0, Intro 1, Ch 1 2. The click works although
    // Part One is still closed.
    list.querySelectorAll<HTMLButtonElement>('.contents-entry')[2]!.click();
    expect(chosen).toEqual(['Ch 1']);
  });

  it('puts a label as text, never as markup', () => {
    const list = document.createElement('div');
    fillContents(list, [at('<img src=x onerror=alert(1)>', 0)], view(null));
    expect(list.querySelector('img')).toBeNull();
    expect(list.querySelector('.contents-label')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('shows the empty state for a book without contents', () => {
    const list = document.createElement('div');
    fillContents(list, [], view(null));
    expect(list.querySelector('.empty-state')?.textContent).toBe('Este libro no trae índice.');
  });
});
