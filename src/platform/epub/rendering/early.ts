// The first display usually shows the beginning, after the location list
// has been built. Meanwhile that section is loaded into its frame, off
// screen: its document is prepared in the gaps of the list's work, and the
// frame's loading, begun early, is done or nearly done when the display
// comes. A fixed-layout beginning (sized by its spread at display) gets
// its document prepared only.
import type { EngineBook } from '../internal.ts';
import type { Section } from '../types.ts';
import { resourcesSettled } from './frame.ts';
import { columnLayout, type ColumnLayout, type Size } from './pagination.ts';
import { restyle, type Pane, type Panes } from './panes.ts';

export interface EarlyPane {
  /**
   * The early pane of section `index` when it fits the view being built:
   * the same frame size, and the engine's styles brought up to date,
   * so the view is what a fresh load gives. Null when there is none that
   * fits; an early pane of another section is dropped.
   */
  adopt(index: number, layout: ColumnLayout, height: number): Promise<Pane | null>;
  /** Forgets the early pane (shown elsewhere first, or destroyed); a load under way stops at its next step. */
  drop(): void;
}

interface Loading {
  readonly index: number;
  readonly unit: number;
  readonly height: number;
  readonly pane: Promise<Pane | null>;
  /** Aborted when the early pane is dropped. */
  readonly controller: AbortController;
}

/**
 * Starts loading the first linear section for a rendering of `size`.
 * `cssFor` gives the engine's styles for a layout, read once the document is
 * ready (by then the rules added right after the rendering was made are in)
 * and again at adoption.
 * `signal` aborts with the rendering.
 */
export function startEarly(
  book: EngineBook,
  panes: Panes,
  size: Size,
  spreadActive: (section: Section) => boolean,
  isFixed: (section: Section) => boolean,
  cssFor: (layout: ColumnLayout) => string,
  signal: AbortSignal,
): EarlyPane {
  let early: Loading | null = null;
  const first = book.sections.find((s) => s.linear);
  if (first && !isFixed(first)) {
    const layout = columnLayout(size, spreadActive(first));
    const controller = new AbortController();
    early = {
      index: first.index,
      unit: layout.unit,
      height: size.height,
      pane: Promise.resolve().then(() => panes.load(first, () => cssFor(layout), layout.unit, size.height, controller.signal)),
      controller,
    };
    // A failure here is met again, and reported, by the display itself.
    early.pane.catch(() => {});
  } else if (first) {
    first
      .load()
      .then((root) => (signal.aborted ? null : panes.prepared(first, root)))
      .catch(() => {});
  }

  function drop(): void {
    const loading = early;
    if (!loading) return;
    early = null;
    loading.controller.abort();
    void loading.pane.then((pane) => pane && panes.discard(pane), () => {});
  }
  signal.addEventListener('abort', drop, { once: true });

  return {
    async adopt(index, layout, height) {
      const loading = early;
      if (!loading) return null;
      if (loading.index !== index) {
        drop();
        return null;
      }
      let pane: Pane | null;
      try {
        pane = await loading.pane;
      } catch {
        // The load that follows meets the same failure and reports it.
        pane = null;
      }
      if (early !== loading) return null; // dropped meanwhile; the pane goes with it
      early = null;
      if (!pane) return null;
      const css = cssFor(layout);
      if (loading.unit !== layout.unit || loading.height !== height || (pane.css !== css && !pane.engineStyle)) {
        panes.discard(pane);
        return null;
      }
      if (pane.css !== css) {
        restyle(pane, css);
        await resourcesSettled(pane.frame);
      }
      return pane;
    },
    drop,
  };
}
