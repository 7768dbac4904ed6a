// What the library's handlers are given: the shared context, and the app's
// call that opens a pair in the reader (the library knows nothing of the reader).
import type { BookPair } from '../storage/types.ts';
import type { App } from '../ui/context.ts';

/** Opens a pair in the reader; never fails towards its caller. */
export type OpenPair = (pair: BookPair, isNew: boolean) => Promise<void>;

export interface LibraryApp extends App {
  openPair: OpenPair;
}
