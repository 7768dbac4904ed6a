// Storing the position at each report: the bound on its length, told once like
// any other refused write, and the page hide's silent store.
import { describe, expect, it } from 'vitest';
import { testApp, testPair } from '../../test-support/sheet-test-app.ts';
import type { Rendering } from '../platform/epub/types.ts';
import { positionKey } from '../storage/keys.ts';
import { storePositionOnHide } from './page-hide.ts';
import { maxPositionLength, notSavedMessage, positionHandler } from './relocate.ts';

/**
 * The reason is spelled out because relocate.ts does not export it; the test therefore also pins
 * the wording.
 */
const tooLong = `${notSavedMessage} La posición de esta página es demasiado larga para guardarla.`;

/** A CFI of exactly `length` characters. */
const cfiOf = (length: number) => `epubcfi(/6/2!/4/2/1:${'0'.repeat(length - 'epubcfi(/6/2!/4/2/1:)'.length)})`;

/**
 * Builds the handler without opening a book. The same empty object is put in state and given to
 * the handler, because reports are accepted by identity. One handler serves all reports of a test,
 * so its memory of having told the reader carries over between them.
 */
function reader() {
  const app = testApp();
  const pair = testPair('p1');
  const rendering = {} as Rendering;
  app.state.currentPair = pair;
  app.state.rendering = rendering;
  const handler = positionHandler(app, pair, rendering);
  const report = (cfi: string) => handler({ start: { cfi, sectionIndex: 0 } });
  return { app, report };
}

describe('the length of a stored position', () => {
  // The bound is inclusive: 8192 units are stored, 8193 are not.
  it.each([
    ['at the bound, stored', maxPositionLength, true],
    ['one over, refused', maxPositionLength + 1, false],
    ['megabytes long, refused', 4 << 20, false],
  ])('a position %s', (_case, length, kept) => {
    const { app, report } = reader();
    const cfi = cfiOf(length);
    // Guards the helper itself: its fixed frame takes 21 characters, so 8192 needs 8171 zeros.
    expect(cfi).toHaveLength(length);
    report(cfi);
    expect(app.settings.get(positionKey('p1'))).toBe(kept ? cfi : null);
    expect(app.alerts).toEqual(kept ? [] : [tooLong]);
    // The reader goes on from there either way.
    expect(app.state.currentCfi).toBe(cfi);
  });

  it('writes the position alone among the settings: when it was read goes into the summary, with the page', () => {
    const { app, report } = reader();
    report('epubcfi(/6/2!/4/2/1:0)');
    report('epubcfi(/6/2!/4/4/1:0)');
    // The whole snapshot is compared, so any extra key, such as a time, would fail; the second
    // report overwrites the first.
    expect(app.settings.snapshot()).toEqual({ [positionKey('p1')]: 'epubcfi(/6/2!/4/4/1:0)' });
  });

  it('is told once while such positions last, again after one was stored', () => {
    const { app, report } = reader();
    report('epubcfi(/6/2!/4/2/1:0)');
    report(cfiOf(maxPositionLength + 1));
    report(cfiOf(maxPositionLength + 2));
    // Two refusals in a row give one alert, even though the two positions differ.
    expect(app.alerts).toEqual([tooLong]);
    // The position stored before stays.
    expect(app.settings.get(positionKey('p1'))).toBe('epubcfi(/6/2!/4/2/1:0)');
    // A stored position clears the handler's memory, so the next refusal is told again.
    report('epubcfi(/6/2!/4/4/1:0)');
    report(cfiOf(maxPositionLength + 1));
    expect(app.alerts).toEqual([tooLong, tooLong]);
  });

  it('hiding the app stores nothing over the bound, and says nothing', () => {
    const { app } = reader();
    app.settings.set(positionKey('p1'), 'epubcfi(/6/2!/4/2/1:0)');
    // Set directly, past the handler, so that no alert from a report can blur the result.
    app.state.currentCfi = cfiOf(maxPositionLength + 1);
    storePositionOnHide(app);
    // The earlier position survives, because the length is checked before the storage is touched.
    expect(app.settings.get(positionKey('p1'))).toBe('epubcfi(/6/2!/4/2/1:0)');
    expect(app.alerts).toEqual([]);
  });
});
