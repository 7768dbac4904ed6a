// Where a view stands: the page that holds a CFI or a link's fragment, and
// the start of the page shown, which every position report carries. What the
// searches found is kept with the view until it is laid out again, so a page
// shown again is named without a measurement.
import { cfiFromPoint } from '../cfi-write.ts';
import { resolveCfi } from '../cfi.ts';
import type { EngineBook } from '../internal.ts';
import type { Cfi, Location } from '../types.ts';
import type { Frame } from './frame.ts';
import { createPageMemory, pageOfPoint, pageStartPoint, pointBefore, type Measurer, type PageMemory, type Point } from './first-word.ts';
import { pageOfX } from './pagination.ts';
import type { Pane } from './panes.ts';
import type { View } from './views.ts';

/** The first (or last) box of a list that has a size; null when none has. */
function firstRect(rects: DOMRectList, edge: 'first' | 'last'): DOMRect | null {
  const count = rects.length;
  for (let i = 0; i < count; i++) {
    const rect = rects[edge === 'first' ? i : count - 1 - i]!;
    if (rect.width > 0 || rect.height > 0) return rect;
  }
  return null;
}

/** What the searches in a view found, and the start of each page reported, for its layout of now. */
interface ViewMemory {
  readonly pages: PageMemory;
  readonly starts: Map<number, Location>;
}

const memories = new WeakMap<View, ViewMemory>();

function memoryOf(view: View): ViewMemory {
  let memory = memories.get(view);
  if (!memory) memories.set(view, (memory = { pages: createPageMemory(), starts: new Map() }));
  return memory;
}

/** Forgets what was found in a view; it must be called whenever the view is laid out again. */
export function forgetPositions(view: View): void {
  memories.delete(view);
}

function measurerOf(frame: Frame, unit: number, pages: number, leftwards: boolean): Measurer {
  const range = frame.document.createRange();
  const pageOf = (rect: DOMRect): number => pageOfX(rect.left + rect.width / 2 + frame.window.scrollX, unit, pages, leftwards);
  return {
    textPage(node, start, end, edge) {
      range.setStart(node, start);
      range.setEnd(node, end);
      const rect = firstRect(range.getClientRects(), edge);
      return rect ? pageOf(rect) : null;
    },
    elementPage(element) {
      const rect = firstRect(element.getClientRects(), 'first');
      return rect ? pageOf(rect) : null;
    },
  };
}

function measurerFor(view: View, pane: Pane): Measurer {
  return measurerOf(pane.frame, view.layout ? view.layout.unit : Number.POSITIVE_INFINITY, view.pages, view.leftwards);
}

/** The page of the view that holds a DOM point of one of its panes. */
function pageHolding(view: View, pane: Pane, point: Point): number {
  if (!view.layout) return 0;
  return pageOfPoint(pane.nodes, point, measurerFor(view, pane)) ?? view.pages - 1;
}

/** The node of the view's section where a CFI points; null when it points elsewhere or no longer resolves. */
export function nodeOfCfi(book: EngineBook, view: View, cfi: Cfi): Node | null {
  const pane = view.panes.find((p) => p.section.index === book.sectionIndexOfCfi(cfi));
  if (!pane) return null;
  try {
    return resolveCfi(pane.frame.document, cfi).startContainer;
  } catch {
    return null;
  }
}

/** The element with id `fragment` in section `index` of the view; null when there is none. */
export function nodeOfFragment(view: View, index: number, fragment: string): Node | null {
  const pane = view.panes.find((p) => p.section.index === index);
  return pane && fragment ? pane.frame.document.getElementById(fragment) : null;
}

/** The page of the view holding the CFI; its first page when the CFI points elsewhere or no longer resolves. */
export function pageOfCfi(book: EngineBook, view: View, cfi: Cfi): number {
  const index = book.sectionIndexOfCfi(cfi);
  const pane = view.panes.find((p) => p.section.index === index);
  if (!pane || !view.layout) return 0;
  let range: Range;
  try {
    range = resolveCfi(pane.frame.document, cfi);
  } catch {
    // The point no longer resolves in this section: its first page.
    return 0;
  }
  return pageHolding(view, pane, { node: range.startContainer, offset: range.startOffset });
}

/** The page of the view holding the element with id `fragment` of section `index`; its first page when there is none. */
export function pageOfFragment(view: View, index: number, fragment: string): number {
  const pane = view.panes.find((p) => p.section.index === index);
  if (!pane || !fragment || !view.layout) return 0;
  const element = pane.frame.document.getElementById(fragment);
  const before = element && pointBefore(element);
  return before ? pageHolding(view, pane, before) : 0;
}

/** The start of the page shown: its first word, else the start of the section. */
export function locationOf(view: View): Location {
  // Fixed pages are restyled without being measured again: their start is always looked for.
  if (!view.layout) return findLocation(view, view.page);
  return { start: { ...rememberedStart(view, view.page).start } };
}

/** The pages on either side of the one shown, the next first, whose starts a turn there would look for. */
export function pagesAround(view: View): number[] {
  if (!view.layout) return [];
  return [view.page + 1, view.page - 1].filter((page) => page >= 0 && page < view.pages);
}

/**
 * Finds the start of page `page` of a view of columns (one of pagesAround),
 * so that turning to it measures nothing; when the page has a moment. A page
 * the view no longer has is passed over.
 */
export function rememberPage(view: View, page: number): void {
  if (view.layout && page >= 0 && page < view.pages) rememberedStart(view, page);
}

/** The start of page `page` of a view of columns, found once for its layout. */
function rememberedStart(view: View, page: number): Location {
  const memory = memoryOf(view);
  let location = memory.starts.get(page);
  if (!location) memory.starts.set(page, (location = findLocation(view, page, memory.pages)));
  return location;
}

function findLocation(view: View, page: number, memory?: PageMemory): Location {
  for (const pane of view.panes) {
    const point = pageStartPoint(pane.frame.document, pane.nodes, page, measurerFor(view, pane), memory);
    // A fixed spread whose left page has no text is named by its right page.
    if (point && (pane.nodes.length > 0 || pane === view.panes[view.panes.length - 1])) {
      return { start: { cfi: cfiFromPoint(pane.section.cfiBase, point.node, point.offset), sectionIndex: pane.section.index } };
    }
  }
  const pane = view.panes[0]!;
  const root = pane.frame.document.documentElement;
  return { start: { cfi: cfiFromPoint(pane.section.cfiBase, root, 0), sectionIndex: pane.section.index } };
}
