// "Copia de seguridad" and "Restaurar copia" on the library screen: the
// downloaded file itself, and a round trip into a fresh browser profile.
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { bookmarksKey, vocabularyKey } from '../src/storage/keys.ts';
import { buildEpub } from '../test-support/epub-builder.ts';
import { libraryCards, openApp } from './support/app.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { chooseAndOpen, epubFile, storedPairs, turnPage, waitForPage, type FixtureFile } from './support/pairs.ts';
import { coverPng, storedCovers, titledBook } from './support/shelf-books.ts';
import { firstVisibleWord } from './support/reading-view.ts';
import { expect, test } from './support/test.ts';

// The phone size the controls are checked at; both profiles alike, so a position shows the same page.
const phone = { width: 360, height: 800 };
// Page numbers and the first visible word depend on the layout, so one viewport is set for the
// whole file. freshProfile repeats both options, which lets a place saved in one profile be
// compared with the same place in the other.
test.use({ bypassCSP: true, viewport: phone });

/**
 * The list runs from newest to oldest, which is neither the order of the ids nor that of the
 * words. A restore that sorted the entries would therefore show. The accented word also takes
 * non-ASCII text through the archive and back.
 */
const words = [
  { id: 'word-b', word: 'zeal', meaning: 'celo', createdAt: 1700000000002 },
  { id: 'word-a', word: 'ábaco', meaning: 'marco con cuentas', createdAt: 1700000000001 },
];

/**
 * The file is held in memory, so a test can unzip it, measure it and hand it to another profile's
 * picker without depending on the download's place on disk.
 */
interface Copy {
  name: string;
  bytes: Buffer;
}

/** Presses "Copia de seguridad" and gives the downloaded file. */
async function saveCopy(page: Page, withBooks: boolean): Promise<Copy> {
  // setChecked puts the box in the wanted state whatever it was before, so a call never depends on
  // an earlier one.
  await page.locator('#backup-include-books').setChecked(withBooks);
  // The wait for the download is registered before the click. Awaited one after the other, the
  // event could fire before anyone listened, and the wait would time out.
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#save-backup').click()]);
  await expect(page.locator('#backup-status')).toContainText('Copia guardada');
  // download.path() resolves only once the download has finished, so readFile gets the complete
  // archive and not a part of it.
  return { name: download.suggestedFilename(), bytes: await readFile(await download.path()) };
}

/** Chooses `copy` in "Restaurar copia"'s picker. */
async function chooseCopy(page: Page, copy: Copy): Promise<void> {
  // As with the download, the wait for the picker has to start before the click that opens it. The
  // file is then given from memory, under the copy's own name.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#restore-backup').click()]);
  await chooser.setFiles({ name: copy.name, mimeType: 'application/zip', buffer: copy.bytes });
}

/** A second, fresh profile of the same browser whose requests must stay on the app's origin too. */
async function freshProfile(browser: Browser, baseURL: string | undefined): Promise<{ page: Page; outside: string[]; close(): Promise<void> }> {
  // A new context shares no localStorage or IndexedDB with the first one, so whatever appears here
  // after a restore can only have come from the copy.
  const context = await browser.newContext({ baseURL, bypassCSP: true, viewport: phone });
  const origin = new URL(baseURL!).origin;
  const outside: string[] = [];
  // The listener is attached before the page exists, so the requests of the app's first load are
  // recorded too. It only collects: a caller that cares must check `outside` itself, after its
  // last step.
  context.on('request', (request) => {
    const url = request.url();
    // blob, data and about addresses are skipped first because they don't go to a server. The
    // origin of a data address, for one, is the string "null", which would otherwise count as
    // foreign.
    if (!/^(blob|data|about):/.test(url) && new URL(url).origin !== origin) outside.push(url);
  });
  const page = await context.newPage();
  await openApp(page);
  return { page, outside, close: () => context.close() };
}

/**
 * What each card shows, read at once (no waiting): title, Spanish title,
 * author, files, share read, whether it was read, and whether its cover is
 * an image (or its placeholder until the covers are read) or typographic.
 */
