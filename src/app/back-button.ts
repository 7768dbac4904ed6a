// The phone's Back button inside the app: it closes the top layer (a panel,
// else the translation sheet, else the reader) and never leaves the app from
// the reader; at the library it does what the browser does. The session
// history holds one entry per open layer: an entry is added when a layer
// opens and consumed when the layer closes by any means (its button, Escape,
// a page turn, a jump), so history never grows with use.
//
// Layers open and close in many handlers; all of them do it by the `hidden`
// class alone, so the history follows that class on the layers' elements
// instead of being told by each handler.
import type { LibraryApp } from '../library/context.ts';
import type { LayerHistory } from '../platform/history.ts';
import { closeSheet } from '../reader/sheet.ts';
import type { Page } from '../ui/page.ts';
import { hidePanels, panelBackdrops, panelShown } from '../ui/panels.ts';
import { isShown } from '../ui/visibility.ts';
import { closeReader } from './close-reader.ts';

/** The open layers: the reader, the sheet over it, a panel over both. */
export function openLayers(page: Page): number {
  if (!isShown(page.readerView)) return 0;
  return 1 + (isShown(page.translationSheet) ? 1 : 0) + (panelShown(page) ? 1 : 0);
}

function closeTopLayer(app: LibraryApp): void {
  const { page } = app;
  if (panelShown(page)) hidePanels(page);
  else if (isShown(page.translationSheet)) closeSheet(app);
  // Its screens switch at once; only the library's rebuild is waited for.
  else void closeReader(app);
}

/** Calls `changed` after any change of the `hidden` class on a layer's element. */
export function watchLayers(page: Page, changed: () => void): void {
  const view = page.app.ownerDocument.defaultView;
  if (!view) return;
  const observer = new view.MutationObserver(changed);
  for (const element of [page.readerView, page.translationSheet, ...panelBackdrops(page)]) {
    observer.observe(element, { attributes: true, attributeFilter: ['class'] });
  }
}

export interface BackButton {
  /**
   * Start-up has ended. Until then the history only grows with the layers:
   * after a reload the current entry still records the reader (or a panel
   * over it) while the reader has not been reopened yet, and stepping back
   * then would leave a stray entry ahead.
   */
  started(): void;
}

export function followBackButton(app: LibraryApp, history: LayerHistory, watch = watchLayers): BackButton {
  const { page } = app;
  /** The depth of the current entry, as last pushed or reached. */
  let entry = history.depth();
  /** The app's own go() is under way: its move is no Back to follow. */
  let moving = false;
  let started = false;

  /** Brings the history level with the open layers: an entry for each opened one, a step back for each closed one. */
  const level = (): void => {
    if (moving) return;
    const open = openLayers(page);
    if (open > entry) {
      while (entry < open) history.push(++entry);
    } else if (open < entry && started) {
      moving = true;
      history.go(open - entry);
    }
  };

  history.onMove((depth) => {
    const ours = moving;
    moving = false;
    entry = depth;
    // Back (or Forward) by the user: close down to the depth reached; each closing takes one layer away.
    if (!ours) for (let layers = openLayers(page); layers > depth; layers--) closeTopLayer(app);
    level();
  });
  watch(page, level);
  return {
    started() {
      started = true;
      level();
    },
  };
}
