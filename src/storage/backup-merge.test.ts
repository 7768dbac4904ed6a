/*
 * Runs the merge functions on small hand-built records and compares what they return with the
 * expected lists, counts and writes. The result of mapPairs that matters further on is its target
 * map, from a pair's id in the copy to its id here; the bookmark and position tests take
 * hand-written maps of that shape, with null for a pair that will not be here. Tables give each
 * row a name, the inputs and the outcome. Because the functions return their result instead of
 * storing it, no device or file is needed.
 */
import { describe, expect, it } from 'vitest';
import { bookmark, compareWords, word } from '../../test-support/backup-fixtures.ts';
import type { BackupPair } from './backup-format.ts';
import { mapPairs, mergeBookmarks, mergePositions, mergeSettings, mergeVocabulary, type StoredPosition } from './backup-merge.ts';
import type { VocabularyEntry } from './types.ts';

/**
 * One letter stands for one book: equal letters give equal digests. The merge only compares these
 * strings, so letters outside hex such as 'g' serve as well.
 */
const digest = (c: string) => c.repeat(64);
/**
 * Without the last two arguments the pair has no position and no reading time, and mergePositions
 * passes over it. Names and sizes take no part in the matching.
 */
const copyPair = (id: string, english: string, spanish: string, position: string | null = null, lastReadAt: number | null = null): BackupPair => ({
  id,
  englishName: `${id}.epub`,
  spanishName: `${id}-es.epub`,
  createdAt: 1,
  englishSize: 10,
  spanishSize: 10,
  englishDigest: digest(english),
  spanishDigest: digest(spanish),
  position,
  lastReadAt,
});

describe('mapPairs', () => {
  // The second pair is there for its id, which a copy may use for other books. The third has no
  // digests, so it can't be matched, yet its id still counts as taken.
  const device = [
    { id: 'pair-here', englishDigest: digest('a'), spanishDigest: digest('b') },
    { id: 'pair-other', englishDigest: digest('c'), spanishDigest: digest('d') },
    { id: 'pair-unknown' },
  ];
  // The counter is shared by the rows below and not reset, so their order matters: the fourth row
  // takes pair-new-1 and the last pair-new-2. A new row that needs a fresh id shifts the numbers
  // after it.
  let made = 0;
  const newId = () => `pair-new-${++made}`;

  // After the pair come whether the copy holds its books, the expected id here and the counter
  // that goes up. Both digests must agree: 'a' with 'd' shares one book with each of two device
  // pairs and still counts as new.
  it.each<[string, BackupPair, boolean, string | null, 'known' | 'added' | 'missing']>([
    ['the same books under another id are the device pair', copyPair('pair-there', 'a', 'b'), true, 'pair-here', 'known'],
    ['the same books under the same id', copyPair('pair-here', 'a', 'b'), false, 'pair-here', 'known'],
    ['one book alike is another pair', copyPair('pair-x', 'a', 'd'), true, 'pair-x', 'added'],
    ['new books whose id the device uses for others get a new id', copyPair('pair-other', 'e', 'f'), true, 'pair-new-1', 'added'],
    ['new books not in the copy will not be here', copyPair('pair-y', 'e', 'f'), false, null, 'missing'],
    ['a device pair of unknown digests matches nothing', copyPair('pair-unknown', 'g', 'h'), true, 'pair-new-2', 'added'],
  ])('%s', (_, pair, withBooks, target, kind) => {
    const mapping = mapPairs([pair], device, withBooks, newId);
    expect(mapping.target.get(pair.id)).toBe(target);
    // Checking all three together shows that a pair lands in one group and leaves the other two at
    // 0.
    expect({ known: mapping.known, added: mapping.additions.length, missing: mapping.missing }).toEqual({
      known: kind === 'known' ? 1 : 0,
      added: kind === 'added' ? 1 : 0,
      missing: kind === 'missing' ? 1 : 0,
    });
  });

  it('stores the same books listed twice in one copy once', () => {
    // Adding pair-1 also records its digests, so pair-2 finds them and counts as known. Both ids
    // are free on the device, so newId is not called.
    const mapping = mapPairs([copyPair('pair-1', 'e', 'f'), copyPair('pair-2', 'e', 'f')], device, true, newId);
    expect(mapping.additions.map((addition) => addition.id)).toEqual(['pair-1']);
    expect(mapping.target.get('pair-2')).toBe('pair-1');
  });
});

