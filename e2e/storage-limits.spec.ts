// The device's storage at its limits, in the real browser: two tabs changing
// one vocabulary and one bookmark list, IndexedDB refusing an import at the
// origin's real quota, and localStorage full.
import type { Browser, Page } from '@playwright/test';
import { buildEpub, paragraphs } from '../test-support/epub-builder.ts';
import { seededBytes } from '../test-support/seeded-random.ts';
import { bookmarksKey, positionKey, vocabularyKey } from '../src/storage/keys.ts';
import type { Bookmark, VocabularyEntry } from '../src/storage/types.ts';
import { libraryCards, openApp } from './support/app.ts';
import { chooseAndOpen, epubFile, recordDialogs, storedPairs, storedSetting, turnPage, waitForPage, type FixtureFile } from './support/pairs.ts';
import { selectInBook, translate } from './support/selection.ts';
import { expect, test } from './support/test.ts';

/**
 * The common ending of the import, word, bookmark and position failure messages below. They are
 * compared as whole strings, so a change to this wording in the app fails the two tests that fill
 * the storage.
 */
const full = 'El almacenamiento del dispositivo está lleno.';

/**
 * Only the English book has the element with id "p", the one saveWord selects. The tag goes into
 * the headings and the filler text, so pairs with different tags have different contents.
 */
const pair = (tag: string): [FixtureFile, FixtureFile] => [
  epubFile(`${tag}-en.epub`, buildEpub({ sections: [{ body: `<h1>${tag}</h1><p id="p">The quick fox borrows a book.</p>${paragraphs(20, 40, tag)}` }] })),
  epubFile(`${tag}-es.epub`, buildEpub({ language: 'es', sections: [{ body: `<h1>${tag}</h1><p>El zorro rápido toma prestado un libro.</p>${paragraphs(20, 40, `${tag}s`)}` }] })),
];

/**
 * Needs an open book with an element of id "p" on show. It returns once Enter is pressed, without
 * waiting for the word to be stored, so callers check the count or the feedback themselves.
 */
async function saveWord(page: Page, word: string, meaning: string): Promise<void> {
  await selectInBook(page, 'p');
  await translate(page);
  await page.locator('#prepare-vocabulary').click();
  await page.locator('#vocabulary-word').fill(word);
  await page.locator('#vocabulary-meaning').fill(meaning);
  await page.locator('#vocabulary-meaning').press('Enter');
}

/**
 * A key that was never written reads as an empty list, so an expected [] does not tell a missing
 * key from a stored empty array. The cast checks nothing at run time.
 */
async function stored<T>(page: Page, key: string): Promise<T[]> {
  return JSON.parse((await storedSetting(page, key)) ?? '[]') as T[];
}

test('a book whose elements carry megabyte ids: positions and bookmarks stay short and are stored', async ({ page }) => {
  const dialogs = recordDialogs(page);
  const huge = (letter: string) => letter.repeat(1 << 20);
  // An EPUB CFI can carry the ids of the elements on its path. With these two nested ids of
  // 1,048,576 characters each, one unshortened CFI would pass two million characters, against the
  // limit of 100 checked below.
  const body = `<div id="${huge('d')}"><section id="${huge('s')}"><h1>Ids</h1>${paragraphs(30, 40, 'I')}</section></div>`;
  await openApp(page);
  await chooseAndOpen(
    page,
    epubFile('ids-en.epub', buildEpub({ sections: [{ body }, { body }] })),
    epubFile('ids-es.epub', buildEpub({ language: 'es', sections: [{ body }, { body }] })),
  );
  const opened = await waitForPage(page);
  expect(opened.cfi.length).toBeLessThan(100);
  await page.locator('#next-page').click();
  // Polled because the new position may be stored some time after the click. Waiting here also
  // means the bookmark is taken after the page has turned.
  await expect.poll(async () => (await storedSetting(page, positionKey(opened.id))) !== opened.cfi).toBe(true);
  await page.locator('#open-bookmarks').click();
  await page.locator('#save-bookmark').click();
  await expect(page.locator('#bookmark-count')).toHaveText('1');
  const [bookmark] = await stored<Bookmark>(page, bookmarksKey);
  expect(bookmark!.cfi.length).toBeLessThan(100);
  expect((await storedSetting(page, positionKey(opened.id)))!.length).toBeLessThan(100);
  expect(dialogs).toEqual([]);
});

