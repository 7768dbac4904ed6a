/*
 * Checks what is left in the settings after a pair is forgotten. Each test fills an in-memory
 * settings object, calls one of the two functions under test, and reads the keys back. Two pairs
 * are mostly stored side by side, so a removal that reached too far would show on the other pair.
 * The two functions differ only in how they treat lastPairKey.
 */
import { expect, it } from 'vitest';
import { memorySettings } from '../../test-support/memory-settings.ts';
import { forgetDeletedPair, forgetPair } from './forget-pair.ts';
import { bookmarksKey, lastPairKey, positionKey, readAtKey } from './keys.ts';
import { readList, writeList } from './lists.ts';
import type { Bookmark } from './types.ts';

const mark = (id: string, pairId: string): Bookmark => ({ id, pairId, label: id, cfi: 'epubcfi(/6/2!/4/1:0)', page: 1, createdAt: 1 });

it("removes the pair's position with its time and bookmarks, keeps others' and lastPairKey", () => {
  const settings = memorySettings({ [lastPairKey]: 'pair-a', [positionKey('pair-a')]: 'cfi-a', [readAtKey('pair-a')]: '5', [positionKey('pair-b')]: 'cfi-b' });
  // The two pairs' marks alternate, so the check also covers order: dropping 1 and 3 must leave 2
  // and 4 as they stood.
  writeList(settings, bookmarksKey, [mark('1', 'pair-a'), mark('2', 'pair-b'), mark('3', 'pair-a'), mark('4', 'pair-b')]);
  forgetPair(settings, 'pair-a');
  expect(settings.get(positionKey('pair-a'))).toBeNull();
  expect(settings.get(readAtKey('pair-a'))).toBeNull();
  expect(settings.get(positionKey('pair-b'))).toBe('cfi-b');
  expect(readList<Bookmark>(settings, bookmarksKey).map((bookmark) => bookmark.id)).toEqual(['2', '4']);
  expect(settings.get(lastPairKey)).toBe('pair-a');
});

it('leaves the bookmark list untouched when the pair has none', () => {
  // This text does not decode, so readList gives an empty list and the filter removes nothing: 0
  // entries before, 0 after. Equal lengths mean no write; an unconditional write would replace the
  // text with "[]".
  const settings = memorySettings({ [bookmarksKey]: 'not a list' });
  forgetPair(settings, 'pair-a');
  expect(settings.get(bookmarksKey)).toBe('not a list');
});

// The last column is what lastPairKey must hold afterwards: null when it named the deleted pair,
// otherwise its old value.
it.each([
  ['names the pair', 'pair-a', null],
  ['names another pair', 'pair-b', 'pair-b'],
])('a pair found deleted loses its position and bookmarks, and lastPairKey when it %s', (_case, last, after) => {
  const settings = memorySettings({ [lastPairKey]: last, [positionKey('pair-a')]: 'cfi-a', [positionKey('pair-b')]: 'cfi-b' });
  writeList(settings, bookmarksKey, [mark('1', 'pair-a'), mark('2', 'pair-b')]);
  forgetDeletedPair(settings, 'pair-a');
  expect(settings.get(positionKey('pair-a'))).toBeNull();
  expect(settings.get(positionKey('pair-b'))).toBe('cfi-b');
  expect(readList<Bookmark>(settings, bookmarksKey).map((bookmark) => bookmark.id)).toEqual(['2']);
  expect(settings.get(lastPairKey)).toBe(after);
});
