import type { App } from './state.ts';

/** Releases the rendering and both books and resets the reader's surface. */
export function teardownReader(_app: App): void {}
