// What the settings storage keeps about a pair, removed when the pair is
// deleted, and when a pair is found deleted (by another tab, say), whose tab
// may have written its position again after the deletion.
import type { SettingsStorage } from '../platform/ports.ts';
import { bookmarksKey, lastPairKey, positionKey, readAtKey } from './keys.ts';
import { readList, writeList } from './lists.ts';
import type { Bookmark } from './types.ts';

/** On deleting a pair: its position (and a time an earlier version noted beside it) and bookmarks. lastPairKey stays: a stale id simply opens nothing. */
export function forgetPair(settings: SettingsStorage, pairId: string): void {
  settings.remove(positionKey(pairId));
  settings.remove(readAtKey(pairId));
  const bookmarks = readList<Bookmark>(settings, bookmarksKey);
  const kept = bookmarks.filter((bookmark) => bookmark.pairId !== pairId);
  if (kept.length !== bookmarks.length) writeList(settings, bookmarksKey, kept);
}

/**
 * A pair found no longer stored: its leftovers go, and lastPairKey too when it
 * names the pair, so that nothing of it is left to read again at every start.
 */
export function forgetDeletedPair(settings: SettingsStorage, pairId: string): void {
  forgetPair(settings, pairId);
  if (settings.get(lastPairKey) === pairId) settings.remove(lastPairKey);
}
