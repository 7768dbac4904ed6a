/*
 * Runs the pair store against an in-memory IndexedDB and checks what is really stored, not only
 * what the calls return. The module variable `idb` is the one shared state: a new factory before
 * each test, through which stores, helpers and fake factories reach the same database. Tests often
 * write through one store and read through a second one on that factory, so the data has to come
 * from the database. Wrapping factories count opens or abort write transactions to exercise
 * connection reuse and rollback. The later groups cover summaries, covers, reading progress and
 * the lexicon kept under a pair's id.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { coverStoreName, createPairStore, legacyStoreName, lexiconStoreName, openPairDatabase, pairStoreName, summaryStoreName } from './pair-store.ts';
import type { BookPair } from './types.ts';

let idb: IDBFactory;
// A new factory holds no databases, so each test starts at a first start and nothing has to be
// deleted afterwards.
beforeEach(() => {
  idb = new IDBFactory();
});

/**
 * The buffer is exactly as long as the argument list, which the size checks on summaries rely on.
 */
function bytes(...values: number[]): ArrayBuffer {
  return new Uint8Array(values).buffer;
}

/**
 * The two books differ in length, 7 and 9 bytes, so a summary that swapped `englishSize` and
 * `spanishSize` would be noticed. The fixed default for `createdAt` lets whole summaries be
 * compared exactly.
 */
function pair(id: string, createdAt = 1700000000000): BookPair {
  return {
    id,
    englishName: `${id}-en.epub`,
    spanishName: `${id}-es.epub`,
    englishData: bytes(0x50, 0x4b, 3, 4, 0, 255, 128),
    spanishData: bytes(0x50, 0x4b, 3, 4, 9, 8, 7, 6, 5),
    createdAt,
  };
}

/**
 * Plain numbers compare by content, whichever realm the buffer came from.
 */
function asBytes(buffer: ArrayBuffer): number[] {
  return Array.from(new Uint8Array(buffer));
}

/**
 * Settles on the first event. When an open connection holds the deletion up the answer is
 * 'blocked', and a success that follows changes nothing, because a promise settles once.
 */
function deleteDatabase(name: string): Promise<'deleted' | 'blocked'> {
  return new Promise((resolve, reject) => {
    const request = idb.deleteDatabase(name);
    request.onblocked = () => resolve('blocked');
    request.onsuccess = () => resolve('deleted');
    request.onerror = () => reject(request.error);
  });
}

/** Creates the earlier app's database: version 1 with only the legacy book store. */
function seedLegacyDatabase(records: Record<string, { name: string; data: ArrayBuffer }>): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = idb.open('orvanta', 1);
    // The store gets no key path, so its records carry no key of their own and `put` below has to
    // name one, such as 'english'.
    request.onupgradeneeded = () => request.result.createObjectStore(legacyStoreName);
    request.onsuccess = () => {
      const database = request.result;
      const transaction = database.transaction(legacyStoreName, 'readwrite');
      for (const [key, value] of Object.entries(records)) transaction.objectStore(legacyStoreName).put(value, key);
      // Waits for the transaction and not just for its puts, since only a completed transaction is
      // stored. The connection is closed before resolving; left open, it could hold up the version
      // upgrade that the pair store's first operation starts.
      transaction.oncomplete = () => {
        database.close();
        resolve();
      };
      transaction.onerror = () => reject(transaction.error);
    };
    request.onerror = () => reject(request.error);
  });
}

/** The ids of the pair records themselves, read straight from the pair store. */
async function recordIds(): Promise<IDBValidKey[]> {
  // Uses a connection of its own and not a store's method, so that a record left without a summary
  // is still seen; `listPairs` reads summaries alone.
  const database = await openPairDatabase(idb);
  const request = database.transaction(pairStoreName).objectStore(pairStoreName).getAllKeys();
  // Both handlers are set in the same turn that made the request, so its event cannot be missed.
  // The result stays readable after the connection is closed.
  await new Promise((resolve, reject) => {
    request.onsuccess = resolve;
    request.onerror = () => reject(request.error);
  });
  database.close();
  return request.result;
}