function cardsShown(page: Page) {
  // evaluateAll runs once in the page over the cards present at that moment. With no cards it
  // gives an empty list and does not wait, so callers first wait for whatever must be there.
  return libraryCards(page).evaluateAll((cards) =>
    cards.map((card) => {
      // A missing element reads as an empty string, the same as an empty one, so a card without an
      // author gives '' and does not throw.
      const text = (selector: string) => card.querySelector(selector)?.textContent ?? '';
      const cover = card.querySelector('.pair-cover');
      return {
        title: text('.library-title'),
        spanish: text('.library-spanish'),
        author: text('.library-author'),
        files: text('.library-files'),
        percent: text('.progress-percent'),
        read: text('.progress-when').startsWith('Leído'),
        cover: cover?.classList.contains('typographic') ? 'typographic' : 'image',
      };
    }),
  );
}

/** The vocabulary, the bookmarks and the cards, as the page holds them. */
async function libraryState(page: Page) {
  // The vocabulary stays the raw stored string, so even the order of entries and fields counts
  // when two states are compared. The bookmarks are parsed and compared by value, and a key that
  // was never written counts as an empty list.
  return {
    vocabulary: await page.evaluate((key) => localStorage.getItem(key), vocabularyKey),
    bookmarks: JSON.parse((await page.evaluate((key) => localStorage.getItem(key), bookmarksKey)) ?? '[]') as { label: string; page: number; cfi: string }[],
    cards: await cardsShown(page),
  };
}

/** The settings keys the page holds, with their values, in order. */
const settingsHeld = (page: Page) => page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));

/**
 * Neither book is given a title, so their card shows the builder's "Fixture". Each holds a single
 * sentence and fits on one page, which is why this pair stands at 100 % as soon as it is opened.
 */
const smallPair = (): [FixtureFile, FixtureFile] => [
  epubFile('short-en.epub', buildEpub({ sections: [{ body: '<p>Short English book.</p>' }] })),
  epubFile('corto-es.epub', buildEpub({ language: 'es', sections: [{ body: '<p>Libro corto en español.</p>' }] })),
];

