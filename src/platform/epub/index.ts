// Our EPUB engine: open a book from its bytes; everything else hangs off it.
export { openBook } from './book.ts';
export { warmLocationWorker } from './locations.ts';
export { EpubError, isEpubError, type EpubErrorDetails, type EpubErrorKind } from './errors.ts';
/** The keys that turn a page, shared by the book's page and the app around it. */
export { keyTurn } from './rendering/gestures.ts';
/**
 * The custom properties the app sets on a section's root to scale the text:
 * every font size and line height of the book (its style sheets and style
 * attributes, rewritten as they are loaded) and the engine's defaults are
 * multiplied by them, 1 keeping the book's own. Pre-paginated sections keep
 * their sizes.
 */
export { FONT_SCALE_PROPERTY, LINE_SCALE_PROPERTY } from './rendering/css-text.ts';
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
