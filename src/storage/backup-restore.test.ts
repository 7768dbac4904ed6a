/*
 * These tests run a restore end to end: they pack one fixture device into backup bytes in memory,
 * open and plan them against a target device, apply the plan and compare what the target then
 * holds. Planning and applying are separate steps in the shared helper, so a test can inspect the
 * plan, or change the device, before anything is written. The failure tests make a store or a
 * settings write throw, and compare snapshots taken before and after to show that the rollback is
 * complete.
 */
import { describe, expect, it } from 'vitest';
import { bytesSource } from '../platform/zip-reading.ts';
import { backupBytes, bookmark, bookPair, compareWords, emptyDevice, sampleDevice, word, type Device } from '../../test-support/backup-fixtures.ts';
import { openBackup } from './backup-reading.ts';
import { applyRestore, changesAnything, planRestore, RestoreFailed, type RestoreDevice } from './backup-restore.ts';
import { bookmarksKey, positionKey, themeKey, vocabularyKey } from './keys.ts';
import type { PairStore } from './types.ts';

/**
 * A separate `store` lets a test inject failures while the settings stay the device's own. The
 * clock is fixed, and planning uses it only when it makes new ids.
 */
const restoring = (device: Device, store: PairStore = device.store): RestoreDevice => ({ store, settings: device.settings, compare: compareWords, now: () => 1_800_000_000_000 });

/**
 * Planning happens at once, writing only when `apply` is called. Both steps wrap the same store
 * and settings, so a change made between them is visible to the second.
 */
async function restore(bytes: Uint8Array<ArrayBuffer>, device: Device, store?: PairStore) {
  const plan = await planRestore(await openBackup(bytesSource(bytes)), restoring(device, store));
  return { plan, apply: () => applyRestore(plan, restoring(device, store)) };
}

/** The device's summaries, by id. */
const summaries = async (device: Device) => (await device.store.listPairs()).sort((a, b) => a.id.localeCompare(b.id));

/** Everything a device holds, to compare before and after. */
const stateOf = async (device: Device) => ({
  settings: device.settings.snapshot(),
  pairs: [...device.store.records.keys()].sort(),
  summaries: await summaries(device),
  covers: [...device.store.covers.keys()].sort(),
});

const quotaError = () => Object.assign(new Error('quota'), { name: 'QuotaExceededError' });

