/*
 * Checks that lists of records survive the trip through JSON text in the settings, and that text
 * which cannot be decoded is never lost. The plain tests write a list and read it back. The
 * recovery tests put broken text under a key first, then follow it to the recovery key through
 * reads, writes and refused writes.
 */
import { describe, expect, it } from 'vitest';
import { memorySettings } from '../../test-support/memory-settings.ts';
import type { SettingsStorage } from '../platform/ports.ts';
import { bookmarksKey, vocabularyKey } from './keys.ts';
import { readList, recoveryKey, writeList } from './lists.ts';
import type { Bookmark, VocabularyEntry } from './types.ts';

/**
 * Quotes, a line break, accented letters and a createdAt of 0 are values that careless escaping or
 * a truthiness check would damage.
 */
const words: VocabularyEntry[] = [
  { id: 'word-1', word: 'whale', meaning: 'ballena', createdAt: 1700000000000 },
  { id: 'word-2', word: 'Ñandú "quoted"', meaning: 'línea\nnueva, ü', createdAt: 0 },
];
const marks: Bookmark[] = [
  { id: 'bookmark-1', pairId: 'pair-a', label: 'Capítulo 1', cfi: 'epubcfi(/6/4!/4/2/1:0)', page: 3, createdAt: 1700000000001 },
  { id: 'bookmark-2', pairId: 'legacy-pair', label: '', cfi: 'epubcfi(/6/8!/4/10/3:17)', page: 120, createdAt: 1700000000002 },
];

/**
 * Reads still work and find nothing stored, so writeList has no old text to copy aside and the
 * error comes from storing the list itself.
 */
function refusingSettings(): SettingsStorage {
  const inner = memorySettings();
  return {
    ...inner,
    set: () => {
      throw new DOMException('full', 'QuotaExceededError');
    },
  };
}

describe('readList and writeList', () => {
  it.each<[string, string, readonly object[]]>([
    ['vocabulary', vocabularyKey, words],
    ['bookmarks', bookmarksKey, marks],
  ])('round-trips the %s list field by field, in order', (_name, key, list) => {
    const settings = memorySettings();
    writeList(settings, key, list);
    const back = readList<Record<string, unknown>>(settings, key);
    expect(back).toEqual(list);
    back.forEach((record, i) => {
      for (const [field, value] of Object.entries(list[i]!)) {
        expect(typeof record[field]).toBe(typeof value);
        expect(record[field]).toBe(value);
      }
    });
  });

  it('yields the empty list for an absent key and for a written empty list', () => {
    const settings = memorySettings();
    expect(readList(settings, vocabularyKey)).toEqual([]);
    writeList(settings, vocabularyKey, []);
    // A written empty list is stored as the text [], so the key is present although it reads the
    // same as an absent one.
    expect(settings.get(vocabularyKey)).not.toBeNull();
    expect(readList(settings, vocabularyKey)).toEqual([]);
  });

  it('yields a new list at every call, so callers may change it freely', () => {
    const settings = memorySettings();
    writeList(settings, vocabularyKey, words);
    const first = readList<VocabularyEntry>(settings, vocabularyKey);
    first.pop();
    // Changing a field as well as the length shows that the records, too, are new at every read.
    first[0]!.meaning = 'changed';
    expect(readList(settings, vocabularyKey)).toEqual(words);
  });

  // The first text does not parse; the other two parse, but to an object and a string, and only an
  // array of records counts as a list.
  it.each(['{not json', '{"a":1}', '"text"'])('keeps undecodable text %j under the recovery key, also across a later write', (text) => {
    const settings = memorySettings({ [bookmarksKey]: text });
    expect(readList(settings, bookmarksKey)).toEqual([]);
    expect(settings.get(recoveryKey(bookmarksKey))).toBe(text);
    // The read left the broken text in place, so this write meets it again, finds an identical
    // copy under the recovery key and makes no second one.
    writeList(settings, bookmarksKey, marks);
    expect(readList(settings, bookmarksKey)).toEqual(marks);
    expect(settings.get(recoveryKey(bookmarksKey))).toBe(text);
  });

  it('keeps undecodable text that is overwritten without being read first', () => {
    const settings = memorySettings({ [vocabularyKey]: 'garbage' });
    writeList(settings, vocabularyKey, words);
    expect(settings.get(recoveryKey(vocabularyKey))).toBe('garbage');
  });

  it('never replaces an earlier, different recovery', () => {
    const settings = memorySettings({ [vocabularyKey]: 'first garbage' });
    readList(settings, vocabularyKey);
    settings.set(vocabularyKey, 'second garbage');
    // The recovery key already holds 'first garbage', so the second text goes to the next free
    // key, the recovery key with '.1' added, before the list replaces it.
    writeList(settings, vocabularyKey, words);
    const kept = Object.values(settings.snapshot());
    expect(kept).toContain('first garbage');
    expect(kept).toContain('second garbage');
  });

  it('throws when the storage refuses the write', () => {
    expect(() => writeList(refusingSettings(), vocabularyKey, words)).toThrow();
  });

  it('refuses to overwrite undecodable text it could not copy aside', () => {
    const values = new Map([[vocabularyKey, 'garbage']]);
    const settings: SettingsStorage = {
      get: (key) => values.get(key) ?? null,
      set: (key, value) => {
        // Only the list's own key accepts writes. The copy aside fails, while the overwrite would
        // succeed if writeList went on to it.
        if (key !== vocabularyKey) throw new DOMException('full', 'QuotaExceededError');
        values.set(key, value);
      },
      remove: (key) => void values.delete(key),
    };
    // Reading swallows the failed copy and yields the empty list; writing lets the same failure
    // through, before the only remaining copy is overwritten.
    expect(readList(settings, vocabularyKey)).toEqual([]);
    expect(() => writeList(settings, vocabularyKey, words)).toThrow();
    expect(values.get(vocabularyKey)).toBe('garbage');
  });
});
