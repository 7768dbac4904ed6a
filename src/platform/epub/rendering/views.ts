// What is on screen and how it is laid out: one reflowable section in
// columns, one screen page at a time; or one fixed-layout page, or two side
// by side when the book asks for spreads and the area is wide enough.
import type { EngineBook } from '../internal.ts';
import type { Section } from '../types.ts';
import { sizeIframe } from './frame.ts';
import { columnLayout, fitPage, pageCount, parseViewport, runsLeftwards, scrollOfPage, SPREAD_MIN_WIDTH, type ColumnLayout, type Size } from './pagination.ts';
import { restyle, type Pane } from './panes.ts';
import { layOutPart, nodesOfPart, partCount, partHolding } from './parts.ts';
import { forgetPositions } from './positions.ts';

/** What is on screen: one reflowable section, or one or two fixed pages. */
export interface View {
  readonly panes: readonly Pane[];
  /** Columns of a reflowable view; null for fixed pages. */
  layout: ColumnLayout | null;
  pages: number;
  page: number;
  /** scrollLeft we last set; any other value came from elsewhere. */
  scrollX: number;
  /** The section is written right to left: its pages run leftwards, at negative scroll offsets. */
  leftwards: boolean;
}

export function isFixed(book: EngineBook, section: Section): boolean {
  return (section.layout ?? book.layout) === 'pre-paginated';
}

/** Whether `section` is shown as half of a spread in an area this wide. */
export function spreadActive(book: EngineBook, section: Section, width: number): boolean {
  return (section.spread ?? book.spread) === 'both' && width >= SPREAD_MIN_WIDTH;
}

/** The next linear section after `index`; −1 when none. */
export function linearAfter(sections: readonly Section[], index: number): number {
  for (let i = index + 1; i < sections.length; i++) if (sections[i]!.linear) return i;
  return -1;
}

/** The nearest linear section before `index`; −1 when none. */
export function linearBefore(sections: readonly Section[], index: number): number {
  for (let i = Math.min(index, sections.length) - 1; i >= 0; i--) if (sections[i]!.linear) return i;
  return -1;
}

/** The sections shown together with `index` in an area this wide: a fixed spread pairs linear pages two by two. */
export function spreadOf(book: EngineBook, index: number, width: number): Section[] {
  const section = book.sections[index]!;
  const paired = (candidate: Section): boolean => isFixed(book, candidate) && spreadActive(book, candidate, width);
  if (!paired(section) || !section.linear) return [section];
  const linear = book.sections.filter((s) => s.linear);
  const at = linear.indexOf(section);
  const partner = linear[at % 2 === 0 ? at + 1 : at - 1];
  if (!partner || !paired(partner)) return [section];
  return at % 2 === 0 ? [section, partner] : [partner, section];
}

/** Sizes and places a fixed page inside its slot of the area. */
function placeFixed(pane: Pane, slot: { left: number; width: number }, height: number, align: 'centre' | 'right' | 'left'): void {
  const meta = pane.frame.document.querySelector('meta[name="viewport"]');
  const declared = parseViewport(meta?.getAttribute('content'));
  const root = pane.frame.document.documentElement;
  const page: Size = declared ?? {
    width: Math.max(1, root.scrollWidth),
    height: Math.max(1, root.scrollHeight),
  };
  sizeIframe(pane.frame.iframe, page.width, page.height);
  const fit = fitPage(page, { width: slot.width, height });
  const free = slot.width - page.width * fit.scale;
  const left = slot.left + (align === 'centre' ? free / 2 : align === 'right' ? free : 0);
  pane.frame.iframe.style.transform = `translate(${left}px, ${fit.top}px) scale(${fit.scale})`;
}

/** Places the fixed pages of a view in an area of `size`: a spread meets in the middle, a single page is centred. */
export function layoutFixed(view: View, size: Size): void {
  if (view.panes.length === 2) {
    const half = Math.floor(size.width / 2);
    placeFixed(view.panes[0]!, { left: 0, width: half }, size.height, 'right');
    placeFixed(view.panes[1]!, { left: half, width: half }, size.height, 'left');
  } else if (view.panes[0]) {
    placeFixed(view.panes[0], { left: 0, width: size.width }, size.height, 'centre');
  }
}

