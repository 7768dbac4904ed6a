import type { App } from './state.ts';
import type { BookPair } from '../storage/types.ts';

/** Opens a pair in the reader; never fails towards its caller. */
export async function openPair(_app: App, _pair: BookPair, _isNew: boolean): Promise<void> {}
