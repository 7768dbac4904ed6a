// The IndexedDB database of the pair library: its stores, the upgrades that
// bring an older database up to date (waiting for other tabs that hold an
// older version open), and the one connection a store keeps for its transactions.
import { splitCover, summaryOf } from './pair-summary.ts';
import type { BookPair, PairSummary } from './types.ts';

export const pairDatabaseName = 'orvanta';
// Version 1 may be the earlier app's database with only the legacy store;
// version 2 added the pair store; version 3 the summaries of the pairs;
// version 4 the lexicons learned from each pair; version 5 takes the covers
// out of the summaries into a store of their own.
const databaseVersion = 5;
export const pairStoreName = 'pairs';
export const legacyStoreName = 'books';
export const summaryStoreName = 'summaries';
/** One record per pair, under the pair's id: what can be learned again, so it may be missing. */
export const lexiconStoreName = 'lexicons';
/** One cover thumbnail per pair that has one, under the pair's id; its summary says `hasCover`. */
export const coverStoreName = 'covers';
const storeNames = [pairStoreName, legacyStoreName, summaryStoreName, lexiconStoreName, coverStoreName] as const;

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

/**
 * Moves every cover kept inside a summary (as version 4 kept them) into the
 * cover store, by cursor: one summary at a time in memory. A summary without
 * one is left as it is.
 */
function moveCovers(summaries: IDBObjectStore, covers: IDBObjectStore): void {
  const request = summaries.openCursor();
  request.onsuccess = () => {
    const cursor = request.result;
    if (!cursor) return;
    const found = cursor.value as PairSummary;
    if (typeof found === 'object' && found !== null && 'cover' in found) {
      const { summary, cover } = splitCover(found);
      if (cover) covers.put(cover, cursor.primaryKey);
      cursor.update(summary);
    }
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
  // Out-of-line keys too: the stored cover is the thumbnail as it is.
  if (!database.objectStoreNames.contains(coverStoreName)) {
    const covers = database.createObjectStore(coverStoreName);
    moveCovers(upgrade.objectStore(summaryStoreName), covers);
  }
}

function hasAllStores(database: IDBDatabase): boolean {
  return storeNames.every((name) => database.objectStoreNames.contains(name));
}

/**
 * Told when an upgrade waits for another tab that holds the database open at
 * an older version and does not let go: `blocked` once the wait has lasted
 * `afterMs`, `unblocked` when the upgrade goes ahead after that (the other
 * tab was closed). The opening waits for as long as it takes.
 */
export interface UpgradeBlocked {
  readonly afterMs: number;
  blocked(): void;
  unblocked(): void;
}

/** Opens at `version`, or at the database's own version when none is given. */
function openAt(idb: IDBFactory, version?: number, waiting?: UpgradeBlocked): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = version === undefined ? idb.open(pairDatabaseName) : idb.open(pairDatabaseName, version);
    let notice: ReturnType<typeof setTimeout> | null = null;
    let told = false;
    const settled = (): void => {
      if (notice !== null) clearTimeout(notice);
      notice = null;
      if (told) waiting?.unblocked();
      told = false;
    };
    request.onupgradeneeded = () => createMissingStores(request.result, request.transaction!);
    request.onsuccess = () => {
      settled();
      const database = request.result;
      // Never hold up another tab's upgrade.
      database.onversionchange = () => database.close();
      resolve(database);
    };
    request.onerror = () => {
      settled();
      reject(request.error ?? new Error('The book database could not be opened'));
    };
    // The request goes on by itself once the other connections close; until then the person is told after a while.
    request.onblocked = () => {
      if (!waiting || notice !== null || told) return;
      notice = setTimeout(() => {
        notice = null;
        told = true;
        waiting.blocked();
      }, waiting.afterMs);
    };
  });
}

