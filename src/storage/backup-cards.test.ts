// What a restore does to the library's cards: the summary fields a copy
// carries (time, pages, details, cover), copies made before it carried them,
// and pairs the device already holds.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bytesSource } from '../platform/zip-reading.ts';
import { backupBytes, bookPair, cardDetails, compareWords, digestNow, emptyDevice, sampleDevice, type Device } from '../../test-support/backup-fixtures.ts';
import { openBackup } from './backup-reading.ts';
import { applyRestore, changesAnything, planRestore, RestoreFailed } from './backup-restore.ts';
import { positionKey } from './keys.ts';
import { hasDetails, summaryOf } from './pair-summary.ts';
import type { PairSummary, ReadingProgress } from './types.ts';

/**
 * A copy with the books as the app wrote it before copies carried the cards
 * (format 1, written by writeBackup from sampleDevice as it then was): pair a
 * read at 5000 (the time noted under its own settings key then) at
 * 'epubcfi(/6/2!/4/10:5)', no pages, no details, no cover; pair b never read.
 */
const olderCopy = () => new Uint8Array(readFileSync(resolve(__dirname, '../../test-support/backups/copy-2027-01-02-with-books.zip')));

/**
 * The options planRestore and applyRestore take, over the fixture's own store and settings. The
 * clock stands still at one value, so no result depends on when the tests run.
 */
const device = (target: Device) => ({ store: target.store, settings: target.settings, compare: compareWords, now: () => 1_800_000_000_000 });

/**
 * Opens the copy, plans against the target as it stands, then applies. The plan is made before
 * anything is written, so the mapping it returns tells which pairs were new to the device at that
 * moment. Both device(target) calls wrap the same store and settings, so the two steps work on the
 * same data.
 */
async function restoreInto(target: Device, bytes: Uint8Array<ArrayBuffer>) {
  const plan = await planRestore(await openBackup(bytesSource(bytes)), device(target));
  await applyRestore(plan, device(target));
  return plan;
}

/**
 * Goes through listPairs rather than the fixture's summaryFields map, so a test sees the summary
 * as the store hands it out; undefined when no pair has the id.
 */
const summaryById = async (target: Device, id: string): Promise<PairSummary | undefined> => (await target.store.listPairs()).find((summary) => summary.id === id);
/**
 * Keeps just the progress fields that have a value: a summary with a time but no page gives {
 * lastReadAt: 5000 }. A pair never read gives {}, and so does an undefined summary.
 */
const progressOf = (summary: PairSummary | undefined): Partial<ReadingProgress> =>
  Object.fromEntries((['readPage', 'pageCount', 'lastReadAt'] as const).flatMap((field) => (summary?.[field] === undefined ? [] : [[field, summary[field]]])));

/** A device holding pair a's books under another id (as imported there), read at `lastReadAt` (page 9 of 40 when given) at 'cfi-here'. */
function deviceWithPairA(lastReadAt: number | null): Device {
  const target = emptyDevice();
  // The same books as pair-a under another id, so a restore can't recognise the pair by id and has
  // to go by the books.
  const mine = { ...bookPair('pair-a', 1), id: 'pair-mine' };
  target.store.records.set(mine.id, mine);
  // With null, all three progress fields are left out rather than stored as null, as for a pair
  // never read.
  target.store.summaryFields.set(mine.id, { ...cardDetails(mine, 'My Tale'), ...(lastReadAt === null ? {} : { readPage: 9, pageCount: 40, lastReadAt }) });
  // Set even when lastReadAt is null, which gives the case of a position whose time is unknown.
  target.settings.set(positionKey(mine.id), 'cfi-here');
  return target;
}

describe('a copy made before copies carried the cards', () => {
  it('restores whole: the pairs with their books, the position and the time it holds; the details are left to be read from the books', async () => {
    const target = emptyDevice();
    const plan = await restoreInto(target, olderCopy());
    expect(plan.mapping.additions.map((addition) => addition.id)).toEqual(['pair-a', 'pair-b']);
    expect(target.settings.get(positionKey('pair-a'))).toBe('epubcfi(/6/2!/4/10:5)');
    const a = await summaryById(target, 'pair-a');
    // The time, without a page: the card says when, without a share read.
    expect(a).toEqual({ ...summaryOf(bookPair('pair-a', 1)), lastReadAt: 5000 });
    expect(hasDetails(a!)).toBe(false);
    // Pair b was never read, so its summary is the bare one, without a lastReadAt.
    expect(await summaryById(target, 'pair-b')).toEqual(summaryOf(bookPair('pair-b', 2, 200)));
    expect(target.store.covers.size).toBe(0);
    // Again, nothing: the pairs are recognised by their books although their summaries hold no digests.
    const again = await planRestore(await openBackup(bytesSource(olderCopy())), device(target));
    expect(changesAnything(again)).toBe(false);
    // Both pairs count as known, so the second plan has nothing to add.
    expect(again.mapping.known).toBe(2);
  });

  // Each row gives the device's own reading time, then the progress and position expected
  // afterwards. The copy's time is 5000, so it wins over 1000 and loses to 9000.
  it.each<[string, number | null, Partial<ReadingProgress>, string]>([
    ['read later there: its time, and no page of the earlier reading beside the new position', 1000, { lastReadAt: 5000 }, 'epubcfi(/6/2!/4/10:5)'],
    ['read later here: the device keeps its card and position', 9000, { readPage: 9, pageCount: 40, lastReadAt: 9000 }, 'cfi-here'],
  ])('onto a device holding the pair, %s', async (_, hereAt, progress, position) => {
    const target = deviceWithPairA(hereAt);
    await restoreInto(target, olderCopy());
    // In the first row the device's page 9 of 40 has to go: it belongs to the reading at 1000, and
    // the copy brings no page to replace it.
    expect(progressOf(await summaryById(target, 'pair-mine'))).toEqual(progress);
    expect(target.settings.get(positionKey('pair-mine'))).toBe(position);
    // Pair a was matched to pair-mine, so pair-b is the one record added. The ids are sorted so
    // that insertion order doesn't matter.
    expect([...target.store.records.keys()].sort()).toEqual(['pair-b', 'pair-mine']);
  });
});

