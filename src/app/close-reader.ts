// Back from the reader to the welcome screen. Writes nothing: the position is
// stored at every move and lastPairKey keeps naming the closed pair.
import { renderLibrary } from '../library/render-library.ts';
import { teardownReader } from '../reader/teardown.ts';
import type { App } from '../reader/state.ts';
import { hide, show } from './visibility.ts';

export async function closeReader(app: App): Promise<void> {
  teardownReader(app);
  app.state.currentPair = null;
  hide(app.page.readerView);
  show(app.page.setupView);
  try {
    await renderLibrary(app);
  } catch {
    // The pair store could not be read again: the list keeps what it showed
    // last, and such a failure is not reported to the user.
  }
}
