// The page object: every control of index.html, found by its id once at start.

export interface Page {
  app: HTMLElement;
  // welcome screen
  setupView: HTMLElement;
  librarySection: HTMLElement;
  libraryTitle: HTMLElement;
  libraryList: HTMLElement;
  libraryDivider: HTMLElement;
  englishName: HTMLElement;
  englishFile: HTMLInputElement;
  spanishName: HTMLElement;
  spanishFile: HTMLInputElement;
  openBooks: HTMLButtonElement;
  // reader header
  readerView: HTMLElement;
  closeReader: HTMLButtonElement;
  pagePosition: HTMLButtonElement;
  openVocabulary: HTMLButtonElement;
  vocabularyCount: HTMLElement;
  openBookmarks: HTMLButtonElement;
  bookmarkCount: HTMLElement;
  // reading area and footer
  viewer: HTMLElement;
  previousPage: HTMLButtonElement;
  readerHint: HTMLElement;
  translateSelection: HTMLButtonElement;
  nextPage: HTMLButtonElement;
  // translation sheet
  translationSheet: HTMLElement;
  closeSheet: HTMLButtonElement;
  originalText: HTMLElement;
  translatedText: HTMLElement;
  prepareVocabulary: HTMLButtonElement;
  vocabularyForm: HTMLFormElement;
  vocabularyFormFields: HTMLElement;
  vocabularyWord: HTMLInputElement;
  vocabularyMeaning: HTMLInputElement;
  vocabularyFeedback: HTMLElement;
  // panels
  vocabularyPanel: HTMLElement;
  vocabularyTitle: HTMLElement;
  vocabularyList: HTMLElement;
  bookmarksPanel: HTMLElement;
  bookmarksTitle: HTMLElement;
  bookmarkLabel: HTMLInputElement;
  saveBookmark: HTMLButtonElement;
  bookmarksList: HTMLElement;
  pagePanel: HTMLElement;
  pageTitle: HTMLElement;
  pageForm: HTMLFormElement;
  pageInput: HTMLInputElement;
  pageTotal: HTMLElement;
  /** Every close button marked data-close-panel. */
  panelCloseButtons: HTMLButtonElement[];
}

function byId<T extends HTMLElement>(doc: Document, id: string, tag?: string): T {
  const el = doc.getElementById(id);
  // Checked by tag name so that the page object also works on documents of other realms (tests).
  if (!el || (tag !== undefined && el.tagName !== tag)) {
    throw new Error(`The page lacks #${id}${tag ? ` (${tag.toLowerCase()})` : ''}`);
  }
  return el as T;
}

export function findPage(doc: Document = document): Page {
  const el = (id: string) => byId<HTMLElement>(doc, id);
  const button = (id: string) => byId<HTMLButtonElement>(doc, id, 'BUTTON');
  const input = (id: string) => byId<HTMLInputElement>(doc, id, 'INPUT');
  const form = (id: string) => byId<HTMLFormElement>(doc, id, 'FORM');
  return {
    app: el('app'),
    setupView: el('setup-view'),
    librarySection: el('library-section'),
    libraryTitle: el('library-title'),
    libraryList: el('library-list'),
    libraryDivider: el('library-divider'),
    englishName: el('english-name'),
    englishFile: input('english-file'),
    spanishName: el('spanish-name'),
    spanishFile: input('spanish-file'),
    openBooks: button('open-books'),
    readerView: el('reader-view'),
    closeReader: button('close-reader'),
    pagePosition: button('page-position'),
    openVocabulary: button('open-vocabulary'),
    vocabularyCount: el('vocabulary-count'),
    openBookmarks: button('open-bookmarks'),
    bookmarkCount: el('bookmark-count'),
    viewer: el('viewer'),
    previousPage: button('previous-page'),
    readerHint: el('reader-hint'),
    translateSelection: button('translate-selection'),
    nextPage: button('next-page'),
    translationSheet: el('translation-sheet'),
    closeSheet: button('close-sheet'),
    originalText: el('original-text'),
    translatedText: el('translated-text'),
    prepareVocabulary: button('prepare-vocabulary'),
    vocabularyForm: form('vocabulary-form'),
    vocabularyFormFields: el('vocabulary-form-fields'),
    vocabularyWord: input('vocabulary-word'),
    vocabularyMeaning: input('vocabulary-meaning'),
    vocabularyFeedback: el('vocabulary-feedback'),
    vocabularyPanel: el('vocabulary-panel'),
    vocabularyTitle: el('vocabulary-title'),
    vocabularyList: el('vocabulary-list'),
    bookmarksPanel: el('bookmarks-panel'),
    bookmarksTitle: el('bookmarks-title'),
    bookmarkLabel: input('bookmark-label'),
    saveBookmark: button('save-bookmark'),
    bookmarksList: el('bookmarks-list'),
    pagePanel: el('page-panel'),
    pageTitle: el('page-title'),
    pageForm: form('page-form'),
    pageInput: input('page-input'),
    pageTotal: el('page-total'),
    panelCloseButtons: Array.from(doc.querySelectorAll<HTMLButtonElement>('button[data-close-panel]')),
  };
}
