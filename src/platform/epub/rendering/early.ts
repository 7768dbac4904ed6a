// Sections loaded into their frames before anyone asks to display them, off
// screen. The first display comes after the location list has been built:
// meanwhile the section it is expected to show (the one holding the CFI the
// rendering was told of, else the beginning) is loaded, its document
// prepared in the gaps of the list's work and its page found, so the frame
// is done or nearly done when the display comes (a fixed-layout section,
// sized by its spread at display, gets its documents prepared only). While
// the reader reads, the linear sections on either side of the one shown are
// loaded the same way, their pages counted and the start of the page a
// crossing shows found, so that crossing into one swaps a ready frame in
// instead of building one and measures nothing.
import type { EngineBook } from '../internal.ts';
import type { Cfi, Section } from '../types.ts';
import { resourcesSettled } from './frame.ts';
import { columnLayout, type ColumnLayout, type Size } from './pagination.ts';
import { restyle, type Pane, type Panes } from './panes.ts';
import { locationOf, nodeOfCfi, pageOfCfi } from './positions.ts';
import * as views from './views.ts';
import type { View } from './views.ts';
import { yieldToEventLoop } from '../yield.ts';

/** The page of a section a crossing shows first: its first page going forward, its last going back. */
export type Edge = 'first' | 'last';

/** An early pane taken for a view: with the view it was measured in, when nothing has changed it since. */
export interface Adopted {
  readonly pane: Pane;
  /** Its pages counted and the start of the page a crossing shows found, at the columns asked for; null: measure it. */
  readonly view: View | null;
}

export interface EarlyPanes {
  /**
   * The early pane of section `index` when it fits the view being built:
   * the same frame size, and the engine's styles brought up to date, so
   * the view is what a fresh load gives. Null when there is none that fits
   * (one that does not fit is discarded). The pane is the caller's from
   * then on; early panes of other sections stay.
   */
  adopt(index: number, layout: ColumnLayout, height: number): Promise<Adopted | null>;
  /**
   * Starts loading `section` for these columns, unless it is loading or
   * loaded for them already; once loaded, its pages are counted and the
   * start of its `edge` page is found, in a task of the load's own, so that
   * the crossing that shows it measures nothing.
   */
  prepare(section: Section, layout: ColumnLayout, height: number, edge: Edge): void;
  /**
   * Keeps the single pane of `view`, a view of columns `height` high
   * hidden by the caller, as the early pane of its section (the section
   * just left, when it is a neighbour of the new view), so that crossing
   * back loads nothing; what was measured in the view goes with it.
   */
  keepLoaded(view: View, height: number): void;
  /** Something arrived late in `pane` (a font, an image): what was measured in it no longer holds. */
  changed(pane: Pane): void;
  /** Drops the early panes of every section but these (their frames go after the current task). */
  keep(indexes: readonly number[]): void;
  /** Drops every early pane (shown elsewhere first, or destroyed); a load under way stops at its next step. */
  drop(): void;
}

interface Loading {
  readonly unit: number;
  readonly height: number;
  readonly pane: Promise<Pane | null>;
  /** Aborted when the early pane is dropped. */
  readonly controller: AbortController;
  /** The loaded pane measured at the loading's columns; null until then, or once it changed. */
  view: View | null;
}

/** Where an early view is measured: the page a crossing shows, or the page holding a CFI of its section. */
type Measured = Edge | { readonly cfi: Cfi };

/**
 * A view of `pane` in these columns: its pages counted, the start of the
 * page `at` names found and kept with it, as the move that shows that page
 * would find it (the part of a long section holding the CFI laid out, the
 * page holding the CFI, or its first when the CFI does not resolve there).
 */
function measuredView(book: EngineBook, pane: Pane, layout: ColumnLayout, at: Measured): View {
  const view = views.columnsView(pane, layout);
  if (typeof at === 'string') {
    views.showEdgePart(view, at);
    view.page = at === 'first' ? 0 : view.pages - 1;
  } else {
    views.showPartHolding(view, nodeOfCfi(book, view, at.cfi));
    view.page = Math.min(Math.max(pageOfCfi(book, view, at.cfi), 0), view.pages - 1);
  }
  locationOf(view);
  return view;
}

/** What the early load prepares for the first display. */
export type EarlyTarget =
  /** A reflowable section, measured at the page holding `cfi` (its first page when null). */
  | { readonly kind: 'columns'; readonly section: Section; readonly cfi: Cfi | null }
  /** The documents of the fixed pages shown together: their frames are sized at display, by the spread. */
  | { readonly kind: 'fixed'; readonly sections: readonly Section[] };

/**
 * The section the first display is expected to show, in an area `width`
 * wide: the one `expected` names (non-linear too, as display shows it),
 * else, for no CFI or one that names no section of the book, the first
 * linear section (a display of such a CFI fails, and the app then shows
 * the beginning). Null for a book without a linear section and no section
 * named.
 */