test('two tabs of one vocabulary and one bookmark list: a deletion in one keeps what the other saved meanwhile', async ({ page, context }) => {
  await openApp(page);
  await chooseAndOpen(page, ...pair('Tabs'));
  await waitForPage(page);
  await saveWord(page, 'quick', 'rápido');
  await saveWord(page, 'fox', 'zorro');
  // Both words must be in before the second tab opens, since its later count of 3 is these two
  // plus its own.
  await expect(page.locator('#vocabulary-count')).toHaveText('2');
  await page.locator('#open-bookmarks').click();
  await page.locator('#bookmark-label').fill('first tab');
  await page.locator('#save-bookmark').click();
  await expect(page.locator('#bookmark-count')).toHaveText('1');
  await page.locator('#bookmarks-panel [data-close-panel]').click();
  // The first tab's panels are built now, before the second tab changes anything.
  await page.locator('#open-vocabulary').click();
  await expect(page.locator('#vocabulary-list .vocabulary-entry strong')).toHaveText(['fox', 'quick']);

  // The second tab reopens the same pair and saves a word and a bookmark of its own.
  const other = await context.newPage();
  // Pages of one context share localStorage and IndexedDB, so this tab gets to the open book
  // without choosing any files.
  await openApp(other);
  const reopened = await waitForPage(other);
  await saveWord(other, 'book', 'libro');
  // On a page of its own: saving the page the first tab marked would update that bookmark.
  await turnPage(other, reopened.id, '#next-page');
  await turnPage(other, reopened.id, '#next-page');
  await expect(other.locator('#vocabulary-count')).toHaveText('3');
  await other.locator('#open-bookmarks').click();
  await other.locator('#bookmark-label').fill('second tab');
  await other.locator('#save-bookmark').click();
  await expect(other.locator('#bookmark-count')).toHaveText('2');

  // The first tab deletes from the list it shows.
  // Found by its word: each entry also shows the sentence it was saved from.
  await page.locator('#vocabulary-list .vocabulary-entry').filter({ has: page.locator('strong', { hasText: /^quick$/ }) }).getByRole('button', { name: 'Eliminar' }).click();
  // The word "book" was saved only in the other tab. Had this tab written back the list it showed,
  // fox and quick without quick, only "fox" would be left.
  await expect(page.locator('#vocabulary-list .vocabulary-entry strong')).toHaveText(['book', 'fox']);
  expect((await stored<VocabularyEntry>(page, vocabularyKey)).map((e) => e.word)).toEqual(['book', 'fox']);
  await page.locator('#vocabulary-panel [data-close-panel]').click();
  await page.locator('#open-bookmarks').click();
  await other.locator('#bookmarks-panel [data-close-panel]').click();
  // The second tab now deletes its bookmark from a panel built before the first tab's deletion.
  await other.locator('#open-bookmarks').click();
  await page.locator('#bookmarks-list .bookmark-entry').filter({ hasText: 'first tab' }).getByRole('button', { name: 'Eliminar' }).click();
  // Waits until the first deletion has taken effect, so that the second tab's deletion really
  // comes after it.
  await expect(page.locator('#bookmarks-list .bookmark-entry strong')).toHaveText(['second tab']);
  await other.locator('#bookmarks-list .bookmark-entry').filter({ hasText: 'second tab' }).getByRole('button', { name: 'Eliminar' }).click();
  // Writing back the second tab's older list without its own entry would bring "first tab" back,
  // and this would then hold one bookmark.
  expect(await stored<Bookmark>(page, bookmarksKey)).toEqual([]);
  await other.close();
});

/** A page whose origin has `quota` bytes of storage, set before the origin first uses any. */
async function pageWithQuota(browser: Browser, baseURL: string, quota: number): Promise<Page> {
  const page = await (await browser.newContext({ baseURL })).newPage();
  // CDP sessions exist only in Chromium-based browsers, so this helper cannot run in Firefox or
  // WebKit.
  const cdp = await page.context().newCDPSession(page);
  // The quota belongs to an origin, so any path in baseURL is cut off first.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL).origin, quotaSize: quota });
  return page;
}

test('IndexedDB at the real quota refuses an import: a readable alert, the pairs stored before kept and readable', async ({ browser, baseURL }) => {
  // A context of its own, so that the quota is set before the origin stores anything.
  const page = await pageWithQuota(browser, baseURL!, 8 * 1024 * 1024);
  const dialogs = recordDialogs(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);
  await chooseAndOpen(page, ...pair('Kept'));
  const kept = await waitForPage(page);
  await page.locator('#close-reader').click();
  await expect(libraryCards(page)).toHaveCount(1);

  const big = buildEpub({
    sections: [{ body: `<h1>Big</h1>${paragraphs(3, 30, 'Big')}<img src="../images/noise.png" alt=""/>` }],
    manifestExtra: '<item id="noise" href="images/noise.png" media-type="image/png"/>',
    // Incompressible, so that the book stored is about that large.
    files: { 'OEBPS/images/noise.png': seededBytes(12 * 1024 * 1024, 14) },
  });
  await chooseAndOpen(page, epubFile('big-en.epub', big), epubFile('big-es.epub', big));
  // The whole array is compared, so a second alert would not match. The longer timeout allows for
  // building and storing two large books.
  await expect.poll(() => dialogs, { timeout: 45_000 }).toEqual([`No se pudieron abrir los EPUB. ${full}`]);
  await expect(page.locator('#setup-view')).toBeVisible();
  // Neither a partly written pair nor the loss of the earlier one would pass here.
  expect((await storedPairs(page)).map((p) => p.id)).toEqual([kept.id]);
  await expect(libraryCards(page)).toHaveCount(1);

  // What was stored before still opens.
  await libraryCards(page).first().getByRole('button', { name: 'Leer' }).click();
  expect((await waitForPage(page)).id).toBe(kept.id);
  expect(errors).toEqual([]);
  // This context was made by hand from the browser, so the test closes it itself.
  await page.context().close();
});

