// What a library card shows of a pair, kept apart from the pair's two books so
// that listing the library reads no book bytes.
import type { BookPair, ListedPair, PairDetails, PairInfo, PairSummary, SummaryChange, SummaryDetails } from './types.ts';
import type { Thumbnail } from '../platform/ports.ts';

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
    ...(details ? splitCover(details).summary : {}),
  };
}

/**
 * A change (or a summary as found in the store) split into what the summary
 * keeps and the cover, which is stored apart: `cover` is undefined when the
 * change says nothing of it, null when it says there is none. A summary takes
 * `hasCover` in its place. Reads the value without trusting it, as summaryOf.
 */
export function splitCover<Change extends SummaryChange | PairSummary>(
  change: Change,
): { summary: Omit<Change, 'cover'> & Partial<Pick<SummaryDetails, 'hasCover'>>; cover: Thumbnail | null | undefined } {
  if (!('cover' in change)) return { summary: change, cover: undefined };
  const { cover: value, ...rest } = change as Change & { cover?: unknown };
  const cover = isThumbnail(value) ? value : null;
  return { summary: { ...rest, hasCover: cover !== null }, cover };
}

function isThumbnail(value: unknown): value is Thumbnail {
  if (typeof value !== 'object' || value === null) return false;
  const { bytes, mediaType } = value as { bytes?: unknown; mediaType?: unknown };
  return typeof mediaType === 'string' && byteSize(bytes) > 0;
}

/** Whether the books' details are in the summary (a pair stored before they were kept has none yet). */
export function hasDetails<Pair extends ListedPair>(summary: Pair): summary is Pair & SummaryDetails {
  return typeof summary.englishDigest === 'string' && typeof summary.spanishDigest === 'string';
}

/** A pair's names without its books: a pair that holds none as it is, a full record as a new object. */
export function withoutBooks(pair: PairInfo): PairInfo {
  if (!('englishData' in pair) && !('spanishData' in pair)) return pair;
  return { id: pair.id, englishName: pair.englishName, spanishName: pair.spanishName, createdAt: pair.createdAt };
}
