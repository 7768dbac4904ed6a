// The public face of our EPUB engine. The app talks to books and renderings
// only through these types; everything else under src/platform/epub/ is the
// engine's own business. Every failure the engine makes is an EpubError
// (errors.ts): a kind with details, its message English for developers; the
// app words what a person sees from the kind.

/** An EPUB Canonical Fragment Identifier, e.g. "epubcfi(/6/4!/4/2/1:0)". */
export type Cfi = string;

/** rendition:layout as declared by the package (or an itemref override). */
export type RenditionLayout = 'reflowable' | 'pre-paginated';
/** rendition:spread as declared by the package (or an itemref override). */
export type RenditionSpread = 'none' | 'landscape' | 'portrait' | 'both' | 'auto';

/** One itemref of the spine, in reading order. */
export interface Section {
  /** 0-based position in the reading order, over linear and non-linear items. */
  readonly index: number;
  /** Path of the content document inside the archive (decoded, no leading slash). */
  readonly href: string;
  readonly mediaType: string;
  readonly idref: string;
  /** false only for linear="no". */
  readonly linear: boolean;
  /** The itemref's own rendition:layout override, or null. */
  readonly layout: RenditionLayout | null;
  /** The itemref's own rendition:spread override, or null. */
  readonly spread: RenditionSpread | null;
  /** Package-document part of every CFI into this section, e.g. "/6/4[chap01]". */
  readonly cfiBase: string;
  /**
   * Loads and parses the section's document. The book keeps the documents of
   * the few sections loaded last: a later call for one of them yields the
   * same root element at once; for another, a fresh tree parsed from the same
   * text (the same nodes in the same places, so CFIs and block ordinals hold).
   * Rejects with a value that is NOT an Error when the
   * file is missing from the archive (a MissingFile, `{ missing: path }`, with
   * no message); with an EpubError when it does not parse ('not-well-formed',
   * 'too-deep') or its archive entry cannot be read ('entry-damaged',
   * 'entry-too-large', 'book-too-large' and the other 'entry-' kinds); and
   * with an EpubError 'closed' once the book is destroyed.
   */
  load(): Promise<Element>;
  /**
   * The section's file as text, as load() would parse it (line ends as
   * stored), read from the archive at each call and never kept. Rejects as
   * load() does for a missing file (a MissingFile), an entry that cannot be
   * read (the 'entry-' kinds, 'book-too-large') and a destroyed book
   * ('closed'); never for the text's content.
   */
  readText(): Promise<string>;
}

/** The rejection of Section.load() for a file the archive lacks: deliberately not an Error. */
export interface MissingFile {
  readonly missing: string;
}

export interface Locations {
  /**
   * Builds the list by the location rule; resolves when complete. A second
   * call with the same length joins the running build. `onProgress` hears
   * the linear sections cut so far out of all of them, a few times a second
   * while the build runs and once at its end (done = total); never after the
   * book is destroyed.
   */
  generate(chars: number, onProgress?: (done: number, total: number) => void): Promise<void>;
  length(): number;
  /**
   * −1 for an empty list; else the number of locations whose start comes
   * strictly before the CFI (a range CFI counts by its start), at most
   * length − 1. Throws an EpubError 'malformed-cfi' for a malformed CFI.
   */
  locationFromCfi(cfi: Cfi): number;
  /** The location's range CFI, or null outside the list. */
  cfiFromLocation(index: number): Cfi | null;
  /**
   * The linear sections that the last build could not read, in reading
   * order: their file missing or damaged, stored in a way the engine cannot
   * inflate, or not well formed. They hold no location, and page turns pass
   * over them.
   */
  unreadable(): readonly UnreadableSection[];
}

/** A linear section the location list had to leave out, with the reason (an EpubError, or what the browser threw). */
export interface UnreadableSection {
  readonly index: number;
  readonly failure: unknown;
}

/** Where a contents entry leads: a section of the reading order, and an element id in it or "". */
export interface NavTarget {
  readonly sectionIndex: number;
  /** The href's fragment, decoded; "" for the section's beginning. */
  readonly fragment: string;
}

