/*
 * Checks that the table gives new pairs consecutive numbers that survive its growth, and that the
 * order of the two ids matters.
 */
import { describe, expect, it } from 'vitest';
import { WordPairTable } from './word-pair-table.ts';

describe('WordPairTable', () => {
  it('numbers each distinct pair once, in the order first met, through every growth of the table', () => {
    const table = new WordPairTable(1000);
    const pairs: [number, number][] = [];
    // Since 13 · s stays below 1000, no English id meets the same Spanish id twice: 12,000
    // distinct pairs, enough to double the 4,096-entry table three times, past 2,867, 5,734 and
    // 11,468 pairs.
    for (let e = 0; e < 300; e++) for (let s = 0; s < 40; s++) pairs.push([e, (e * 7 + s * 13) % 1000]);
    const first = pairs.map(([e, s]) => table.slotOf(e, s));
    expect(first).toEqual(pairs.map((_, k) => k));
    // Met again, in another order: the same numbers.
    expect([...pairs].reverse().map(([e, s]) => table.slotOf(e, s))).toEqual([...first].reverse());
    expect(table.size).toBe(pairs.length);
    expect(Array.from(table.english())).toEqual(pairs.map(([e]) => e));
    expect(Array.from(table.spanish())).toEqual(pairs.map(([, s]) => s));
  });

  it('tells apart pairs whose ids would collide without the Spanish size', () => {
    const table = new WordPairTable(10);
    expect(table.slotOf(1, 2)).toBe(0);
    expect(table.slotOf(2, 1)).toBe(1);
    expect(table.slotOf(0, 12 % 10)).toBe(2);
  });
});