describe('a pair the device holds already', () => {
  // Unlike the older copy, this one carries pages: pair a stands at page 4 of 40, read at 5000. In
  // the last row the device has a position but no time, and the copy's known time doesn't displace
  // it.
  it.each<[string, number | null, Partial<ReadingProgress>, string]>([
    ['read later in the copy takes the copy\'s page, time and position', 1000, { readPage: 4, pageCount: 40, lastReadAt: 5000 }, 'epubcfi(/6/2!/4/10:5)'],
    ['read later here keeps the device\'s', 9000, { readPage: 9, pageCount: 40, lastReadAt: 9000 }, 'cfi-here'],
    ['never read here keeps its position, of unknown time', null, {}, 'cfi-here'],
  ])('%s, and gets no second card', async (_, hereAt, progress, position) => {
    const target = deviceWithPairA(hereAt);
    // Taken before the restore, so the title can be compared with what the card held then.
    const before = await summaryById(target, 'pair-mine');
    await restoreInto(target, await backupBytes(sampleDevice(), true));
    const after = await summaryById(target, 'pair-mine');
    expect(progressOf(after)).toEqual(progress);
    // Its own card's details stay: the copy's title is not taken over.
    expect(after?.englishTitle).toBe(before?.englishTitle);
    expect(target.settings.get(positionKey('pair-mine'))).toBe(position);
    expect([...target.store.records.keys()].sort()).toEqual(['pair-b', 'pair-mine']);
  });

  it('listed twice in one copy (the same books under two ids) is stored once, with the later-read position and card', async () => {
    const source = sampleDevice();
    // A second id for pair a's books, read later (7000 against 5000) and further on, so the test
    // can tell which of the two readings was kept.
    const twin = { ...bookPair('pair-a', 1), id: 'pair-twin' };
    source.store.records.set(twin.id, twin);
    source.store.summaryFields.set(twin.id, { ...cardDetails(twin, 'A Tale'), readPage: 30, pageCount: 40, lastReadAt: 7000 });
    source.settings.set(positionKey(twin.id), 'cfi-twin');
    const target = emptyDevice();
    const plan = await restoreInto(target, await backupBytes(source, true));
    expect(plan.mapping.additions.map((addition) => addition.id)).toEqual(['pair-a', 'pair-b']);
    // The twin's id leads to the pair that was stored, so what the copy holds under pair-twin can
    // be placed under pair-a.
    expect(plan.mapping.target.get('pair-twin')).toBe('pair-a');
    // The id comes from pair-a but the progress from the twin, since 7000 is later than 5000; the
    // position below has to come from the same reading.
    expect(progressOf(await summaryById(target, 'pair-a'))).toEqual({ readPage: 30, pageCount: 40, lastReadAt: 7000 });
    expect(target.settings.get(positionKey('pair-a'))).toBe('cfi-twin');
  });
});

describe('a restored pair', () => {
  it('keeps its books\' digests in its summary, so that importing the same files again finds it', async () => {
    const target = emptyDevice();
    await restoreInto(target, await backupBytes(sampleDevice(), true));
    const a = await summaryById(target, 'pair-a');
    const books = target.store.records.get('pair-a')!;
    // The expected digests are worked out from the book bytes now in the store, so the summary is
    // held against what was really stored.
    expect([a?.englishDigest, a?.spanishDigest]).toEqual([digestNow(books.englishData), digestNow(books.spanishData)]);
  });

  it('whose title is longer than a copy takes travels without its details (read from its books again), never making the copy unreadable', async () => {
    const source = sampleDevice();
    // 5000 characters is over the 1000 that checkDetails allows a title. The other summary fields
    // stay as they were, so the title alone is at issue.
    source.store.summaryFields.set('pair-a', { ...source.store.summaryFields.get('pair-a'), englishTitle: 'A'.repeat(5000) });
    const target = emptyDevice();
    await restoreInto(target, await backupBytes(source, true));
    const a = await summaryById(target, 'pair-a');
    expect(hasDetails(a!)).toBe(false);
    // Pages and time travel outside the details, so they arrive even though the details were left
    // out.
    expect(progressOf(a)).toEqual({ readPage: 4, pageCount: 40, lastReadAt: 5000 });
  });

  it('is taken back with every key when the cards\' progress cannot be stored at the end', async () => {
    const target = emptyDevice();
    // Just updateSummaries is replaced, and it rejects as a full storage would. The spread is
    // shallow, so the records map is still the target's own and shows whatever the restore leaves
    // behind.
    const store = { ...target.store, updateSummaries: () => Promise.reject(Object.assign(new Error('quota'), { name: 'QuotaExceededError' })) };
    const restoring = { ...device(target), store };
    const plan = await planRestore(await openBackup(bytesSource(await backupBytes(sampleDevice(), true))), restoring);
    await expect(applyRestore(plan, restoring)).rejects.toBeInstanceOf(RestoreFailed);
    // Settings and records are both empty again, as before the restore: a failure at the last step
    // must not leave pairs without their progress, or positions without their pairs.
    expect(target.settings.snapshot()).toEqual({});
    expect(target.store.records.size).toBe(0);
  });
});
