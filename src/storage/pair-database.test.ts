/*
 * Runs the database upgrades, the transaction helper and the wait for other tabs against an
 * in-memory IndexedDB. The upgrade tests first build a database in an older layout with raw
 * IndexedDB calls, then open it through the code under test, which upgrades it on that opening.
 * Results are read back through a new pair store or straight from the object stores. The seeding
 * connections must be closed before that opening, except where a test holds one open on purpose to
 * block the upgrade.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coverStoreName, inTransaction, legacyStoreName, lexiconStoreName, openPairDatabase, pairDatabaseName, pairStoreName, summaryStoreName } from './pair-database.ts';
import { createPairStore } from './pair-store.ts';
import type { BookPair, PairSummary } from './types.ts';

let idb: IDBFactory;
// A new factory holds no databases, so each test starts at whatever version it seeds itself.
beforeEach(() => {
  idb = new IDBFactory();
});
afterEach(() => {
  vi.restoreAllMocks();
});

function filled(length: number, seed: number): ArrayBuffer {
  const bytes = new Uint8Array(length);
  // The bytes depend on position and seed: with seed 1 they begin 1, 32, 63, and index 9 wraps
  // from 280 to 24. The two books of a pair get different seeds, so swapped or shifted data would
  // fail a comparison.
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed) & 255;
  return bytes.buffer;
}

function pair(id: string, englishLength: number, spanishLength: number, createdAt: number): BookPair {
  return {
    id,
    englishName: `${id}.epub`,
    spanishName: `${id} (es).epub`,
    englishData: filled(englishLength, 1),
    spanishData: filled(spanishLength, 2),
    createdAt,
  };
}

function requestDone(request: IDBRequest | IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    // Only a transaction has oncomplete, so this tells the two kinds apart. Call it in the same
    // task that made the request, or the event may fire before a handler is there.
    if ('oncomplete' in request) {
      request.oncomplete = () => resolve();
      request.onerror = () => reject(request.error);
    } else {
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    }
  });
}

/**
 * A database as the app's previous version left it: version 2 (or `version`),
 * the pair store keyed by id and the legacy book store, with `pairs` and
 * `legacy` in them, and no summaries.
 */
async function seedPreviousVersion(pairs: unknown[], legacy: Record<string, unknown> = {}, version = 2): Promise<void> {
  // Version 3 gives the same two stores under a higher number. The upgrade goes by which stores
  // are missing, not by the old number, so both must end alike.
  const request = idb.open(pairDatabaseName, version);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(pairStoreName, { keyPath: 'id' });
    request.result.createObjectStore(legacyStoreName);
  };
  await requestDone(request);
  const database = request.result;
  const transaction = database.transaction([pairStoreName, legacyStoreName], 'readwrite');
  for (const record of pairs) transaction.objectStore(pairStoreName).put(record);
  for (const [key, value] of Object.entries(legacy)) transaction.objectStore(legacyStoreName).put(value, key);
  await requestDone(transaction);
  // This connection has no versionchange handler, so left open it would block the upgrade that the
  // test goes on to start.
  database.close();
}

/** Every record of one store, read straight from the database. */
async function rawRecords(store: string): Promise<unknown[]> {
  // Opening this way upgrades an older database first, so what is read is always the state after
  // the upgrade.
  const database = await openPairDatabase(idb);
  const request = database.transaction(store).objectStore(store).getAll();
  await requestDone(request);
  database.close();
  return request.result as unknown[];
}

/**
 * Sorts a copy by id, so comparisons depend neither on the order of a listing nor on the order in
 * which records were seeded.
 */
const sortById = <Row extends { id: string }>(list: Row[]) => [...list].sort((left, right) => left.id.localeCompare(right.id));

