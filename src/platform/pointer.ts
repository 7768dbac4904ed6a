// The kind of pointer the page is used with, from the browser's media query.
import type { Pointer } from './ports.ts';

export function browserPointer(win: Window = window): Pointer {
  return {
    coarse: () => typeof win.matchMedia === 'function' && win.matchMedia('(pointer: coarse)').matches,
  };
}
