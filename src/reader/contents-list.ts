// The contents panel's list: the book's entries as a tree of nested lists,
// each entry with its page number, a disclosure button before every entry
// that holds others; it opens collapsed to the chapters, with the way down to
// the current entry open and that entry marked.
import type { NavEntry } from '../platform/epub/types.ts';
import { fillList } from '../ui/entry-list.ts';
import { hide, show } from '../ui/visibility.ts';
import { chapterLevel } from './contents-map.ts';

export const contentsMessages = {
  empty: 'Este libro no trae índice.',
  loading: 'Cargando el índice…',
} as const;

/** The spoken name of a disclosure button: what it shows or hides. */
export function toggleLabel(label: string): string {
  return `Secciones de ${label}`;
}

export interface ContentsView {
  /** The entry to mark, or none. */
  readonly current: NavEntry | null;
  /** The page number of an entry's place; null when unknown or not yet known. */
  pageOf(entry: NavEntry): number | null;
  onChoose(entry: NavEntry): void;
}

/** The entries whose lists start open: those above the chapter level, and every entry on the way down to `current`. */
function openEntries(entries: readonly NavEntry[], current: NavEntry | null): Set<NavEntry> {
  const open = new Set<NavEntry>();
  const chapters = chapterLevel(entries);
  // chapterLevel goes down through single entries only, so this walk ends at the chapters.
  for (let level = entries; level !== chapters; level = level[0]!.children) open.add(level[0]!);
  if (!current) return open;
  // The path to `current`, found with an explicit stack of paths.
  const stack: NavEntry[][] = entries.map((entry) => [entry]);
  for (let path = stack.pop(); path; path = stack.pop()) {
    const last = path[path.length - 1]!;
    if (last === current) {
      for (const entry of path.slice(0, -1)) open.add(entry);
      break;
    }
    for (const child of last.children) stack.push([...path, child]);
  }
  return open;
}

function setExpanded(toggle: HTMLButtonElement, list: HTMLElement, expanded: boolean): void {
  toggle.setAttribute('aria-expanded', String(expanded));
  if (expanded) show(list);
  else hide(list);
}

function entryControl(doc: Document, entry: NavEntry, view: ContentsView): HTMLElement {
  if (!entry.target) {
    const heading = doc.createElement('span');
    heading.className = 'contents-heading';
    // Book text, shown as text.
    heading.textContent = entry.label;
    return heading;
  }
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'contents-entry';
  const label = doc.createElement('span');
  label.className = 'contents-label';
  label.textContent = entry.label;
  button.append(label);
  const page = view.pageOf(entry);
  if (page !== null) {
    const number = doc.createElement('span');
    number.className = 'contents-page';
    const spoken = doc.createElement('span');
    spoken.className = 'visually-hidden';
    spoken.textContent = ', página ';
    number.append(spoken, String(page));
    button.append(number);
  }
  if (entry === view.current) button.setAttribute('aria-current', 'location');
  button.addEventListener('click', () => view.onChoose(entry));
  return button;
}

let listIds = 0;

function listOf(doc: Document, entries: readonly NavEntry[], open: ReadonlySet<NavEntry>, view: ContentsView): HTMLUListElement {
  const list = doc.createElement('ul');
  for (const entry of entries) {
    const item = doc.createElement('li');
    const row = doc.createElement('div');
    row.className = 'contents-row';
    item.append(row);
    if (entry.children.length > 0) {
      const toggle = doc.createElement('button');
      toggle.type = 'button';
      toggle.className = 'contents-toggle';
      toggle.setAttribute('aria-label', toggleLabel(entry.label));
      const children = listOf(doc, entry.children, open, view);
      children.id = `contents-group-${++listIds}`;
      toggle.setAttribute('aria-controls', children.id);
      setExpanded(toggle, children, open.has(entry));
      toggle.addEventListener('click', () => setExpanded(toggle, children, toggle.getAttribute('aria-expanded') !== 'true'));
      row.append(toggle, entryControl(doc, entry, view));
      item.append(children);
    } else {
      row.append(entryControl(doc, entry, view));
    }
    list.append(item);
  }
  return list;
}

/** Replaces the list's content with the entries' tree, or with the empty state when there are none. */
export function fillContents(list: HTMLElement, entries: readonly NavEntry[], view: ContentsView): void {
  const doc = list.ownerDocument;
  fillList(list, entries.length === 0 ? [] : [listOf(doc, entries, openEntries(entries, view.current), view)], contentsMessages.empty);
}
