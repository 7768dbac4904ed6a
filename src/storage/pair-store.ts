// The pair library in IndexedDB: each pair record with its summary beside it,
// and the read-only store of the two books that the earlier version kept.
import { coverStoreName, legacyStoreName, lexiconStoreName, pairDatabase, pairStoreName, summaryStoreName, type PairDatabase, type UpgradeBlocked } from './pair-database.ts';
import { splitCover, summaryOf } from './pair-summary.ts';
import type { Thumbnail } from '../platform/ports.ts';
import type { BookPair, LegacyBook, LegacyBooks, PairStore, PairSummary, SummaryChange } from './types.ts';

export { coverStoreName, legacyStoreName, lexiconStoreName, openPairDatabase, pairDatabaseName, pairStoreName, summaryStoreName, type UpgradeBlocked } from './pair-database.ts';

function asLegacyBook(value: unknown): LegacyBook | null {
  if (value === undefined || value === null) return null;
  const record = value as Partial<LegacyBook>;
  return { name: String(record.name ?? ''), data: record.data as ArrayBuffer };
}

/** Puts `change` into the summary of pair `id` (and its cover into the cover store); nothing when the pair is not stored. */
function putChange(transaction: IDBTransaction, id: string, change: SummaryChange): void {
  const summaries = transaction.objectStore(summaryStoreName);
  const { summary, cover } = splitCover(change);
  const request = summaries.get(id) as IDBRequest<PairSummary | undefined>;
  request.onsuccess = () => {
    if (!request.result) return;
    const changed: Record<string, unknown> = { ...request.result, ...summary, id };
    for (const [field, value] of Object.entries(changed)) if (value === undefined) delete changed[field];
    summaries.put(changed);
    if (cover === undefined) return;
    const covers = transaction.objectStore(coverStoreName);
    if (cover) covers.put(cover, id);
    else covers.delete(id);
  };
}

/** The store over one connection to the database, kept from the first operation on; `waiting` is told of a blocked upgrade. */
export function createPairStore(idb: IDBFactory, waiting?: UpgradeBlocked): PairStore {
  const database = pairDatabase(idb, waiting);
  const inTransaction: PairDatabase['transaction'] = (options, work) => database.transaction(options, work);
  return {
    listPairs: () =>
      inTransaction({ stores: [summaryStoreName], mode: 'readonly' }, (transaction) => {
        const request = transaction.objectStore(summaryStoreName).getAll() as IDBRequest<PairSummary[]>;
        return () => request.result;
      }),
    readLibrary: (id) =>
      inTransaction({ stores: [summaryStoreName, pairStoreName], mode: 'readonly' }, (transaction) => {
        const summaries = transaction.objectStore(summaryStoreName).getAll() as IDBRequest<PairSummary[]>;
        const record = id === null ? null : (transaction.objectStore(pairStoreName).get(id) as IDBRequest<BookPair | undefined>);
        return () => ({ summaries: summaries.result, pair: record?.result ?? null });
      }),
    readPair: (id) =>
      inTransaction({ stores: [pairStoreName], mode: 'readonly' }, (transaction) => {
        const request = transaction.objectStore(pairStoreName).get(id) as IDBRequest<BookPair | undefined>;
        return () => request.result ?? null;
      }),
    // Relaxed: the write is not flushed to disk before it completes. A power
    // cut right after it may lose the newest pair as a whole (record and
    // summary go together), and the user still has both files to import again.
    savePair: (pair, details) =>
      inTransaction({ stores: [pairStoreName, summaryStoreName, coverStoreName], mode: 'readwrite', durability: 'relaxed' }, (transaction) => {
        // The record first: a record that cannot be stored throws before any summary is written.
        transaction.objectStore(pairStoreName).put(pair);
        transaction.objectStore(summaryStoreName).put(summaryOf(pair, details));
        // A pair stored again under its id keeps no cover of the one before.
        const covers = transaction.objectStore(coverStoreName);
        if (details?.cover) covers.put(details.cover, pair.id);
        else covers.delete(pair.id);
        return () => undefined;
      }),
    // Relaxed: a lost change is a card a page behind, or details filled again.
    updateSummary: (id, change) =>
      inTransaction({ stores: [summaryStoreName, coverStoreName], mode: 'readwrite', durability: 'relaxed' }, (transaction) => {
        putChange(transaction, id, change);
        return () => undefined;
      }),
    updateSummaries: (changes) =>
      inTransaction({ stores: [summaryStoreName, coverStoreName], mode: 'readwrite', durability: 'relaxed' }, (transaction) => {
        for (const [id, change] of changes) putChange(transaction, id, change);
        return () => undefined;
      }),
    readCovers: (ids) =>
      inTransaction({ stores: [coverStoreName], mode: 'readonly' }, (transaction) => {
        const covers = transaction.objectStore(coverStoreName);
        const requests = ids.map((id) => [id, covers.get(id) as IDBRequest<Thumbnail | undefined>] as const);
        return () => new Map(requests.flatMap(([id, request]) => (request.result ? [[id, request.result] as const] : [])));
      }),
    deletePair: (id) =>
      inTransaction({ stores: [pairStoreName, summaryStoreName, coverStoreName, lexiconStoreName], mode: 'readwrite', durability: 'strict' }, (transaction) => {
        transaction.objectStore(pairStoreName).delete(id);
        transaction.objectStore(summaryStoreName).delete(id);
        transaction.objectStore(coverStoreName).delete(id);
        transaction.objectStore(lexiconStoreName).delete(id);
        return () => undefined;
      }),
    readLexicon: (id) =>
      inTransaction({ stores: [lexiconStoreName], mode: 'readonly' }, (transaction) => {
        const request = transaction.objectStore(lexiconStoreName).get(id) as IDBRequest<unknown>;
        return () => request.result;
      }),
    // Relaxed: a lexicon lost to a power cut is learned again at the next opening.
    saveLexicon: (id, lexicon) =>
      inTransaction({ stores: [lexiconStoreName], mode: 'readwrite', durability: 'relaxed' }, (transaction) => {
        transaction.objectStore(lexiconStoreName).put(lexicon, id);
        return () => undefined;
      }),
    readLegacyBooks: () =>
      inTransaction({ stores: [legacyStoreName], mode: 'readonly' }, (transaction): (() => LegacyBooks) => {
        const store = transaction.objectStore(legacyStoreName);
        const english = store.get('english');
        const spanish = store.get('spanish');
        return () => ({ english: asLegacyBook(english.result), spanish: asLegacyBook(spanish.result) });
      }),
  };
}
