// Every control gets its handler here, once, before startUp runs. One row per
// control, in the order of the page.
import { cancelRestore, chooseBackupFile, confirmRestore, reviewBackup } from '../library/backup-restore-panel.ts';
import { saveBackup } from '../library/backup-save.ts';
import type { LibraryApp } from '../library/context.ts';
import { answerImportQuestion, showChosenFile, unfoldImportForm } from '../library/import-form.ts';
import { importPair } from '../library/import-pair.ts';
import { addBookmark, openBookmarks } from '../reader/bookmarks.ts';
import { openContents, returnBack } from '../reader/contents.ts';
import { translateSelection } from '../reader/lookup.ts';
import { storePositionOnHide } from '../reader/page-hide.ts';
import { jumpToPage, openPageJump } from '../reader/page-jump.ts';
import { nextPage, previousPage } from '../reader/paging.ts';
import { onReaderKey } from '../reader/reader-keys.ts';
import { onWindowResize } from '../reader/resize.ts';
import { openSearch, submitSearch } from '../reader/search/search-panel.ts';
import { closeSheet } from '../reader/sheet.ts';
import { watchSheetLayout } from '../reader/sheet-layout.ts';
import { applyTheme, changeTextSettings, openTextSettings, watchSystemTheme } from '../reader/text-settings.ts';
import { exportVocabulary } from '../reader/vocabulary-export.ts';
import { openVocabulary, prepareWord, saveWord, undoWordDeletion } from '../reader/vocabulary.ts';
import { wirePanelClosing } from '../ui/panel-closing.ts';
import { closeReader } from './close-reader.ts';

export function wireControls(app: LibraryApp): void {
  const { page } = app;

  // english-file, spanish-file (change): showChosenFile.
  page.englishFile.addEventListener('change', () => showChosenFile(page, page.englishFile, page.englishName));
  page.spanishFile.addEventListener('change', () => showChosenFile(page, page.spanishFile, page.spanishName));

  // open-books (press): importPair.
  page.openBooks.addEventListener('click', () => void importPair(app));
  // add-pair (press): the folded import form opens.
  page.addPair.addEventListener('click', () => unfoldImportForm(page));
  // The three answers to the question an import asks before storing a doubtful pair.
  page.importCheckOpen.addEventListener('click', () => answerImportQuestion(page, 'open'));
  page.importCheckSwap.addEventListener('click', () => answerImportQuestion(page, 'swap'));
  page.importCheckCancel.addEventListener('click', () => answerImportQuestion(page, 'cancel'));

  // "Leer" / "Eliminar" on a pair card: given to each card by renderLibrary.

  // save-backup (press): the copy, with the books when backup-include-books is ticked.
  page.saveBackup.addEventListener('click', () => void saveBackup(app));
  // restore-backup (press): the file picker; backup-file (change): the review of the chosen copy.
  page.restoreBackup.addEventListener('click', () => chooseBackupFile(app));
  page.backupFile.addEventListener('change', () => void reviewBackup(app));
  // confirm-restore, cancel-restore (press): the review's answer.
  page.confirmRestore.addEventListener('click', () => void confirmRestore(app));
  page.cancelRestore.addEventListener('click', () => cancelRestore(app));

  // close-reader (press): closeReader.
  page.closeReader.addEventListener('click', () => void closeReader(app));

  // page-position (press): page number into page-input, showPanel(page-panel), select.
  page.pagePosition.addEventListener('click', () => openPageJump(app));

  // open-vocabulary (press): renderVocabulary, showPanel(vocabulary-panel).
  page.openVocabulary.addEventListener('click', () => openVocabulary(app));

  // open-bookmarks (press): renderBookmarks, showPanel(bookmarks-panel), focus bookmark-label.
  page.openBookmarks.addEventListener('click', () => openBookmarks(app));

  // open-contents (press): the book's contents; its entries are given their press when built.
  page.openContents.addEventListener('click', () => void openContents(app));

  // open-text-settings (press): the text panel with the stored choices.
  page.openTextSettings.addEventListener('click', () => openTextSettings(app));

  // open-search (press): the search panel, its last results kept.
  page.openSearch.addEventListener('click', () => openSearch(app));

  // return-back (press): the page left for a contents entry or a link.
  page.returnBack.addEventListener('click', () => returnBack(app));

  // previous-page, next-page (press): the engine turns the page when a rendering exists.
  page.previousPage.addEventListener('click', () => previousPage(app));
  page.nextPage.addEventListener('click', () => nextPage(app));

  // translate-selection (press): translateSelection.
  page.translateSelection.addEventListener('click', () => void translateSelection(app));

  // close-sheet (press): closeSheet.
  page.closeSheet.addEventListener('click', () => closeSheet(app));
  // The sheet's rows are sized in whole lines whenever its content or the screen changes.
  watchSheetLayout(page);

  // prepare-vocabulary (press): prepareWord.
  page.prepareVocabulary.addEventListener('click', () => prepareWord(app));

  // vocabulary-form (submit): saveWord; the form never leaves the page.
  page.vocabularyForm.addEventListener('submit', (event) => {
    event.preventDefault();
    saveWord(app);
  });

  // export-vocabulary (press): the list as a CSV file.
  page.exportVocabulary.addEventListener('click', () => exportVocabulary(app));
  // undo-word-delete (press): the word just deleted goes back in its place.
  page.undoWordDelete.addEventListener('click', () => undoWordDeletion(app));

  // save-bookmark (press): addBookmark.
  page.saveBookmark.addEventListener('click', () => addBookmark(app));
  // bookmark-label is in no form, so Enter in it does nothing.

  // page-form (submit): the page jump; the form never leaves the page.
  page.pageForm.addEventListener('submit', (event) => void jumpToPage(app, event));

  // text-form (change): each choice applies at once; the form never leaves the page.
  page.textForm.addEventListener('change', (event) => changeTextSettings(app, (event.target as HTMLInputElement).name));
  page.textForm.addEventListener('submit', (event) => event.preventDefault());

  // search-form (submit): a new search; the form never leaves the page.
  page.searchForm.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitSearch(app);
  });

  // data-close-panel buttons and every panel's backdrop (press on the backdrop itself): hidePanels.
  wirePanelClosing(page);

  // Entries of vocabulary-list, bookmarks-list, contents-list and search-results: given to each entry when it is built.

  // window resize: fit the rendering to the reading area again.
  const win = page.app.ownerDocument.defaultView;
  win?.addEventListener('resize', () => onWindowResize(app));

  // keys on the page: Escape closes, arrows and page keys turn.
  win?.addEventListener('keydown', (event) => onReaderKey(app, event));

  // the app being hidden: store the position.
  win?.addEventListener('pagehide', () => storePositionOnHide(app));
  page.app.ownerDocument.addEventListener('visibilitychange', () => {
    if (page.app.ownerDocument.visibilityState === 'hidden') storePositionOnHide(app);
  });

  // the theme: the whole app takes it from the start, and follows the system until one is chosen.
  applyTheme(app);
  watchSystemTheme(app);

  // the engine's selection and position reports: subscribed by openPair.
}
