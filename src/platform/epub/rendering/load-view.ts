// Building the view that holds a section, off screen: the section's pane
// (the early one when it fits, else a fresh load), or both pages of a fixed
// spread, laid out for the rendering's size. Showing it is the caller's step.
import type { EngineBook } from '../internal.ts';
import type { EarlyPanes } from './early.ts';
import { columnLayout, type ColumnLayout, type Size } from './pagination.ts';
import type { Panes } from './panes.ts';
import * as views from './views.ts';
import type { View } from './views.ts';

export interface ViewSource {
  readonly book: EngineBook;
  readonly panes: Panes;
  readonly early: EarlyPanes;
  /** The rendering's size; it must not change while a view loads (resizes wait in the queue). */
  readonly size: Size;
  /** The engine's styles for a view with these columns (null: fixed pages). */
  cssFor(layout: ColumnLayout | null): string;
}

/** Loads the view holding section `index` (not yet shown); null when `signal` aborts meanwhile, leaving no frame behind. */
export async function loadView(source: ViewSource, index: number, signal: AbortSignal): Promise<View | null> {
  const { book, panes, early, size } = source;
  const group = views.spreadOf(book, index, size.width);
  const first = group[0]!;
  if (views.isFixed(book, first)) {
    const slot = group.length === 2 ? Math.floor(size.width / 2) : size.width;
    early.drop();
    const results = await Promise.allSettled(group.map((section) => panes.load(section, () => source.cssFor(null), slot, size.height, signal)));
    const loaded = results.flatMap((result) => (result.status === 'fulfilled' && result.value ? [result.value] : []));
    if (loaded.length !== group.length) {
      // A page that failed or was aborted takes its partner's frame with it.
      for (const pane of loaded) panes.discard(pane);
      const failed = results.find((result) => result.status === 'rejected');
      if (failed) throw failed.reason;
      return null;
    }
    const fixed: View = { panes: loaded, layout: null, pages: 1, page: 0, scrollX: 0, leftwards: false };
    views.layoutFixed(fixed, size);
    return fixed;
  }
  const layout = columnLayout(size, views.spreadActive(book, first, size.width));
  const adopted = await early.adopt(first.index, layout, size.height);
  if (signal.aborted) {
    if (adopted) panes.discard(adopted.pane);
    return null;
  }
  // Measured beside the view on screen, at these very columns, and unchanged since.
  if (adopted?.view) return adopted.view;
  const pane = adopted?.pane ?? (await panes.load(first, () => source.cssFor(layout), layout.unit, size.height, signal));
  if (!pane) return null;
  return views.columnsView(pane, layout);
}
