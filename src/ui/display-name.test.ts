/*
 * Runs displayName over a table of file names, from names that must pass unchanged to names whose
 * control or direction characters must not be shown.
 */
import { describe, expect, it } from 'vitest';
import { displayName } from './display-name.ts';

describe('displayName', () => {
  // In the last row the override is removed first, the newline and U+0007 become spaces, and trim
  // then drops them with the spaces around the name.
  it.each([
    ['a plain name stays', 'Moby Dick.epub', 'Moby Dick.epub'],
    ['accents and non-Latin letters stay', 'Año — مرحبا 你好.epub', 'Año — مرحبا 你好.epub'],
    ['line breaks become one space', 'libro\r\n¿Seguro? Pulsa Aceptar.epub', 'libro ¿Seguro? Pulsa Aceptar.epub'],
    ['a right-to-left override is removed', 'informe\u202Ebupe.exe', 'informebupe.exe'],
    ['every embedding, isolate and mark is removed', '\u202Aa\u202Bb\u202Cc\u202Dd\u2066e\u2067f\u2068g\u2069h\u200Ei\u200Fj\u061Ck', 'abcdefghijk'],
    ['tabs, NUL, DEL and C1 controls become spaces', 'a\tb\u0000c\u007Fd\u0085e\u2028f', 'a b c d e f'],
    ['controls at the ends are dropped', '\n\u202E  name \u0007', 'name'],
  ])('%s', (_case, name, shown) => {
    expect(displayName(name)).toBe(shown);
  });
});