test('a copy with the books restores into a fresh profile: the same cards, first word, bookmarks and vocabulary; again, it changes nothing', async ({ page, browser, baseURL }, testInfo) => {
  test.setTimeout(150_000);
  await openApp(page);
  const [shortEn, shortEs] = smallPair();
  // The short pair is opened first and the long one second. That order gives the numbers 1 and 2
  // in the archive, while the library lists the long pair, opened last, at the top.
  await chooseAndOpen(page, shortEn, shortEs);
  await waitForPage(page);
  await page.locator('#close-reader').click();
  // Only this book is given a cover, so the archive must hold covers/2 and no covers/1. The short
  // pair keeps a typographic cover, and the cards show both kinds.
  const english = titledBook('long-en.epub', { title: 'The Long Voyage', author: 'Ann Author', language: 'en', cover: await coverPng(page, '#2f5f8a'), tag: 'E' });
  await chooseAndOpen(page, english, titledBook('largo-es.epub', { title: 'El largo viaje', language: 'es', tag: 'S' }));
  const { id } = await waitForPage(page);
  // Two turns move the place away from the start. A restore that lost the position would open at
  // another word and show another percentage.
  await turnPage(page, id, '#next-page');
  await turnPage(page, id, '#next-page');
  const firstWord = await firstVisibleWord(page);
  // An empty word here would make the later comparison meaningless, as two blank readings would
  // match.
  expect(firstWord).not.toBe('');
  await page.locator('#open-bookmarks').click();
  await page.locator('#bookmark-label').fill('Donde lo dejé');
  await page.locator('#save-bookmark').click();
  await page.locator('#bookmarks-panel [data-close-panel]').click();
  await page.evaluate(([key, list]) => localStorage.setItem(key!, list!), [vocabularyKey, JSON.stringify(words)] as const);
  await page.locator('#close-reader').click();
  // When it was read is in the pair's summary alone: no settings key of its own.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('orvanta.readAt.')))).toEqual([]);

  await expect(page.locator('#backup-books-size')).toHaveText(/^\(\d+(,\d)? kB\)$/);
  const copy = await saveCopy(page, true);
  expect(copy.name).toMatch(/^orvanta-copia-\d{4}-\d{2}-\d{2}\.zip$/);
  const entries = unzipSync(new Uint8Array(copy.bytes));
  // Both lists are sorted, so the order of entries inside the archive is free, but one entry more
  // or fewer fails.
  expect(Object.keys(entries).sort()).toEqual(
    ['bookmarks.json', 'books/1-en.epub', 'books/1-es.epub', 'books/2-en.epub', 'books/2-es.epub', 'covers/2', 'manifest.json', 'pairs.json', 'settings.json', 'vocabulary.json'].sort(),
  );
  // The book must come back byte for byte, not merely as an equivalent EPUB.
  expect(Buffer.from(entries['books/2-en.epub']!).equals(english.buffer)).toBe(true);
  const manifest = JSON.parse(new TextDecoder().decode(entries['manifest.json']));
  expect(manifest).toMatchObject({ app: 'orvanta-copia', format: 1, appVersion: '0.1.0', includesBooks: true });
  // Taken with the reader closed, this is the state the other profile must reproduce. The long
  // book's percentage may be anything from 1 to 99, but the restored card must then show the very
  // same figure.
  const before = await libraryState(page);
  // The long book read a little, with its title and cover; the short one, of one page, shown whole.
  expect(before.cards).toEqual([
    { title: 'The Long Voyage', spanish: 'El largo viaje', author: 'Ann Author', files: 'long-en.epub · largo-es.epub', percent: expect.stringMatching(/^[1-9]\d? %$/), read: true, cover: 'image' },
    { title: 'Fixture', spanish: 'Fixture', author: '', files: 'short-en.epub · corto-es.epub', percent: '100 %', read: true, cover: 'typographic' },
  ]);

  const fresh = await freshProfile(browser, baseURL);
  try {
    const other = fresh.page;
    await chooseCopy(other, copy);
    const review = other.locator('#backup-review');
    await expect(review).toBeVisible();
    await expect(other.locator('#backup-review-changes li')).toHaveText(['2 palabras nuevas', '1 marcador', '2 parejas nuevas']);
    await expect(other.locator('#backup-review-title')).toBeFocused();
    expect(await seriousAxeFindings(other, { include: [['#backup-section']] })).toEqual([]);
    await review.screenshot({ path: testInfo.outputPath('restore-review-360.png') });
    await other.screenshot({ path: testInfo.outputPath('restore-review-page-360.png'), fullPage: true });
    // Choosing a file only leads to the review: no pair may be stored until the restore is
    // confirmed.
    expect(await storedPairs(other)).toEqual([]);

    await other.locator('#confirm-restore').click();
    await expect(other.locator('#backup-status')).toHaveText('Copia restaurada: 2 palabras nuevas, 1 marcador, 2 parejas nuevas.');
    await expect(review).toBeHidden();
    await expect(libraryCards(other)).toHaveCount(2);
    // Read as soon as the cards are there, long before the details could be read from the books: each card as it was.
    expect(await libraryState(other)).toEqual(before);
    // The card's state alone does not prove that an image is there, as a placeholder also counts
    // as 'image'. Waiting for the img element settles that before the stored covers of both
    // profiles are compared.
    await expect(libraryCards(other).first().locator('.pair-cover img')).toBeVisible();
    expect(await storedCovers(other)).toEqual(await storedCovers(page));

    await libraryCards(other).filter({ hasText: 'The Long Voyage' }).getByRole('button', { name: 'Leer' }).click();
    await waitForPage(other);
    await expect.poll(() => firstVisibleWord(other)).toBe(firstWord);
    await other.locator('#open-bookmarks').click();
    await expect(other.locator('#bookmarks-list .entry-main strong')).toHaveText(['Donde lo dejé']);
    await other.locator('#bookmarks-panel [data-close-panel]').click();
    await other.locator('#close-reader').click();

    // The baseline is taken after the reading above, so anything that opening the book wrote is
    // already in it. What differs later can only come from the second restore.
    const settled = await settingsHeld(other);
    const cards = await cardsShown(other);
    await chooseCopy(other, copy);
    await expect(other.locator('#backup-status')).toHaveText(
      'Todo lo que guarda esta copia ya está en este dispositivo: no hay nada que restaurar. 2 parejas de la copia ya están en este dispositivo.',
    );
    await expect(review).toBeHidden();
    expect(await settingsHeld(other)).toBe(settled);
    expect(await storedPairs(other)).toHaveLength(2);
    expect(await cardsShown(other)).toEqual(cards);
    // Checked last, so the list covers the load, both restores and the reading in this profile.
    expect(fresh.outside).toEqual([]);
  } finally {
    // The context was made by hand, so it is closed here even when an expectation above fails.
    await fresh.close();
  }
});

