// A library card: a copy of one card built once per document, with the
// pair's two names put in as text and its two buttons wired.
import type { PairInfo } from '../storage/types.ts';
import { displayName } from '../ui/display-name.ts';
import { deleteButton } from '../ui/entry-list.ts';

const blankCards = new WeakMap<Document, HTMLElement>();

/**
 * The card without names or handlers:
 * div.library-card > span.pair-badge, div.library-names > (strong, span),
 * div.library-card-actions > (button "Leer", button "Eliminar").
 */
function blankCard(doc: Document): HTMLElement {
  const known = blankCards.get(doc);
  if (known) return known;
  const element = <Tag extends keyof HTMLElementTagNameMap>(tag: Tag, className: string, text?: string) => {
    const made = doc.createElement(tag);
    if (className) made.className = className;
    if (text !== undefined) made.textContent = text;
    return made;
  };
  const card = element('div', 'library-card');
  const names = element('div', 'library-names');
  names.append(element('strong', ''), element('span', ''));
  const actions = element('div', 'library-card-actions');
  const read = element('button', 'small-primary', 'Leer');
  read.type = 'button';
  // A copy keeps no listener: the handler given here is never called.
  actions.append(read, deleteButton(doc, () => undefined));
  card.append(element('span', 'pair-badge', 'EN ↔ ES'), names, actions);
  blankCards.set(doc, card);
  return card;
}

export function libraryCard(doc: Document, pair: PairInfo, onRead: () => void, onDelete: () => void): HTMLElement {
  const card = blankCard(doc).cloneNode(true) as HTMLElement;
  // must match the order of blankCard's children.
  const names = card.children[1]!;
  const actions = card.children[2]!;
  names.firstElementChild!.textContent = displayName(pair.englishName);
  names.lastElementChild!.textContent = displayName(pair.spanishName);
  actions.firstElementChild!.addEventListener('click', onRead);
  actions.lastElementChild!.addEventListener('click', onDelete);
  return card;
}
