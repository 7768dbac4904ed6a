// The fixed settings keys. They are stored on users' devices: never rename them.

export const lastPairKey = 'orvanta.lastPair';
export const legacyPositionKey = 'orvanta.position';
export const vocabularyKey = 'orvanta.vocabulary';
export const bookmarksKey = 'orvanta.bookmarks';
/** The id of the pair whose opening began and has not shown its first page yet. */
export const unfinishedOpeningKey = 'orvanta.openingUnfinished';

/** Reading settings, each absent until the reader first chooses one. */
export const textSizeKey = 'orvanta.textSize';
export const lineSpacingKey = 'orvanta.lineSpacing';
export const themeKey = 'orvanta.theme';

/** Set to "1" at the first lookup that showed a translation: the selection hint is not shown again. */
export const lookupLearnedKey = 'orvanta.lookupLearned';

const positionPrefix = 'orvanta.position.';
const readAtPrefix = 'orvanta.readAt.';

/** The key of one pair's reading position; distinct from every fixed key above. */
export function positionKey(pairId: string): string {
  return positionPrefix + pairId;
}

/**
 * The key under which earlier versions noted when one pair's position was
 * stored last (ms since the epoch, as decimal text). Only read, to move it
 * into the pair's summary, and removed: the summary's lastReadAt is the time.
 */
export function readAtKey(pairId: string): string {
  return readAtPrefix + pairId;
}
