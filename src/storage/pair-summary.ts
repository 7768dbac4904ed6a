// What a library card shows of a pair, kept apart from the pair's two books so
// that listing the library reads no book bytes.
import type { BookPair, ListedPair, PairDetails, PairInfo, PairSummary } from './types.ts';

/** Byte length of a stored book, read without trusting its realm or type; 0 for a value without bytes. */
function byteSize(data: unknown): number {
  if (typeof data !== 'object' || data === null) return 0;
  const { byteLength, size } = data as { byteLength?: unknown; size?: unknown };
  // An ArrayBuffer or a view of one has a byteLength; a Blob has a size.
  if (typeof byteLength === 'number') return byteLength;
  if (typeof size === 'number') return size;
  return 0;
}

/**
 * The summary of a stored record. Reads the record as it is found in the
 * store, so a field of an unexpected type gives a harmless value, never an
 * exception that would abort the upgrade filling the summaries.
 */
export function summaryOf(pair: BookPair, details?: PairDetails): PairSummary {
  return {
    id: pair.id,
    englishName: String(pair.englishName ?? ''),
    spanishName: String(pair.spanishName ?? ''),
    createdAt: Number(pair.createdAt) || 0,
    englishSize: byteSize(pair.englishData),
    spanishSize: byteSize(pair.spanishData),
    ...details,
  };
}

/** Whether the books' details are in the summary (a pair stored before they were kept has none yet). */
export function hasDetails<Pair extends ListedPair>(summary: Pair): summary is Pair & PairDetails {
  return typeof summary.englishDigest === 'string' && typeof summary.spanishDigest === 'string';
}

/** A pair's names without its books: a pair that holds none as it is, a full record as a new object. */
export function withoutBooks(pair: PairInfo): PairInfo {
  if (!('englishData' in pair) && !('spanishData' in pair)) return pair;
  return { id: pair.id, englishName: pair.englishName, spanishName: pair.spanishName, createdAt: pair.createdAt };
}