describe('openPairDatabase', () => {
  it('creates every store on the first start', async () => {
    const database = await openPairDatabase(idb);
    // Both sides are sorted because the database reports store names in name order, while the
    // constants are listed in another.
    expect([...database.objectStoreNames].sort()).toEqual([coverStoreName, legacyStoreName, lexiconStoreName, pairStoreName, summaryStoreName].sort());
    const transaction = database.transaction([pairStoreName, legacyStoreName, summaryStoreName]);
    // Records and summaries are keyed by their own `id`, so they are put without a key and one
    // lacking an id is refused. The legacy store takes its keys from outside.
    expect(transaction.objectStore(pairStoreName).keyPath).toBe('id');
    expect(transaction.objectStore(summaryStoreName).keyPath).toBe('id');
    expect(transaction.objectStore(legacyStoreName).keyPath).toBeNull();
    database.close();
  });

  it('adds the pair store to the earlier app database and keeps its books', async () => {
    await seedLegacyDatabase({ english: { name: 'a.epub', data: bytes(1, 2) }, spanish: { name: 'b.epub', data: bytes(3) } });
    const store = createPairStore(idb);
    // This first operation opens the database and so upgrades it from version 1. The old books are
    // not turned into pairs: the list stays empty and they are read through `readLegacyBooks`.
    expect(await store.listPairs()).toEqual([]);
    const legacy = await store.readLegacyBooks();
    expect(legacy.english?.name).toBe('a.epub');
    expect(asBytes(legacy.spanish!.data)).toEqual([3]);
  });
});

