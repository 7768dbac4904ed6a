// The page object: every control of index.html, found by its id once at start.

export interface Page {
  app: HTMLElement;
  // welcome screen
  setupView: HTMLElement;
  /** Shown while another tab at an older version holds the database and the library waits for it. */
  databaseBlocked: HTMLElement;
  /**
   * Starts hidden, as does libraryDivider; the title and the list carry no hidden class of their
   * own.
   */
  librarySection: HTMLElement;
  libraryTitle: HTMLElement;
  libraryList: HTMLElement;
  libraryDivider: HTMLElement;
  /** Unfolds the import form, which a library with pairs keeps folded. */
  addPair: HTMLButtonElement;
  /**
   * Starts visible while addPair starts hidden, so files can be chosen before any library is
   * shown.
   */
  importSection: HTMLElement;
  englishName: HTMLElement;
  /**
   * One of the two inputs that decide whether openBooks is enabled; chosenFile reads the first
   * file of each and gives null when there is none.
   */
  englishFile: HTMLInputElement;
  englishError: HTMLElement;
  spanishName: HTMLElement;
  spanishFile: HTMLInputElement;
  spanishError: HTMLElement;
  /** The question asked before a doubtful pair is stored, with its three answers. */
  importCheck: HTMLElement;
  importCheckText: HTMLElement;
  importCheckOpen: HTMLButtonElement;
  importCheckSwap: HTMLButtonElement;
  importCheckCancel: HTMLButtonElement;
  /**
   * The only control that starts disabled. updateOpenButton enables it when both file inputs hold
   * a file. showOpening relabels and disables it while a pair opens, and showOpenEnded restores
   * the label and works the disabled state out again from the inputs, so it must run after failed
   * openings too.
   */
  openBooks: HTMLButtonElement;
  // backup
  backupIncludeBooks: HTMLInputElement;
  backupBooksSize: HTMLElement;
  saveBackup: HTMLButtonElement;
  restoreBackup: HTMLButtonElement;
  /**
   * Starts hidden, unlike the two book inputs; restoreBackup is the button on view.
   */
  backupFile: HTMLInputElement;
  backupProgress: HTMLElement;
  backupProgressBar: HTMLElement;
  /** A polite live region: what the last copy or restore did, or why it could not. */
  backupStatus: HTMLElement;
  /** What a chosen copy would change, with its two buttons; shown until answered. */
  backupReview: HTMLElement;
  backupReviewTitle: HTMLElement;
  backupReviewOrigin: HTMLElement;
  backupReviewChanges: HTMLElement;
  backupReviewNotes: HTMLElement;
  cancelRestore: HTMLButtonElement;
  confirmRestore: HTMLButtonElement;
  // reader header
  readerView: HTMLElement;
  /** The top bar and the tools; hidden with the footer while reading full screen. */
  readerHeader: HTMLElement;
  closeReader: HTMLButtonElement;
  pagePosition: HTMLButtonElement;
  chapterTitle: HTMLElement;
  chapterLeft: HTMLElement;
  readingPlaceSpoken: HTMLElement;
  bookProgress: HTMLElement;
  bookProgressBar: HTMLElement;
  openVocabulary: HTMLButtonElement;
  vocabularyCount: HTMLElement;
  openBookmarks: HTMLButtonElement;
  bookmarkCount: HTMLElement;
  openContents: HTMLButtonElement;
  openTextSettings: HTMLButtonElement;
  openSearch: HTMLButtonElement;
  /**
   * Starts hidden, unlike the other buttons of the reader header.
   */
  returnBack: HTMLButtonElement;
  /** A polite live region for a passing word about the page; empty when it says nothing. */
  readerNotice: HTMLElement;
  // reading area and footer
  viewer: HTMLElement;
  previousPage: HTMLButtonElement;
  readerHint: HTMLElement;
  /**
   * Starts hidden, while the page buttons on either side of it in this list do not.
   */
  translateSelection: HTMLButtonElement;
  nextPage: HTMLButtonElement;
  openingProgress: HTMLElement;
  openingProgressName: HTMLElement;
  openingProgressBar: HTMLElement;
  readerFooter: HTMLElement;
  // translation sheet
  translationSheet: HTMLElement;
  closeSheet: HTMLButtonElement;
  originalText: HTMLElement;
  translatedText: HTMLElement;
  prepareVocabulary: HTMLButtonElement;
  vocabularyForm: HTMLFormElement;
  /**
   * Hidden by a class of its own at the start; the form itself carries none, so showing the fields
   * means changing this element and not vocabularyForm.
   */
  vocabularyFormFields: HTMLElement;
  vocabularyWord: HTMLInputElement;
  vocabularyMeaning: HTMLInputElement;
  vocabularyFeedback: HTMLElement;
  // panels
  vocabularyPanel: HTMLElement;
  vocabularyTitle: HTMLElement;
  vocabularyList: HTMLElement;
  exportVocabulary: HTMLButtonElement;
  /** The bar offering to take a deleted word back, announced politely. */
  vocabularyUndo: HTMLElement;
  vocabularyUndoText: HTMLElement;
  undoWordDelete: HTMLButtonElement;
  /**
   * One of six panels that start hidden; the page also holds six close buttons, gathered in
   * panelCloseButtons.
   */
  bookmarksPanel: HTMLElement;
  bookmarksTitle: HTMLElement;
  /**
   * Must stay outside every form: inside one, Enter in this field could submit that form. The word
   * and page inputs, by contrast, belong to vocabularyForm and pageForm.
   */
  bookmarkLabel: HTMLInputElement;
  saveBookmark: HTMLButtonElement;
  bookmarksList: HTMLElement;
  pagePanel: HTMLElement;
  pageTitle: HTMLElement;
  pageForm: HTMLFormElement;
  pageInput: HTMLInputElement;
  pageTotal: HTMLElement;
  contentsPanel: HTMLElement;
  contentsList: HTMLElement;
  textPanel: HTMLElement;
  /**
   * The fields of this form have no entries of their own in the page object; they can be reached
   * through the form's elements.
   */
  textForm: HTMLFormElement;
  searchPanel: HTMLElement;
  searchForm: HTMLFormElement;
  searchInput: HTMLInputElement;
  searchStatus: HTMLElement;
  searchResults: HTMLElement;
  /** Every close button marked data-close-panel. */
  panelCloseButtons: HTMLButtonElement[];
}

