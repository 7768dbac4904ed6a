/*
 * Checks the shelf's sort order, the cards that renderLibrary puts on the page, and the wording of
 * the delete question. The rendering tests build a fixture with testApp, call renderLibrary with a
 * list or let it read the store, then look at the DOM and click a card's buttons. What a click did
 * is read from the app state, the stored records, the settings, the recorded events and the
 * questions asked. Failures are armed through failNext just before the step that is to meet them,
 * and work started by a click needs settle before its outcome can be checked.
 */
import { describe, expect, it } from 'vitest';
import { makePair, settle, testApp } from '../../test-support/test-app.ts';
import { bookmarksKey, positionKey } from '../storage/keys.ts';
import { withoutBooks } from '../storage/pair-summary.ts';
import type { BookPair } from '../storage/types.ts';
import { deleteQuestion, renderLibrary, sortForShelf } from './render-library.ts';

/**
 * Card titles in DOM order, so one comparison covers which cards are shown and how they are
 * sorted. A card without a title element gives undefined and fails the comparison instead of
 * throwing.
 */
const cardNames = (list: HTMLElement) =>
  Array.from(list.querySelectorAll('.library-card'), (card) => card.querySelector('.library-names strong')?.textContent);

describe('sortForShelf', () => {
  it('puts the newest first and keeps equal times in the given order, in place', () => {
    const pairs = [makePair('a', {}, {}, 5), makePair('b', {}, {}, 9), makePair('c', {}, {}, 5), makePair('d', {}, {}, 1)];
    const sorted = sortForShelf(pairs);
    // The same array must come back: renderLibrary ignores the return value and goes on with the
    // list it passed in.
    expect(sorted).toBe(pairs);
    // Import times 5, 9, 5, 1 give b first and d last; a and c tie at 5 and stay as given because
    // the sort is stable.
    expect(pairs.map((pair) => pair.id)).toEqual(['b', 'a', 'c', 'd']);
  });

  it('orders a stored time that is not a number as a number where it reads as one, else as the oldest', () => {
    // Summaries written by hand or by another version: a time kept as text, or none usable.
    const at = (id: string, createdAt: unknown) => ({ ...makePair(id), createdAt }) as unknown as BookPair;
    // The text '9000' counts as 9000 and leads 5000 and 1000. The undefined, 'ayer', object and
    // null times all become -Infinity, so they tie and keep their given order at the end. Were
    // null converted with Number it would become 0 and move ahead of 'none'.
    const pairs = [at('text-new', '9000'), at('none', undefined), at('mid', 5000), at('junk', 'ayer'), at('old', 1000), at('object', { t: 1 }), at('null', null)];
    expect(sortForShelf(pairs).map((pair) => pair.id)).toEqual(['text-new', 'mid', 'old', 'none', 'junk', 'object', 'null']);
  });
});

