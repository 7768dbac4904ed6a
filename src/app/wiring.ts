// Every control gets its handler here, once, before startUp runs. One row per
// control; a row whose handler is not built yet does nothing.
import { addBookmark, openBookmarks } from '../reader/bookmarks.ts';
import { translateSelection } from '../reader/lookup.ts';
import { resetSheet } from '../reader/sheet.ts';
import type { App } from '../reader/state.ts';
import { openVocabulary, prepareWord, saveWord } from '../reader/vocabulary.ts';
import { closeReader } from './close-reader.ts';
import { wirePanelClosing } from './panel-closing.ts';

export function wireControls(app: App): void {
  const { page } = app;

  // english-file, spanish-file (change): showChosenFile, library: not built yet.

  // open-books (press): importPair, library: not built yet.

  // "Leer" / "Eliminar" on a pair card: given to each card by renderLibrary.

  // close-reader (press): closeReader.
  page.closeReader.addEventListener('click', () => void closeReader(app));

  // page-position (press): page number into page-input, showPanel(page-panel), select: not built yet.

  // open-vocabulary (press): renderVocabulary, showPanel(vocabulary-panel).
  page.openVocabulary.addEventListener('click', () => openVocabulary(app));

  // open-bookmarks (press): renderBookmarks, showPanel(bookmarks-panel), focus bookmark-label.
  page.openBookmarks.addEventListener('click', () => openBookmarks(app));

  // previous-page, next-page (press): the engine turns the page when a rendering exists.
  page.previousPage.addEventListener('click', () => turnPage(app, 'prev'));
  page.nextPage.addEventListener('click', () => turnPage(app, 'next'));

  // translate-selection (press): translateSelection.
  page.translateSelection.addEventListener('click', () => void translateSelection(app));

  // close-sheet (press): resetSheet.
  page.closeSheet.addEventListener('click', () => resetSheet(app));

  // prepare-vocabulary (press): prepareWord.
  page.prepareVocabulary.addEventListener('click', () => prepareWord(app));

  // vocabulary-form (submit): saveWord; the form never leaves the page.
  page.vocabularyForm.addEventListener('submit', (event) => {
    event.preventDefault();
    saveWord(app);
  });

  // save-bookmark (press): addBookmark.
  page.saveBookmark.addEventListener('click', () => addBookmark(app));
  // bookmark-label is in no form, so Enter in it does nothing.

  // page-form (submit): the page jump; the form never leaves the page.
  page.pageForm.addEventListener('submit', (event) => {
    event.preventDefault();
  });

  // data-close-panel buttons and the three backdrops (press on the backdrop itself): hidePanels.
  wirePanelClosing(page);

  // Entries of vocabulary-list and bookmarks-list: given to each entry when it is built.

  // window resize: fit the rendering to the reading area again: not built yet.

  // the app being hidden: store the position: not built yet.

  // the engine's selection and position reports: subscribed by openPair.
}

function turnPage(app: App, direction: 'prev' | 'next'): void {
  const rendering = app.state.rendering;
  if (!rendering) return;
  // A failed page turn is not reported; the page simply stays.
  rendering[direction]().catch(() => undefined);
}
