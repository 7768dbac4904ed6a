// Taking the reader down, whoever asks: a close, a newer opening or a failed one.
import type { App } from '../ui/context.ts';
import { hidePanels } from '../ui/panels.ts';
import type { ReaderState } from '../ui/state.ts';
import { forgetReturn } from './contents.ts';
import { forgetParagraphAlignments } from './correspondence/paragraph-alignment.ts';
import { resetBars } from './full-screen.ts';
import { stopLexicon } from './lexicon-build.ts';
import { clearNotice } from './notice.ts';
import { endOpeningProgress } from './opening-progress.ts';
import { forgetSearch } from './search/search-panel.ts';
import { resetSheet } from './sheet.ts';

/**
 * Aborts the opening, the relayout and the idle alignment under way, so that they change nothing
 * more. Each teardown does this: whatever tears the reader down (a close, a
 * newer opening) has taken the reader away from the earlier work.
 */
function abortReaderWork(state: ReaderState): void {
  const { opening, resizing, idleAlignment } = state;
  // Cleared before aborting: the aborted opening reads `opening` to learn whether a newer one runs.
  state.opening = null;
  state.resizing = null;
  state.idleAlignment = null;
  opening?.abort();
  resizing?.abort();
  idleAlignment?.controller.abort();
}

/** Releases the rendering and both books and resets the reader's surface. */
export function teardownReader(app: App): void {
  const { state, page } = app;
  abortReaderWork(state);
  const { rendering, englishBook, spanishBook } = state;
  state.rendering = null;
  state.englishBook = null;
  state.spanishBook = null;
  rendering?.destroy();
  englishBook?.destroy();
  spanishBook?.destroy();
  state.sectionPairings.clear();
  forgetParagraphAlignments();
  stopLexicon(app);
  page.viewer.replaceChildren();
  state.currentCfi = '';
  resetBars(app);
  resetSheet(app);
  hidePanels(page);
  forgetReturn(app);
  forgetSearch(app);
  endOpeningProgress(app);
  clearNotice(app);
}
