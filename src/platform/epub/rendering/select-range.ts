// Selecting a range of the shown view for the reader, as if they had dragged
// over it: what a search shows on arrival.
import { resolveCfi } from '../cfi.ts';
import type { EngineBook } from '../internal.ts';
import type { Cfi } from '../types.ts';
import type { View } from './views.ts';

/**
 * Selects `range` in the pane of `view` that shows its section; does nothing
 * when no pane shows it or the range no longer resolves there. The pane's
 * selection watcher reports it once it settles.
 */
export function selectIn(book: EngineBook, view: View, range: Cfi): void {
  const index = book.sectionIndexOfCfi(range);
  const pane = view.panes.find((p) => p.section.index === index);
  if (!pane) return;
  let dom: Range;
  try {
    dom = resolveCfi(pane.frame.document, range);
  } catch {
    // A range that no longer resolves is left unselected: the page is still shown.
    return;
  }
  const selection = pane.frame.document.getSelection();
  if (!selection || dom.collapsed) return;
  selection.removeAllRanges();
  selection.addRange(dom);
}
