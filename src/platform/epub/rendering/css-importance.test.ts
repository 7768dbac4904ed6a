/*
 * Exact-text checks of withoutImportance: the cut runs from the "!" through the word, so a space
 * before the "!" stays, and a "!important" inside a quoted string is one string token and
 * survives.
 */
import { describe, expect, it } from 'vitest';
import { withoutImportance } from './css-importance.ts';

describe('style attribute declarations without their importance', () => {
  it.each([
    ['position: fixed !important; color: red', 'position: fixed ; color: red'],
    ['zoom:3!IMPORTANT', 'zoom:3'],
    ['writing-mode: vertical-rl ! /* x */ important', 'writing-mode: vertical-rl '],
    ['display: grid !\\69mportant', 'display: grid '],
    ['content: "!important"; margin: 0', 'content: "!important"; margin: 0'],
    ['color: red', 'color: red'],
  ])('%s', (declarations, expected) => {
    expect(withoutImportance(declarations)).toBe(expected);
  });
});
