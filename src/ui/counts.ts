// The two counters on the reader's tool buttons.
import { bookmarksKey, vocabularyKey } from '../storage/keys.ts';
import { readList } from '../storage/lists.ts';
import type { Bookmark, VocabularyEntry } from '../storage/types.ts';
import type { App } from './context.ts';

/**
 * Rereads the stored lists at each call and keeps no count itself, so call it again after the
 * words, the bookmarks or the open pair change. Without an open pair the bookmark count is 0.
 */
export function updateCounts({ page, state, platform }: App): void {
  const words = readList<VocabularyEntry>(platform.settings, vocabularyKey);
  page.vocabularyCount.textContent = String(words.length);
  const pair = state.currentPair;
  const marks = pair ? readList<Bookmark>(platform.settings, bookmarksKey).filter((bookmark) => bookmark.pairId === pair.id) : [];
  page.bookmarkCount.textContent = String(marks.length);
}