/** How Book.cfisOfTargets goes about its work. */
export interface TargetPacing {
  /**
   * Waited on before each stretch of a few milliseconds; by default a
   * background task (after whatever else the page has to do, where the
   * browser ranks tasks).
   */
  readonly pause?: () => Promise<void>;
  /** Sections whose targets are written before the others' (each group in reading order). */
  readonly first?: ReadonlySet<number>;
  /**
   * Called once those sections' targets are written and before any other
   * section is loaded, with the CFIs so far (null for those not yet written);
   * not called when no other section follows.
   */
  readonly onFirst?: (cfis: readonly (Cfi | null)[]) => void;
}

/** One entry of the book's table of contents. */
export interface NavEntry {
  /** White space collapsed, never empty, at most 200 characters (a longer one is cut and ends in "…"). */
  readonly label: string;
  /**
   * Null for a heading that only groups its children. An href outside the
   * archive, or to a file that is not in the reading order, gives no target:
   * such an entry is kept only as a heading, and left out without children.
   */
  readonly target: NavTarget | null;
  /** Nested entries; at most 6 levels in all, deeper ones left out. */
  readonly children: readonly NavEntry[];
}

/**
 * Opens a book from the bytes of an EPUB file: the handle comes at once and
 * the archive is read right after the call (in the next microtask). An
 * already aborted `signal`, or one aborted before that reading starts,
 * abandons the opening: `ready` rejects with the signal's reason and the book
 * is destroyed, its bytes never read. An abort after the reading started
 * changes nothing: `ready` settles as it would have, and the caller destroys
 * the book it no longer wants. The engine only reads `bytes`: it never writes
 * into them, transfers or detaches them, also after destroy, so the caller may
 * go on using the same buffer (storing it, say) while the book is open.
 */
export type OpenBook = (bytes: ArrayBuffer, signal?: AbortSignal) => Book;

/** What the package document declares about the book, as text only. */
export interface BookMetadata {
  /** dc:title, white space collapsed; '' when it has none. */
  readonly title: string;
  /** The first dc:creator, white space collapsed; '' when none. */
  readonly creator: string;
  /** dc:language as written (a BCP 47 tag such as "en-GB"), trimmed; '' when none. */
  readonly language: string;
}

/** The cover image's file as stored in the archive, unchecked: the caller decides whether it is an image it may decode. */
export interface CoverImage {
  readonly bytes: Uint8Array;
  /** The manifest's media type, else one from the file's extension. */
  readonly mediaType: string;
}