/** Counts the pages of a reflowable view again; the page shown stays, unless fewer pages remain. */
function measureColumns(view: View): void {
  if (!view.layout) return;
  const pane = view.panes[0]!;
  forgetPositions(view);
  view.leftwards = runsLeftwards(pane.frame.document);
  view.pages = pageCount(pane.frame.document.documentElement.scrollWidth, view.layout.unit);
  view.page = Math.min(view.page, view.pages - 1);
}

/** A view of one reflowable section's pane in these columns, its pages counted, at its first page (not scrolled there). */
export function columnsView(pane: Pane, layout: ColumnLayout): View {
  const view: View = { panes: [pane], layout, pages: 1, page: 0, scrollX: 0, leftwards: false };
  measureColumns(view);
  return view;
}

/** Counts the pages of a reflowable view again and shows its page again, or the last when fewer remain. */
export function remeasure(view: View): void {
  measureColumns(view);
  goToPage(view, view.page);
}

/** Lays out part `index` of the view's long section and counts its pages; false when nothing changed. */
function switchPart(view: View, index: number): boolean {
  const pane = view.panes[0]!;
  if (!view.layout || view.panes.length !== 1 || !pane.parts || !layOutPart(pane.parts, index)) return false;
  pane.nodes = nodesOfPart(pane.parts);
  view.page = 0;
  measureColumns(view);
  return true;
}

/** Lays out the part of the view's section that holds `node` (with none, its first), when the section is laid out in parts. */
export function showPartHolding(view: View, node: Node | null): void {
  const parts = view.panes[0]?.parts;
  if (parts) switchPart(view, node ? partHolding(parts, view.panes[0]!.frame.document, node) : 0);
}

/** Lays out the first or the last part of the view's section, when it is laid out in parts. */
export function showEdgePart(view: View, edge: 'first' | 'last'): void {
  const parts = view.panes[0]?.parts;
  if (parts) switchPart(view, edge === 'first' ? 0 : partCount(parts) - 1);
}

/**
 * From the last page of a part forward, or its first page back: the next or
 * previous part of the section, at its first or last page. False when there
 * is none that way (the section's edge).
 */
export function turnPart(view: View, forward: boolean): boolean {
  const parts = view.panes[0]?.parts;
  if (!parts || !switchPart(view, parts.shown + (forward ? 1 : -1))) return false;
  goToPage(view, forward ? 0 : view.pages - 1);
  return true;
}

/** Shows page `page` of the view (clamped to its pages). */
export function goToPage(view: View, page: number): void {
  view.page = Math.min(Math.max(page, 0), view.pages - 1);
  if (!view.layout) return;
  const scrollLeft = scrollOfPage(view.page, view.layout.unit, view.leftwards);
  view.scrollX = scrollLeft;
  const doc = view.panes[0]!.frame.document;
  const scroller = doc.scrollingElement ?? doc.documentElement;
  scroller.scrollLeft = scrollLeft;
}

/**
 * Lays a view out again for an area of the new `size`, keeping its page (or
 * the last one when fewer remain); `cssFor` gives the engine's styles for
 * columns. False when the view cannot stay, because a fixed spread opens or
 * closes: the caller must then build it anew.
 */
export function relayoutView(book: EngineBook, view: View, size: Size, cssFor: (layout: ColumnLayout) => string): boolean {
  const first = view.panes[0]!.section;
  if (!view.layout) {
    if (spreadOf(book, first.index, size.width).length !== view.panes.length) return false;
    layoutFixed(view, size);
    return true;
  }
  const layout = columnLayout(size, spreadActive(book, first, size.width));
  view.layout = layout;
  const pane = view.panes[0]!;
  sizeIframe(pane.frame.iframe, layout.unit, size.height);
  restyle(pane, cssFor(layout));
  remeasure(view);
  return true;
}
