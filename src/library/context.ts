// What the library's handlers are given: the shared context, and the app's
// call that opens a pair in the reader (the library knows nothing of the reader).
import type { PairDetails, PairInfo } from '../storage/types.ts';
import type { App } from '../ui/context.ts';

/**
 * Opens a pair in the reader; never fails towards its caller. A pair given
 * with its books (a BookPair) opens from them; a stored pair given by its
 * summary is read by id first. A new pair always comes with its books, and
 * with the details its summary keeps when they are known.
 */
export type OpenPair = (pair: PairInfo, isNew: boolean, details?: PairDetails) => Promise<void>;

export interface LibraryApp extends App {
  openPair: OpenPair;
}
