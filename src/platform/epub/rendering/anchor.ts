// The relayout anchor: what keeps a turn of the phone and back on the same
// page. A relayout reports the start of the page now holding the point it
// was asked to show, which lies before that point; shown again at another
// size, that start could fall a page earlier. So the point is kept with the
// start it reported, and a relayout of that very start shows the point.
import type { Cfi } from '../types.ts';

export interface RelayoutAnchor {
  /**
   * Called by every position report, with the start it reported. `point`:
   * the CFI a relayout was asked to show; null for any other move, which
   * lets the anchor go.
   */
  reported(start: Cfi, point: Cfi | null): void;
  /** What a relayout asked to show `cfi` shows: the kept point when `cfi` is the start reported with it, else `cfi`. */
  pointFor(cfi: Cfi): Cfi;
}

export function createAnchor(): RelayoutAnchor {
  let anchor: { reported: Cfi; point: Cfi } | null = null;
  return {
    reported(start, point) {
      anchor = point === null ? null : { reported: start, point };
    },
    pointFor(cfi) {
      return anchor && cfi === anchor.reported ? anchor.point : cfi;
    },
  };
}
