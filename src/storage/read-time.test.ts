/*
 * Checks that reading times noted under a pair's settings key end up in its stored summary, using
 * a pair store on an in-memory IndexedDB. Each case saves pairs, notes times in the settings, runs
 * the migration directly or through loadStart, then compares the summaries and the keys left
 * behind. The returned list and the stored summaries are both checked, because migrateReadTimes
 * builds its list in memory and does not read it back from the store.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { memorySettings } from '../../test-support/memory-settings.ts';
import { lastPairKey, positionKey, readAtKey } from './keys.ts';
import { loadStart } from './library.ts';
import { createPairStore } from './pair-store.ts';
import { migrateReadTimes } from './read-time.ts';
import type { BookPair, PairStore, ReadingProgress } from './types.ts';

const clock = { now: () => 1_800_000_000_000 };
const pair = (id: string): BookPair => ({ id, englishName: `${id}-en.epub`, spanishName: `${id}-es.epub`, englishData: new ArrayBuffer(3), spanishData: new ArrayBuffer(2), createdAt: 1 });

/** A database holding pair `id` with `progress` in its summary (none when null). */
async function storeWith(id: string, progress: Partial<ReadingProgress> | null): Promise<PairStore> {
  // A new factory holds no databases, so the cases can all use the id pair-a without seeing each
  // other's records.
  const store = createPairStore(new IDBFactory());
  await store.savePair(pair(id));
  if (progress) await store.updateSummary(id, progress);
  return store;
}

/**
 * Reads back through listPairs, so it sees what was stored and not what the migration returned.
 */
const progressOf = async (store: PairStore, id: string) => {
  const summary = (await store.listPairs()).find((found) => found.id === id)!;
  return { readPage: summary.readPage, pageCount: summary.pageCount, lastReadAt: summary.lastReadAt };
};

describe('times noted under the old settings key', () => {
  // Each row gives the case name, the text under the key (null for no key), the progress already
  // stored and the progress expected. Number(' ') would be 0, a valid time, so timeOf has to test
  // for blank text before converting; 'soon' becomes NaN and fails the finite check.
  it.each<[string, string | null, Partial<ReadingProgress> | null, Partial<ReadingProgress>]>([
    ['go into a summary without a time', '5000', null, { lastReadAt: 5000 }],
    ['leave a summary\'s own time as it is', '5000', { readPage: 3, pageCount: 10, lastReadAt: 9000 }, { readPage: 3, pageCount: 10, lastReadAt: 9000 }],
    ['that are no time are dropped', 'soon', null, {}],
    ['empty are dropped', ' ', null, {}],
    ['absent change nothing', null, null, {}],
  ])('%s', async (_, noted, progress, expected) => {
    const store = await storeWith('pair-a', progress);
    const settings = memorySettings(noted === null ? {} : { [readAtKey('pair-a')]: noted, [positionKey('pair-a')]: 'cfi-a' });
    const listed = await migrateReadTimes(store, settings, await store.listPairs());
    expect(await progressOf(store, 'pair-a')).toEqual({ readPage: undefined, pageCount: undefined, lastReadAt: undefined, ...expected });
    // The summaries handed on show what is stored; the key is gone, the position stays.
    expect(listed.find((summary) => summary.id === 'pair-a')?.lastReadAt).toBe(expected.lastReadAt);
    // Holds for the dropped texts too: the removal runs over every summary that had a key, not
    // only over those that were changed.
    expect(settings.get(readAtKey('pair-a'))).toBeNull();
    if (noted !== null) expect(settings.get(positionKey('pair-a'))).toBe('cfi-a');
  });

  it('stay where they are when the summaries cannot be written, and move at the next start', async () => {
    const store = await storeWith('pair-a', null);
    const settings = memorySettings({ [readAtKey('pair-a')]: '5000' });
    // Only the batch write fails. The original store stays usable for the second run, which stands
    // for the next start.
    const refusing = { ...store, updateSummaries: () => Promise.reject(new Error('quota')) };
    const listed = await migrateReadTimes(refusing, settings, await store.listPairs());
    expect(listed[0]!.lastReadAt).toBeUndefined();
    expect(settings.get(readAtKey('pair-a'))).toBe('5000');
    await migrateReadTimes(store, settings, await store.listPairs());
    expect((await progressOf(store, 'pair-a')).lastReadAt).toBe(5000);
    expect(settings.get(readAtKey('pair-a'))).toBeNull();
  });

  it('are moved once, at the start, which lists the cards with them', async () => {
    const store = await storeWith('pair-a', null);
    await store.savePair(pair('pair-b'));
    const settings = memorySettings({ [readAtKey('pair-a')]: '5000', [readAtKey('pair-b')]: '7000', [lastPairKey]: 'pair-b' });
    const start = await loadStart(store, settings, clock, 'pair-b');
    // listPairs promises no order, so the rows are sorted; as text, 'pair-a,5000' comes before
    // 'pair-b,7000'.
    expect(start.pairs.map((summary) => [summary.id, summary.lastReadAt]).sort()).toEqual([['pair-a', 5000], ['pair-b', 7000]]);
    expect(start.last?.id).toBe('pair-b');
    expect(settings.snapshot()).toEqual({ [lastPairKey]: 'pair-b' });
    // The next start reads the times from the summaries alone.
    const again = await loadStart(store, settings, clock, null);
    expect(again.pairs.map((summary) => [summary.id, summary.lastReadAt]).sort()).toEqual([['pair-a', 5000], ['pair-b', 7000]]);
  });
});
