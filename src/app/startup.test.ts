/*
 * Checks the order of the start-up and of the close with the library, the opening and the teardown
 * replaced by mocks, while settings, pair store and page come from the test app. The start-up
 * reads settings and store, renders the library, updates the counters and then opens the last
 * pair, or forgets it if it is gone. The close is checked for the moment each step happens and for
 * what it leaves in the settings. The mocks are shared by all tests, so they are reset before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp } from '../../test-support/test-app.ts';
import { renderLibrary } from '../library/render-library.ts';
import { openPair } from '../reader/open-pair.ts';
import { teardownReader } from '../reader/teardown.ts';
import { lastPairKey, legacyPositionKey, positionKey, unfinishedOpeningKey, vocabularyKey } from '../storage/keys.ts';
import { writeList } from '../storage/lists.ts';
import type { BookPair } from '../storage/types.ts';
import { closeReader } from './close-reader.ts';
import { startUp } from './startup.ts';

// The factory stands in for the whole module, so names that other modules import from it have to
// be listed too. Vitest hoists these calls above the imports, so `startUp` and `closeReader`
// receive the mocks.
vi.mock('../library/render-library.ts', () => ({ renderLibrary: vi.fn(async () => undefined), deferCovers: vi.fn(), showReadProgress: vi.fn(() => false) }));
vi.mock('../reader/open-pair.ts', () => ({ openPair: vi.fn(async () => undefined) }));
vi.mock('../reader/teardown.ts', () => ({ teardownReader: vi.fn() }));

const pair = (id: string, createdAt = 1): BookPair => ({
  id,
  englishName: `${id}.epub`,
  spanishName: `${id}-es.epub`,
  englishData: new ArrayBuffer(2),
  spanishData: new ArrayBuffer(2),
  createdAt,
});

beforeEach(() => {
  // The reset drops recorded calls and any implementation a test put in; the resolved value is
  // then set again because the callers await a promise.
  vi.mocked(renderLibrary).mockReset().mockResolvedValue(undefined);
  vi.mocked(openPair).mockReset().mockResolvedValue(undefined);
  vi.mocked(teardownReader).mockReset();
});

describe('startUp', () => {
  it('on a first start renders an empty library, counts zero and opens nothing', async () => {
    const { app, settings } = testApp();
    await startUp(app);
    expect(renderLibrary).toHaveBeenCalledWith(app, []);
    expect(openPair).not.toHaveBeenCalled();
    expect(app.page.vocabularyCount.textContent).toBe('0');
    expect(app.page.bookmarkCount.textContent).toBe('0');
    expect(settings.snapshot()).toEqual({});
  });

  it('reopens the last pair as not new, after the library and the counters', async () => {
    const { app, settings } = testApp({ settings: { [lastPairKey]: 'pair-b' }, pairs: [pair('pair-a'), pair('pair-b')] });
    writeList(settings, vocabularyKey, [{ id: 'w', word: 'a', meaning: 'b', createdAt: 1 }]);
    const order: string[] = [];
    // `void` discards the new length that `push` returns, so the mock resolves to undefined.
    vi.mocked(renderLibrary).mockImplementation(async () => void order.push('render'));
    // Reads the counter at the moment of opening: 'open, counter 1' proves that the one stored
    // word was counted before the pair was opened.
    vi.mocked(openPair).mockImplementation(async () => void order.push(`open, counter ${app.page.vocabularyCount.textContent}`));
    await startUp(app);
    expect(order).toEqual(['render', 'open, counter 1']);
    expect(openPair).toHaveBeenCalledWith(app, expect.objectContaining({ id: 'pair-b' }), false);
  });

  // Each row gives a title, the stored settings and the expected order of calls. In the last row
  // both keys name pair-b, so `openingUnfinished` holds and the warm-up is left out although a
  // last pair is named.
  it.each<[string, Record<string, string>, string[]]>([
    ['a pair to reopen warms the engine up before the database is read', { [lastPairKey]: 'pair-b' }, ['warm', 'render']],
    ['no pair named last', {}, ['render']],
    ['a pair whose last opening never showed its page, which is not reopened', { [lastPairKey]: 'pair-b', [unfinishedOpeningKey]: 'pair-b' }, ['render']],
  ])('%s', async (_, stored, expected) => {
    const { app } = testApp({ settings: stored, pairs: [pair('pair-a'), pair('pair-b')] });
    const order: string[] = [];
    app.platform.engine.warmUp = () => void order.push('warm');
    vi.mocked(renderLibrary).mockImplementation(async () => void order.push('render'));
    await startUp(app);
    expect(order).toEqual(expected);
  });

  it('opens nothing when lastPairKey names a pair no longer stored', async () => {
    const { app, dialogs } = testApp({ settings: { [lastPairKey]: 'pair-gone' }, pairs: [pair('pair-a')] });
    await startUp(app);
    expect(renderLibrary).toHaveBeenCalledOnce();
    expect(openPair).not.toHaveBeenCalled();
    expect(dialogs.alerts).toEqual([]);
  });

  it('forgets what a pair named last but deleted left behind', async () => {
    const { app, settings } = testApp({
      settings: { [lastPairKey]: 'pair-gone', [positionKey('pair-gone')]: 'cfi:5', [positionKey('pair-a')]: 'cfi:7' },
      pairs: [pair('pair-a')],
    });
    await startUp(app);
    expect(openPair).not.toHaveBeenCalled();
    // Both the last-pair name and the place of pair-gone are removed; the place of pair-a, which
    // is still stored, must survive.
    expect(settings.snapshot()).toEqual({ [positionKey('pair-a')]: 'cfi:7' });
  });

  it('keeps lastPairKey for a pair stored after the library was read (by another tab)', async () => {
    const fixture = testApp({ settings: { [lastPairKey]: 'pair-new', [positionKey('pair-new')]: 'cfi:0' }, pairs: [pair('pair-a')] });
    const listPairs = fixture.store.listPairs.bind(fixture.store);
    // The list is taken before pair-new is added, so the start works with a list that lacks a pair
    // the store holds. Judging by the list alone would delete the settings of a pair that exists.
    fixture.store.listPairs = async () => {
      const listed = await listPairs();
      fixture.store.records.set('pair-new', pair('pair-new'));
      return listed;
    };
    await startUp(fixture.app);
    expect(fixture.settings.get(lastPairKey)).toBe('pair-new');
    expect(fixture.settings.get(positionKey('pair-new'))).toBe('cfi:0');
  });

  it('reopens the pair that the migration has just made', async () => {
    const legacy = { english: { name: 'en.epub', data: new ArrayBuffer(1) }, spanish: { name: 'es.epub', data: new ArrayBuffer(1) } };
    // No last pair is named here: `startUp` finds none in the settings, and the pair to reopen
    // comes out of `loadStart`, after the migration.
    const { app, settings } = testApp({ settings: { [legacyPositionKey]: 'epubcfi(/6/4!/4/2/1:0)' }, legacy });
    await startUp(app);
    expect(openPair).toHaveBeenCalledWith(app, expect.objectContaining({ id: 'legacy-pair', englishName: 'en.epub' }), false);
    expect(settings.get(positionKey('legacy-pair'))).toBe('epubcfi(/6/4!/4/2/1:0)');
  });

  it('stops where the pair store fails, leaving the page as loaded', async () => {
    const { app, store } = testApp({ settings: { [lastPairKey]: 'pair-a' } });
    store.listPairs = () => Promise.reject(new Error('blocked'));
    await expect(startUp(app)).rejects.toThrow('blocked');
    expect(renderLibrary).not.toHaveBeenCalled();
    expect(openPair).not.toHaveBeenCalled();
    // The section is unhidden by rendering, which is never reached: the rejection leaves `startUp`
    // at `loadStart`.
    expect(app.page.librarySection.classList.contains('hidden')).toBe(true);
    expect(app.page.vocabularyCount.textContent).toBe('0');
  });
});

describe('closeReader', () => {
  // Sets up the state and the two views as an open reader would have them, without going through
  // an opening.
  function readerApp() {
    const fixture = testApp({ settings: { [lastPairKey]: 'pair-a', [positionKey('pair-a')]: 'cfi' } });
    const { app } = fixture;
    app.state.currentPair = pair('pair-a');
    app.page.setupView.classList.add('hidden');
    app.page.readerView.classList.remove('hidden');
    return fixture;
  }

  it('tears down, forgets the pair, switches screens at once and rebuilds the library from the store', async () => {
    const { app, settings } = readerApp();
    let screensWhenRendering = '';
    vi.mocked(renderLibrary).mockImplementation(async () => {
      screensWhenRendering = `${app.page.readerView.classList.contains('hidden')}/${app.page.setupView.classList.contains('hidden')}`;
    });
    // The check runs inside the teardown: the pair must still be in the state then and be cleared
    // only afterwards.
    vi.mocked(teardownReader).mockImplementation(() => expect(app.state.currentPair?.id).toBe('pair-a'));
    const before = settings.snapshot();
    await closeReader(app);
    expect(teardownReader).toHaveBeenCalledOnce();
    expect(app.state.currentPair).toBeNull();
    expect(screensWhenRendering).toBe('true/false');
    // Called with the app alone, unlike at the start, where the list already read is passed along.
    expect(vi.mocked(renderLibrary).mock.calls).toEqual([[app]]);
    expect(settings.snapshot()).toEqual(before);
  });

  it('shows the welcome screen even when the store cannot be read again', async () => {
    const { app } = readerApp();
    // The module is mocked, so the real function has to be fetched explicitly; with the mock, the
    // failing `listPairs` would not be reached.
    const actual = await vi.importActual<typeof import('../library/render-library.ts')>('../library/render-library.ts');
    vi.mocked(renderLibrary).mockImplementation(actual.renderLibrary);
    app.platform.pairs.listPairs = () => Promise.reject(new Error('gone'));
    await expect(closeReader(app)).resolves.toBeUndefined();
    expect(app.page.setupView.classList.contains('hidden')).toBe(false);
    expect(app.page.readerView.classList.contains('hidden')).toBe(true);
  });
});
