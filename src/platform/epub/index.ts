// Our EPUB engine: open a book from its bytes; everything else hangs off it.
export { openBook } from './book.ts';
export { EpubError, isEpubError, type EpubErrorDetails, type EpubErrorKind } from './errors.ts';
/** The keys that turn a page, shared by the book's page and the app around it. */
export { keyTurn } from './rendering/gestures.ts';
export type {
  Book,
  Cfi,
  Contents,
  Location,
  Locations,
  MissingFile,
  NavEntry,
  NavTarget,
  Rendering,
  RenditionLayout,
  RenditionSpread,
  Section,
  StyleRules,
  UnreadableSection,
} from './types.ts';