/** A connection of its own, with every store present; the caller closes it. */
export async function openPairDatabase(idb: IDBFactory, waiting?: UpgradeBlocked): Promise<IDBDatabase> {
  let database: IDBDatabase;
  try {
    database = await openAt(idb, databaseVersion, waiting);
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name !== 'VersionError') throw error;
    // Already above this version, as the one-more upgrade below leaves it: open it as it is.
    database = await openAt(idb, undefined, waiting);
  }
  if (hasAllStores(database)) return database;
  // A database already at a higher version without one of the stores: one more upgrade adds it.
  const next = database.version + 1;
  database.close();
  return openAt(idb, next, waiting);
}

const abortedError = () => new Error('The book database transaction was aborted');

export interface TransactionOptions {
  stores: readonly string[];
  mode: IDBTransactionMode;
  durability?: IDBTransactionDurability;
}

/**
 * Runs one transaction on `database`; settles exactly once, when the
 * transaction has completed or failed. `work` makes its requests and returns
 * what the result will be read from once the transaction has completed; if it
 * throws, the transaction is aborted, so none of the requests it made before
 * throwing takes effect. Throws at once (nothing started) when the connection
 * can no longer start transactions.
 */
function runTransaction<Result>(database: IDBDatabase, options: TransactionOptions, work: (transaction: IDBTransaction) => () => Result): Promise<Result> {
  const transaction = database.transaction(options.stores, options.mode, options.durability ? { durability: options.durability } : undefined);
  return new Promise<Result>((resolve, reject) => {
    let result: () => Result;
    try {
      result = work(transaction);
    } catch (error) {
      let failure = error;
      try {
        transaction.abort();
      } catch {
        // Already aborted before `work` threw (it cannot have committed within
        // this task): the abort is the failure, what `work` hit after it follows from it.
        failure = transaction.error ?? abortedError();
      }
      reject(failure);
      return;
    }
    // A transaction ends in exactly one of complete and abort, once: each settles.
    transaction.oncomplete = () => resolve(result());
    // Only the abort settles a failure: a failed request's error event comes
    // first, while transaction.error is still null, and the abort that
    // follows it carries that request's error (a full storage among them).
    transaction.onabort = () => reject(transaction.error ?? abortedError());
  });
}

/** Runs one transaction on a fresh connection and closes it when the transaction has settled, before settling. */
export async function inTransaction<Result>(
  idb: IDBFactory,
  options: TransactionOptions,
  work: (transaction: IDBTransaction) => () => Result,
): Promise<Result> {
  const database = await openPairDatabase(idb);
  try {
    return await runTransaction(database, options, work);
  } finally {
    database.close();
  }
}

/** Transactions on one connection, opened at the first and kept for the next. */
export interface PairDatabase {
  transaction<Result>(options: TransactionOptions, work: (transaction: IDBTransaction) => () => Result): Promise<Result>;
}

/**
 * One connection for every transaction: opening one costs more than most
 * transactions. It is let go when another tab upgrades the database (which it
 * must not hold up) or the browser closes it, and the next transaction opens
 * a new one.
 */
export function pairDatabase(idb: IDBFactory, waiting?: UpgradeBlocked): PairDatabase {
  let connection: Promise<IDBDatabase> | null = null;

  function connect(): Promise<IDBDatabase> {
    if (connection) return connection;
    const opening = openPairDatabase(idb, waiting).then(
      (database) => {
        const forget = (): void => {
          if (connection === opening) connection = null;
        };
        database.onversionchange = () => {
          forget();
          database.close();
        };
        database.onclose = forget;
        return database;
      },
      (error: unknown) => {
        if (connection === opening) connection = null;
        throw error;
      },
    );
    connection = opening;
    return opening;
  }

  return {
    async transaction<Result>(options: TransactionOptions, work: (transaction: IDBTransaction) => () => Result): Promise<Result> {
      const database = await connect();
      let running: Promise<Result>;
      try {
        running = runTransaction(database, options, work);
      } catch (error) {
        // A connection the browser closed (between its close and our close event) starts nothing: open a new one, once.
        if ((error as { name?: unknown } | null)?.name !== 'InvalidStateError') throw error;
        connection = null;
        running = runTransaction(await connect(), options, work);
      }
      return running;
    },
  };
}
