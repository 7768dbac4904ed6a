// Back from the reader to the welcome screen. Writes nothing: the position is
// stored at every move and lastPairKey keeps naming the closed pair.
import type { LibraryApp } from '../library/context.ts';
import { deferCovers, renderLibrary } from '../library/render-library.ts';
import { progressStored } from '../reader/reading-progress.ts';
import { teardownReader } from '../reader/teardown.ts';
import { hide, show } from '../ui/visibility.ts';

export async function closeReader(app: LibraryApp): Promise<void> {
  teardownReader(app);
  app.state.currentPair = null;
  // Covers not loaded yet would load in the frames of the close; the rebuild
  // below reads them once its cards are painted.
  deferCovers(app.page.libraryList);
  hide(app.page.readerView);
  show(app.page.setupView);
  // The card shows the page the book was closed at.
  await progressStored(app);
  // A store that cannot be read again leaves the list as it was; renderLibrary sees to that.
  await renderLibrary(app);
}
