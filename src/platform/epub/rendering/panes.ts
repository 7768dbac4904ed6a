// The frame lifecycle: one section loaded into its own sandboxed frame (a
// pane), with the engine's styles, the book's late style sheets and every
// listener the rendering needs; and the removal of a pane with all of them.
import { cfiFromRange } from '../cfi-write.ts';
import { resolveCfi } from '../cfi.ts';
import { EpubError } from '../errors.ts';
import type { EngineBook } from '../internal.ts';
import { countedTextNodes } from '../text-nodes.ts';
import type { Cfi, Contents, MissingFile, Section } from '../types.ts';
import { addLateSheets, headOf, prepareDocument, withEngineStyles, type PreparedDocument } from './document.ts';
import { loadFrame, resourcesSettled, type Frame } from './frame.ts';
import { watchGestures, type TurnDirection } from './gestures.ts';
import { followLinks } from './links.ts';
import { ENGINE_ATTRIBUTE } from './policy.ts';
import type { Resources } from './resources.ts';
import { watchSelection } from './selection.ts';

/** One section in a frame. */
export interface Pane {
  readonly section: Section;
  readonly frame: Frame;
  readonly nodes: CharacterData[];
  readonly engineStyle: Element | null;
  /** The engine's styles in the frame now. */
  css: string;
  readonly contents: Contents;
  detach(): void;
}

/** What happens in a pane's frame that the rendering acts on; each gets the pane it happened in. */
export interface PaneEvents {
  /** A selection settled on a range with a CFI. */
  selected(cfi: Cfi, contents: Contents): void;
  /** A link to a section of the book was clicked. */
  link(index: number, fragment: string): void;
  /** A key, swipe or edge tap in the frame asked for a page turn. */
  turn(direction: TurnDirection): void;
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
  /** The section's document prepared for a frame, made once per section while it is wanted. */
  prepared(section: Section, root: Element): Promise<PreparedDocument>;
  /** Removes a pane's frame and its listeners; never throws, and the frame goes even when it navigated away. */
  discard(pane: Pane): void;
  /** Forgets every prepared document. */
  clear(): void;
}

function isMissingFile(error: unknown): error is MissingFile {
  return typeof error === 'object' && error !== null && !(error instanceof Error) && 'missing' in error;
}

function sectionError(section: Section, error: unknown): unknown {
  if (isMissingFile(error)) return new EpubError('section-file-missing', { index: section.index, path: error.missing });
  return error;
}

/** Puts new engine styles into a pane's frame (a pane without the engine's style element keeps what it has). */
export function restyle(pane: Pane, css: string): void {
  if (!pane.engineStyle) return;
  pane.engineStyle.textContent = css;
  pane.css = css;
}

export function createPanes(book: EngineBook, container: HTMLElement, resources: Resources, events: PaneEvents): Panes {
  const prepared = new Map<number, Promise<PreparedDocument>>();

  function preparedFor(section: Section, root: Element): Promise<PreparedDocument> {
    let doc = prepared.get(section.index);
    if (!doc) {
      doc = prepareDocument(root, section.href, resources);
      prepared.set(section.index, doc);
      doc.catch(() => prepared.delete(section.index));
    }
    return doc;
  }

  /** Wires the listeners of a loaded frame into a pane. */
  function paneOf(section: Section, frame: Frame, css: string): Pane {
    const head = headOf(frame.document.documentElement);
    // The engine's own style element, which it put last in the head.
    const engineStyle =
      head ? Array.from(head.children).filter((c) => c.hasAttribute(ENGINE_ATTRIBUTE) && c.localName === 'style').pop() ?? null : null;
    const contents: Contents = {
      document: frame.document,
      sectionIndex: section.index,
      range: (cfi) => resolveCfi(frame.document, cfi),
    };
    const pane: Pane = { section, frame, nodes: countedTextNodes(frame.document), engineStyle, css, contents, detach: () => {} };
    const stopSelection = watchSelection(
      frame.document,
      (range) => {
        let cfi: Cfi;
        try {
          cfi = cfiFromRange(section.cfiBase, range);
        } catch {
          // A selection outside the section's content tree has no CFI: nothing to report.
          return;
        }
        events.selected(cfi, contents);
      },
      { set: (run, delay) => window.setTimeout(run, delay), clear: (id) => window.clearTimeout(id) },
    );
    const stopLinks = followLinks(frame.document, section.href, (path) => book.sectionIndexOfHref(path), events.link);
    const stopGestures = watchGestures(frame.document, frame.window, events.turn);
    const onScroll = (): void => events.scrolled(pane);
    // A font or image that arrives late changes the layout.
    const onLate = (): void => events.late(pane);
    frame.document.fonts.addEventListener('loadingdone', onLate);
    frame.document.addEventListener('load', onLate, true);
    frame.window.addEventListener('scroll', onScroll);
    pane.detach = () => {
      stopSelection();
      stopLinks();
      stopGestures();
      frame.document.fonts.removeEventListener('loadingdone', onLate);
      frame.document.removeEventListener('load', onLate, true);
      frame.window.removeEventListener('scroll', onScroll);
    };
    return pane;
  }

  return {
    async load(section, cssNow, width, height, signal) {
      let root: Element;
      try {
        root = await section.load();
      } catch (error) {
        throw sectionError(section, error);
      }
      const doc = await preparedFor(section, root);
      if (signal.aborted) return null;
      const css = cssNow();
      const url = resources.urlOfText(withEngineStyles(doc, css), doc.type);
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
      await resourcesSettled(
        frame,
        sheets.then((late) => addLateSheets(frame.document, late)),
      );
      if (signal.aborted) {
        frame.iframe.remove();
        return null;
      }
      return paneOf(section, frame, css);
    },
    prepared: preparedFor,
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
      prepared.clear();
    },
  };
}