describe('upgrading a database of the previous version', () => {
  // The sizes all differ and one book is empty, so swapped sizes, or a 0 taken for a missing
  // value, would show in the summaries.
  const stored = [pair('pair-a', 700, 300, 3), pair('legacy-pair', 5, 9, 1), pair('pair-b', 0, 4096, 2)];

  it('fills a summary for every pair record by cursor, and leaves the records and legacy books as they were', async () => {
    await seedPreviousVersion(stored, { english: { name: 'old.epub', data: filled(3, 7) } });
    // The spies still call through, so the upgrade really runs. They are checked before rawRecords
    // is used below, since that helper calls getAll itself.
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    const getAllKeys = vi.spyOn(IDBObjectStore.prototype, 'getAllKeys');
    const database = await openPairDatabase(idb);
    database.close();
    // The upgrade never asks for the pair records all at once.
    expect(getAll).not.toHaveBeenCalled();
    expect(getAllKeys).not.toHaveBeenCalled();
    getAll.mockRestore();

    expect(sortById(await createPairStore(idb).listPairs())).toEqual<PairSummary[]>([
      { id: 'legacy-pair', englishName: 'legacy-pair.epub', spanishName: 'legacy-pair (es).epub', createdAt: 1, englishSize: 5, spanishSize: 9 },
      { id: 'pair-a', englishName: 'pair-a.epub', spanishName: 'pair-a (es).epub', createdAt: 3, englishSize: 700, spanishSize: 300 },
      { id: 'pair-b', englishName: 'pair-b.epub', spanishName: 'pair-b (es).epub', createdAt: 2, englishSize: 0, spanishSize: 4096 },
    ]);
    // The records keep their stored format: the same fields, the same bytes.
    expect(sortById(await rawRecords(pairStoreName) as BookPair[])).toEqual(sortById(stored));
    expect(await rawRecords(legacyStoreName)).toEqual([{ name: 'old.epub', data: filled(3, 7) }]);
  });

  it.each<[string, unknown[], number]>([
    ['an empty pair store', [], 2],
    ['a database at the current version without the summaries', stored, 3],
  ])('ends with every store and one summary per record from %s', async (_case, records, version) => {
    await seedPreviousVersion(records, {}, version);
    const database = await openPairDatabase(idb);
    expect([...database.objectStoreNames].sort()).toEqual([coverStoreName, legacyStoreName, lexiconStoreName, pairStoreName, summaryStoreName].sort());
    database.close();
    expect((await createPairStore(idb).listPairs()).map((summary) => summary.id).sort()).toEqual(records.map((record) => (record as BookPair).id).sort());
  });

  it('summarises a record of an unexpected shape instead of failing the start', async () => {
    // The English data is a typed array rather than an ArrayBuffer, the time is text and the
    // Spanish fields are absent. An exception while summarising would abort the whole upgrade, so
    // defaults are expected instead: an empty name, size 0 and time 0.
    await seedPreviousVersion([{ id: 'odd', englishName: 'odd.epub', englishData: new Uint8Array(12), createdAt: 'soon' }]);
    expect(await createPairStore(idb).listPairs()).toEqual([
      { id: 'odd', englishName: 'odd.epub', spanishName: '', createdAt: 0, englishSize: 12, spanishSize: 0 },
    ]);
  });

  it('keeps the summaries in step with later saves and deletions', async () => {
    await seedPreviousVersion(stored);
    const store = createPairStore(idb);
    await store.savePair(pair('pair-c', 10, 20, 4));
    await store.deletePair('pair-a');
    // Three seeded pairs, one added and one deleted leave three. New store objects do the reading,
    // so the check does not rest on what the first one may hold.
    expect((await createPairStore(idb).listPairs()).map((summary) => summary.id).sort()).toEqual(['legacy-pair', 'pair-b', 'pair-c']);
    expect(await createPairStore(idb).readPair('pair-a')).toBeNull();
    expect(await createPairStore(idb).readPair('pair-b')).toEqual(stored[2]);
  });
});

describe('upgrading a database that kept the covers inside the summaries', () => {
  const cover = (seed: number) => ({ bytes: filled(20 * 1024, seed), mediaType: 'image/webp' });
  const details = { englishTitle: 'T', englishAuthor: 'A', englishLanguage: 'en', spanishTitle: 'S', spanishLanguage: 'es', englishDigest: 'e', spanishDigest: 's' };
  const summaryFields = (id: string) => ({ id, englishName: `${id}.epub`, spanishName: `${id} (es).epub`, createdAt: 1, englishSize: 3, spanishSize: 4 });

  /** Version 4 as it was: every store but the covers, each summary holding its cover (or null) when it has details. */
  async function seedVersion4(summaries: unknown[]): Promise<void> {
    // The summary store already exists here, so the upgrade does not refill it from the pair
    // records; it only adds the cover store and moves the covers.
    const request = idb.open(pairDatabaseName, 4);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(pairStoreName, { keyPath: 'id' });
      request.result.createObjectStore(legacyStoreName);
      request.result.createObjectStore(summaryStoreName, { keyPath: 'id' });
      request.result.createObjectStore(lexiconStoreName);
    };
    await requestDone(request);
    const database = request.result;
    const transaction = database.transaction([pairStoreName, summaryStoreName], 'readwrite');
    for (const summary of summaries) {
      const { id } = summary as { id: string };
      transaction.objectStore(pairStoreName).put(pair(id, 3, 4, 1));
      transaction.objectStore(summaryStoreName).put(summary);
    }
    await requestDone(transaction);
    database.close();
  }

  it('moves each cover into the cover store by cursor, and each summary keeps only whether it has one', async () => {
    // Four cases: a real cover, an explicit null, a value that is no thumbnail, and no cover field
    // at all. The first three are rewritten with hasCover true, false and false; the last is
    // skipped, so it gets no hasCover.
    await seedVersion4([
      { ...summaryFields('with'), ...details, cover: cover(5), readPage: 2, pageCount: 9, lastReadAt: 7 },
      { ...summaryFields('none'), ...details, cover: null },
      { ...summaryFields('odd'), ...details, cover: 'not a thumbnail' },
      summaryFields('unfilled'),
    ]);
    const getAll = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    const database = await openPairDatabase(idb);
    database.close();
    expect(getAll).not.toHaveBeenCalled();
    getAll.mockRestore();

    expect(sortById(await createPairStore(idb).listPairs())).toEqual([
      { ...summaryFields('none'), ...details, hasCover: false },
      { ...summaryFields('odd'), ...details, hasCover: false },
      summaryFields('unfilled'),
      { ...summaryFields('with'), ...details, hasCover: true, readPage: 2, pageCount: 9, lastReadAt: 7 },
    ]);
    // All four ids are asked for, but only the one with a stored cover may appear in the map.
    const covers = await createPairStore(idb).readCovers(['with', 'none', 'odd', 'unfilled']);
    expect([...covers.keys()]).toEqual(['with']);
    expect(covers.get('with')).toEqual(cover(5));
    // The records are untouched.
    expect((await rawRecords(pairStoreName)).length).toBe(4);
  });

  // Neither version has summaries yet, so they are built from the pair records in the same upgrade
  // and there is no cover to move.
  it.each([2, 3])('from version %i, ends with an empty cover store and summaries without covers', async (version) => {
    await seedPreviousVersion([pair('pair-a', 3, 4, 1)], {}, version);
    expect(await createPairStore(idb).listPairs()).toEqual([{ ...summaryFields('pair-a'), englishName: 'pair-a.epub', spanishName: 'pair-a (es).epub' }]);
    expect(await rawRecords(coverStoreName)).toEqual([]);
  });
});

