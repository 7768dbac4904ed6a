/*
 * Checks the two counters by writing lists into a test app's settings and reading the text they
 * produce. The steps of the single test build on each other, each starting from the storage and
 * open pair left by the last.
 */
import { expect, it } from 'vitest';
import { testApp } from '../../test-support/test-app.ts';
import { bookmarksKey, vocabularyKey } from '../storage/keys.ts';
import { writeList } from '../storage/lists.ts';
import type { BookPair, Bookmark, VocabularyEntry } from '../storage/types.ts';
import { updateCounts } from './counts.ts';

const word = (id: string): VocabularyEntry => ({ id, word: id, meaning: 'm', createdAt: 1 });
const mark = (id: string, pairId: string): Bookmark => ({ id, pairId, label: '', cfi: 'c', page: 1, createdAt: 1 });
const pair = (id: string): BookPair => ({ id, englishName: 'e', spanishName: 's', englishData: new ArrayBuffer(0), spanishData: new ArrayBuffer(0), createdAt: 1 });

it('counts every word and only the open pair’s bookmarks, from storage at every call', () => {
  const { app, settings } = testApp();
  writeList(settings, vocabularyKey, [word('a'), word('b'), word('c')]);
  writeList(settings, bookmarksKey, [mark('1', 'pair-a'), mark('2', 'pair-b'), mark('3', 'pair-a')]);

  updateCounts(app);
  expect(app.page.vocabularyCount.textContent).toBe('3');
  // With no pair open the count is 0, although three bookmarks are stored.
  expect(app.page.bookmarkCount.textContent).toBe('0');

  app.state.currentPair = pair('pair-a');
  updateCounts(app);
  // Marks 1 and 3 belong to pair-a; mark 2 belongs to pair-b and is left out.
  expect(app.page.bookmarkCount.textContent).toBe('2');

  app.state.currentPair = pair('pair-c');
  writeList(settings, vocabularyKey, []);
  // Nothing updates the counters when a list is rewritten; this call does.
  updateCounts(app);
  expect(app.page.vocabularyCount.textContent).toBe('0');
  expect(app.page.bookmarkCount.textContent).toBe('0');
});
