// What the settings storage keeps about a pair, removed when the pair is
// deleted. lastPairKey stays: a stale id simply opens nothing.
import type { SettingsStorage } from '../platform/ports.ts';
import { bookmarksKey, positionKey } from './keys.ts';
import { readList, writeList } from './lists.ts';
import type { Bookmark } from './types.ts';

export function forgetPair(settings: SettingsStorage, pairId: string): void {
  settings.remove(positionKey(pairId));
  const bookmarks = readList<Bookmark>(settings, bookmarksKey);
  const kept = bookmarks.filter((bookmark) => bookmark.pairId !== pairId);
  if (kept.length !== bookmarks.length) writeList(settings, bookmarksKey, kept);
}
