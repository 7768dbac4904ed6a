import { describe, expect, it } from 'vitest';
import { makePair, settle, testApp } from '../../test-support/test-app.ts';
import { bookmarksKey, positionKey } from '../storage/keys.ts';
import { withoutBooks } from '../storage/pair-summary.ts';
import { deleteQuestion, renderLibrary, sortNewestFirst } from './render-library.ts';

const cardNames = (list: HTMLElement) =>
  Array.from(list.querySelectorAll('.library-card'), (card) => card.querySelector('.library-names strong')?.textContent);

describe('sortNewestFirst', () => {
  it('puts the newest first and keeps equal times in the given order, in place', () => {
    const pairs = [makePair('a', {}, {}, 5), makePair('b', {}, {}, 9), makePair('c', {}, {}, 5), makePair('d', {}, {}, 1)];
    const sorted = sortNewestFirst(pairs);
    expect(sorted).toBe(pairs);
    expect(pairs.map((p) => p.id)).toEqual(['b', 'a', 'c', 'd']);
  });
});

describe('renderLibrary', () => {
  it('builds one card per pair with badge, both names as text and the two buttons', async () => {
    const t = testApp();
    const pair = makePair('<b>x</b>', {}, {}, 3);
    await renderLibrary(t.app, [makePair('old', {}, {}, 1), pair]);
    const { page } = t.app;
    expect(page.librarySection.classList.contains('hidden')).toBe(false);
    expect(page.libraryDivider.classList.contains('hidden')).toBe(false);
    const card = page.libraryList.firstElementChild!;
    expect(card.className).toBe('library-card');
    expect(Array.from(card.children, (c) => c.className)).toEqual(['pair-badge', 'library-names', 'library-card-actions']);
    expect(card.querySelector('.pair-badge')?.textContent).toBe('EN ↔ ES');
    expect(card.querySelector('.library-names strong')?.textContent).toBe('<b>x</b>-en.epub');
    expect(card.querySelector('.library-names b')).toBeNull();
    expect(card.querySelector('.library-names span')?.textContent).toBe('<b>x</b>-es.epub');
    const buttons = Array.from(card.querySelectorAll('button'), (b) => [b.className, b.textContent]);
    expect(buttons).toEqual([
      ['small-primary', 'Leer'],
      ['entry-delete', 'Eliminar'],
    ]);
    expect(cardNames(page.libraryList)).toEqual(['<b>x</b>-en.epub', 'old-en.epub']);
  });

  it('an empty list hides the library without reading the store', async () => {
    const t = testApp({ pairs: [makePair('stored')] });
    await renderLibrary(t.app, [makePair('a')]);
    t.store.failNext.listPairs = new Error('must not be read');
    await renderLibrary(t.app, []);
    expect(t.app.page.libraryList.children).toHaveLength(0);
    expect(t.app.page.librarySection.classList.contains('hidden')).toBe(true);
    expect(t.app.page.libraryDivider.classList.contains('hidden')).toBe(true);
  });

  it('reads the store when given nothing, and keeps the previous cards when that fails', async () => {
    const t = testApp({ pairs: [makePair('a', {}, {}, 1), makePair('b', {}, {}, 2)] });
    await renderLibrary(t.app);
    expect(cardNames(t.app.page.libraryList)).toEqual(['b-en.epub', 'a-en.epub']);
    t.store.records.clear();
    t.store.failNext.listPairs = new Error('gone');
    await renderLibrary(t.app);
    expect(cardNames(t.app.page.libraryList)).toEqual(['b-en.epub', 'a-en.epub']);
  });

  it('"Leer" opens the card’s own record without reading the store', async () => {
    const pair = makePair('a');
    const t = testApp();
    await renderLibrary(t.app, [pair]);
    t.store.failNext.listPairs = new Error('must not be read');
    t.app.page.libraryList.querySelector<HTMLButtonElement>('.small-primary')!.click();
    await settle();
    expect(t.app.state.currentPair).toEqual(withoutBooks(pair));
    expect(t.app.page.readerView.classList.contains('hidden')).toBe(false);
  });

  it('cards listed from the store hold no books: "Leer" reads that one pair by id', async () => {
    const t = testApp({ pairs: [makePair('a', {}, {}, 1), makePair('b', {}, {}, 2)] });
    await renderLibrary(t.app);
    t.app.page.libraryList.querySelector<HTMLButtonElement>('.small-primary')!.click();
    await settle();
    expect(t.events.filter((e) => e.startsWith('readPair'))).toEqual(['readPair b']);
    expect(t.app.state.currentPair?.id).toBe('b');
    expect(t.app.state.currentPair).not.toHaveProperty('englishData');
    expect(t.app.page.readerView.classList.contains('hidden')).toBe(false);
  });

  it('"Eliminar" asks first; declining keeps everything', async () => {
    const pair = makePair('a');
    const t = testApp({ pairs: [pair], settings: { [positionKey('a')]: 'cfi:5' } });
    await renderLibrary(t.app);
    t.dialogs.answers.push(false);
    t.app.page.libraryList.querySelector<HTMLButtonElement>('.entry-delete')!.click();
    await settle();
    expect(t.dialogs.confirms).toEqual(['¿Eliminar de la biblioteca “a-en.epub”? El archivo original no se borrará del teléfono.']);
    expect(t.store.records.has('a')).toBe(true);
    expect(t.settings.get(positionKey('a'))).toBe('cfi:5');
    expect(cardNames(t.app.page.libraryList)).toEqual(['a-en.epub']);
  });

  it('confirming deletes the pair, forgets its settings and rebuilds from the store', async () => {
    const bookmarks = [
      { id: 'b1', pairId: 'a', label: 'x', cfi: 'cfi:0', page: 1, createdAt: 1 },
      { id: 'b2', pairId: 'other', label: 'y', cfi: 'cfi:0', page: 1, createdAt: 2 },
    ];
    const t = testApp({
      pairs: [makePair('a')],
      settings: { [positionKey('a')]: 'cfi:5', [bookmarksKey]: JSON.stringify(bookmarks) },
    });
    await renderLibrary(t.app);
    t.app.page.libraryList.querySelector<HTMLButtonElement>('.entry-delete')!.click();
    await settle();
    expect(t.store.records.size).toBe(0);
    expect(t.settings.get(positionKey('a'))).toBeNull();
    expect(JSON.parse(t.settings.get(bookmarksKey)!)).toEqual([bookmarks[1]]);
    expect(t.app.page.libraryList.children).toHaveLength(0);
    expect(t.app.page.librarySection.classList.contains('hidden')).toBe(true);
  });

  it('a failed deletion keeps the card and reports nothing', async () => {
    const t = testApp({ pairs: [makePair('a')] });
    await renderLibrary(t.app);
    t.store.failNext.deletePair = new Error('locked');
    t.app.page.libraryList.querySelector<HTMLButtonElement>('.entry-delete')!.click();
    await settle();
    expect(cardNames(t.app.page.libraryList)).toEqual(['a-en.epub']);
    expect(t.dialogs.alerts).toEqual([]);
  });

  it('quotes the name between typographic marks', () => {
    expect(deleteQuestion(makePair('Moby'))).toBe(
      '¿Eliminar de la biblioteca “Moby-en.epub”? El archivo original no se borrará del teléfono.',
    );
  });
});
