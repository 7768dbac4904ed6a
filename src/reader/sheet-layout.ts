// The sheet's two rows sized to whole lines within the sheet's height, with
// a fade at each edge past which a row has more to scroll.
import type { Page } from '../ui/page.ts';
import { takeNewText } from './sheet-text.ts';

/**
 * Lines for each row, given the lines each needs and the lines the sheet has
 * room for. Rows side by side each get the whole room. Stacked rows share
 * it: both whole when they fit; else a row that fits in half keeps its
 * lines and the other takes the rest; else an even split, the extra line to
 * the English row. Every row with text keeps at least one line, even when
 * the room is smaller (the sheet then scrolls as a whole).
 */
export function rowLines(needed: readonly [number, number], room: number, sideBySide: boolean): [number, number] {
  const atLeastOne = (lines: number, need: number): number => (need > 0 ? Math.max(1, Math.min(lines, need)) : 0);
  const [english, spanish] = needed;
  if (sideBySide) return [atLeastOne(room, english), atLeastOne(room, spanish)];
  if (english + spanish <= room) return [english, spanish];
  const half = Math.floor(room / 2);
  if (english <= half) return [english, atLeastOne(room - english, spanish)];
  if (spanish <= half) return [atLeastOne(room - spanish, english), spanish];
  return [atLeastOne(room - half, english), atLeastOne(half, spanish)];
}

/** Marks the edges past which the row has more to scroll, for its fade; makes a row that scrolls reachable by Tab. */
export function markScrollEdges(row: HTMLElement): void {
  const more = row.scrollHeight - row.clientHeight;
  const above = more > 1 && row.scrollTop > 1;
  const below = more > 1 && row.scrollTop < more - 1;
  row.toggleAttribute('data-more-above', above);
  row.toggleAttribute('data-more-below', below);
  if (more > 1) row.tabIndex = 0;
  else row.removeAttribute('tabindex');
}

/**
 * Once a row's scrolling has come to rest, settles it on the nearest line
 * boundary (smoothly, unless motion is reduced), so that
 * no line shows cut at its top edge; the rows' heights are whole lines, so
 * the bottom edge falls between lines too.
 */
export function settleOnLine(row: HTMLElement): void {
  const view = row.ownerDocument.defaultView!;
  const line = parseFloat(view.getComputedStyle(row).lineHeight);
  if (!(line > 0)) return;
  const top = Math.min(Math.round(row.scrollTop / line) * line, row.scrollHeight - row.clientHeight);
  const reduced = view.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? true;
  if (Math.abs(top - row.scrollTop) > 0.5) row.scrollTo({ top, behavior: reduced ? 'instant' : 'smooth' });
}

/** The observer that keeps each sheet fitted (see watchSheetLayout). */
const watchers = new WeakMap<HTMLElement, MutationObserver>();

function shown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0;
}

/**
 * The height of each sheet around its rows (everything but their text), as
 * fitSheet last measured it with the rows collapsed, and the key of what it
 * was measured under.
 */
const arounds = new WeakMap<HTMLElement, { readonly key: string; readonly around: number }>();

/**
 * What the height around the rows depends on: the window's size, the
 * sheet's greatest height, the rows' line, the fonts' state, and every
 * element, class and text of the sheet but the rows' own (the rails, the
 * buttons, the word form and its feedback). The rows' text does not count:
 * they are measured collapsed.
 */