describe('createPairStore', () => {
  it('lists nothing on an empty store', async () => {
    expect(await createPairStore(idb).listPairs()).toEqual([]);
  });

  it('reads a saved pair back byte for byte, with its createdAt', async () => {
    const store = createPairStore(idb);
    const saved = pair('pair-1', 1712345678901);
    await store.savePair(saved);
    const back = await createPairStore(idb).readPair('pair-1');
    expect(back).toMatchObject({ id: 'pair-1', englishName: 'pair-1-en.epub', spanishName: 'pair-1-es.epub', createdAt: 1712345678901 });
    // The type tag is read instead of using `instanceof`, which is false for a buffer created in
    // another realm.
    expect(Object.prototype.toString.call(back!.englishData)).toBe('[object ArrayBuffer]');
    expect(asBytes(back!.englishData)).toEqual(asBytes(saved.englishData));
    expect(asBytes(back!.spanishData)).toEqual(asBytes(saved.spanishData));
  });

  it('keeps a large record whole', async () => {
    const store = createPairStore(idb);
    const big = pair('pair-big');
    const data = new Uint8Array(3 * 1024 * 1024);
    // Gives a pattern that is not constant: index 9 gives 279, kept as 23. As 31 is odd, each run
    // of 256 bytes holds every byte value once, so lost or shifted bytes show up in the
    // comparison.
    for (let i = 0; i < data.length; i++) data[i] = (i * 31) & 255;
    big.englishData = data.buffer;
    await store.savePair(big);
    const back = await store.readPair('pair-big');
    // `Buffer.equals` compares the three mebibytes in one call, where a comparison of number
    // arrays would be slow.
    expect(Buffer.from(back!.englishData).equals(Buffer.from(data))).toBe(true);
  });

  it('replaces a record with the same id and deletes by id', async () => {
    const store = createPairStore(idb);
    await store.savePair(pair('pair-1', 1));
    await store.savePair(pair('pair-2', 2));
    // `put` overwrites under an existing key, so the second save of 'pair-1' leaves one record and
    // one summary, not two.
    await store.savePair({ ...pair('pair-1', 3), englishName: 'renamed.epub' });
    let listed = await store.listPairs();
    expect(listed.map((pair) => [pair.id, pair.englishName, pair.createdAt]).sort()).toEqual([
      ['pair-1', 'renamed.epub', 3],
      ['pair-2', 'pair-2-en.epub', 2],
    ]);
    await store.deletePair('pair-1');
    listed = await store.listPairs();
    expect(listed.map((pair) => pair.id)).toEqual(['pair-2']);
    // Deleting a key that is not there succeeds in IndexedDB, so the call resolves and the other
    // pair stays.
    await store.deletePair('pair-absent');
    expect((await store.listPairs()).map((pair) => pair.id)).toEqual(['pair-2']);
  });

  it('reads empty legacy slots as empty, and a single book as one slot', async () => {
    // A missing key makes `get` succeed with undefined, which `asLegacyBook` turns into null.
    expect(await createPairStore(idb).readLegacyBooks()).toEqual({ english: null, spanish: null });
    // The read above has already created the database at the current version. It has to go before
    // seeding, because opening an existing database at a lower version, here 1, is refused.
    await deleteDatabase('orvanta');
    await seedLegacyDatabase({ spanish: { name: 'solo.epub', data: bytes(7) } });
    const legacy = await createPairStore(idb).readLegacyBooks();
    expect(legacy.english).toBeNull();
    expect(legacy.spanish?.name).toBe('solo.epub');
  });

  it('lists a saved pair by its summary, without the books, and reads the whole record by id', async () => {
    const store = createPairStore(idb);
    const saved = pair('pair-1', 1712345678901);
    await store.savePair(saved);
    // Exact equality also proves that no book data is in the listing. The sizes 7 and 9 are byte
    // lengths that `summaryOf` took when the pair was saved.
    expect(await createPairStore(idb).listPairs()).toEqual([
      { id: 'pair-1', englishName: 'pair-1-en.epub', spanishName: 'pair-1-es.epub', createdAt: 1712345678901, englishSize: 7, spanishSize: 9 },
    ]);
    const back = await createPairStore(idb).readPair('pair-1');
    expect(asBytes(back!.englishData)).toEqual(asBytes(saved.englishData));
    expect(back).toEqual(saved);
    // An unknown id reads as null and is not an error; `readPair` maps the undefined result of
    // `get`.
    expect(await createPairStore(idb).readPair('pair-absent')).toBeNull();
  });

  /**
   * A factory whose read-write transactions abort: once their requests are
   * made, as a failed commit does, or at the first put, as a full disk may.
   */
  function abortingWrites(when: 'at commit' | 'at the first put'): () => IDBFactory {
    // Returns a function that makes the factory, as the failure table expects. `idb` is read only
    // when `open` is called, so the factory of the running test is used.
    return () =>
      ({
        open(name: string, version?: number) {
          const request = version === undefined ? idb.open(name) : idb.open(name, version);
          // Registered before the request is handed back, so it runs ahead of the caller's own
          // success handler, and `transaction` is already replaced when the caller first gets the
          // connection.
          request.addEventListener('success', () => {
            const database = request.result;
            // The original methods are bound because they need their own object as `this`; called
            // loose, they would throw.
            const openTransaction = database.transaction.bind(database);
            database.transaction = ((stores: string | string[], mode?: IDBTransactionMode, options?: IDBTransactionOptions) => {
              const transaction = openTransaction(stores, mode, options);
              // Reads pass through untouched, so only saving and changing fail.
              if (mode !== 'readwrite') return transaction;
              // A microtask runs after the current synchronous code, so the requests made in that
              // stretch exist by then and the abort undoes them together.
              if (when === 'at commit') queueMicrotask(() => transaction.abort());
              else {
                const objectStore = transaction.objectStore.bind(transaction);
                transaction.objectStore = (storeName: string) => {
                  const store = objectStore(storeName);
                  const put = store.put.bind(store);
                  store.put = (value: unknown, key?: IDBValidKey) => {
                    // The real put is made before the abort, so the record's write was under way
                    // and must be rolled back.
                    const made = put(value, key);
                    transaction.abort();
                    return made;
                  };
                  return store;
                };
              }
              return transaction;
            }) as IDBDatabase['transaction'];
          });
          return request;
        },
      }) as unknown as IDBFactory;
  }

  const aborted = { message: 'The book database transaction was aborted' };
  // The last three columns start from functions because the table is built while tests are
  // collected, before `beforeEach` has assigned `idb`. Calling them inside the test picks up that
  // test's factory.
  it.each<[string, () => BookPair, () => IDBFactory, object]>([
    // No id: the store cannot key the record, and put throws at once.
    ['a record without an id', () => ({ ...pair('x'), id: undefined as unknown as string }), () => idb, { name: 'DataError' }],
    ['a record that cannot be cloned', () => ({ ...pair('pair-odd'), spanishData: (() => 0) as unknown as ArrayBuffer }), () => idb, { name: 'DataCloneError' }],
    ['a transaction that fails to commit', () => pair('pair-lost'), abortingWrites('at commit'), aborted],
    // The summary's put then finds the transaction inactive; the abort is what is reported.
    ['a transaction aborted at the first put', () => pair('pair-lost'), abortingWrites('at the first put'), aborted],
  ])('passes a failed save on to the caller and leaves neither record nor summary: %s', async (_case, record, factory, failure) => {
    // A pair saved beforehand shows that the failure takes nothing else with it, and that the
    // lists read below are not empty for some other reason.
    await createPairStore(idb).savePair(pair('pair-kept'));
    await expect(createPairStore(factory()).savePair(record())).rejects.toMatchObject(failure);
    // Records and summaries are checked separately, since a summary missing from the list would
    // not prove that the record was rolled back too.
    expect(await recordIds()).toEqual(['pair-kept']);
    expect((await createPairStore(idb).listPairs()).map((summary) => summary.id)).toEqual(['pair-kept']);
  });

  /** `idb` with its opens counted and the connections they made kept, in order. */
  function countingOpens() {
    const connections: IDBDatabase[] = [];
    const counting = {
      opens: 0,
      connections,
      open(name: string, version?: number) {
        counting.opens++;
        const request = idb.open(name, version);
        request.addEventListener('success', () => connections.push(request.result));
        return request;
      },
    };
    return counting;
  }

  it('opens the database once for every operation after it, failed ones among them', async () => {
    const counting = countingOpens();
    const store = createPairStore(counting as unknown as IDBFactory);
    await store.savePair(pair('pair-1'));
    // Four reads started together share the connection already open; none of them may open
    // another.
    await Promise.all([store.listPairs(), store.readPair('pair-1'), store.readLibrary('pair-1'), store.readLegacyBooks()]);
    // Without an id the first `put` throws and the transaction fails, but the connection must
    // remain usable for the delete and the list that follow.
    await expect(store.savePair({ englishName: 'keyless' } as unknown as BookPair)).rejects.toMatchObject({ name: 'DataError' });
    await store.deletePair('pair-1');
    expect(counting.opens).toBe(1);
    expect(await store.listPairs()).toEqual([]);
    expect(counting.opens).toBe(1);
  });

  it('lets its connection go for another tab’s upgrade and opens a new one for the next operation', async () => {
    const counting = countingOpens();
    const store = createPairStore(counting as unknown as IDBFactory);
    await store.savePair(pair('pair-1'));
    // A newer version in another tab: its upgrade must not wait for this one.
    const newer = await new Promise<IDBDatabase>((resolve, reject) => {
      // No upgrade handler is set, so the version rises while the stores stay as they are, and the
      // saved summary can still be read afterwards.
      const request = idb.open('orvanta', 99);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      // IndexedDB reports a blocked upgrade when an older connection stays open after being told
      // of the version change. Rejecting here makes a store that keeps its connection fail at once
      // instead of hanging.
      request.onblocked = () => reject(new Error('the upgrade was held up'));
    });
    newer.close();
    expect((await store.listPairs()).map((summary) => summary.id)).toEqual(['pair-1']);
    // The new connection: refused at this version, then opened at the newer one.
    expect(counting.opens).toBe(3);
  });

  it('opens a new connection when the browser closed the one it kept', async () => {
    const counting = countingOpens();
    const store = createPairStore(counting as unknown as IDBFactory);
    await store.savePair(pair('pair-1'));
    // Closed without a close event reaching the store yet: the next transaction cannot start on it.
    counting.connections[0]!.close();
    expect(await store.readPair('pair-1')).not.toBeNull();
    // Starting a transaction on a closed connection throws, so the read succeeds only by opening a
    // second one, and the caller sees no error.
    expect(counting.opens).toBe(2);
  });

  // The last column is the id of the record expected back. An id that is not stored and no id at
  // all both give null, and the summaries are complete in all three cases.
  it.each([
    ['a stored id', 'pair-2', 'pair-2'],
    ['an id no longer stored', 'pair-gone', null],
    ['no id', null, null],
  ] as const)('reads the summaries and, in the same read, the record of %s', async (_case, id, read) => {
    const store = createPairStore(idb);
    await store.savePair(pair('pair-1'));
    await store.savePair(pair('pair-2'));
    const { summaries, pair: record } = await store.readLibrary(id);
    expect(summaries.map((summary) => summary.id).sort()).toEqual(['pair-1', 'pair-2']);
    expect(record?.id ?? null).toBe(read);
    // Runs only for the stored id. `pair` builds the same bytes on each call, so a fresh one
    // serves as the expected value.
    if (record) expect(asBytes(record.spanishData)).toEqual(asBytes(pair('pair-2').spanishData));
  });

  it('fails when the database cannot be opened', async () => {
    const failing = {
      open: () => {
        const request = {} as IDBOpenDBRequest & { error: DOMException };
        // The error is delivered a microtask later, once the caller has had the request back and
        // set its `onerror`; fired at once, it would reach no handler.
        queueMicrotask(() => {
          Object.assign(request, { error: new DOMException('denied', 'UnknownError') });
          request.onerror?.(new Event('error'));
        });
        return request;
      },
    } as unknown as IDBFactory;
    await expect(createPairStore(failing).listPairs()).rejects.toMatchObject({ name: 'UnknownError' });
  });
});

