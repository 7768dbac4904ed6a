// The frame lifecycle: one section loaded into its own sandboxed frame (a
// pane), with the engine's styles, the book's late style sheets and every
// listener the rendering needs; and the removal of a pane with all of them.
import { cfiFromRange } from '../cfi-write.ts';
import { resolveCfi } from '../cfi.ts';
import { EpubError } from '../errors.ts';
import type { EngineBook } from '../internal.ts';
import { countedTextNodes } from '../text-nodes.ts';
import type { Cfi, Contents, MissingFile, Section } from '../types.ts';
import { addLateSheets, headOf, importsSheets, prepareDocument, readsBack, withEngineStyles, type PreparedDocument } from './document.ts';
import { loadFrame, resourcesSettled, type Frame } from './frame.ts';
import { watchGestures, type TurnDirection } from './gestures.ts';
import { followLinks } from './links.ts';
import { ENGINE_ATTRIBUTE } from './policy.ts';
import type { Resources } from './resources.ts';
import { createRecent } from '../recent.ts';
import { cutForLayout, layOutPart, nodesOfPart, type LayoutParts } from './parts.ts';
import { watchSelection } from './selection.ts';

/** One section in a frame. */
export interface Pane {
  readonly section: Section;
  readonly frame: Frame;
  /** The counted text nodes laid out now: the section's, or those of the part shown of a long one. */
  nodes: CharacterData[];
  /** The parts a long section is laid out in, one at a time; null when it is laid out whole. */
  readonly parts: LayoutParts | null;
  readonly engineStyle: Element | null;
  /** The engine's styles in the frame now. */
  css: string;
  readonly contents: Contents;
  /** Removes the selection in the frame, as SelectionWatch.drop. */
  dropSelection(): void;
  detach(): void;
}

/** What happens in a pane's frame that the rendering acts on; each gets the pane it happened in. */
export interface PaneEvents {
  /** A selection settled on a range with a CFI. */
  selected(cfi: Cfi, contents: Contents): void;
  /** A selection that settled is gone. */
  cleared(contents: Contents): void;
  /** A link to a section of the book was clicked. */
  link(index: number, fragment: string): void;
  /** A link that leads outside the book was clicked; `href` as written. */
  outsideLink(href: string): void;
  /** A key, swipe or edge tap in the frame asked for a page turn. */
  turn(direction: TurnDirection): void;
  /** Escape was pressed in the frame. */
  dismiss(): void;
  /** A tap in the middle of the frame's page. */
  tap(): void;
  /** The frame scrolled (by anyone, the engine included). */
  scrolled(pane: Pane): void;
  /** A font or image arrived after the pane was measured. */
  late(pane: Pane): void;
}

export interface Panes {
  /**
   * Loads `section` into a new frame (hidden) of that size, with the
   * engine's styles read from `cssNow` once the document is ready. Null when
   * `signal` aborts meanwhile (no frame is left behind); rejects when the
   * section cannot be loaded or shown.
   */
  load(section: Section, cssNow: () => string, width: number, height: number, signal: AbortSignal): Promise<Pane | null>;
  /**
   * The section's document prepared for a frame. Kept for the few sections
   * prepared last and for as long as a pane shows it; the files it names
   * (blob: URLs) are let go when it is neither.
   */
  prepared(section: Section, root: Element): Promise<PreparedDocument>;
  /** Removes a pane's frame and its listeners; never throws, and the frame goes even when it navigated away. */
  discard(pane: Pane): void;
  /** Forgets every prepared document and lets go of what they name. */
  clear(): void;
}

function isMissingFile(error: unknown): error is MissingFile {
  return typeof error === 'object' && error !== null && !(error instanceof Error) && 'missing' in error;
}

function sectionError(section: Section, error: unknown): unknown {
  if (isMissingFile(error)) return new EpubError('section-file-missing', { index: section.index, path: error.missing });
  return error;
}