describe('mergeVocabulary', () => {
  // Saved at 100 and never updated, so 100 is the time the rows compare with: 50 loses, 100 ties
  // and 900 wins.
  const run = word('word-1', 'run', 'correr', 100);
  // The closing numbers are words added and words updated. A match by id is tried first, then one
  // by word through compareWords, for which 'Run' and 'rún' equal 'run' but 'año' differs from
  // 'ano'. A newer copy entry replaces the whole record, its id included, at the same index, so
  // word-7 stands before word-3.
  it.each<[string, VocabularyEntry[], VocabularyEntry, VocabularyEntry[], [number, number]]>([
    ['a new word is appended', [run], word('word-2', 'tree', 'árbol'), [run, word('word-2', 'tree', 'árbol')], [1, 0]],
    ['the same id and time keeps the device entry', [run], word('word-1', 'run', 'huir', 100), [run], [0, 0]],
    ['the same id, changed later in the copy, takes the copy', [run], word('word-1', 'run', 'huir', 100, { updatedAt: 300 }), [word('word-1', 'run', 'huir', 100, { updatedAt: 300 })], [0, 1]],
    ['the same id, changed later here, keeps the device', [word('word-1', 'run', 'correr', 100, { updatedAt: 500 })], word('word-1', 'run', 'huir', 100, { updatedAt: 300 }), [word('word-1', 'run', 'correr', 100, { updatedAt: 500 })], [0, 0]],
    ['an equal word under another id is the same word: never listed twice', [run], word('word-7', 'Run', 'huir', 50), [run], [0, 0]],
    ['an equal word saved later elsewhere replaces it in its place', [run, word('word-3', 'sky', 'cielo')], word('word-7', 'rún', 'huir', 900), [word('word-7', 'rún', 'huir', 900), word('word-3', 'sky', 'cielo')], [0, 1]],
    ['año is not ano', [word('word-1', 'ano', 'x')], word('word-2', 'año', 'year'), [word('word-1', 'ano', 'x'), word('word-2', 'año', 'year')], [1, 0]],
  ])('%s', (_, device, entry, list, [added, updated]) => {
    expect(mergeVocabulary(device, [entry], compareWords)).toEqual({ list, added, updated });
  });

  it('keeps a device entry without an id and matches it by its word', () => {
    // With no id to compare, the search falls through to the word. The device's time 1 is later
    // than the copy's 0, so the old entry stays as it is.
    const old = { word: 'run', meaning: 'correr', createdAt: 1 } as VocabularyEntry;
    expect(mergeVocabulary([old], [word('word-1', 'run', 'huir', 0)], compareWords).list).toEqual([old]);
  });
});

describe('mergeBookmarks', () => {
  const target = new Map<string, string | null>([
    ['pair-a', 'pair-a'],
    ['pair-there', 'pair-here'],
    ['pair-gone', null],
  ]);
  it('adds new bookmarks under the device id of their pair and leaves out those of pairs that will not be here', () => {
    const device = [bookmark('bookmark-1', 'pair-a')];
    // In turn: already here with no later time, so neither added nor updated; added under
    // pair-here; skipped because its pair maps to null; skipped because its pair is not in the
    // map.
    const merged = mergeBookmarks(device, [bookmark('bookmark-1', 'pair-a'), bookmark('bookmark-2', 'pair-there'), bookmark('bookmark-3', 'pair-gone'), bookmark('bookmark-4', 'pair-never')], target);
    expect(merged.list).toEqual([bookmark('bookmark-1', 'pair-a'), bookmark('bookmark-2', 'pair-here')]);
    expect([merged.added, merged.updated, merged.skipped]).toEqual([1, 0, 2]);
  });

  it('of two bookmarks with one id keeps the newer', () => {
    const older = bookmark('bookmark-1', 'pair-a', 3, 100);
    const newer = bookmark('bookmark-1', 'pair-a', 9, 200);
    // Both directions are tried, so the result must follow createdAt, 200 over 100, and not the
    // side a bookmark comes from.
    expect(mergeBookmarks([older], [newer], target)).toMatchObject({ list: [newer], updated: 1 });
    expect(mergeBookmarks([newer], [older], target)).toMatchObject({ list: [newer], updated: 0 });
  });
});

