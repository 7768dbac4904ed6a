// A pair store held in memory, for handler tests: records are kept as given,
// listed by their summaries and read back as copies, and every operation
// settles on a later microtask, like the database's.
import { summaryOf } from '../src/storage/pair-summary.ts';
import type { BookPair, LegacyBooks, PairStore, SummaryChange } from '../src/storage/types.ts';

export interface MemoryPairStore extends PairStore {
  /** The stored records by id. */
  readonly records: Map<string, BookPair>;
  /** The stored lexicons by pair id, as given (any value, as a database may hold an older one). */
  readonly lexicons: Map<string, unknown>;
  legacy: LegacyBooks;
  /** Calls made, in order, by operation name. */
  readonly calls: string[];
}

export function memoryPairStore(pairs: BookPair[] = [], legacy: LegacyBooks = { english: null, spanish: null }): MemoryPairStore {
  const records = new Map(pairs.map((pair) => [pair.id, pair]));
  const summaryFields = new Map<string, SummaryChange>();
  const calls: string[] = [];
  const lexicons = new Map<string, unknown>();
  const store: MemoryPairStore = {
    records,
    lexicons,
    legacy,
    calls,
    async listPairs() {
      calls.push('listPairs');
      return [...records.values()].map((pair) => ({ ...summaryOf(pair), ...structuredClone(summaryFields.get(pair.id)) }));
    },
    // Through the store's own two reads, so that a test replacing either meets it here too.
    async readLibrary(id) {
      return { summaries: await store.listPairs(), pair: id === null ? null : await store.readPair(id) };
    },
    async readPair(id) {
      calls.push('readPair');
      const record = records.get(id);
      return record ? structuredClone(record) : null;
    },
    async savePair(pair, details) {
      calls.push('savePair');
      records.set(pair.id, pair);
      if (details) summaryFields.set(pair.id, structuredClone(details));
      else summaryFields.delete(pair.id);
    },
    async updateSummary(id, change) {
      calls.push('updateSummary');
      if (records.has(id)) summaryFields.set(id, { ...summaryFields.get(id), ...structuredClone(change) });
    },
    async deletePair(id) {
      calls.push('deletePair');
      records.delete(id);
      lexicons.delete(id);
    },
    async readLexicon(id) {
      calls.push('readLexicon');
      return lexicons.get(id);
    },
    async saveLexicon(id, lexicon) {
      calls.push('saveLexicon');
      lexicons.set(id, lexicon);
    },
    async readLegacyBooks() {
      calls.push('readLegacyBooks');
      return store.legacy;
    },
  };
  return store;
}
