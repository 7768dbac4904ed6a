// The library → reader connection: the app hands the library its call that
// opens a pair in the reader, so neither screen imports the other.
import type { LibraryApp, OpenPair } from '../library/context.ts';
import { renderLibrary } from '../library/render-library.ts';
import { openPair } from '../reader/open-pair.ts';
import type { App } from '../ui/context.ts';

/** `app` itself, given the opening call: every handler keeps working on the one object. */
export function connectLibraryToReader<Context extends App>(app: Context): Context & LibraryApp {
  const open: OpenPair = async (pair, isNew, details) => {
    await openPair(app, pair, isNew, details);
    // A stored pair that did not open may be gone from the store (deleted in
    // another tab, say): the cards list the store again, so its card goes (an
    // unchanged list keeps its cards). An opening that succeeded, or one
    // overtaken by a newer opening, leaves the cards alone.
    if (!isNew && app.state.opening === null && app.state.rendering === null) await renderLibrary(connected);
  };
  const connected = Object.assign(app, { openPair: open });
  return connected;
}