describe('mergePositions', () => {
  const target = new Map<string, string | null>([['pair-a', 'pair-a'], ['pair-gone', null]]);
  // Columns are the device's position, the copy's position and time, and whether the copy's is
  // taken. With both times known it must be strictly later: 10 beats 5 but not 10. An unknown time
  // on either side keeps a position the device has.
  it.each<[string, StoredPosition, string | null, number | null, boolean]>([
    ['no position here: the copy\'s', { cfi: null, readAt: null }, 'cfi-copy', 10, true],
    ['read later in the copy: the copy\'s', { cfi: 'cfi-here', readAt: 5 }, 'cfi-copy', 10, true],
    ['read later here: the device\'s', { cfi: 'cfi-here', readAt: 20 }, 'cfi-copy', 10, false],
    ['read at the same time: the device\'s', { cfi: 'cfi-here', readAt: 10 }, 'cfi-copy', 10, false],
    ['a device position of unknown time is kept', { cfi: 'cfi-here', readAt: null }, 'cfi-copy', 10, false],
    ['a copy position of unknown time never replaces one', { cfi: 'cfi-here', readAt: 5 }, 'cfi-copy', null, false],
    ['the same position and time is no change', { cfi: 'cfi-copy', readAt: 10 }, 'cfi-copy', 10, false],
    ['a pair without a position in the copy', { cfi: null, readAt: null }, null, null, false],
  ])('%s', (_, here, cfi, lastReadAt, taken) => {
    const writes = mergePositions([copyPair('pair-a', 'a', 'b', cfi, lastReadAt)], target, () => here);
    expect(writes).toEqual(taken ? [{ pairId: 'pair-a', cfi, readAt: lastReadAt, pages: null }] : []);
  });

  it('writes nothing for a pair that will not be here', () => {
    // The null target drops the pair before the device's position is looked up, although an empty
    // one would otherwise be filled.
    expect(mergePositions([copyPair('pair-gone', 'a', 'b', 'cfi', 10)], target, () => ({ cfi: null, readAt: null }))).toEqual([]);
  });

  it('carries the page the card showed with the position', () => {
    // Both numbers are needed; with either one absent, pages would be null.
    const pair = { ...copyPair('pair-a', 'a', 'b', 'cfi-copy', 10), readPage: 7, pageCount: 90 };
    expect(mergePositions([pair], target, () => ({ cfi: null, readAt: null }))).toEqual([{ pairId: 'pair-a', cfi: 'cfi-copy', readAt: 10, pages: { readPage: 7, pageCount: 90 } }]);
  });

  it('takes the position of a pair this restore adds, whatever is left under its id', () => {
    // Read at 50, this would win over the copy's 10 in the usual comparison. Listing pair-a in the
    // fourth argument skips that comparison.
    const leftover = () => ({ cfi: 'cfi-left-over', readAt: 50 });
    expect(mergePositions([copyPair('pair-a', 'a', 'b', 'cfi-copy', 10)], target, leftover, new Set(['pair-a']))).toEqual([{ pairId: 'pair-a', cfi: 'cfi-copy', readAt: 10, pages: null }]);
  });

  // An unknown time counts as -1, so 5 beats it whatever the order, and on a tie the pair met
  // first stays.
  it.each<[string, [string, number | null][], string]>([
    ['the later-read of them', [['cfi-early', 10], ['cfi-late', 30], ['cfi-middle', 20]], 'cfi-late'],
    ['one of known time before one of unknown time', [['cfi-unknown', null], ['cfi-known', 5]], 'cfi-known'],
    ['the first of two read at the same time', [['cfi-first', 10], ['cfi-second', 10]], 'cfi-first'],
  ])('of pairs of the copy with the same books (one pair here) takes one position: %s', (_, positions, cfi) => {
    const pairs = positions.map(([position, readAt], i) => copyPair(`pair-copy-${i}`, 'a', 'b', position, readAt));
    // Every copy id leads to one device id, so the pairs compete for a single write.
    const same = new Map<string, string | null>(pairs.map((pair) => [pair.id, 'pair-here']));
    const writes = mergePositions(pairs, same, () => ({ cfi: null, readAt: null }));
    expect(writes.map((write) => [write.pairId, write.cfi])).toEqual([['pair-here', cfi]]);
  });
});

describe('mergeSettings', () => {
  it('takes only the settings the device has none of', () => {
    // The result holds just the settings to add, not the merged whole: textSize is left out
    // because the device has its own.
    expect(mergeSettings({ textSize: 'large' }, { textSize: 'small', theme: 'dark' })).toEqual({ theme: 'dark' });
    expect(mergeSettings({ textSize: 'large', lineSpacing: 'wide', theme: 'sepia' }, { theme: 'dark' })).toEqual({});
  });
});