describe('restoring a copy', () => {
  it('into an empty device gives the same pairs with their books, positions, words, bookmarks and settings', async () => {
    const source = sampleDevice();
    const target = emptyDevice();
    const { plan, apply } = await restore(await backupBytes(source, true), target);
    expect(plan.mapping.additions.map((addition) => addition.id)).toEqual(['pair-a', 'pair-b']);
    expect([plan.changes.vocabulary.added, plan.changes.bookmarks.added, plan.changes.positions.length]).toEqual([2, 2, 1]);
    await apply();
    for (const id of ['pair-a', 'pair-b']) expect(target.store.records.get(id)).toEqual(source.store.records.get(id));
    const copied = [vocabularyKey, bookmarksKey, positionKey('pair-a'), 'orvanta.textSize'];
    // Compares the raw stored strings, so the order of a list and its JSON form must survive too,
    // not just its parsed content.
    for (const key of copied) expect(target.settings.get(key)).toBe(source.settings.get(key));
  });

  it('gives each new pair the card it had: its books\' details, its cover, its page and when it was read', async () => {
    const source = sampleDevice();
    const target = emptyDevice();
    await (await restore(await backupBytes(source, true), target)).apply();
    // Pair a with everything; pair b (stored before details were kept) with its record's fields alone, as it was.
    expect(await summaries(target)).toEqual(await summaries(source));
    expect(target.store.covers).toEqual(source.store.covers);
    // The reading time travels in the pair's summary; a restore must not create a settings key for
    // it.
    expect(target.settings.snapshot()).not.toHaveProperty('orvanta.readAt.pair-a');
  });

  it('a second time changes nothing, with books and without', async () => {
    for (const withBooks of [true, false]) {
      const target = emptyDevice();
      // The first copy needs its books, since without them no pair could be added to the empty
      // device. `withBooks` varies only the second copy.
      const bytes = await backupBytes(sampleDevice(), true);
      await (await restore(bytes, target)).apply();
      const before = await stateOf(target);
      const again = await restore(withBooks ? bytes : await backupBytes(sampleDevice(), false), target);
      expect(changesAnything(again.plan)).toBe(false);
      // Applying merges again from the device's current state, so an empty plan has to be harmless
      // when run, not merely reported as empty.
      await again.apply();
      expect(await stateOf(target)).toEqual(before);
    }
  });

  it('recognises the device\'s own pairs by their books, under other ids, and moves the copy\'s bookmarks and positions to them', async () => {
    const target = emptyDevice();
    // The same books under another id: the match has to come from the digests, as the ids differ.
    target.store.records.set('pair-mine', { ...bookPair('pair-a', 1), id: 'pair-mine' });
    const { plan, apply } = await restore(await backupBytes(sampleDevice(), false), target);
    expect(plan.mapping.known).toBe(1);
    // The copy has no books, so its other pair can neither be matched nor added. Of its two
    // bookmarks one moves to `pair-mine` and the other is skipped.
    expect(plan.mapping.missing).toBe(1);
    expect(plan.changes.bookmarks.skipped).toBe(1);
    await apply();
    expect([...target.store.records.keys()]).toEqual(['pair-mine']);
    expect(JSON.parse(target.settings.get(bookmarksKey)!)).toEqual([bookmark('bookmark-1', 'pair-mine')]);
    expect(target.settings.get(positionKey('pair-mine'))).toBe('epubcfi(/6/2!/4/10:5)');
  });

  it('keeps every word, bookmark and setting of the device', async () => {
    const target = emptyDevice();
    target.settings.set(vocabularyKey, JSON.stringify([word('word-mine', 'Apple', 'poma', 9999)]));
    target.settings.set(themeKey, 'sepia');
    await (await restore(await backupBytes(sampleDevice(), true), target)).apply();
    // Of the copy's two words only `word-1` is added; the other meets the device's own entry,
    // which keeps its id and text.
    expect(JSON.parse(target.settings.get(vocabularyKey)!)).toEqual([word('word-mine', 'Apple', 'poma', 9999), word('word-1', 'run', 'correr')]);
    expect(target.settings.get(themeKey)).toBe('sepia');
  });

  it('stops at a pair the store refuses, takes back the pairs stored before it, writes no list, and says how far it got', async () => {
    const target = emptyDevice();
    target.settings.set(vocabularyKey, JSON.stringify([word('word-mine', 'sky', 'cielo')]));
    const before = await stateOf(target);
    let saves = 0;
    const failing: PairStore = {
      ...target.store,
      savePair: async (pair) => {
        // Throws before reaching the real store: the first pair is saved, the second never is, so
        // the rollback has exactly one pair to delete.
        if (++saves === 2) throw quotaError();
        await target.store.savePair(pair);
      },
    };
    const { apply } = await restore(await backupBytes(sampleDevice(), true), target, failing);
    // Turns the rejection into a value for several checks; a restore that wrongly succeeds gives
    // null and fails the first of them.
    const failure = await apply().then(() => null, (error: unknown) => error);
    expect(failure).toBeInstanceOf(RestoreFailed);
    expect(failure).toMatchObject({ pairsDone: 1, pairsTotal: 2, undone: true, pair: { id: 'pair-b' } });
    expect((failure as RestoreFailed).failure).toMatchObject({ name: 'QuotaExceededError' });
    expect(await stateOf(target)).toEqual(before);
  });

  it('puts back every key and takes back the pairs when the storage refuses the lists at the end', async () => {
    const target = emptyDevice();
    target.settings.set(positionKey('pair-a'), 'epubcfi(/6/2!/4/2:0)');
    const before = await stateOf(target);
    // Kept before the replacement below, which would otherwise call itself.
    const set = target.settings.set;
    target.settings.set = (key, value) => {
      // The vocabulary is written before the bookmarks, so one key has already changed when this
      // throws. It was null before, so putting it back means removing it.
      if (key === bookmarksKey) throw quotaError();
      set(key, value);
    };
    const { apply } = await restore(await backupBytes(sampleDevice(), true), target);
    // Both pairs were already stored, and a null `pair` tells that the lists failed rather than a
    // pair.
    await expect(apply()).rejects.toMatchObject({ pairsDone: 2, pair: null, undone: true });
    expect(await stateOf(target)).toEqual(before);
  });

  it('reads the lists afresh before writing them: a word saved after the review is kept', async () => {
    const target = emptyDevice();
    const { apply } = await restore(await backupBytes(sampleDevice(), false), target);
    // Saved after planning, so the plan's own merged list lacks it. Writing that list would lose
    // the word; merging again at apply time keeps it, ahead of the copy's two.
    target.settings.set(vocabularyKey, JSON.stringify([word('word-late', 'late', 'tarde')]));
    await apply();
    expect(JSON.parse(target.settings.get(vocabularyKey)!).map((entry: { id: string }) => entry.id)).toEqual(['word-late', 'word-1', 'word-2']);
  });
});
