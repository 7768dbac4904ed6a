// Back from the reader to the welcome screen. Writes nothing: the position is
// stored at every move and lastPairKey keeps naming the closed pair.
import type { LibraryApp } from '../library/context.ts';
import { deferCovers, renderLibrary, showReadProgress } from '../library/render-library.ts';
import { notedProgress, progressStored } from '../reader/reading-progress.ts';
import { teardownReader } from '../reader/teardown.ts';
import { hide, show } from '../ui/visibility.ts';

/**
 * Resolves once the frame rendered next has been painted (at once where the
 * page paints no frames). The window's own timer, not the platform's: it only
 * runs where the window paints frames, and it stands for the end of a frame.
 */
function afterNextPaint(view: Window | null): Promise<void> {
  return new Promise((resolve) => {
    if (view && typeof view.requestAnimationFrame === 'function') view.requestAnimationFrame(() => void view.setTimeout(resolve, 0));
    else resolve();
  });
}

/**
 * Tears the reader down and shows the cards at once: the closed pair's card
 * takes the progress the reader last noted, in its place at the top, and the
 * other cards stay as they were, so the first frame after the close shows
 * the right cards whatever the library holds. Once that frame is painted the
 * summaries are read again and the cards follow the store (a pair imported
 * or deleted elsewhere meanwhile); a store that cannot be read leaves the
 * cards as they are. A closed pair with no card yet (just imported) is not
 * waited for: the store is read at once. Settles when that rebuild is done.
 */
export async function closeReader(app: LibraryApp): Promise<void> {
  const closed = app.state.currentPair;
  const progress = closed ? notedProgress(app, closed.id) : null;
  teardownReader(app);
  app.state.currentPair = null;
  // Covers not loaded yet would load in the frames of the close; the rebuild
  // below reads them once its cards are painted.
  deferCovers(app.page.libraryList);
  const carded = closed !== null && showReadProgress(app, closed.id, progress);
  hide(app.page.readerView);
  show(app.page.setupView);
  // The summaries read next hold the page the book was closed at.
  await progressStored(app);
  // A pair without a card yet (just imported) gets it from the store at once, not a frame late.
  if (carded) await afterNextPaint(app.page.libraryList.ownerDocument.defaultView);
  await renderLibrary(app);
}
