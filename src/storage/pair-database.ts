// The IndexedDB database of the pair library: its stores, the upgrades that
// bring an older database up to date, and one-transaction connections.
import { summaryOf } from './pair-summary.ts';
import type { BookPair } from './types.ts';

export const pairDatabaseName = 'orvanta';
// Version 1 may be the earlier app's database with only the legacy store;
// version 2 added the pair store; version 3 the summaries of the pairs;
// version 4 adds the lexicons learned from each pair.
const databaseVersion = 4;
export const pairStoreName = 'pairs';
export const legacyStoreName = 'books';
export const summaryStoreName = 'summaries';
/** One record per pair, under the pair's id: what can be learned again, so it may be missing. */
export const lexiconStoreName = 'lexicons';
const storeNames = [pairStoreName, legacyStoreName, summaryStoreName, lexiconStoreName] as const;

/**
 * Fills the new summary store from the pair records by cursor: one record
 * (with its books) in memory at a time, however large the library is.
 */
function fillSummaries(pairs: IDBObjectStore, summaries: IDBObjectStore): void {
  const request = pairs.openCursor();
  request.onsuccess = () => {
    const cursor = request.result;
    if (!cursor) return;
    summaries.put(summaryOf(cursor.value as BookPair));
    cursor.continue();
  };
}

/** Runs inside the version-change transaction; a failure in it aborts the upgrade and the opening. */
function createMissingStores(database: IDBDatabase, upgrade: IDBTransaction): void {
  if (!database.objectStoreNames.contains(pairStoreName)) database.createObjectStore(pairStoreName, { keyPath: 'id' });
  // Out-of-line keys: the records sit under "english" and "spanish".
  if (!database.objectStoreNames.contains(legacyStoreName)) database.createObjectStore(legacyStoreName);
  if (!database.objectStoreNames.contains(summaryStoreName)) {
    const summaries = database.createObjectStore(summaryStoreName, { keyPath: 'id' });
    fillSummaries(upgrade.objectStore(pairStoreName), summaries);
  }
  // Out-of-line keys: the pair's id, so that the stored lexicon is the learned value as it is.
  if (!database.objectStoreNames.contains(lexiconStoreName)) database.createObjectStore(lexiconStoreName);
}

function hasAllStores(database: IDBDatabase): boolean {
  return storeNames.every((name) => database.objectStoreNames.contains(name));
}

/** Opens at `version`, or at the database's own version when none is given. */
function openAt(idb: IDBFactory, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = version === undefined ? idb.open(pairDatabaseName) : idb.open(pairDatabaseName, version);
    request.onupgradeneeded = () => createMissingStores(request.result, request.transaction!);
    request.onsuccess = () => {
      const database = request.result;
      // Never hold up another tab's upgrade.
      database.onversionchange = () => database.close();
      resolve(database);
    };
    request.onerror = () => reject(request.error ?? new Error('The book database could not be opened'));
    request.onblocked = () => undefined; // waits for the other connection to close
  });
}

/** A connection of its own, with every store present; the caller closes it. */
export async function openPairDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  let database: IDBDatabase;
  try {
    database = await openAt(idb, databaseVersion);
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name !== 'VersionError') throw error;
    // Already above this version, as the one-more upgrade below leaves it: open it as it is.
    database = await openAt(idb);
  }
  if (hasAllStores(database)) return database;
  // A database already at a higher version without one of the stores: one more upgrade adds it.
  const next = database.version + 1;
  database.close();
  return openAt(idb, next);
}

const abortedError = () => new Error('The book database transaction was aborted');

export interface TransactionOptions {
  stores: readonly string[];
  mode: IDBTransactionMode;
  durability?: IDBTransactionDurability;
}

/**
 * Runs one transaction on a fresh connection and closes it when the
 * transaction has completed or failed; settles exactly once, after closing.
 * `work` makes its requests and returns what the result will be read from once
 * the transaction has completed; if it throws, the transaction is aborted, so
 * none of the requests it made before throwing takes effect.
 */
export async function inTransaction<Result>(
  idb: IDBFactory,
  options: TransactionOptions,
  work: (transaction: IDBTransaction) => () => Result,
): Promise<Result> {
  const database = await openPairDatabase(idb);
  return new Promise<Result>((resolve, reject) => {
    let started: IDBTransaction | undefined;
    let result: () => Result;
    try {
      started = database.transaction(options.stores, options.mode, options.durability ? { durability: options.durability } : undefined);
      result = work(started);
    } catch (error) {
      let failure = error;
      try {
        started?.abort();
      } catch {
        // Already aborted before `work` threw (it cannot have committed within
        // this task): the abort is the failure, what `work` hit after it follows from it.
        failure = started?.error ?? abortedError();
      }
      database.close();
      reject(failure);
      return;
    }
    const transaction = started;
    // A transaction ends in exactly one of complete and abort, once: each settles.
    transaction.oncomplete = () => {
      database.close();
      resolve(result());
    };
    // Only the abort settles a failure: a failed request's error event comes
    // first, while transaction.error is still null, and the abort that
    // follows it carries that request's error (a full storage among them).
    transaction.onabort = () => {
      database.close();
      reject(transaction.error ?? abortedError());
    };
  });
}
