// A pair whose opening never showed its first page (the page was held until
// the app was closed) is not reopened at the next start: the library shows,
// the person is told why, and a press on the pair's card opens it again.
import { describe, expect, it } from 'vitest';
import type { FakeBookSpec } from '../../test-support/fake-engine.ts';
import { makePair, settle, testApp } from '../../test-support/test-app.ts';
import { openPair } from '../reader/open-pair.ts';
import { teardownReader } from '../reader/teardown.ts';
import { unfinishedOpeningMessage } from '../reader/unfinished-opening.ts';
import { lastPairKey, unfinishedOpeningKey } from '../storage/keys.ts';
import type { BookPair } from '../storage/types.ts';
import { closeReader } from './close-reader.ts';
import { startUp } from './startup.ts';

const hidden = (element: Element) => element.classList.contains('hidden');

/** The app started again on what the last run left in storage. */
function restart(settings: Record<string, string>, pairs: BookPair[]) {
  return testApp({ settings, pairs });
}

/** Runs a start with `pair` stored, not waiting for it: a reopening held by the pair's book never goes on, as when the page freezes there. */
async function startHeld(pair: BookPair, settings: Record<string, string>) {
  const fixture = restart(settings, [pair]);
  void startUp(fixture.app);
  await settle();
  return fixture;
}

describe('an opening that never reached its first page', () => {
  it.each<[string, FakeBookSpec['hold']]>([
    ['while its books open', ['ready']],
    ['while its pages are counted', ['generate']],
    ['while its first page is laid out', ['display']],
  ])('held %s, the next start shows the library, says why and opens nothing', async (_when, hold) => {
    const pair = makePair('big', { hold });
    const first = await startHeld(pair, { [lastPairKey]: 'big' });
    expect(first.engine.books).toHaveLength(2);

    const second = await startHeld(pair, first.settings.snapshot());
    expect(second.engine.books).toEqual([]);
    expect(hidden(second.app.page.setupView)).toBe(false);
    expect(hidden(second.app.page.readerView)).toBe(true);
    expect(hidden(second.app.page.librarySection)).toBe(false);
    expect(second.dialogs.alerts).toEqual([unfinishedOpeningMessage]);
    // Still named last: its card is where the person left it.
    expect(second.settings.get(lastPairKey)).toBe('big');
  });

  it('opened from its card and shown, it is reopened at the start after that again', async () => {
    const pair = makePair('big', { hold: ['display'] });
    const first = await startHeld(pair, { [lastPairKey]: 'big' });
    const second = restart(first.settings.snapshot(), [makePair('big')]);
    await startUp(second.app);
    await openPair(second.app, makePair('big'), false);
    expect(second.settings.get(unfinishedOpeningKey)).toBeNull();

    const third = restart(second.settings.snapshot(), [makePair('big')]);
    await startUp(third.app);
    expect(third.dialogs.alerts).toEqual([]);
    expect(third.app.state.currentPair?.id).toBe('big');
    expect(hidden(third.app.page.readerView)).toBe(false);
  });

  it('an opening that failed with a message is tried again at the next start, as before', async () => {
    const pair = makePair('broken', { failMessage: 'Not a book' });
    const first = restart({ [lastPairKey]: 'broken' }, [pair]);
    await startUp(first.app);
    expect(first.dialogs.alerts).toEqual(['Not a book']);
    expect(first.settings.get(unfinishedOpeningKey)).toBeNull();

    const second = restart(first.settings.snapshot(), [pair]);
    await startUp(second.app);
    expect(second.engine.books).toHaveLength(2);
    expect(second.dialogs.alerts).toEqual(['Not a book']);
  });

  it('a close while the first page is laid out keeps the mark; a newer opening that shows its page clears it', async () => {
    const slow = makePair('slow', { hold: ['display'] });
    const quick = makePair('quick');
    const fixture = testApp({ pairs: [slow, quick] });
    const opening = openPair(fixture.app, slow, false);
    await settle();
    expect(fixture.settings.get(unfinishedOpeningKey)).toBe('slow');
    await closeReader(fixture.app);
    await opening;
    expect(fixture.settings.get(unfinishedOpeningKey)).toBe('slow');

    await openPair(fixture.app, quick, false);
    expect(fixture.settings.get(unfinishedOpeningKey)).toBeNull();
    teardownReader(fixture.app);
  });
});