/** Fills the origin's localStorage until not one more character fits. */
async function fillLocalStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let n = 0;
    // Goes from 1,048,576 characters down by halves to 1, where Math.floor(0.5) gives 0 and ends
    // the loop. Large pieces fill most of the room quickly, and smaller ones then fill what is
    // left.
    for (let size = 1 << 20; size >= 1; size = Math.floor(size / 2)) {
      for (;;) {
        try {
          localStorage.setItem(`filler-${n}`, 'x'.repeat(size));
          // Counts up only after a successful write. Without it the same key would be overwritten
          // again and again, the storage would never fill, and the inner loop would not end.
          n += 1;
        } catch {
          // setItem throws when the quota is reached. The refused key was not stored, so its
          // number is used again with the next smaller size.
          break;
        }
      }
    }
  });
}

test('localStorage full: a word, a bookmark and a position are told not saved, what was stored stays, reading goes on', async ({ page }) => {
  const dialogs = recordDialogs(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);
  await chooseAndOpen(page, ...pair('Full'));
  const opened = await waitForPage(page);
  await saveWord(page, 'quick', 'rápido');
  await expect(page.locator('#vocabulary-feedback')).toHaveText('Palabra guardada.');
  // Kept as the raw string, so that the check near the end shows the failed save left the stored
  // text exactly as it was.
  const words = await storedSetting(page, vocabularyKey);
  // No position stored, so that the next one needs room of its own.
  await page.evaluate((key) => localStorage.removeItem(key), positionKey(opened.id));
  // Has to follow the removal above, or the room freed by it could hold the next position.
  await fillLocalStorage(page);

  await page.locator('#prepare-vocabulary').click();
  await page.locator('#vocabulary-word').fill('fox');
  await page.locator('#vocabulary-meaning').fill('zorro');
  await page.locator('#vocabulary-meaning').press('Enter');
  await expect(page.locator('#vocabulary-feedback')).toHaveText(`No se guardó la palabra. ${full}`);
  await expect(page.locator('#vocabulary-word')).toHaveValue('fox');
  await expect(page.locator('#vocabulary-count')).toHaveText('1');

  await page.locator('#open-bookmarks').click();
  await page.locator('#bookmark-label').fill('a page');
  await page.locator('#save-bookmark').click();
  // Exactly one dialog so far: the refused word was reported in the panel's feedback, not by an
  // alert.
  await expect.poll(() => dialogs).toEqual([`No se guardó el marcador. ${full}`]);
  await expect(page.locator('#bookmark-label')).toHaveValue('a page');
  await page.locator('#bookmarks-panel [data-close-panel]').click();

  const label = await page.locator('#page-position').textContent();
  await page.locator('#next-page').click();
  // The page turns although its position cannot be stored.
  await expect(page.locator('#page-position')).not.toHaveText(label ?? '');
  await expect.poll(() => dialogs.at(-1)).toBe(`No se guardó la posición de lectura. ${full}`);
  await page.locator('#next-page').click();
  await page.locator('#previous-page').click();
  // One alert for the bookmark and one for the position. The two further page turns add none, so
  // the position failure is told once and not at each turn.
  expect(dialogs).toHaveLength(2);

  expect(await storedSetting(page, vocabularyKey)).toBe(words);
  // Null means the key was never written, which the stored helper would have shown as an empty
  // list.
  expect(await storedSetting(page, bookmarksKey)).toBeNull();
  expect(errors).toEqual([]);

  // Room again: everything saves.
  await page.evaluate(() => {
    // Object.keys gives a fixed array of the keys, so removing entries during the loop skips none.
    // The prefix keeps the app's own entries.
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler-')) localStorage.removeItem(key);
  });
  await saveWord(page, 'fox', 'zorro');
  await expect(page.locator('#vocabulary-feedback')).toHaveText('Palabra guardada.');
  await page.locator('#next-page').click();
  // The position was removed before the filling, so any value here was written after room was
  // made.
  await expect.poll(() => storedSetting(page, positionKey(opened.id))).not.toBeNull();
});