export interface Book {
  /**
   * Settles exactly once: the archive and package document have been read.
   * Rejects with an EpubError: 'not-a-zip', 'no-container',
   * 'no-package-path', 'no-package', 'not-a-package', 'package-part-missing',
   * 'spine-item-missing', 'not-well-formed', 'too-deep', an 'entry-' kind;
   * 'closed' when destroyed first.
   */
  readonly ready: Promise<void>;
  /** Number of spine itemrefs (linear and non-linear). Valid once ready. */
  sectionCount(): number;
  /** The section at that index of the reading order, or null outside it. */
  section(index: number): Section | null;
  /** The package's dc:title, white space collapsed; "" when it has none or before ready. */
  readonly title: string;
  /** Book-wide rendition:layout (default 'reflowable'). */
  readonly layout: RenditionLayout;
  /** The package's metadata; every field '' before ready, after a failed opening and after destroy. */
  metadata(): BookMetadata;
  /**
   * The cover image's bytes: the EPUB 3 `cover-image` item, else the item the
   * EPUB 2 `<meta name="cover">` names. Never rejects: null when the book
   * names no cover, its file is missing or cannot be read, it is larger than
   * `maxBytes` (checked before it is inflated), or the book is not ready or
   * destroyed. Read from the archive at each call and never kept.
   */
  coverImage(maxBytes: number): Promise<CoverImage | null>;
  /** Book-wide rendition:spread (default 'auto'). */
  readonly spread: RenditionSpread;
  readonly locations: Locations;
  /**
   * The table of contents: the EPUB 3 navigation document, else the NCX. Never
   * rejects: a book without navigation, with a broken or missing one, or not
   * ready, gives []. At most 2000 entries over all levels, in document order.
   * Read once, in a task of its own; later calls give the same list.
   */
  navigation(): Promise<readonly NavEntry[]>;
  /**
   * The CFI to display for a contents target: just before the element the
   * fragment names, else the section's beginning. Rejects like Section.load()
   * when the section cannot be loaded, and with an EpubError
   * 'section-outside' for an index outside the reading order.
   */
  cfiOfTarget(target: NavTarget): Promise<Cfi>;
  /**
   * The CFIs of many contents targets at once, in the order given, as
   * cfiOfTarget gives each: each section is loaded once and its targets are
   * written in one pass, in stretches of a few milliseconds, each after
   * `pacing.pause` (see TargetPacing). A
   * target whose section cannot be loaded, or is outside the reading order,
   * gets null. Rejects with the signal's reason once it is aborted, and with
   * an EpubError 'closed' when the book is destroyed meanwhile.
   */
  cfisOfTargets(targets: readonly NavTarget[], signal?: AbortSignal, pacing?: TargetPacing): Promise<(Cfi | null)[]>;
  /**
   * Renders the book paginated into `element`; shows nothing until display().
   * `expected` is a hint, the CFI the caller expects its first display to
   * show (a stored reading position), never a move: while the caller builds
   * the location list, that section is loaded into its frame off screen and
   * the page holding the CFI found, so that the display finds them ready.
   * Without a hint, or with a CFI that names no section of the book (a
   * malformed one, another book's), the first linear section is loaded so.
   * A non-linear section named is loaded like any other, as display shows
   * it; for a fixed-layout one only the documents of its pages are prepared,
   * its frames being sized by the spread at display. The hint changes
   * nothing that is shown or reported: a display of another CFI (a hint that
   * turned out wrong), or of a point the hinted section no longer holds,
   * shows and reports what it would without one, only it loads its section
   * then, and the frame loaded for the hint goes once it is not next to the
   * section shown.
   */
  renderTo(element: HTMLElement, size: { width: number; height: number }, expected?: Cfi): Rendering;
  /** Stops locations, releases the archive and parsed documents. */
  destroy(): void;
}

/** What a position report carries: the start of the displayed page. */
export interface Location {
  start: { cfi: Cfi; sectionIndex: number };
}

/** Handle of one displayed section, given with each selection report. */
export interface Contents {
  /** The displayed document (inside the frame). */
  readonly document: Document;
  /** Index in the reading order, counted over every spine item. */
  readonly sectionIndex: number;
  /** The DOM Range for a CFI range of this section; may throw (an EpubError 'malformed-cfi' or 'cfi-unresolved') or give null. */
  range(cfi: Cfi): Range | null;
}

/** selector → property → value (values may carry "!important"). */
export type StyleRules = Record<string, Record<string, string>>;

