// What the page's rebuilt lists share: the delete button and the line shown for an empty list.

/** A button "Eliminar" in the look every delete button of the app shares. */
export function deleteButton(doc: Document, onPress: () => void): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'entry-delete';
  button.textContent = 'Eliminar';
  button.addEventListener('click', onPress);
  return button;
}

/** Replaces the list's children with `entries`, or with the line `emptyText` when there are none. */
export function fillList(list: HTMLElement, entries: readonly HTMLElement[], emptyText: string): void {
  if (entries.length > 0) {
    list.replaceChildren(...entries);
    return;
  }
  const empty = list.ownerDocument.createElement('p');
  empty.className = 'empty-state';
  empty.textContent = emptyText;
  list.replaceChildren(empty);
}