describe('inTransaction', () => {
  it('rejects with the error of a request that fails inside the transaction, and nothing of the transaction stays', async () => {
    await createPairStore(idb).savePair(pair('pair-kept', 3, 4, 1));
    // A second record under a stored id: `add` fails in its own turn, after `work` has returned.
    const failing = inTransaction(idb, { stores: [pairStoreName, summaryStoreName], mode: 'readwrite' }, (transaction) => {
      // This deletion is valid on its own and is requested before the failing add. The summary
      // still being listed at the end shows that the abort undid it.
      transaction.objectStore(summaryStoreName).delete('pair-kept');
      transaction.objectStore(pairStoreName).add(pair('pair-kept', 5, 6, 2));
      return () => undefined;
    });
    // The failed request aborts the transaction, and the promise rejects with the error the abort
    // carries; the result function returned by the work is never called.
    await expect(failing).rejects.toMatchObject({ name: 'ConstraintError' });
    expect((await createPairStore(idb).listPairs()).map((summary) => summary.id)).toEqual(['pair-kept']);
  });
});

describe('an upgrade held up by another tab at the previous version', () => {
  /** A connection at version 2 that, as an old tab might, ignores the request to close. */
  async function stubbornOldTab(): Promise<IDBDatabase> {
    await seedPreviousVersion([pair('pair-a', 3, 4, 1)]);
    // Opening at the version just seeded needs no upgrade, so this simply gives a connection that
    // stays open.
    const request = idb.open(pairDatabaseName, 2);
    await requestDone(request);
    const database = request.result;
    // With no handler the connection stays open when a newer version is requested, which is what
    // makes the upgrade request fire its blocked event.
    database.onversionchange = null;
    return database;
  }

  // Both callbacks append to one array, so a test can check how often each was called and in what
  // order.
  function watching(afterMs: number) {
    const told: string[] = [];
    return { told, waiting: { afterMs, blocked: () => void told.push('blocked'), unblocked: () => void told.push('unblocked') } };
  }

  const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('tells once after the wait, goes on when the other tab closes, and says so', async () => {
    const old = await stubbornOldTab();
    const { told, waiting } = watching(20);
    // Stays null until the listing resolves, which lets the test see that the opening is still
    // waiting.
    let listed: PairSummary[] | null = null;
    const listing = createPairStore(idb, waiting)
      .listPairs()
      .then((pairs) => (listed = pairs));
    // 5 ms is well inside the 20 ms wait, so nothing may be told yet; after the next 60 ms the
    // notice is due, and it must have come exactly once.
    await tick(5);
    expect(told).toEqual([]);
    await tick(60);
    expect(told).toEqual(['blocked']);
    // Being told does not end the opening: it neither fails nor resolves while the old connection
    // is open.
    expect(listed).toBeNull();
    old.close();
    await listing;
    // The opening reports unblocked before it resolves, so the entry is already there once the
    // listing has finished.
    expect(told).toEqual(['blocked', 'unblocked']);
    expect(listed!.map((summary) => summary.id)).toEqual(['pair-a']);
  });

  it('tells nothing when the other tab lets go within the wait', async () => {
    const old = await stubbornOldTab();
    const { told, waiting } = watching(200);
    const listing = createPairStore(idb, waiting).listPairs();
    await tick(5);
    old.close();
    expect((await listing).map((summary) => summary.id)).toEqual(['pair-a']);
    // Waits past the full 200 ms, so a timer that was not cleared when the opening succeeded would
    // have added its entry by now. Since blocked was never told, unblocked must not be either.
    await tick(250);
    expect(told).toEqual([]);
  });
});
