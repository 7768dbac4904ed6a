// The pair library in IndexedDB: the pair store, and the read-only store of
// the two books that the earlier version of the app kept.
import type { BookPair, LegacyBook, LegacyBooks, PairStore } from './types.ts';

export const pairDatabaseName = 'orvanta';
// Version 1 may be the earlier app's database with only the legacy store;
// opening at 2 runs the upgrade that adds what is missing.
const databaseVersion = 2;
export const pairStoreName = 'pairs';
export const legacyStoreName = 'books';
const storeNames = [pairStoreName, legacyStoreName] as const;

function createMissingStores(db: IDBDatabase): void {
  if (!db.objectStoreNames.contains(pairStoreName)) db.createObjectStore(pairStoreName, { keyPath: 'id' });
  // Out-of-line keys: the records sit under "english" and "spanish".
  if (!db.objectStoreNames.contains(legacyStoreName)) db.createObjectStore(legacyStoreName);
}

function hasBothStores(db: IDBDatabase): boolean {
  return storeNames.every((name) => db.objectStoreNames.contains(name));
}

function openAt(idb: IDBFactory, version: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(pairDatabaseName, version);
    request.onupgradeneeded = () => createMissingStores(request.result);
    request.onsuccess = () => {
      const db = request.result;
      // Never hold up another tab's upgrade.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('The book database could not be opened'));
    request.onblocked = () => undefined; // waits for the other connection to close
  });
}

/** A connection of its own, with both stores present; the caller closes it. */
export async function openPairDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  const db = await openAt(idb, databaseVersion);
  if (hasBothStores(db)) return db;
  // A database already at a higher version without one of the stores: one more upgrade adds it.
  const next = db.version + 1;
  db.close();
  return openAt(idb, next);
}

/**
 * Runs one transaction on a fresh connection and closes it when the
 * transaction has completed or failed; settles exactly once, after closing.
 */
async function inTransaction<T>(
  idb: IDBFactory,
  storeName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => () => T,
): Promise<T> {
  const db = await openPairDatabase(idb);
  return new Promise<T>((resolve, reject) => {
    let tx: IDBTransaction;
    let result: () => T;
    try {
      tx = db.transaction(storeName, mode, mode === 'readwrite' ? { durability: 'strict' } : undefined);
      result = work(tx.objectStore(storeName));
    } catch (error) {
      db.close();
      reject(error);
      return;
    }
    let settled = false;
    const fail = () => {
      if (settled) return;
      settled = true;
      db.close();
      reject(tx.error ?? new Error('The book database transaction was aborted'));
    };
    tx.oncomplete = () => {
      if (settled) return;
      settled = true;
      db.close();
      resolve(result());
    };
    tx.onerror = fail;
    tx.onabort = fail;
  });
}

function asLegacyBook(value: unknown): LegacyBook | null {
  if (value === undefined || value === null) return null;
  const record = value as Partial<LegacyBook>;
  return { name: String(record.name ?? ''), data: record.data as ArrayBuffer };
}

export function createPairStore(idb: IDBFactory): PairStore {
  return {
    listPairs: () =>
      inTransaction(idb, pairStoreName, 'readonly', (store) => {
        const request = store.getAll() as IDBRequest<BookPair[]>;
        return () => request.result;
      }),
    savePair: (pair) =>
      inTransaction(idb, pairStoreName, 'readwrite', (store) => {
        store.put(pair);
        return () => undefined;
      }),
    deletePair: (id) =>
      inTransaction(idb, pairStoreName, 'readwrite', (store) => {
        store.delete(id);
        return () => undefined;
      }),
    readLegacyBooks: () =>
      inTransaction(idb, legacyStoreName, 'readonly', (store): (() => LegacyBooks) => {
        const english = store.get('english');
        const spanish = store.get('spanish');
        return () => ({ english: asLegacyBook(english.result), spanish: asLegacyBook(spanish.result) });
      }),
  };
}
