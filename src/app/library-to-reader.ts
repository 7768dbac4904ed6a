// The library → reader connection: the app hands the library its call that
// opens a pair in the reader, so neither screen imports the other.
import type { LibraryApp, OpenPair } from '../library/context.ts';
import { openPair } from '../reader/open-pair.ts';
import type { App } from '../ui/context.ts';

/** `app` itself, given the opening call: every handler keeps working on the one object. */
export function connectLibraryToReader<Context extends App>(app: Context): Context & LibraryApp {
  const open: OpenPair = (pair, isNew) => openPair(app, pair, isNew);
  return Object.assign(app, { openPair: open });
}
