// Keys on the app page while the reader is shown: Escape closes the open panel
// or the sheet, else brings the hidden bars back; the arrow and page keys turn
// the page when nothing else wants them (a field, a panel). Inside the book's
// page the engine reports the same keys as turn and dismiss requests, and they
// do the same; it reports a tap in the page's middle too.
import { keyTurn } from '../platform/epub/index.ts';
import type { App } from '../ui/context.ts';
import { hidePanels, panelShown } from '../ui/panels.ts';
import { isShown } from '../ui/visibility.ts';
import { showBars, toggleBars } from './full-screen.ts';
import { nextPage, previousPage } from './paging.ts';
import { closeSheet } from './sheet.ts';

function editable(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.closest !== 'function') return false;
  return !!element.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]');
}

/** A sheet row with more text than it shows keeps the arrow and page keys for its own scrolling while it has the focus. */
function scrollingRow({ page }: App, target: EventTarget | null): boolean {
  const row = target === page.originalText || target === page.translatedText ? (target as HTMLElement) : null;
  return !!row && row.scrollHeight > row.clientHeight;
}

export function onReaderKey(app: App, event: KeyboardEvent): void {
  const { page } = app;
  if (page.readerView.classList.contains('hidden')) return;
  if (event.key === 'Escape') {
    if (dismissFromRequest(app)) event.preventDefault();
    return;
  }
  const turn = keyTurn(event);
  if (!turn || panelShown(page) || editable(event.target) || scrollingRow(app, event.target)) return;
  event.preventDefault();
  turnFromRequest(app, turn);
}

/** Escape, on the app or inside the book's page: closes the open panel, else the sheet, else shows the hidden bars; false when none of these was there. */
export function dismissFromRequest(app: App): boolean {
  const { page } = app;
  if (page.readerView.classList.contains('hidden')) return false;
  if (panelShown(page)) hidePanels(page);
  else if (!page.translationSheet.classList.contains('hidden')) closeSheet(app);
  else return showBars(app);
  return true;
}

/** A tap in the middle of the page: closes the sheet when it is shown (it covers the page), else hides or shows the bars. */
export function tapFromRequest(app: App): void {
  const { page } = app;
  if (panelShown(page)) return;
  if (isShown(page.translationSheet)) closeSheet(app);
  else toggleBars(app);
}

/** A turn asked for by a key or a gesture; none while a panel covers the page. */
export function turnFromRequest(app: App, direction: 'next' | 'prev'): void {
  if (panelShown(app.page)) return;
  if (direction === 'next') nextPage(app);
  else previousPage(app);
}
