// A pair store held in memory, for handler tests: records are kept as given,
// listed by their summaries and read back as copies, and every operation
// settles on a later microtask, like the database's.
import type { Thumbnail } from '../src/platform/ports.ts';
import { splitCover, summaryOf } from '../src/storage/pair-summary.ts';
import type { BookPair, LegacyBooks, PairStore, PairSummary, SummaryChange } from '../src/storage/types.ts';

export interface MemoryPairStore extends PairStore {
  /** The stored records by id. */
  readonly records: Map<string, BookPair>;
  /** The stored lexicons by pair id, as given (any value, as a database may hold an older one). */
  readonly lexicons: Map<string, unknown>;
  /** The stored covers by pair id, kept apart from the summaries as the database keeps them. */
  readonly covers: Map<string, Thumbnail>;
  /** What each pair's summary holds beyond what its record gives (details, progress), by pair id; a test may seed it. */
  readonly summaryFields: Map<string, Partial<PairSummary>>;
  legacy: LegacyBooks;
  /** Calls made, in order, by operation name. */
  readonly calls: string[];
}

export function memoryPairStore(pairs: BookPair[] = [], legacy: LegacyBooks = { english: null, spanish: null }): MemoryPairStore {
  const records = new Map(pairs.map((pair) => [pair.id, pair]));
  const summaryFields = new Map<string, Partial<PairSummary>>();
  const calls: string[] = [];
  const lexicons = new Map<string, unknown>();
  const covers = new Map<string, Thumbnail>();
  const keepCover = (id: string, cover: Thumbnail | null | undefined): void => {
    if (cover) covers.set(id, structuredClone(cover));
    else if (cover === null) covers.delete(id);
  };
  const putChange = (id: string, change: SummaryChange): void => {
    if (!records.has(id)) return;
    const { summary, cover } = splitCover(change);
    const changed: Record<string, unknown> = { ...summaryFields.get(id), ...structuredClone(summary) };
    for (const [field, value] of Object.entries(changed)) if (value === undefined) delete changed[field];
    summaryFields.set(id, changed);
    keepCover(id, cover);
  };
  const store: MemoryPairStore = {
    records,
    lexicons,
    covers,
    summaryFields,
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
      const { summary, cover } = details ? splitCover(details) : { summary: undefined, cover: null };
      if (summary) summaryFields.set(pair.id, structuredClone(summary));
      else summaryFields.delete(pair.id);
      keepCover(pair.id, cover ?? null);
    },
    async updateSummary(id, change) {
      calls.push('updateSummary');
      putChange(id, change);
    },
    async updateSummaries(changes) {
      calls.push('updateSummaries');
      for (const [id, change] of changes) putChange(id, change);
    },
    async readCovers(ids) {
      calls.push('readCovers');
      return new Map(ids.flatMap((id) => (covers.has(id) ? [[id, structuredClone(covers.get(id)!)] as const] : [])));
    },
    async deletePair(id) {
      calls.push('deletePair');
      records.delete(id);
      lexicons.delete(id);
      covers.delete(id);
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
