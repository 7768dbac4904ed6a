// Page geometry of a reflowable section laid out in CSS columns. A screen page
// is `unit` pixels wide in the frame's scroll coordinates and holds one column
// (or two in a spread); page i spans x from i·unit to (i+1)·unit.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface ColumnLayout {
  /** Width of one screen page: the scroll step. */
  readonly unit: number;
  /** Columns per screen page: 1, or 2 in a spread. */
  readonly columns: number;
  /** Columns touch (no gap); each page's side margins are the body's, repeated in every column. */
  readonly columnWidth: number;
  /** Side margin inside each column. */
  readonly marginX: number;
  readonly marginY: number;
  /** Height available to content on a page (for tall images). */
  readonly contentHeight: number;
}

/** A spread of two columns is used only from this width on. */
export const SPREAD_MIN_WIDTH = 800;

function marginsFor(size: Size, columns: number): { x: number; y: number } {
  const pageWidth = size.width / columns;
  return { x: pageWidth >= 600 ? 32 : pageWidth >= 360 ? 20 : 14, y: size.height >= 500 ? 24 : 12 };
}

export function columnLayout(size: Size, spread: boolean): ColumnLayout {
  const width = Math.max(1, Math.floor(size.width));
  const height = Math.max(1, Math.floor(size.height));
  const columns = spread && width >= SPREAD_MIN_WIDTH ? 2 : 1;
  // Whole pixels per column, so page boundaries never drift across a long section.
  const stride = Math.floor(width / columns);
  const margins = marginsFor({ width, height }, columns);
  return {
    unit: stride * columns,
    columns,
    columnWidth: stride,
    marginX: margins.x,
    marginY: margins.y,
    contentHeight: Math.max(1, height - 2 * margins.y),
  };
}

/** Number of screen pages from the root's scroll width (at least 1). */
export function pageCount(scrollWidth: number, unit: number): number {
  // The trailing padding may or may not be part of the scroll width; either
  // way the last page starts before scrollWidth - 1.
  return Math.max(1, Math.ceil((scrollWidth - 1) / unit));
}

/**
 * The page whose span holds document x-coordinate `left`, clamped to the
 * section's pages. Pages run rightwards from x = 0, or, in a section written
 * right to left (`leftwards`), leftwards from the first page at [0, unit).
 */
export function pageOfX(left: number, unit: number, pages: number, leftwards = false): number {
  if (!Number.isFinite(unit)) return 0;
  const page = leftwards ? Math.floor((unit - left) / unit) : Math.floor(left / unit);
  return Math.min(Math.max(page, 0), pages - 1);
}

/**
 * Whether the pages of a document in columns run leftwards: the columns
 * follow the root's direction, which a document takes from its body (the
 * body's direction is the page's, as the browser lays it out).
 */
export function runsLeftwards(doc: Document): boolean {
  const decisive = doc.body ?? doc.documentElement;
  const view = doc.defaultView;
  return !!decisive && !!view && view.getComputedStyle(decisive).direction === 'rtl';
}

/** The frame's scroll offset that shows page `page`: negative when the pages run leftwards. */
export function scrollOfPage(page: number, unit: number, leftwards: boolean): number {
  return (leftwards ? -page : page) * unit;
}

/** Scale and offsets that fit a fixed page of `page` size, centred, into `area`. */
export function fitPage(page: Size, area: Size): { scale: number; left: number; top: number } {
  const scale = Math.min(area.width / page.width, area.height / page.height);
  return {
    scale,
    left: (area.width - page.width * scale) / 2,
    top: (area.height - page.height * scale) / 2,
  };
}

/** width and height from a viewport meta's content ("width=900, height=600"); null when either is missing. */
export function parseViewport(content: string | null | undefined): Size | null {
  if (!content) return null;
  const values = new Map<string, string>();
  for (const part of content.split(/[,;]/)) {
    const [key, value] = part.split('=');
    if (key && value) values.set(key.trim().toLowerCase(), value.trim());
  }
  const width = Number.parseFloat(values.get('width') ?? '');
  const height = Number.parseFloat(values.get('height') ?? '');
  if (!(width > 0) || !(height > 0)) return null;
  return { width, height };
}
