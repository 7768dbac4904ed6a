// Our EPUB engine: open a book from its bytes; everything else hangs off it.
export { openBook } from './book.ts';
export { EpubError, isEpubError, type EpubErrorDetails, type EpubErrorKind } from './errors.ts';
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
} from './types.ts';
