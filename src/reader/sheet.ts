import type { App } from './state.ts';

export function resetSelectionState(_app: App): void {}

export function resetSheet(_app: App): void {}
