// The library: one card per stored pair, newest first.
import { forgetPair } from '../storage/forget-pair.ts';
import type { PairInfo } from '../storage/types.ts';
import { deleteButton } from '../ui/entry-list.ts';
import { hide, show } from '../ui/visibility.ts';
import type { LibraryApp } from './context.ts';

export function deleteQuestion(pair: PairInfo): string {
  return `¿Eliminar de la biblioteca “${pair.englishName}”? El archivo original no se borrará del teléfono.`;
}

/** Newest first, in place; Array.prototype.sort is stable, so equal times keep their order. */
export function sortNewestFirst<Pair extends PairInfo>(pairs: Pair[]): Pair[] {
  return pairs.sort((earlier, later) => later.createdAt - earlier.createdAt);
}

/**
 * Rebuilds the library list; reads the pairs' summaries when no list is given,
 * so the cards never hold a book. The cards are replaced in one go once the
 * list is in hand, so overlapping rebuilds never mix: the one that got its
 * list last wins. When the store cannot be read, the previous cards stay.
 */
export async function renderLibrary(app: LibraryApp, pairs?: PairInfo[]): Promise<void> {
  const { page } = app;
  let list: PairInfo[];
  try {
    list = pairs ?? (await app.platform.pairs.listPairs());
  } catch {
    // The list keeps its previous cards; failures of a rebuild are not reported.
    return;
  }
  sortNewestFirst(list);
  page.libraryList.replaceChildren(...list.map((pair) => libraryCard(app, pair)));
  if (list.length === 0) {
    hide(page.librarySection);
    hide(page.libraryDivider);
  } else {
    show(page.librarySection);
    show(page.libraryDivider);
  }
}

function libraryCard(app: LibraryApp, pair: PairInfo): HTMLElement {
  const doc = app.page.libraryList.ownerDocument;
  const element = <Tag extends keyof HTMLElementTagNameMap>(tag: Tag, className: string, text?: string) => {
    const made = doc.createElement(tag);
    if (className) made.className = className;
    if (text !== undefined) made.textContent = text;
    return made;
  };

  const card = element('div', 'library-card');
  const names = element('div', 'library-names');
  names.append(element('strong', '', pair.englishName), element('span', '', pair.spanishName));
  const actions = element('div', 'library-card-actions');
  const read = element('button', 'small-primary', 'Leer');
  read.type = 'button';
  read.addEventListener('click', () => void app.openPair(pair, false));
  actions.append(read, deleteButton(doc, () => void deletePairAfterConfirmation(app, pair)));
  card.append(element('span', 'pair-badge', 'EN ↔ ES'), names, actions);
  return card;
}

export async function deletePairAfterConfirmation(app: LibraryApp, pair: PairInfo): Promise<void> {
  const { platform } = app;
  if (!platform.dialogs.confirm(deleteQuestion(pair))) return;
  try {
    await platform.pairs.deletePair(pair.id);
  } catch {
    // The record stays and so does its card; a failed deletion is not reported.
    return;
  }
  try {
    forgetPair(platform.settings, pair.id);
  } catch {
    // Leftover settings of a deleted pair are harmless: nothing reads them again.
  }
  await renderLibrary(app);
}
