// Bookmarks of the open pair: saving the page on screen, the panel's list,
// jumping and deleting.
import { trimText } from '../platform/epub/white-space.ts';
import { makeId } from '../storage/ids.ts';
import { bookmarksKey } from '../storage/keys.ts';
import { indexOfRecord, readList, writeList } from '../storage/lists.ts';
import type { Bookmark } from '../storage/types.ts';
import type { App } from '../ui/context.ts';
import { updateCounts } from '../ui/counts.ts';
import { deleteButton, fillList } from '../ui/entry-list.ts';
import { hidePanels, showPanel } from '../ui/panels.ts';
import { withStorageCause } from '../ui/storage-full.ts';
import { whereabouts } from './contents-map.ts';
import { maxPositionLength, PositionTooLong, refusedPositionText } from './relocate.ts';

export const messages = {
  empty: 'Este libro todavía no tiene marcadores.',
  notSaved: 'No se guardó el marcador.',
  notDeleted: 'No se eliminó el marcador.',
} as const;

function pageLabel(page: number): string {
  return `Página ${page}`;
}

/** Every stored bookmark, of all pairs, in the order of saving. */
function allBookmarks({ platform }: App): Bookmark[] {
  return readList<Bookmark>(platform.settings, bookmarksKey);
}

/** The label of a bookmark saved without a phrase: the chapter of the page, else its number. */
function untypedLabel({ state }: App): string {
  const map = state.contents;
  const where = map ? whereabouts(map, state.currentSection, state.currentPage, state.totalPages) : null;
  return where?.chapter ?? pageLabel(state.currentPage);
}

/**
 * Saves the page on screen, into the list as stored now (another tab may
 * have changed it). A page already marked (the same position or the same
 * page number) keeps its one bookmark, its id and place: the phrase typed
 * replaces its label (an empty field keeps the label) and the time is
 * renewed. A refused write is told, the label kept.
 */
export function addBookmark(app: App): void {
  const { page, state, platform } = app;
  const pair = state.currentPair;
  // Before the first position report of this pair there is no page to mark.
  if (!pair || state.currentCfi === '') return;
  const typed = trimText(page.bookmarkLabel.value);
  const now = platform.clock.now();
  const list = allBookmarks(app);
  const at = list.findIndex(
    (bookmark) => bookmark.pairId === pair.id && (bookmark.cfi === state.currentCfi || bookmark.page === state.currentPage),
  );
  if (at >= 0) {
    const marked = list[at]!;
    list[at] = { ...marked, label: typed !== '' ? typed : marked.label, createdAt: now };
  } else {
    list.push({
      id: makeId('bookmark', now),
      pairId: pair.id,
      label: typed !== '' ? typed : untypedLabel(app),
      cfi: state.currentCfi,
      page: state.currentPage,
      createdAt: now,
    });
  }
  try {
    if (state.currentCfi.length > maxPositionLength) throw new PositionTooLong();
    writeList(platform.settings, bookmarksKey, list);
  } catch (failure) {
    platform.dialogs.alert(refusedPositionText(messages.notSaved, failure));
    return;
  }
  page.bookmarkLabel.value = '';
  renderBookmarks(app);
  updateCounts(app);
}

function bookmarkEntry(app: App, doc: Document, bookmark: Bookmark): HTMLElement {
  const item = doc.createElement('div');
  item.className = 'saved-entry bookmark-entry';
  const main = doc.createElement('button');
  main.type = 'button';
  main.className = 'entry-main';
  const label = doc.createElement('strong');
  // A label stored as something else than text (a list written by hand) reads as its page.
  label.textContent = typeof bookmark.label === 'string' ? bookmark.label : pageLabel(bookmark.page);
  const line = doc.createElement('small');
  line.textContent = pageLabel(bookmark.page);
  main.append(label, line);
  main.addEventListener('click', () => void jumpToBookmark(app, bookmark));
  item.append(main, deleteButton(doc, () => deleteBookmark(app, bookmark)));
  return item;
}

export function renderBookmarks(app: App): void {
  const { page, state } = app;
  const pair = state.currentPair;
  // Array.prototype.sort is stable: the same page keeps the order of saving.
  const shown = pair
    ? allBookmarks(app)
        .filter((bookmark) => bookmark.pairId === pair.id)
        .sort((earlier, later) => earlier.page - later.page)
    : [];
  const doc = page.bookmarksList.ownerDocument;
  fillList(
    page.bookmarksList,
    shown.map((bookmark) => bookmarkEntry(app, doc, bookmark)),
    messages.empty,
  );
}

/** The panel closes first; the position report that follows updates the rest. */
export async function jumpToBookmark(app: App, bookmark: Bookmark): Promise<void> {
  hidePanels(app.page);
  const rendering = app.state.rendering;
  if (!rendering) return;
  try {
    await rendering.display(bookmark.cfi);
  } catch {
    // A bookmark that cannot be displayed is not reported; the reader stays where it was.
  }
}

/**
 * Removes the one bookmark pressed from the list read afresh, so other pairs'
 * bookmarks, and those saved meanwhile in another tab, stay stored.
 */
export function deleteBookmark(app: App, pressed: Bookmark): void {
  const list = allBookmarks(app);
  const index = indexOfRecord(list, pressed);
  try {
    if (index >= 0) writeList(app.platform.settings, bookmarksKey, list.toSpliced(index, 1));
  } catch (failure) {
    app.platform.dialogs.alert(withStorageCause(messages.notDeleted, failure));
  }
  renderBookmarks(app);
  updateCounts(app);
}

/** A press on open-bookmarks. On a touch screen the field waits for a tap: focusing it would bring the keyboard up over the list. */
export function openBookmarks(app: App): void {
  renderBookmarks(app);
  showPanel(app.page, app.page.bookmarksPanel);
  if (!app.platform.pointer.coarse()) app.page.bookmarkLabel.focus();
}