test('a copy without the books holds none; restored where its pair is absent, it brings the words and says what it leaves out', async ({ page, browser, baseURL }) => {
  await openApp(page);
  const [en, es] = smallPair();
  await chooseAndOpen(page, en, es);
  await waitForPage(page);
  await page.evaluate(([key, list]) => localStorage.setItem(key!, list!), [vocabularyKey, JSON.stringify(words)] as const);
  await page.locator('#close-reader').click();
  const copy = await saveCopy(page, false);
  expect(Object.keys(unzipSync(new Uint8Array(copy.bytes))).filter((name) => name.startsWith('books/'))).toEqual([]);
  // The size is a second check beside the entry names: books stored under some other name would
  // push the archive over the limit.
  expect(copy.bytes.length).toBeLessThan(4000);

  const fresh = await freshProfile(browser, baseURL);
  try {
    const other = fresh.page;
    await chooseCopy(other, copy);
    // The absent pair is not counted among the changes. It appears only in the note below them,
    // and the final status leaves it out as well.
    await expect(other.locator('#backup-review-changes li')).toHaveText(['2 palabras nuevas']);
    await expect(other.locator('#backup-review-notes')).toHaveText(
      '1 pareja de la copia no está en este dispositivo y la copia no incluye sus libros. Su posición de lectura no se restaurará.',
    );
    await other.locator('#confirm-restore').click();
    await expect(other.locator('#backup-status')).toHaveText('Copia restaurada: 2 palabras nuevas.');
    expect(await other.evaluate((key) => localStorage.getItem(key), vocabularyKey)).toBe(JSON.stringify(words));
    // No card may appear for a pair whose books did not come with the copy.
    await expect(libraryCards(other)).toHaveCount(0);
  } finally {
    await fresh.close();
  }
});

test('a file that is no copy is refused in Spanish and nothing is written; the controls pass axe at 360 px', async ({ page }, testInfo) => {
  await openApp(page);
  await expect(page.locator('#backup-books-size')).toHaveText('(no hay libros)');
  await expect(page.locator('#save-backup')).toHaveAccessibleName('Copia de seguridad: guardar todo en un archivo');
  await expect(page.locator('#restore-backup')).toHaveAccessibleName('Restaurar copia desde un archivo');
  // The name and the type both say zip while the content is plain text, so the refusal has to come
  // from reading the bytes.
  await chooseCopy(page, { name: 'fotos.zip', bytes: Buffer.from('esto no es un zip') });
  await expect(page.locator('#backup-status')).toHaveText('Este archivo no es una copia de seguridad de Orvanta. No se ha cambiado nada en este dispositivo.');
  await expect(page.locator('#backup-review')).toBeHidden();
  // Zero keys shows more than an unchanged vocabulary would: neither starting the app nor refusing
  // the file has written any setting.
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  expect(await storedPairs(page)).toEqual([]);
  expect(await seriousAxeFindings(page, null)).toEqual([]);
  await page.locator('#backup-include-books').check();
  await page.locator('#backup-section').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('backup-controls-360.png') });
});
