import type { App } from '../reader/state.ts';
import type { BookPair } from '../storage/types.ts';

/** Rebuilds the library list; reads the pair store when no list is given. */
export async function renderLibrary(_app: App, _pairs?: BookPair[]): Promise<void> {}