export function sheetFrameKey(page: Page): string {
  const sheet = page.translationSheet;
  const doc = sheet.ownerDocument;
  const view = doc.defaultView!;
  const rows = [page.originalText, page.translatedText];
  const parts: string[] = [
    `${view.innerWidth}x${view.innerHeight}`,
    view.getComputedStyle(sheet).maxHeight,
    view.getComputedStyle(rows[0]!).lineHeight,
    doc.fonts?.status ?? '',
  ];
  const walker = doc.createTreeWalker(sheet, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => (rows.includes(node as HTMLElement) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    parts.push(node.nodeType === Node.ELEMENT_NODE ? `<${(node as Element).localName} ${(node as Element).getAttribute('class') ?? ''}>` : (node.nodeValue ?? ''));
  }
  return parts.join('\u0001');
}

/** Forgets the height measured around the sheet's rows: what it depends on may have changed beyond what its key reads. */
export function forgetSheetFrame(page: Page): void {
  arounds.delete(page.translationSheet);
}

/**
 * Sizes both rows of the shown sheet to whole lines so that the sheet, with
 * its rail labels, buttons and word form, fits its greatest height: no row
 * is cut through a line, and the controls under the rows stay in view. A
 * row keeps its scroll offset, but one given a new text since the last fit
 * starts at its top.
 * Reads the layout (the rows measured empty, when what stands around them
 * changed since the last fit, then whole), so call it after the sheet's
 * content or the screen changed, not in a loop.
 */
export function fitSheet(page: Page): void {
  const sheet = page.translationSheet;
  // The changes noted so far are the ones this fit measures: the watcher need not fit the sheet again for them.
  watchers.get(sheet)?.takeRecords();
  // The class first: a page turn resets the hidden sheet, and this is then all it costs.
  if (sheet.classList.contains('hidden') || !shown(sheet)) return;
  const rows = [page.originalText, page.translatedText] as const;
  const view = sheet.ownerDocument.defaultView!;
  // Measuring collapses the rows: a row the reader scrolled keeps its place,
  // a row with a new text starts at its top (whatever it was scrolled to before).
  const scrolled = rows.map((row) => (takeNewText(row) ? 0 : row.scrollTop));
  const greatest = parseFloat(view.getComputedStyle(sheet).maxHeight);
  // Everything but the rows' text: the sheet's content, padding and border,
  // to the fraction of a pixel while it fits (scrollHeight is rounded);
  // measured again only when something it depends on changed.
  const key = sheetFrameKey(page);
  let around = arounds.get(sheet)?.key === key ? arounds.get(sheet)!.around : null;
  if (around === null) {
    for (const row of rows) row.style.maxHeight = '0px';
    const overflows = sheet.scrollHeight > sheet.clientHeight;
    around = overflows ? sheet.scrollHeight + sheet.offsetHeight - sheet.clientHeight : sheet.getBoundingClientRect().height;
    arounds.set(sheet, { key, around });
  }
  for (const row of rows) row.style.maxHeight = 'none';
  const line = parseFloat(view.getComputedStyle(rows[0]).lineHeight);
  const needed = rows.map((row) => Math.ceil(row.scrollHeight / line - 0.05)) as [number, number];
  // Rows whose tops align stand side by side.
  const top = (row: HTMLElement): number => (row.parentElement ?? row).getBoundingClientRect().top;
  const sideBySide = Math.abs(top(rows[0]) - top(rows[1])) < 1;
  const room = Number.isFinite(greatest) ? Math.floor((greatest - around) / line + 0.001) : Number.POSITIVE_INFINITY;
  const lines = rowLines(needed, Math.max(0, room), sideBySide);
  rows.forEach((row, k) => {
    row.style.maxHeight = `${lines[k]! * line}px`;
    row.scrollTop = scrolled[k]!;
    markScrollEdges(row);
  });
}

/**
 * Keeps the sheet fitted: whenever it is shown, a row's text changes, the
 * word form opens or closes, its feedback changes, or the window's size
 * changes; keeps each row's fade in step with its scrolling, and settles a
 * row on a line boundary when its scrolling ends.
 */
export function watchSheetLayout(page: Page): void {
  const sheet = page.translationSheet;
  const view = sheet.ownerDocument.defaultView!;
  const fit = (): void => fitSheet(page);
  // Changes of class (shown, hidden) and of text only: the fitting itself sets styles and attributes.
  const watcher = new view.MutationObserver(fit);
  watcher.observe(sheet, { subtree: true, childList: true, characterData: true, attributeFilter: ['class'] });
  watchers.set(sheet, watcher);
  // A new size or new fonts can move everything around the rows.
  const refit = (): void => {
    forgetSheetFrame(page);
    fit();
  };
  view.addEventListener('resize', refit);
  sheet.ownerDocument.fonts?.addEventListener('loadingdone', refit);
  for (const row of [page.originalText, page.translatedText]) {
    row.addEventListener('scroll', () => markScrollEdges(row), { passive: true });
    row.addEventListener('scrollend', () => settleOnLine(row));
  }
}