describe('summaries with the books’ details and the reading progress', () => {
  const details = {
    englishTitle: 'The Rust Book',
    englishAuthor: 'Steve Klabnik',
    englishLanguage: 'en',
    spanishTitle: 'El libro de Rust',
    spanishLanguage: 'es',
    englishDigest: 'e'.repeat(64),
    spanishDigest: 's'.repeat(64),
    cover: { bytes: bytes(1, 2, 3), mediaType: 'image/webp' },
  };

  it('keeps the details given with the pair, and the progress put in afterwards, without touching the record', async () => {
    const store = createPairStore(idb);
    await store.savePair(pair('a'), details);
    // Two changes in turn: the second omits `pageCount`, so 300 stays, while `readPage` goes from
    // 12 to 13. `putChange` lays the given fields over the stored summary.
    await store.updateSummary('a', { readPage: 12, pageCount: 300, lastReadAt: 1_800_000_000_000 });
    await store.updateSummary('a', { readPage: 13, lastReadAt: 1_800_000_000_500 });
    const [summary] = await store.listPairs();
    const { cover, ...kept } = details;
    expect(summary).toEqual({ ...kept, hasCover: true, id: 'a', englishName: 'a-en.epub', spanishName: 'a-es.epub', createdAt: 1700000000000, readPage: 13, pageCount: 300, lastReadAt: 1_800_000_000_500, englishSize: 7, spanishSize: 9 });
    const covers = await store.readCovers(['a', 'none']);
    // An id without a cover is left out of the map, not mapped to undefined, so `has` and `size`
    // can be relied on.
    expect([...covers.keys()]).toEqual(['a']);
    expect(covers.get('a')?.mediaType).toBe(cover.mediaType);
    expect(asBytes(covers.get('a')!.bytes)).toEqual([1, 2, 3]);
    const record = await store.readPair('a');
    // Progress and details must not leak into the pair record, which holds the two books and would
    // otherwise be rewritten at each page turn.
    expect(Object.keys(record!).sort()).toEqual(['createdAt', 'englishData', 'englishName', 'id', 'spanishData', 'spanishName']);
  });

  it('keeps the cover apart: replaced or removed by a change, by storing the pair again, and deleted with the pair', async () => {
    const store = createPairStore(idb);
    const ids = ['a', 'b'];
    await store.savePair(pair('a'), details);
    await store.savePair(pair('b'), details);
    await store.updateSummary('a', { cover: { bytes: bytes(9), mediaType: 'image/jpeg' } });
    expect((await store.readCovers(ids)).get('a')?.mediaType).toBe('image/jpeg');
    // A change that says nothing of the cover keeps it.
    await store.updateSummary('a', { readPage: 2 });
    expect((await store.readCovers(ids)).has('a')).toBe(true);
    // Null removes the cover, whereas a change without the field leaves it alone; `putChange`
    // tells the two apart.
    await store.updateSummary('a', { cover: null });
    expect([...(await store.readCovers(ids)).keys()]).toEqual(['b']);
    expect((await store.listPairs()).map((summary) => [summary.id, summary.hasCover])).toEqual([['a', false], ['b', true]]);
    // Saving again without details deletes the earlier cover of the same id. The cover of 'a' is
    // already gone, so no cover is left for either pair.
    await store.savePair(pair('b'));
    expect((await store.readCovers(ids)).size).toBe(0);
    await store.savePair(pair('b'), details);
    await store.deletePair('b');
    expect((await store.readCovers(ids)).size).toBe(0);
    expect((await store.listPairs()).map((summary) => summary.id)).toEqual(['a']);
  });

  it('changes several summaries in one transaction, all or none; a field given as undefined is taken out', async () => {
    const store = createPairStore(idb);
    await store.savePair(pair('a'), details);
    await store.savePair(pair('b'));
    await store.updateSummary('a', { readPage: 12, pageCount: 300, lastReadAt: 1 });
    // One map shows three cases: undefined removes a field from 'a', 'b' gains its first progress
    // value, and 'gone', which has no summary, is passed over without failing the others.
    await store.updateSummaries(new Map([['a', { readPage: undefined, pageCount: undefined, lastReadAt: 5 }], ['b', { lastReadAt: 7 }], ['gone', { lastReadAt: 9 }]]));
    const progress = async () => (await store.listPairs()).map(({ id, readPage, pageCount, lastReadAt }) => [id, readPage, pageCount, lastReadAt]);
    expect(await progress()).toEqual([['a', undefined, undefined, 5], ['b', undefined, undefined, 7]]);
    // The equality above cannot tell a missing field from one holding undefined, so the keys are
    // checked as well.
    expect(Object.keys((await store.listPairs())[0]!)).not.toContain('readPage');
    // A cover that cannot be stored fails the whole transaction: the other pair's change is not kept either.
    const unstorable = { bytes: bytes(1), mediaType: 'image/webp', draw: () => undefined };
    // A function cannot be cloned, so storing this cover throws. The map names 'b' first, so its
    // change to 70 is already put by then, and only the rollback brings back 7.
    await expect(store.updateSummaries(new Map([['b', { lastReadAt: 70 }], ['a', { cover: unstorable }]]))).rejects.toBeTruthy();
    expect(await progress()).toEqual([['a', undefined, undefined, 5], ['b', undefined, undefined, 7]]);
  });

  it('a change for a pair that is not stored writes nothing', async () => {
    const store = createPairStore(idb);
    // Without the check for a stored summary, this would create one holding nothing but progress,
    // and the library would list a pair that has no books.
    await store.updateSummary('gone', { readPage: 1, pageCount: 1, lastReadAt: 1 });
    expect(await store.listPairs()).toEqual([]);
  });

  it('a summary stored without the new fields is listed as it is, and takes them later', async () => {
    const store = createPairStore(idb);
    await store.savePair(pair('old'));
    const [before] = await store.listPairs();
    expect(before).toEqual({ id: 'old', englishName: 'old-en.epub', spanishName: 'old-es.epub', createdAt: 1700000000000, englishSize: 7, spanishSize: 9 });
    await store.updateSummary('old', details);
    const [after] = await store.listPairs();
    // Spreading `before` checks that adding details later keeps the names, the creation time and
    // the sizes.
    expect(after).toMatchObject({ ...before, englishTitle: 'The Rust Book', englishDigest: details.englishDigest });
  });
});

