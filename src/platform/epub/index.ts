// Our EPUB engine: open a book from its bytes; everything else hangs off it.
export { openBook } from './book.ts';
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