export interface Rendering {
  /** Adds rules to every section shown from now on, and to the one on screen (it keeps its page index). */
  addStyleRules(rules: StyleRules): void;
  /**
   * Like addStyleRules, but the rules replace what was set under the same
   * slot before (a reader's changing choice). Slots come after every added
   * rule set, in the order each was first set.
   */
  setStyleRules(slot: string, rules: StyleRules): void;
  onSelected(handler: (cfiRange: Cfi, contents: Contents) => void): void;
  /** Called when a selection that was reported to onSelected is gone from its section (a tap collapsed it). */
  onSelectionCleared(handler: (contents: Contents) => void): void;
  /**
   * Removes the selection from the page on screen now, told to
   * onSelectionCleared when it had been reported; the same text selected
   * again afterwards is a new selection, reported as the first one was.
   */
  dropSelection(): void;
  onRelocated(handler: (location: Location) => void): void;
  /**
   * Called when the reader asks for a page turn inside the page: the arrow
   * and page keys (no modifier held), a horizontal swipe (left for "next"),
   * a short tap in the outer fifth of either side. Never for a press that
   * begins on a link or on a selection, a drag that selects, or a long press.
   * The rendering does not turn by itself: the handler decides.
   */
  onTurnRequested(handler: (direction: 'next' | 'prev') => void): void;
  /**
   * Called when Escape is pressed while the focus is inside the page, where
   * the app's own key listeners never hear it (with or without a modifier,
   * and without taking the key's default action). The rendering closes
   * nothing by itself: the handler decides. Never called after destroy.
   */
  onDismissRequested(handler: () => void): void;
  /**
   * Called when the reader taps the middle third of the page's width (at any
   * height): a press of a finger, mouse or pen that moves less than 10 px and
   * lasts less than 500 ms, begins neither on a link nor on a selection (that
   * press clears it) and leaves no selection behind. It is called 300 ms after
   * the tap, and not at all when another press begins meanwhile (a double tap
   * selects a word, and neither of its presses counts) or a selection has
   * appeared. Taps in the outer fifths turn pages instead, and a tap between
   * the middle and an edge asks for nothing. The rendering changes nothing by
   * itself: the handler decides. Never called after destroy.
   */
  onMiddleTapped(handler: () => void): void;
  /**
   * Called when a link inside the book is followed, before the move, with the
   * last reported location: the page the reader came from. Not called before
   * the first position report, nor for links that lead nowhere in the book.
   */
  onLinkFollowed(handler: (from: Location) => void): void;
  /**
   * Called when a link that leads outside the book is clicked or tapped (a
   * web address, another host, mail, any other scheme), with its href as the
   * book wrote it, which is not safe to show as markup. The frame never
   * navigates and nothing is opened, so the app can say why nothing
   * happened. Not called for a link to a file of the book that is not in its
   * reading order or is missing from it (nothing happens there either), for a
   * link without an href, for a middle-button click, nor after destroy; no
   * position report follows. Called before the first position report too,
   * once a section shows.
   */
  onOutsideLinkTapped(handler: (href: string) => void): void;
  /**
   * Shows the page holding the CFI, or the beginning of the book, then
   * reports the position. A display asked while an earlier one runs or waits
   * lets the earlier one succeed at once, without showing or reporting
   * anything. `signal` abandons this display: already aborted, nothing runs
   * and the promise rejects with the signal's reason; aborted while the
   * display waits or runs, the promise rejects with the reason at once and
   * the display stops at its next step, showing and reporting nothing (a
   * section it was loading is thrown away). An abort after the promise
   * settled changes nothing. After destroy the promise succeeds at once.
   * Rejects with an EpubError 'no-section' for a CFI of a section the book
   * lacks or a book without a linear section (its message is "No Section
   * Found"), 'section-file-missing' when the section's file is not in the
   * archive, 'frame-failed', or a failure of Section.load().
   */
  display(target?: Cfi, signal?: AbortSignal): Promise<void>;
  /**
   * Shows the page holding the start of `range` (a range CFI of a linear or
   * non-linear section), as display does, then selects the range in that
   * page's document: the selection is reported through onSelected like one
   * the reader made, once it has settled. Rejects as display does; a range
   * that does not resolve in the shown document is shown but not selected.
   * `signal` as for display.
   */
  selectRange(range: Cfi, signal?: AbortSignal): Promise<void>;
  next(): Promise<void>;
  prev(): Promise<void>;
  /**
   * Lays out for the new size, then redisplays `cfi` (or the last reported
   * start) and reports the position; before the first report it only sets
   * the size for the display to come. `signal` as for display, with one
   * difference: the layout for the new size is made in one step as soon as
   * the resize starts, so an abort after that start skips only the
   * redisplay and its report (a view that the new size could not keep, a
   * fixed spread opening or closing, is built again by the next resize or
   * display).
   * A resize to the very CFI the last report gave, when that report came
   * from a resize to another CFI, shows that other CFI's page: a relayout
   * reports the start of the page now holding the point asked for, and that
   * start, laid out at another size, could lie a page before the point. So
   * turning a phone and back comes back to the page it showed. Any other
   * move (a display, a turn, a followed link, a scroll) ends this.
   */
  resize(width: number, height: number, cfi?: Cfi, signal?: AbortSignal): Promise<void>;
  destroy(): void;
}
