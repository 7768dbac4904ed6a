// Closing the reader back to the library: the summaries are read again and the
// cards follow them, while cards still right for the store are kept as shown.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makePair, settle, testApp, type TestApp } from '../../test-support/test-app.ts';
import { closeReader } from './close-reader.ts';
import { renderLibrary } from '../library/render-library.ts';
import { startUp } from './startup.ts';

const cardNames = (fixture: TestApp) =>
  Array.from(fixture.app.page.libraryList.querySelectorAll('.library-card .library-names strong'), (name) => name.textContent);

/** Starts over two stored pairs and opens the newest from its card. */
async function readingNewest(): Promise<TestApp> {
  const fixture = testApp({ pairs: [makePair('old', {}, {}, 1), makePair('new', {}, {}, 2)] });
  await startUp(fixture.app);
  fixture.app.page.libraryList.querySelector<HTMLButtonElement>('.small-primary')!.click();
  await settle();
  expect(fixture.app.state.currentPair?.id).toBe('new');
  return fixture;
}

describe('closeReader and the library cards', () => {
  it('keeps the cards of the pairs not read, and shows the progress of the one just read', async () => {
    const fixture = await readingNewest();
    const [readCard, otherCard] = Array.from(fixture.app.page.libraryList.children);
    await closeReader(fixture.app);
    const list = fixture.app.page.libraryList;
    expect(list.children).toHaveLength(2);
    // The card just read shows its new progress as the same node, with its cover.
    expect(list.children[0]).toBe(readCard);
    expect(list.children[0]?.querySelector('.progress-percent')?.textContent).toBe('0 %');
    expect(list.children[1]).toBe(otherCard);
    expect(fixture.app.page.setupView.classList.contains('hidden')).toBe(false);
    // Nothing changed since: every card stays as it is.
    const cards = Array.from(list.children);
    await closeReader(fixture.app);
    cards.forEach((card, i) => expect(list.children[i]).toBe(card));
  });

  it.each([
    ['a pair imported elsewhere meanwhile', (fixture: TestApp) => void fixture.store.records.set('third', makePair('third', {}, {}, 3)), ['new-en.epub', 'third-en.epub', 'old-en.epub']],
    ['a pair deleted elsewhere meanwhile', (fixture: TestApp) => void fixture.store.records.delete('old'), ['new-en.epub']],
    // Read later in another tab: the store's time wins over the one the close showed.
    ['the other pair read elsewhere meanwhile', (fixture: TestApp) => void fixture.store.updateSummary('old', { readPage: 2, pageCount: 10, lastReadAt: Number.MAX_SAFE_INTEGER }), ['old-en.epub', 'new-en.epub']],
  ])('shows the stored pairs after %s', async (_, change, names) => {
    const fixture = await readingNewest();
    change(fixture);
    await closeReader(fixture.app);
    expect(cardNames(fixture)).toEqual(names);
    // The rebuilt cards act on the pairs they show.
    fixture.app.page.libraryList.querySelector<HTMLButtonElement>('.small-primary')!.click();
    await settle();
    expect(fixture.app.state.currentPair?.englishName).toBe(names[0]);
  });
});

/** Starts over two stored pairs and opens the older (second) one from its card. */
async function readingOldest(): Promise<TestApp> {
  const fixture = testApp({ pairs: [makePair('old', {}, {}, 1), makePair('new', {}, {}, 2)] });
  await startUp(fixture.app);
  fixture.app.page.libraryList.querySelectorAll<HTMLButtonElement>('.small-primary')[1]!.click();
  await settle();
  expect(fixture.app.state.currentPair?.id).toBe('old');
  return fixture;
}

describe('closeReader shows the closed pair from what the reader holds', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the store agrees', undefined],
    ['the store cannot be read again', new Error('gone')],
  ])('the card read moves to the top with its progress before the store is read, and stays so when %s', async (_, failure) => {
    const fixture = await readingOldest();
    const list = fixture.app.page.libraryList;
    const [newCard, oldCard] = Array.from(list.children);
    expect(oldCard?.querySelector('.progress-when')?.textContent).toBe('Sin empezar');
    const cover = oldCard?.querySelector('.pair-cover');
    if (failure) fixture.store.failNext.listPairs = failure;
    const closing = closeReader(fixture.app);
    // Before any wait: the first frame draws these.
    const shown = () => {
      expect(Array.from(list.children)).toEqual([oldCard, newCard]);
      expect(oldCard?.querySelector('.progress-percent')?.textContent).toBe('0 %');
      expect(oldCard?.querySelector('.progress-when')?.textContent).toBe('Leído ahora mismo');
      expect(oldCard?.getAttribute('aria-label')).toBe('old-en.epub. Archivos old-en.epub y old-es.epub. 0 % leído, leído ahora mismo');
      expect(oldCard?.querySelector('.pair-cover')).toBe(cover);
    };
    shown();
    await closing;
    shown();
    // The moved card still acts on its own pair.
    list.querySelector<HTMLButtonElement>('.small-primary')!.click();
    await settle();
    expect(fixture.app.state.currentPair?.id).toBe('old');
  });

  it('reads the store only once the frame showing the cards is painted; a pair without a card is read for at once', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const fixture = await readingOldest();
    const listing = vi.spyOn(fixture.store, 'listPairs');
    const closing = closeReader(fixture.app);
    await settle();
    expect(listing).not.toHaveBeenCalled();
    frames.splice(0).forEach((callback) => callback(0));
    await closing;
    expect(listing).toHaveBeenCalledTimes(1);

    // Opened from a list that shows no card of it, as a pair just imported is.
    fixture.app.page.libraryList.replaceChildren();
    await renderLibrary(fixture.app, []);
    listing.mockClear();
    await fixture.app.openPair(makePair('imported', {}, {}, 3), false);
    expect(fixture.app.state.currentPair?.id).toBe('imported');
    const second = closeReader(fixture.app);
    await settle();
    expect(listing).toHaveBeenCalledTimes(1);
    expect(frames).toHaveLength(0);
    await second;
  });
});

describe('a card whose pair is gone', () => {
  it('opening it fails with the opening alert, and the cards list the store again without it', async () => {
    const fixture = testApp({ pairs: [makePair('old', {}, {}, 1), makePair('new', {}, {}, 2)] });
    await startUp(fixture.app);
    // Deleted in another tab: the card is still shown here.
    fixture.store.records.delete('new');
    fixture.app.page.libraryList.querySelector<HTMLButtonElement>('.small-primary')!.click();
    await settle();
    expect(fixture.dialogs.alerts).toEqual(['No se pudieron abrir los EPUB.']);
    expect(fixture.app.page.setupView.classList.contains('hidden')).toBe(false);
    expect(cardNames(fixture)).toEqual(['old-en.epub']);
    // The card left opens its pair.
    fixture.app.page.libraryList.querySelector<HTMLButtonElement>('.small-primary')!.click();
    await settle();
    expect(fixture.app.state.currentPair?.id).toBe('old');
  });
});
