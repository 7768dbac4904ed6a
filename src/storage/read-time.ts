// When each pair was read last: its summary's lastReadAt, which its card
// shows and a backup carries. Earlier versions also noted the time under a
// settings key of its own at every position report; migrateReadTimes brings
// those into the summaries once and removes the keys.
import type { SettingsStorage } from '../platform/ports.ts';
import { readAtKey } from './keys.ts';
import type { PairStore, PairSummary, ReadingProgress, SummaryChange } from './types.ts';

/** A time as found in a stored record or a key's text: null when absent or not a time. */
function timeOf(value: unknown): number | null {
  const time = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof time === 'number' && Number.isFinite(time) && time >= 0 ? time : null;
}

/** A summary's last reading time as found in the store; null when it has none. */
export function lastReadOf(summary: Partial<ReadingProgress>): number | null {
  return timeOf(summary.lastReadAt);
}

/**
 * Moves the times that earlier versions kept under readAtKey into the
 * summaries that lack one, in one transaction, then removes the keys (a
 * summary's own time is kept: the library wrote it at the same reports).
 * Yields the summaries as they now are. When the write is refused, the keys
 * stay for the next start and the summaries are yielded as given.
 */
export async function migrateReadTimes(store: PairStore, settings: SettingsStorage, summaries: PairSummary[]): Promise<PairSummary[]> {
  const noted = summaries.filter((summary) => settings.get(readAtKey(summary.id)) !== null);
  if (noted.length === 0) return summaries;
  const changes = new Map<string, SummaryChange>();
  for (const summary of noted) {
    const time = timeOf(settings.get(readAtKey(summary.id)));
    if (time !== null && lastReadOf(summary) === null) changes.set(summary.id, { lastReadAt: time });
  }
  if (changes.size > 0) {
    try {
      await store.updateSummaries(changes);
    } catch {
      return summaries;
    }
  }
  for (const summary of noted) settings.remove(readAtKey(summary.id));
  return summaries.map((summary) => (changes.has(summary.id) ? { ...summary, ...changes.get(summary.id) } : summary));
}