describe('the lexicon beside a pair', () => {
  const lexicon = {
    format: 1,
    english: ['library'],
    spanish: ['biblioteca'],
    offsets: Uint32Array.from([0, 1]),
    targets: Uint32Array.from([0]),
    forward: Float32Array.from([0.9]),
    backward: Float32Array.from([0.8]),
  };

  it('reads back what was saved, typed arrays and all, and nothing for a pair without one', async () => {
    const store = createPairStore(idb);
    await store.savePair(pair('pair-1'));
    await store.saveLexicon('pair-1', lexicon);
    // The store hands a lexicon back as unknown and checks nothing of its shape, so the caller has
    // to cast it.
    const back = (await createPairStore(idb).readLexicon('pair-1')) as typeof lexicon;
    expect(back.english).toEqual(['library']);
    expect(Object.prototype.toString.call(back.forward)).toBe('[object Float32Array]');
    expect(Array.from(back.targets)).toEqual([0]);
    // A pair without a lexicon gives undefined, unlike `readPair`, which gives null for a missing
    // record.
    expect(await store.readLexicon('pair-2')).toBeUndefined();
  });

  it('goes with the pair when the pair is deleted, and a new save replaces the one before', async () => {
    const store = createPairStore(idb);
    await store.savePair(pair('pair-1'));
    await store.saveLexicon('pair-1', lexicon);
    // The lexicon is stored under the pair's id, so a second save overwrites the whole value and
    // merges nothing from the first.
    await store.saveLexicon('pair-1', { ...lexicon, english: ['book'] });
    expect(((await store.readLexicon('pair-1')) as typeof lexicon).english).toEqual(['book']);
    // `deletePair` clears the lexicon in the same transaction as the record, summary and cover, so
    // none can outlive the pair.
    await store.deletePair('pair-1');
    expect(await store.readLexicon('pair-1')).toBeUndefined();
  });
});
