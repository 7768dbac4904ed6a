// Closing the reader back to the library: the summaries are read again and the
// cards follow them, while cards still right for the store are kept as shown.
import { describe, expect, it } from 'vitest';
import { makePair, settle, testApp, type TestApp } from '../../test-support/test-app.ts';
import { closeReader } from './close-reader.ts';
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