export function earlyTarget(book: EngineBook, width: number, expected: Cfi | undefined): EarlyTarget | null {
  const named = expected === undefined ? -1 : book.sectionIndexOfCfi(expected);
  const section = book.sections[named] ?? book.sections.find((s) => s.linear);
  if (!section) return null;
  if (views.isFixed(book, section)) return { kind: 'fixed', sections: views.spreadOf(book, section.index, width) };
  return { kind: 'columns', section, cfi: section.index === named ? expected! : null };
}

/**
 * Starts loading the section of the first display (earlyTarget, from the
 * CFI the rendering expects to show first) for a rendering of `size`.
 * `cssFor` gives the engine's styles for a layout, read once the document is
 * ready (by then the rules added right after the rendering was made are in)
 * and again at adoption.
 * `signal` aborts with the rendering.
 */
export function startEarly(
  book: EngineBook,
  panes: Panes,
  size: Size,
  expected: Cfi | undefined,
  cssFor: (layout: ColumnLayout) => string,
  signal: AbortSignal,
): EarlyPanes {
  const loadings = new Map<number, Loading>();
  /** Loaded panes dropped by `keep`, removed in a task of their own. */
  const leaving = new Set<Pane>();
  let leaveTimer: ReturnType<typeof setTimeout> | null = null;

  function discardLeaving(): void {
    if (leaveTimer !== null) clearTimeout(leaveTimer);
    leaveTimer = null;
    for (const pane of leaving) panes.discard(pane);
    leaving.clear();
  }

  /**
   * Drops the early pane of section `index`. `later`: a loaded frame goes
   * in a task of its own, after the move that dropped it has shown its page
   * (taking a laid-out document apart costs about a millisecond).
   */
  function dropOne(index: number, later = false): void {
    const loading = loadings.get(index);
    if (!loading) return;
    loadings.delete(index);
    loading.controller.abort();
    void loading.pane.then(
      (pane) => {
        if (!pane) return;
        if (!later || signal.aborted) {
          panes.discard(pane);
          return;
        }
        leaving.add(pane);
        leaveTimer ??= setTimeout(discardLeaving, 0);
      },
      () => {},
    );
  }

  function prepare(section: Section, layout: ColumnLayout, height: number, at: Measured): void {
    if (signal.aborted) return;
    const known = loadings.get(section.index);
    if (known && known.unit === layout.unit && known.height === height) return;
    dropOne(section.index);
    const controller = new AbortController();
    const loading: Loading = {
      unit: layout.unit,
      height,
      // In a task of its own: the caller (a rendering just made, a page just shown) ends its task first.
      pane: yieldToEventLoop().then(() => panes.load(section, () => cssFor(layout), layout.unit, height, controller.signal)),
      controller,
      view: null,
    };
    // Before any adoption's own wait for the pane, so that an adoption under way finds it measured.
    loading.pane.then(
      (pane) => {
        if (pane && loadings.get(section.index) === loading && !signal.aborted) loading.view = measuredView(book, pane, layout, at);
      },
      // A failure here is met again, and reported, by the display itself.
      () => {},
    );
    loadings.set(section.index, loading);
  }

  function drop(): void {
    for (const index of [...loadings.keys()]) dropOne(index);
    discardLeaving();
  }
  signal.addEventListener('abort', drop, { once: true });

  const target = earlyTarget(book, size.width, expected);
  if (target?.kind === 'columns') {
    const { section, cfi } = target;
    prepare(section, columnLayout(size, views.spreadActive(book, section, size.width)), size.height, cfi === null ? 'first' : { cfi });
  } else if (target) {
    for (const section of target.sections) {
      section
        .load()
        .then((root) => (signal.aborted ? null : panes.prepared(section, root)))
        .catch(() => {});
    }
  }

  return {
    async adopt(index, layout, height) {
      const loading = loadings.get(index);
      if (!loading) return null;
      let pane: Pane | null;
      try {
        pane = await loading.pane;
      } catch {
        // The load that follows meets the same failure and reports it.
        pane = null;
      }
      if (loadings.get(index) !== loading) return null; // dropped meanwhile; the pane goes with it
      loadings.delete(index);
      if (!pane) return null;
      const css = cssFor(layout);
      if (loading.unit !== layout.unit || loading.height !== height || (pane.css !== css && !pane.engineStyle)) {
        panes.discard(pane);
        return null;
      }
      if (pane.css !== css) {
        restyle(pane, css);
        await resourcesSettled(pane.frame);
        return { pane, view: null };
      }
      return { pane, view: loading.view };
    },
    prepare,
    keepLoaded(view, height) {
      const pane = view.panes[0]!;
      if (signal.aborted || !view.layout) {
        panes.discard(pane);
        return;
      }
      dropOne(pane.section.index);
      loadings.set(pane.section.index, { unit: view.layout.unit, height, pane: Promise.resolve(pane), controller: new AbortController(), view });
    },
    changed(pane) {
      for (const loading of loadings.values()) if (loading.view?.panes.includes(pane)) loading.view = null;
    },
    keep(indexes) {
      for (const index of [...loadings.keys()]) if (!indexes.includes(index)) dropOne(index, true);
    },
    drop,
  };
}
