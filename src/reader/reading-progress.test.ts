/*
 * Drives a fake engine through an opened pair and checks what reaches the library card's summary
 * after each position report. Every test starts from one helper that opens the pair and waits
 * until the opening's own write has ended, so later writes are counted from an idle writer.
 * Waiting for stored progress before reading the summary is essential, since a write outlives the
 * page turn that caused it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeRendering } from '../../test-support/fake-engine.ts';
import { makePair, settle, testApp } from '../../test-support/test-app.ts';
import { openPair } from './open-pair.ts';
import { progressStored } from './reading-progress.ts';

/**
 * The spy goes in before the opening and passes calls through until a test replaces its behaviour.
 */
async function reading(locations: number) {
  const fixture = testApp({ pairs: [makePair('a', { locations })] });
  const writes = vi.spyOn(fixture.app.platform.pairs, 'updateSummary');
  await openPair(fixture.app, { id: 'a', englishName: 'a-en.epub', spanishName: 'a-es.epub', createdAt: 1 }, false);
  await progressStored(fixture.app);
  return { fixture, writes, rendering: fixture.app.state.rendering as FakeRendering };
}

const summaryOf = async (fixture: ReturnType<typeof testApp>) => (await fixture.store.listPairs())[0]!;

describe('reading progress in the summary', () => {
  it('is stored at the opening and at every page, with the page count and the time', async () => {
    const { fixture, rendering } = await reading(10);
    expect(await summaryOf(fixture)).toMatchObject({ readPage: 1, pageCount: 10 });
    const openedAt = (await summaryOf(fixture)).lastReadAt!;
    // Two screen pages to a location: cfi:20 starts page 3.
    await rendering.display('cfi:20');
    await progressStored(fixture.app);
    const summary = await summaryOf(fixture);
    expect(summary).toMatchObject({ readPage: 3, pageCount: 10 });
    // Strictly greater, so a report that reused the opening's time would fail.
    expect(summary.lastReadAt).toBeGreaterThan(openedAt);
  });

  it('folds the pages turned while a write is under way into one write after it, of the last page shown', async () => {
    const { fixture, writes, rendering } = await reading(10);
    const stored: number[] = [];
    let finish = (): void => undefined;
    // Each write stays pending until the test resolves it; `finish` holds the resolver of the
    // latest one only.
    writes.mockImplementation((_, change) => {
      stored.push((change as { readPage: number }).readPage);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    for (let i = 0; i < 6; i++) await rendering.next();
    // The first turn already reads page 2 and starts a write; the other five only overwrite the
    // waiting entry.
    expect(stored).toEqual([2]);
    finish();
    // Lets the folded write start and replace `finish`; without this pause the second call would
    // resolve the first promise again and the last wait would hang.
    await settle();
    finish();
    await progressStored(fixture.app);
    expect(stored).toEqual([2, fixture.app.state.currentPage]);
    expect(fixture.app.state.currentPage).toBe(4);
  });

  it('goes with the stored position: a position the settings refuse leaves the card\'s page and time as they were', async () => {
    const { fixture, rendering } = await reading(10);
    await rendering.display('cfi:20');
    await progressStored(fixture.app);
    const before = await summaryOf(fixture);
    // Every settings write now throws, so the position is refused and no progress is noted for it.
    const set = vi.spyOn(fixture.app.platform.settings, 'set').mockImplementation(() => {
      throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    });
    await rendering.display('cfi:60');
    await progressStored(fixture.app);
    expect(await summaryOf(fixture)).toEqual(before);
    set.mockRestore();
    // Showing the same place again gives a fresh report, which now stores both position and page.
    await rendering.display('cfi:60');
    await progressStored(fixture.app);
    expect((await summaryOf(fixture)).readPage).toBe(7);
  });

  it('a refused write changes nothing for the reader, and the next page is stored', async () => {
    const { fixture, rendering } = await reading(10);
    // Only the summary fails here; the writer swallows the rejection and becomes idle again, so
    // page 7 can follow the lost page 5.
    fixture.store.failNext.updateSummary = new Error('full');
    await rendering.display('cfi:40');
    await progressStored(fixture.app);
    expect(fixture.dialogs.alerts).toEqual([]);
    await rendering.display('cfi:60');
    await progressStored(fixture.app);
    expect((await summaryOf(fixture)).readPage).toBe(7);
  });
});
