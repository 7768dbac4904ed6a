// The fixed settings keys. They are stored on users' devices: never rename them.

export const lastPairKey = 'orvanta.lastPair';
export const legacyPositionKey = 'orvanta.position';
export const vocabularyKey = 'orvanta.vocabulary';
export const bookmarksKey = 'orvanta.bookmarks';

const positionPrefix = 'orvanta.position.';

/** The key of one pair's reading position; distinct from the four keys above. */
export function positionKey(pairId: string): string {
  return positionPrefix + pairId;
}
