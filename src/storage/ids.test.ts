/*
 * Checks that ids stay distinct when the clock stands still, and that each starts with the prefix
 * it was asked for.
 */
import { expect, it } from 'vitest';
import { makeId } from './ids.ts';
import { legacyPairId } from './library.ts';

it('makes distinct ids within one millisecond, never the migrated pair id', () => {
  const ids = new Set<string>();
  for (const prefix of ['pair', 'bookmark', 'word'] as const) {
    // One fixed time for every id leaves only the prefix and the random part to differ.
    for (let i = 0; i < 500; i++) ids.add(makeId(prefix, 1700000000000));
  }
  expect(ids.size).toBe(1500);
  expect(ids.has(legacyPairId)).toBe(false);
});

it('starts an id with its prefix', () => {
  expect(makeId('bookmark')).toMatch(/^bookmark-/);
});
