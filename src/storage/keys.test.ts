/*
 * Pins the settings keys to their stored spelling and checks that they cannot collide. The first
 * test compares literal strings, and the other two compare keys built from pair ids with each
 * other and with the list of fixed keys below.
 */
import { describe, expect, it } from 'vitest';
import { bookmarksKey, lastPairKey, legacyPositionKey, lineSpacingKey, lookupLearnedKey, positionKey, readAtKey, textSizeKey, themeKey, vocabularyKey } from './keys.ts';

const fixed = [lastPairKey, legacyPositionKey, vocabularyKey, bookmarksKey, textSizeKey, lineSpacingKey, themeKey, lookupLearnedKey];

describe('settings keys', () => {
  // Devices hold data under these exact strings: a key that changed between
  // versions would lose it at the next start.
  it.each([
    [lastPairKey, 'orvanta.lastPair'],
    [legacyPositionKey, 'orvanta.position'],
    [vocabularyKey, 'orvanta.vocabulary'],
    [bookmarksKey, 'orvanta.bookmarks'],
    [textSizeKey, 'orvanta.textSize'],
    [lineSpacingKey, 'orvanta.lineSpacing'],
    [themeKey, 'orvanta.theme'],
    [lookupLearnedKey, 'orvanta.lookupLearned'],
    [positionKey('legacy-pair'), 'orvanta.position.legacy-pair'],
    [positionKey('pair-lx3k2-00ff'), 'orvanta.position.pair-lx3k2-00ff'],
    [readAtKey('pair-lx3k2-00ff'), 'orvanta.readAt.pair-lx3k2-00ff'],
  ])('%s is the string stored on devices', (key, stored) => {
    expect(key).toBe(stored);
  });

  // An empty id yields the bare prefix "orvanta.position.". The legacy key "orvanta.position"
  // lacks the final dot, so it does not start with that prefix.
  it('no pair id gives a fixed key: every position key starts with a prefix no fixed key has', () => {
    const prefix = positionKey('');
    for (const id of ['pair-1', 'x', '.', 'lastPair']) expect(positionKey(id).startsWith(prefix)).toBe(true);
    expect(fixed.filter((key) => key.startsWith(prefix))).toEqual([]);
  });

  it('gives different ids different keys, also ids that differ only in case, spaces or dots', () => {
    const ids = ['legacy-pair', 'pair-1', 'Pair-1', 'pair-1 ', ' pair-1', 'pair.1', 'pair-1.', '', '.', 'vocabulary', 'lastPair'];
    const keys = [...ids.map(positionKey), ...ids.map(readAtKey)];
    // A set drops duplicates, so its size equals the sum only if no two keys are the same: 8 fixed
    // keys, 11 position keys and 11 read-time keys must give 30.
    expect(new Set([...fixed, ...keys]).size).toBe(fixed.length + keys.length);
  });
});