/**
 * The engine's styles while a frame loads: nothing of the section is laid
 * out until it has loaded, and then laid out once in its columns. Columns in
 * place while the document is parsed would lay the section out again at
 * every part parsed, a cost that grows much faster than the text (seconds
 * for a few megabytes, minutes for twenty).
 */
const WHILE_LOADING_CSS = 'html { display: none !important; }';

/** The engine's own style element, which it put last in the head; null when the document has none. */
function engineStyleOf(doc: Document): Element | null {
  const head = doc.documentElement ? headOf(doc.documentElement) : null;
  if (!head) return null;
  return Array.from(head.children).filter((c) => c.hasAttribute(ENGINE_ATTRIBUTE) && c.localName === 'style').pop() ?? null;
}

/** Puts new engine styles into a pane's frame (a pane without the engine's style element keeps what it has). */
export function restyle(pane: Pane, css: string): void {
  if (!pane.engineStyle) return;
  pane.engineStyle.textContent = css;
  pane.css = css;
}

/**
 * Prepared documents kept beyond those shown: the section on screen and its
 * neighbour on either side, so that turning back and forth across a section
 * boundary prepares nothing twice, while a long session holds the images of
 * three sections, not of every section visited.
 */
const PREPARED_KEPT = 3;

/** One prepared document and who keeps it: the recent list, and the panes showing it. */
interface Prepared {
  readonly doc: Promise<PreparedDocument>;
  /** The holder of the blob: URLs the document names. */
  readonly claims: object;
  panes: number;
}

