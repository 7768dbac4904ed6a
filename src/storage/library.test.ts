/*
 * Checks how the library is loaded at a start: stored pairs come back as summaries, and an empty
 * pair store leads to migration of the two legacy books. Most tests run loadLibrary against
 * in-memory stores and then look at the recorded store calls, the saved records and a settings
 * snapshot. The last one runs the same path over a fake IndexedDB, seeded through openPairDatabase
 * and read back through createPairStore.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { memoryPairStore } from '../../test-support/memory-pair-store.ts';
import { memorySettings } from '../../test-support/memory-settings.ts';
import { lastPairKey, legacyPositionKey, positionKey } from './keys.ts';
import { legacyPairId, loadLibrary } from './library.ts';
import { summaryOf } from './pair-summary.ts';
import { createPairStore, legacyStoreName, openPairDatabase } from './pair-store.ts';
import type { BookPair, LegacyBooks } from './types.ts';

/**
 * A fixed clock makes createdAt of the migrated pair predictable, so whole records can be
 * compared.
 */
const clock = { now: () => 1718000000000 };
const englishBook = { name: 'Moby Dick.epub', data: new Uint8Array([1, 2, 3]).buffer };
const spanishBook = { name: 'Moby Dick (es).epub', data: new Uint8Array([4, 5]).buffer };
const both: LegacyBooks = { english: englishBook, spanish: spanishBook };
const storedPair: BookPair = {
  id: 'pair-x',
  englishName: 'a.epub',
  spanishName: 'b.epub',
  englishData: new ArrayBuffer(1),
  spanishData: new ArrayBuffer(1),
  createdAt: 5,
};
const legacyCfi = 'epubcfi(/6/10!/4/2/1:120)';

describe('loadLibrary', () => {
  it('returns the summaries of the stored pairs and reads nothing else', async () => {
    // Legacy books and a legacy position are present too, so a migration that ignored the stored
    // pair would show up in the calls or the settings.
    const store = memoryPairStore([storedPair], both);
    const settings = memorySettings({ [legacyPositionKey]: legacyCfi });
    expect(await loadLibrary(store, settings, clock)).toEqual([
      { id: 'pair-x', englishName: 'a.epub', spanishName: 'b.epub', createdAt: 5, englishSize: 1, spanishSize: 1 },
    ]);
    expect(store.calls).toEqual(['listPairs']);
    expect(settings.snapshot()).toEqual({ [legacyPositionKey]: legacyCfi });
  });

  it.each<[string, LegacyBooks]>([
    ['both stores empty', { english: null, spanish: null }],
    ['only the English book', { english: englishBook, spanish: null }],
    ['only the Spanish book', { english: null, spanish: spanishBook }],
  ])('yields the empty list and writes nothing with %s', async (_case, legacy) => {
    const store = memoryPairStore([], legacy);
    const settings = memorySettings({ [legacyPositionKey]: legacyCfi });
    expect(await loadLibrary(store, settings, clock)).toEqual([]);
    // The legacy books have been read, but no savePair follows: a pair needs both books, and one
    // alone is not migrated.
    expect(store.calls).toEqual(['listPairs', 'readLegacyBooks']);
    expect(settings.snapshot()).toEqual({ [legacyPositionKey]: legacyCfi });
  });

  // The empty string counts as no position: it is falsy, so loadLibrary writes no position key and
  // the lookup below yields null, as it does when the legacy key is absent.
  it.each<[string, Record<string, string>, string | null]>([
    ['a saved legacy position', { [legacyPositionKey]: legacyCfi }, legacyCfi],
    ['no legacy position', {}, null],
    ['an empty legacy position', { [legacyPositionKey]: '' }, null],
  ])('migrates both legacy books with %s', async (_case, initial, expectedPosition) => {
    const store = memoryPairStore([], both);
    const settings = memorySettings(initial);
    const pairs = await loadLibrary(store, settings, clock);
    const expected: BookPair = {
      id: legacyPairId,
      englishName: 'Moby Dick.epub',
      spanishName: 'Moby Dick (es).epub',
      englishData: englishBook.data,
      spanishData: spanishBook.data,
      createdAt: 1718000000000,
    };
    expect(pairs).toEqual([summaryOf(expected)]);
    // The list returned holds only names, date and sizes; the books themselves have to be looked
    // up in the saved record.
    expect(store.records.get(legacyPairId)).toEqual(expected);
    expect(settings.get(positionKey(legacyPairId))).toBe(expectedPosition);
    expect(settings.get(lastPairKey)).toBe(legacyPairId);
    // The legacy position itself is left as it was.
    expect(settings.get(legacyPositionKey)).toBe(initial[legacyPositionKey] ?? null);
  });

  it('writes no settings key when storing the migrated pair fails', async () => {
    const store = memoryPairStore([], both);
    // loadLibrary awaits this save before it touches the settings. Were the order reversed,
    // lastPairKey could name a pair that was never stored.
    store.savePair = () => Promise.reject(new Error('quota'));
    const settings = memorySettings({ [legacyPositionKey]: legacyCfi });
    await expect(loadLibrary(store, settings, clock)).rejects.toThrow('quota');
    expect(settings.snapshot()).toEqual({ [legacyPositionKey]: legacyCfi });
  });

  it('lets a failure to list the pairs end it', async () => {
    const store = memoryPairStore([], both);
    store.listPairs = () => Promise.reject(new Error('no database'));
    await expect(loadLibrary(store, memorySettings(), clock)).rejects.toThrow('no database');
    // The replaced listPairs records no call, so an empty list means that neither the legacy books
    // were read nor a pair saved after the failure.
    expect(store.calls).toEqual([]);
  });

  it('migrates from the IndexedDB legacy store into the pair store, and leaves the legacy books', async () => {
    const idb = new IDBFactory();
    // Opening a database that does not exist yet creates all its stores empty. That gives a legacy
    // store to seed, and the empty pair store on which the migration depends.
    const database = await openPairDatabase(idb);
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction(legacyStoreName, 'readwrite');
      // The legacy store has out-of-line keys, so the key goes in as the second argument of put.
      transaction.objectStore(legacyStoreName).put(englishBook, 'english');
      transaction.objectStore(legacyStoreName).put(spanishBook, 'spanish');
      // A put is only certain to be stored once its transaction completes, so the test waits for
      // that and not for the single requests.
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    database.close();
    const store = createPairStore(idb);
    const settings = memorySettings();
    const listed = await loadLibrary(store, settings, clock);
    // The migrated pair is listed by its summary, as every later start lists it.
    const summary = { id: legacyPairId, englishName: 'Moby Dick.epub', spanishName: 'Moby Dick (es).epub', createdAt: 1718000000000, englishSize: 3, spanishSize: 2 };
    expect(listed).toEqual([summary]);
    expect(await store.listPairs()).toEqual([summary]);
    // The summaries show only sizes, 3 and 2 bytes; reading the whole pair back proves that the
    // bytes themselves arrived, each under its own language.
    const stored = await store.readPair(legacyPairId);
    expect(Array.from(new Uint8Array(stored!.englishData))).toEqual([1, 2, 3]);
    expect(Array.from(new Uint8Array(stored!.spanishData))).toEqual([4, 5]);
    // Migration copies and does not move: the legacy book must still be readable afterwards.
    expect((await store.readLegacyBooks()).english?.name).toBe('Moby Dick.epub');
    expect(settings.get(lastPairKey)).toBe(legacyPairId);
  });
});