/**
 * Finds one control or throws, so that a gap in the markup shows up when the page object is built
 * and not later as a null. `tag` has to be upper case, because tagName is so for HTML elements: a
 * div with the id next-page, looked up with 'BUTTON', gives "The page lacks #next-page (button)".
 * Without a tag, an element of whatever kind passes.
 */
function byId<Control extends HTMLElement>(doc: Document, id: string, tag?: string): Control {
  const found = doc.getElementById(id);
  // Checked by tag name so that the page object also works on documents of other realms (tests).
  if (!found || (tag !== undefined && found.tagName !== tag)) {
    // A missing control and one of the wrong kind give the same message; the kind in brackets
    // appears whenever a tag was asked for.
    throw new Error(`The page lacks #${id}${tag ? ` (${tag.toLowerCase()})` : ''}`);
  }
  // The cast is not checked beyond the tag, so the type argument and `tag` must agree; the helpers
  // in findPage keep them paired.
  return found as Control;
}

/**
 * Builds the page object from the parsed document and stops at the first control that fails, in
 * the order of the entries below. The references are not refreshed: if an element is replaced
 * later, the page object still holds the detached one, so elements should be changed in place.
 */
export function findPage(doc: Document = document): Page {
  // Checks presence only, whereas the three helpers after it also check the tag.
  const element = (id: string) => byId<HTMLElement>(doc, id);
  const button = (id: string) => byId<HTMLButtonElement>(doc, id, 'BUTTON');
  // The tag says nothing about the input's type, so a text field, a checkbox and a file input all
  // pass here.
  const input = (id: string) => byId<HTMLInputElement>(doc, id, 'INPUT');
  const form = (id: string) => byId<HTMLFormElement>(doc, id, 'FORM');
  // The compiler demands an entry for each field of Page but cannot tell whether the id belongs to
  // it: two button ids swapped by mistake would compile and pass byId. A new control needs its
  // field, its entry here and its id in index.html together.
  return {
    app: element('app'),
    setupView: element('setup-view'),
    databaseBlocked: element('database-blocked'),
    librarySection: element('library-section'),
    libraryTitle: element('library-title'),
    libraryList: element('library-list'),
    libraryDivider: element('library-divider'),
    addPair: button('add-pair'),
    importSection: element('import-section'),
    englishName: element('english-name'),
    englishFile: input('english-file'),
    englishError: element('english-error'),
    spanishName: element('spanish-name'),
    spanishFile: input('spanish-file'),
    spanishError: element('spanish-error'),
    importCheck: element('import-check'),
    importCheckText: element('import-check-text'),
    importCheckOpen: button('import-check-open'),
    importCheckSwap: button('import-check-swap'),
    importCheckCancel: button('import-check-cancel'),
    openBooks: button('open-books'),
    backupIncludeBooks: input('backup-include-books'),
    backupBooksSize: element('backup-books-size'),
    saveBackup: button('save-backup'),
    restoreBackup: button('restore-backup'),
    backupFile: input('backup-file'),
    backupProgress: element('backup-progress'),
    backupProgressBar: element('backup-progress-bar'),
    backupStatus: element('backup-status'),
    backupReview: element('backup-review'),
    backupReviewTitle: element('backup-review-title'),
    backupReviewOrigin: element('backup-review-origin'),
    backupReviewChanges: element('backup-review-changes'),
    backupReviewNotes: element('backup-review-notes'),
    cancelRestore: button('cancel-restore'),
    confirmRestore: button('confirm-restore'),
    readerView: element('reader-view'),
    readerHeader: element('reader-header'),
    closeReader: button('close-reader'),
    pagePosition: button('page-position'),
    chapterTitle: element('chapter-title'),
    chapterLeft: element('chapter-left'),
    readingPlaceSpoken: element('reading-place-spoken'),
    bookProgress: element('book-progress'),
    bookProgressBar: element('book-progress-bar'),
    openVocabulary: button('open-vocabulary'),
    vocabularyCount: element('vocabulary-count'),
    openBookmarks: button('open-bookmarks'),
    bookmarkCount: element('bookmark-count'),
    openContents: button('open-contents'),
    openTextSettings: button('open-text-settings'),
    openSearch: button('open-search'),
    returnBack: button('return-back'),
    readerNotice: element('reader-notice'),
    viewer: element('viewer'),
    previousPage: button('previous-page'),
    readerHint: element('reader-hint'),
    translateSelection: button('translate-selection'),
    nextPage: button('next-page'),
    openingProgress: element('opening-progress'),
    openingProgressName: element('opening-progress-name'),
    openingProgressBar: element('opening-progress-bar'),
    readerFooter: element('reader-footer'),
    translationSheet: element('translation-sheet'),
    closeSheet: button('close-sheet'),
    originalText: element('original-text'),
    translatedText: element('translated-text'),
    prepareVocabulary: button('prepare-vocabulary'),
    vocabularyForm: form('vocabulary-form'),
    vocabularyFormFields: element('vocabulary-form-fields'),
    vocabularyWord: input('vocabulary-word'),
    vocabularyMeaning: input('vocabulary-meaning'),
    vocabularyFeedback: element('vocabulary-feedback'),
    vocabularyPanel: element('vocabulary-panel'),
    vocabularyTitle: element('vocabulary-title'),
    vocabularyList: element('vocabulary-list'),
    exportVocabulary: button('export-vocabulary'),
    vocabularyUndo: element('vocabulary-undo'),
    vocabularyUndoText: element('vocabulary-undo-text'),
    undoWordDelete: button('undo-word-delete'),
    bookmarksPanel: element('bookmarks-panel'),
    bookmarksTitle: element('bookmarks-title'),
    bookmarkLabel: input('bookmark-label'),
    saveBookmark: button('save-bookmark'),
    bookmarksList: element('bookmarks-list'),
    pagePanel: element('page-panel'),
    pageTitle: element('page-title'),
    pageForm: form('page-form'),
    pageInput: input('page-input'),
    pageTotal: element('page-total'),
    contentsPanel: element('contents-panel'),
    contentsList: element('contents-list'),
    textPanel: element('text-panel'),
    textForm: form('text-form'),
    searchPanel: element('search-panel'),
    searchForm: form('search-form'),
    searchInput: input('search-input'),
    searchStatus: element('search-status'),
    searchResults: element('search-results'),
    panelCloseButtons: Array.from(doc.querySelectorAll<HTMLButtonElement>('button[data-close-panel]')),
  };
}