export function createPanes(book: EngineBook, container: HTMLElement, resources: Resources, events: PaneEvents): Panes {
  const prepared = new Map<number, Prepared>();
  const recent = createRecent<number>(PREPARED_KEPT, (index) => {
    const entry = prepared.get(index);
    if (entry && entry.panes === 0) forget(index, entry);
  });

  function forget(index: number, entry: Prepared): void {
    if (prepared.get(index) === entry) prepared.delete(index);
    recent.delete(index);
    resources.release(entry.claims);
  }

  function preparedFor(section: Section, root: Element): Prepared {
    let entry = prepared.get(section.index);
    if (!entry) {
      const claims = {};
      const made: Prepared = { doc: prepareDocument(root, section.href, resources.heldBy(claims), book.language), claims, panes: 0 };
      prepared.set(section.index, made);
      made.doc.catch(() => forget(section.index, made));
      entry = made;
    }
    recent.use(section.index);
    return entry;
  }

  /** A pane no longer shows the entry's document: it goes when the recent list has let go of it too. */
  function unclaim(index: number, entry: Prepared): void {
    entry.panes--;
    if (entry.panes === 0 && !recent.has(index)) forget(index, entry);
  }

  /** Wires the listeners of a loaded frame into a pane. */
  function paneOf(section: Section, frame: Frame, css: string, nodes: CharacterData[], parts: LayoutParts | null): Pane {
    const engineStyle = engineStyleOf(frame.document);
    const contents: Contents = {
      document: frame.document,
      sectionIndex: section.index,
      range: (cfi) => resolveCfi(frame.document, cfi),
    };
    const pane: Pane = {
      section,
      frame,
      nodes: parts ? nodesOfPart(parts) : nodes,
      parts,
      engineStyle,
      css,
      contents,
      dropSelection: () => {},
      detach: () => {},
    };
    // The app page's timers: the frame's scripts may not run, and its own timers never fire.
    const timers = { set: (run: () => void, delay: number) => window.setTimeout(run, delay), clear: (id: number) => window.clearTimeout(id) };
    const selection = watchSelection(
      frame.document,
      {
        settled(range) {
          let cfi: Cfi;
          try {
            cfi = cfiFromRange(section.cfiBase, range);
          } catch {
            // A selection outside the section's content tree has no CFI: nothing to report.
            return;
          }
          events.selected(cfi, contents);
        },
        cleared: () => events.cleared(contents),
      },
      timers,
    );
    const stopLinks = followLinks(frame.document, section.href, (path) => book.sectionIndexOfHref(path), events.link, events.outsideLink);
    const stopGestures = watchGestures(frame.document, frame.window, events, timers);
    const onScroll = (): void => events.scrolled(pane);
    // A font, image or imported style sheet that arrives late changes the
    // layout; a style element without imports tells of nothing new.
    const onLate = (event: Event): void => {
      const target = event.target as Element | null;
      if (event.type === 'load' && target?.localName === 'style' && !importsSheets(target)) return;
      events.late(pane);
    };
    frame.document.fonts.addEventListener('loadingdone', onLate);
    frame.document.addEventListener('load', onLate, true);
    frame.window.addEventListener('scroll', onScroll);
    pane.dropSelection = () => selection.drop();
    pane.detach = () => {
      selection.stop();
      stopLinks();
      stopGestures();
      frame.document.fonts.removeEventListener('loadingdone', onLate);
      frame.document.removeEventListener('load', onLate, true);
      frame.window.removeEventListener('scroll', onScroll);
    };
    return pane;
  }

  /** Loads the prepared document into a new frame; null when aborted. */
  async function loadInto(
    section: Section,
    entry: Prepared,
    cssNow: () => string,
    width: number,
    height: number,
    signal: AbortSignal,
  ): Promise<Pane | null> {
    const doc = await entry.doc;
    if (signal.aborted) return null;
    const url = resources.urlOfText(withEngineStyles(doc, WHILE_LOADING_CSS), doc.type);
    const loading = loadFrame(container, url, width, height, doc.hasHead);
    // The style sheets are rewritten while the frame loads, not before.
    const sheets = doc.sheets();
    let frame: Frame;
    try {
      frame = await loading;
    } finally {
      resources.revoke(url);
    }
    if (signal.aborted) {
      frame.iframe.remove();
      return null;
    }
    // The frame, hidden and scriptless, shows nothing before its own parse is found to be the prepared tree.
    try {
      readsBack(doc, frame.document, section.href);
    } catch (error) {
      frame.iframe.remove();
      throw error;
    }
    // A long section is laid out a part at a time, from its first.
    const nodes = countedTextNodes(frame.document);
    const parts = cutForLayout(frame.document, nodes);
    if (parts) layOutPart(parts, 0);
    // Read now: rules set while the frame loaded are in.
    const css = cssNow();
    const engineStyle = engineStyleOf(frame.document);
    if (engineStyle) engineStyle.textContent = css;
    await resourcesSettled(
      frame,
      sheets.then((late) => addLateSheets(frame.document, late)),
    );
    if (signal.aborted) {
      frame.iframe.remove();
      return null;
    }
    return paneOf(section, frame, css, nodes, parts);
  }

  return {
    async load(section, cssNow, width, height, signal) {
      let root: Element;
      try {
        root = await section.load();
      } catch (error) {
        throw sectionError(section, error);
      }
      // Given up while the section was read: nothing is prepared for it.
      if (signal.aborted) return null;
      const entry = preparedFor(section, root);
      // Claimed before the first wait, so that the files it names stay while the frame loads.
      entry.panes++;
      const pane = await loadInto(section, entry, cssNow, width, height, signal).catch((error: unknown) => {
        unclaim(section.index, entry);
        throw error;
      });
      if (!pane) unclaim(section.index, entry);
      else pane.detach = once(chain(pane.detach, () => unclaim(section.index, entry)));
      return pane;
    },
    prepared: (section, root) => preparedFor(section, root).doc,
    discard(pane) {
      // The frame goes first: one that navigated away anyway (to a document of
      // another origin) refuses to have its listeners removed, and must not
      // stay on screen over the next section for that.
      pane.frame.iframe.remove();
      try {
        pane.detach();
      } catch {
        // Listeners of a document that is gone with its frame.
      }
    },
    clear() {
      for (const [index, entry] of [...prepared]) forget(index, entry);
    },
  };
}

/** A function that calls `run` at its first call only. */
function once(run: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    run();
  };
}

/** Runs `first`, then `then`. */
function chain(first: () => void, then: () => void): () => void {
  return () => {
    first();
    then();
  };
}
