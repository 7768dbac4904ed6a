// The list of pairs the app starts with, as summaries; on an empty pair
// store, the two books of the earlier version become the pair "legacy-pair".
import type { Clock, SettingsStorage } from '../platform/ports.ts';
import { lastPairKey, legacyPositionKey, positionKey } from './keys.ts';
import { summaryOf } from './pair-summary.ts';
import { migrateReadTimes } from './read-time.ts';
import type { BookPair, PairStore, PairSummary } from './types.ts';

export const legacyPairId = 'legacy-pair';

/** Catches nothing: any store failure ends it, and then no settings key has been written. */
export async function loadLibrary(store: PairStore, settings: SettingsStorage, clock: Clock): Promise<PairSummary[]> {
  return (await loadStart(store, settings, clock, null)).pairs;
}

/**
 * The library as loadLibrary gives it and the record of pair `lastId` with
 * its books (null when it is not stored), read in one transaction; after a
 * migration, the pair it made. Catches nothing, as loadLibrary.
 */
export async function loadStart(
  store: PairStore,
  settings: SettingsStorage,
  clock: Clock,
  lastId: string | null,
): Promise<{ pairs: PairSummary[]; last: BookPair | null }> {
  const { summaries, pair: last } = await store.readLibrary(lastId);
  if (summaries.length > 0) return { pairs: await migrateReadTimes(store, settings, summaries), last };
  const legacy = await store.readLegacyBooks();
  if (!legacy.english || !legacy.spanish) return { pairs: [], last: null };
  const pair: BookPair = {
    id: legacyPairId,
    englishName: legacy.english.name,
    englishData: legacy.english.data,
    spanishName: legacy.spanish.name,
    spanishData: legacy.spanish.data,
    createdAt: clock.now(),
  };
  await store.savePair(pair);
  const position = settings.get(legacyPositionKey);
  if (position) settings.set(positionKey(legacyPairId), position);
  settings.set(lastPairKey, legacyPairId);
  return { pairs: [summaryOf(pair)], last: pair };
}
