import { expect, it } from 'vitest';
import { bookmarksKey, lastPairKey, legacyPositionKey, lineSpacingKey, positionKey, textSizeKey, themeKey, vocabularyKey } from './keys.ts';

it('gives each pair its own stable position key, distinct from the fixed keys', () => {
  const fixed = [lastPairKey, legacyPositionKey, vocabularyKey, bookmarksKey, textSizeKey, lineSpacingKey, themeKey];
  const ids = ['legacy-pair', 'pair-1', 'pair-2', '', 'vocabulary', 'bookmarks', 'lastPair', 'textSize', 'theme'];
  const keys = ids.map(positionKey);
  expect(new Set([...fixed, ...keys]).size).toBe(fixed.length + keys.length);
  expect(positionKey('pair-1')).toBe(positionKey('pair-1'));
});
