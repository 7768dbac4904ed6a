// The contents panel's list: the book's entries as nested lists of buttons,
// the current one marked, and the rule that picks the current entry.
import type { NavEntry, NavTarget } from '../platform/epub/types.ts';
import { fillList } from '../ui/entry-list.ts';

export const contentsMessages = {
  empty: 'Este libro no trae índice.',
  loading: 'Cargando el índice…',
} as const;

/** Entries with a target, in document order (a heading's children after it). */
export function flatEntries(entries: readonly NavEntry[]): NavEntry[] {
  const out: NavEntry[] = [];
  // An explicit stack: a hostile book's nesting is capped by the engine, but recursion need not rely on it.
  const stack: NavEntry[] = [...entries].reverse();
  for (let next = stack.pop(); next; next = stack.pop()) {
    if (next.target) out.push(next);
    for (let i = next.children.length - 1; i >= 0; i--) stack.push(next.children[i]!);
  }
  return out;
}

/**
 * The entry the reader is in. `pageOf` gives the page number where an entry
 * of the current section begins (null when unknown). The last entry, in
 * document order, of the current section that begins on or before the shown
 * page; else the last one of an earlier section; null before every entry.
 */
export function currentEntry(
  entries: readonly NavEntry[],
  sectionIndex: number,
  shownPage: number,
  pageOf: (entry: NavEntry & { target: NavTarget }) => number | null,
): NavEntry | null {
  let current: NavEntry | null = null;
  for (const entry of flatEntries(entries)) {
    const target = entry.target!;
    if (target.sectionIndex < sectionIndex) current = entry;
    else if (target.sectionIndex === sectionIndex) {
      const page = pageOf(entry as NavEntry & { target: NavTarget });
      if (page === null || page <= shownPage) current = entry;
    }
  }
  return current;
}

function listOf(doc: Document, entries: readonly NavEntry[], current: NavEntry | null, onChoose: (entry: NavEntry) => void): HTMLOListElement {
  const list = doc.createElement('ol');
  for (const entry of entries) {
    const item = doc.createElement('li');
    if (entry.target) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'contents-entry';
      // Book text, shown as text.
      button.textContent = entry.label;
      if (entry === current) button.setAttribute('aria-current', 'location');
      button.addEventListener('click', () => onChoose(entry));
      item.append(button);
    } else {
      const heading = doc.createElement('span');
      heading.className = 'contents-heading';
      heading.textContent = entry.label;
      item.append(heading);
    }
    if (entry.children.length > 0) item.append(listOf(doc, entry.children, current, onChoose));
    list.append(item);
  }
  return list;
}

/** Replaces the list's content with the entries, or with the empty state when there are none. */
export function fillContents(list: HTMLElement, entries: readonly NavEntry[], current: NavEntry | null, onChoose: (entry: NavEntry) => void): void {
  fillList(list, entries.length === 0 ? [] : [listOf(list.ownerDocument, entries, current, onChoose)], contentsMessages.empty);
}
