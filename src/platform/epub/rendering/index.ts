// Placeholder until the paginated rendering lands.
import type { EngineBook } from '../internal.ts';
import type { Rendering } from '../types.ts';

export function createRendering(
  _book: EngineBook,
  _element: HTMLElement,
  _size: { width: number; height: number },
): Rendering {
  throw new Error('rendering not implemented yet');
}