describe('renderLibrary', () => {
  it('builds one card per pair with cover, names as text and the two buttons', async () => {
    const fixture = testApp();
    const pair = makePair('<b>x</b>', {}, {}, 3);
    // The older pair is passed first, so finding the newer one as the first child also shows that
    // a list handed in gets sorted.
    await renderLibrary(fixture.app, [makePair('old', {}, {}, 1), pair]);
    const { page } = fixture.app;
    expect(page.librarySection.classList.contains('hidden')).toBe(false);
    const card = page.libraryList.firstElementChild!;
    expect(card.className).toBe('library-card');
    expect(Array.from(card.children, (child) => child.className)).toEqual(['pair-cover typographic', 'library-names', 'library-card-actions']);
    expect(card.querySelector('.pair-badge')?.textContent).toBe('EN ↔ ES');
    // Without the books' details the file name stands as the title.
    expect(card.querySelector('.library-names strong')?.textContent).toBe('<b>x</b>-en.epub');
    expect(card.querySelector('.cover-title')?.textContent).toBe('<b>x</b>-en.epub');
    // The pair's id holds markup, which ends up in both file names. A b element in the card would
    // mean that a name had been parsed as HTML rather than set as text.
    expect(card.querySelector('b')).toBeNull();
    expect(card.querySelector('.library-spanish')?.textContent).toBe('<b>x</b>-es.epub');
    expect(card.querySelector('.library-files')).toBeNull();
    expect(card.getAttribute('aria-label')).toBe('<b>x</b>-en.epub. Archivos <b>x</b>-en.epub y <b>x</b>-es.epub. Sin empezar');
    const buttons = Array.from(card.querySelectorAll('button'), (button) => [button.className, button.textContent]);
    expect(buttons).toEqual([
      ['small-primary', 'Leer'],
      ['entry-delete', 'Eliminar'],
    ]);
    expect(cardNames(page.libraryList)).toEqual(['<b>x</b>-en.epub', 'old-en.epub']);
  });

  it('an empty list hides the library without reading the store', async () => {
    const fixture = testApp({ pairs: [makePair('stored')] });
    // Puts a card on the shelf first, so that the empty render has something to remove.
    await renderLibrary(fixture.app, [makePair('a')]);
    // An empty array is still a given list, since only a missing one falls back to the store. If
    // the store were read, this error would be caught and the old card would stay, failing the
    // count below.
    fixture.store.failNext.listPairs = new Error('must not be read');
    await renderLibrary(fixture.app, []);
    expect(fixture.app.page.libraryList.children).toHaveLength(0);
    expect(fixture.app.page.librarySection.classList.contains('hidden')).toBe(true);
    expect(fixture.app.page.libraryDivider.classList.contains('hidden')).toBe(true);
  });

  it('reads the store when given nothing, and keeps the previous cards when that fails', async () => {
    const fixture = testApp({ pairs: [makePair('a', {}, {}, 1), makePair('b', {}, {}, 2)] });
    await renderLibrary(fixture.app);
    expect(cardNames(fixture.app.page.libraryList)).toEqual(['b-en.epub', 'a-en.epub']);
    // With the records gone, a read that succeeded would empty the shelf. Names that are still
    // there can only come from the failure path, which returns before touching the cards.
    fixture.store.records.clear();
    fixture.store.failNext.listPairs = new Error('gone');
    await renderLibrary(fixture.app);
    expect(cardNames(fixture.app.page.libraryList)).toEqual(['b-en.epub', 'a-en.epub']);
  });

  it('"Leer" opens the card’s own record without reading the store', async () => {
    const pair = makePair('a');
    const fixture = testApp();
    await renderLibrary(fixture.app, [pair]);
    // Armed after the render, so it can only affect what the click sets off.
    fixture.store.failNext.listPairs = new Error('must not be read');
    fixture.app.page.libraryList.querySelector<HTMLButtonElement>('.small-primary')!.click();
    // The button's handler drops the promise of openPair, so the click returns before the pair is
    // open.
    await settle();
    expect(fixture.app.state.currentPair).toEqual(withoutBooks(pair));
    expect(fixture.app.page.readerView.classList.contains('hidden')).toBe(false);
  });

  it('cards listed from the store hold no books: "Leer" reads that one pair by id', async () => {
    const fixture = testApp({ pairs: [makePair('a', {}, {}, 1), makePair('b', {}, {}, 2)] });
    await renderLibrary(fixture.app);
    fixture.app.page.libraryList.querySelector<HTMLButtonElement>('.small-primary')!.click();
    await settle();
    // Pair b was imported at 2 and a at 1, so the first "Leer" button belongs to b. Exactly one
    // read is expected, and none for the other card.
    expect(fixture.events.filter((event) => event.startsWith('readPair'))).toEqual(['readPair b']);
    expect(fixture.app.state.currentPair?.id).toBe('b');
    expect(fixture.app.state.currentPair).not.toHaveProperty('englishData');
    expect(fixture.app.page.readerView.classList.contains('hidden')).toBe(false);
  });

  it('"Eliminar" asks first; declining keeps everything', async () => {
    const pair = makePair('a');
    const fixture = testApp({ pairs: [pair], settings: { [positionKey('a')]: 'cfi:5' } });
    await renderLibrary(fixture.app);
    // Queues the reply to the next question. Tests that queue nothing and click "Eliminar" go on
    // to the deletion.
    fixture.dialogs.answers.push(false);
    fixture.app.page.libraryList.querySelector<HTMLButtonElement>('.entry-delete')!.click();
    await settle();
    expect(fixture.dialogs.confirms).toEqual(['¿Eliminar de la biblioteca “a-en.epub”? El archivo original no se borrará del teléfono.']);
    expect(fixture.store.records.has('a')).toBe(true);
    // The settings are forgotten only after the store has deleted the pair, so declining must
    // leave the reading position alone.
    expect(fixture.settings.get(positionKey('a'))).toBe('cfi:5');
    expect(cardNames(fixture.app.page.libraryList)).toEqual(['a-en.epub']);
  });

  it('confirming deletes the pair, forgets its settings and rebuilds from the store', async () => {
    // Bookmarks of different pairs share one settings key. Deleting pair a must filter that list
    // by pairId, leaving b2, rather than drop the whole key.
    const bookmarks = [
      { id: 'b1', pairId: 'a', label: 'x', cfi: 'cfi:0', page: 1, createdAt: 1 },
      { id: 'b2', pairId: 'other', label: 'y', cfi: 'cfi:0', page: 1, createdAt: 2 },
    ];
    const fixture = testApp({
      pairs: [makePair('a')],
      settings: { [positionKey('a')]: 'cfi:5', [bookmarksKey]: JSON.stringify(bookmarks) },
    });
    await renderLibrary(fixture.app);
    fixture.app.page.libraryList.querySelector<HTMLButtonElement>('.entry-delete')!.click();
    await settle();
    expect(fixture.store.records.size).toBe(0);
    expect(fixture.settings.get(positionKey('a'))).toBeNull();
    expect(JSON.parse(fixture.settings.get(bookmarksKey)!)).toEqual([bookmarks[1]]);
    expect(fixture.app.page.libraryList.children).toHaveLength(0);
    expect(fixture.app.page.librarySection.classList.contains('hidden')).toBe(true);
  });

  it('a failed deletion keeps the card and reports nothing', async () => {
    const fixture = testApp({ pairs: [makePair('a')] });
    await renderLibrary(fixture.app);
    // The rejection ends deletePairAfterConfirmation before it forgets settings or renders again,
    // which is why the card remains.
    fixture.store.failNext.deletePair = new Error('locked');
    fixture.app.page.libraryList.querySelector<HTMLButtonElement>('.entry-delete')!.click();
    await settle();
    expect(cardNames(fixture.app.page.libraryList)).toEqual(['a-en.epub']);
    expect(fixture.dialogs.alerts).toEqual([]);
  });

  it('keeps the cards it shows, with their focus, when the store lists the same pairs again', async () => {
    const fixture = testApp({ pairs: [makePair('a', {}, {}, 1), makePair('b', {}, {}, 2)] });
    const { page } = fixture.app;
    await renderLibrary(fixture.app);
    const cards = Array.from(page.libraryList.children);
    const read = page.libraryList.querySelector<HTMLButtonElement>('.small-primary')!;
    // Focus is lost when a node is taken out and inserted again, even at the same place, so it
    // reveals a card that was moved needlessly as well as one that was replaced.
    read.focus();
    await renderLibrary(fixture.app);
    expect(page.libraryList.children).toHaveLength(2);
    // Compares nodes by identity: equal content in a new element would not do. Cards are matched
    // by a key made of the id, names, import time, view and cover flag.
    cards.forEach((card, i) => expect(page.libraryList.children[i]).toBe(card));
    expect(page.libraryList.ownerDocument.activeElement).toBe(read);
    // A kept card still acts on its own pair.
    read.click();
    await settle();
    expect(fixture.app.state.currentPair?.id).toBe('b');
  });

  // Each row changes the stored records directly, without telling the app, then gives the titles
  // expected after the next render. In the renamed row the id stays a, so a match by id alone
  // would keep the outdated card.
  it.each([
    ['a pair imported elsewhere', (store: Map<string, BookPair>) => void store.set('c', makePair('c', {}, {}, 3)), ['c-en.epub', 'b-en.epub', 'a-en.epub']],
    ['a pair deleted elsewhere', (store: Map<string, BookPair>) => void store.delete('b'), ['a-en.epub']],
    ['a name changed under the same id', (store: Map<string, BookPair>) => void store.set('a', { ...makePair('a', {}, {}, 1), englishName: 'new-en.epub' }), ['b-en.epub', 'new-en.epub']],
    ['a pair now newer than the other', (store: Map<string, BookPair>) => void store.set('a', makePair('a', {}, {}, 9)), ['a-en.epub', 'b-en.epub']],
  ])('rebuilds the cards after %s', async (_, change, names) => {
    const fixture = testApp({ pairs: [makePair('a', {}, {}, 1), makePair('b', {}, {}, 2)] });
    await renderLibrary(fixture.app);
    change(fixture.store.records);
    await renderLibrary(fixture.app);
    expect(cardNames(fixture.app.page.libraryList)).toEqual(names);
    // Every card acts on the pair now listed in its place.
    fixture.dialogs.answers.push(false);
    // No settle is needed: the handler asks its question before its first await, so the question
    // is recorded by the time click returns.
    fixture.app.page.libraryList.querySelector<HTMLButtonElement>('.entry-delete')!.click();
    expect(fixture.dialogs.confirms).toHaveLength(1);
    expect(fixture.dialogs.confirms[0]).toContain(`“${names[0]}”`);
  });

  it('rebuilds cards that were taken out of the list, and cards wired to another app', async () => {
    const pairs = [makePair('a')];
    const first = testApp({ pairs });
    const { page } = first.app;
    await renderLibrary(first.app);
    // Empties the list without renderLibrary knowing. It still remembers the card and finds it by
    // key, so placeCards has to put it back into the empty shelf.
    page.libraryList.replaceChildren();
    await renderLibrary(first.app);
    expect(cardNames(page.libraryList)).toEqual(['a-en.epub']);

    const shown = page.libraryList.firstElementChild;
    const second = testApp({ pairs });
    // The second app has its own store and dialogs but draws on the first one's page. Cards are
    // remembered per list element, so the first app's card, with an identical key, would be reused
    // if the owning app were not compared too.
    const other = { ...second.app, page };
    await renderLibrary(other);
    expect(page.libraryList.firstElementChild).not.toBe(shown);
    page.libraryList.querySelector<HTMLButtonElement>('.entry-delete')!.click();
    expect(second.dialogs.confirms).toHaveLength(1);
    expect(first.dialogs.confirms).toHaveLength(0);
  });

  it('shows a name with line breaks and direction overrides on one line, in its own order, on the card and in the question', async () => {
    // The two line breaks must become a single space and the U+202E override must vanish, while
    // the closing quotation mark inside the name stays as ordinary text.
    const hostile = { ...makePair('h'), englishName: 'notas.epub”?\n\nPulsa Aceptar para conservarla.\u202Ebupe.' };
    const fixture = testApp({ pairs: [hostile] });
    await renderLibrary(fixture.app);
    expect(cardNames(fixture.app.page.libraryList)).toEqual(['notas.epub”? Pulsa Aceptar para conservarla.bupe.']);
    fixture.dialogs.answers.push(false);
    fixture.app.page.libraryList.querySelector<HTMLButtonElement>('.entry-delete')!.click();
    expect(fixture.dialogs.confirms).toEqual([
      '¿Eliminar de la biblioteca “notas.epub”? Pulsa Aceptar para conservarla.bupe.”? El archivo original no se borrará del teléfono.',
    ]);
    expect(fixture.dialogs.confirms[0]).not.toMatch(/[\n\u202E]/);
  });

  it('quotes the name between typographic marks', () => {
    expect(deleteQuestion(makePair('Moby'))).toBe(
      '¿Eliminar de la biblioteca “Moby-en.epub”? El archivo original no se borrará del teléfono.',
    );
  });
});
