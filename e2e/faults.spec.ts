// Storage faults in the real browser: IndexedDB refusing the put of an import,
// localStorage refusing writes for a while, undecodable lists, and a seeded
// schedule of overlapping opens, closes and page turns.
import type { Page } from '@playwright/test';
import { buildEpub, paragraphs } from '../test-support/epub-builder.ts';
import { seededRandom } from '../test-support/seeded-random.ts';
import { bookmarksKey, lastPairKey, positionKey, vocabularyKey } from '../src/storage/keys.ts';
import { expectWelcome, libraryCards, openApp } from './support/app.ts';
import { chooseAndOpen, epubFile, recordDialogs, storedPairs, storedSetting, waitForPage, type FixtureFile } from './support/pairs.ts';
import { selectInBook, translate } from './support/selection.ts';
import { expect, test } from './support/test.ts';

/** A book whose every section names its pair in the title and holds paragraphs with ids. */
function book(name: string, marker: string, sections: number): FixtureFile {
  // The marker sits in a meta element of each section, which lets the seeded schedule test read
  // from the frame which pair is shown. Section i has a short paragraph with the id `p${i}`, so
  // `p0` lies in the first section and can be selected as soon as the book opens.
  return epubFile(
    name,
    buildEpub({
      title: marker,
      sections: Array.from({ length: sections }, (_, i) => ({
        head: `<meta name="pair" content="${marker}"/>`,
        body: `<h1>${marker} ${i + 1}</h1><p id="p${i}">Paragraph ${i} of ${marker}, short.</p>${paragraphs(12, 40, `${marker}${i}x`)}`,
      })),
    }),
  );
}

/** Switches that the page's own storage obeys; set from the test with `refuse`. */
async function installSwitches(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app meets the patched methods from
  // its first call. It has to be registered before `openApp`. It runs again in each new document,
  // so a reload puts the flags back to false.
  await page.addInitScript(() => {
    const flags = { put: false, abort: false, set: false };
    (window as unknown as { __refuse: typeof flags }).__refuse = flags;
    // A new exception for each refusal, with the name browsers give to a full storage, so code
    // that tells errors apart by name sees the usual one.
    const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // The native method is kept first, since the replacement calls it. Looking it up on the
    // prototype later would find the replacement and recurse without end.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (flags.put) throw quota();
      // The native put needs the store as its `this`. With `abort` on, the request is still
      // returned to the caller: the abort's events are fired later, so handlers attached after the
      // return still hear of them.
      const request = put.apply(this, args);
      // As a full disk does later on: the transaction fails after the put was accepted.
      if (flags.abort) this.transaction.abort();
      return request;
    };
    const setItem = Storage.prototype.setItem;
    // The prototype is patched because it is where the method of `localStorage` lives. Reads and
    // removals stay native, and a refused write throws before the native call, so the value stored
    // earlier remains.
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (flags.set) throw quota();
      setItem.call(this, key, value);
    };
  });
}

/**
 * Flips one flag in the document now loaded, so `installSwitches` must have come before the page
 * was opened. The other flags keep their state.
 */
async function refuse(page: Page, which: 'put' | 'abort' | 'set', on: boolean): Promise<void> {
  // The function is serialised and run in the page, where the variables of the test do not exist,
  // so the flag's name and value travel as an argument.
  await page.evaluate(([w, v]) => ((window as unknown as { __refuse: Record<string, boolean> }).__refuse[w as string] = v as boolean), [which, on] as const);
}

// Each row holds a flag of `installSwitches` and the alert it leads to. A refused put carries the
// quota error, so the alert can name the full storage. A transaction ended by `abort()` carries no
// quota error, so only the general sentence is expected.
for (const [how, message] of [
  // Told in Spanish whatever the browser's own text, which is English or empty.
  ['put', 'No se pudieron abrir los EPUB. El almacenamiento del dispositivo está lleno.'],
  ['abort', 'No se pudieron abrir los EPUB.'],
] as const) {
  test(`the pair store refusing the write of an import (${how}): the alert, nothing stored, the library unchanged`, async ({ page }) => {
    const dialogs = recordDialogs(page);
    await installSwitches(page);
    await openApp(page);
    // One pair is stored while storage works. Its id, its card and its `lastPairKey` entry are
    // what the refused import must leave as they are.
    await chooseAndOpen(page, book('kept-en.epub', 'K', 2), book('kept-es.epub', 'KS', 2));
    const kept = await waitForPage(page);
    await page.locator('#close-reader').click();
    await expect(libraryCards(page)).toHaveCount(1);

    await refuse(page, how, true);
    await chooseAndOpen(page, book('new-en.epub', 'N', 2), book('new-es.epub', 'NS', 2));
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toBe(message);
    await expect(page.locator('#setup-view')).toBeVisible();
    await expect(page.locator('#reader-view')).toBeHidden();
    await expect(page.locator('#open-books')).toHaveText('Guardar pareja y abrir');
    // A pair that was not stored keeps both choices, so that one of them can be changed.
    await expect(page.locator('#english-name')).toHaveText('new-en.epub');
    // The store holds exactly the first pair's id, so the refused one left no record behind, also
    // in the `abort` case where its put had been accepted. `lastPairKey` still names the kept pair
    // and not one that does not exist.
    expect((await storedPairs(page)).map((p) => p.id)).toEqual([kept.id]);
    await expect(libraryCards(page)).toHaveCount(1);
    expect(await storedSetting(page, lastPairKey)).toBe(kept.id);

    // The same two files are chosen again once writes pass. They get a new id and become the
    // second stored pair, and the dialog count stays at 1, so the failed attempt does not stand in
    // the way of a later one.
    await refuse(page, how, false);
    await chooseAndOpen(page, book('new-en.epub', 'N', 2), book('new-es.epub', 'NS', 2));
    const opened = await waitForPage(page);
    expect(opened.id).not.toBe(kept.id);
    expect(await storedPairs(page)).toHaveLength(2);
    expect(dialogs).toHaveLength(1);
  });
}

test('the settings storage refusing writes for a while: each handler stops whole and says so, the next action works', async ({ page }) => {
  const dialogs = recordDialogs(page);
  const errors: string[] = [];
  // Listening starts before the page opens, so an exception that a handler lets escape is
  // collected from the start and shows up in the check near the end.
  page.on('pageerror', (error) => errors.push(error.message));
  await installSwitches(page);
  await openApp(page);
  await chooseAndOpen(page, book('en.epub', 'A', 3), book('es.epub', 'AS', 3));
  const opened = await waitForPage(page);
  // Something to delete later: a word and a bookmark saved while storage works.
  await selectInBook(page, 'p0');
  await translate(page);
  await page.locator('#prepare-vocabulary').click();
  await page.locator('#vocabulary-word').fill('paragraph');
  await page.locator('#vocabulary-meaning').fill('párrafo');
  await page.keyboard.press('Enter');
  await expect(page.locator('#vocabulary-count')).toHaveText('1');
  await page.locator('#open-bookmarks').click();
  await page.locator('#save-bookmark').click();
  await expect(page.locator('#bookmark-count')).toHaveText('1');
  await page.locator('#bookmarks-panel [data-close-panel]').click();
  // The position before any refusal is the yardstick for two later checks: it must be unchanged
  // after the refused page turns, and must differ once writes pass again.
  const position = await storedSetting(page, positionKey(opened.id));

  await refuse(page, 'set', true);
  // A word (the sheet is still open): the form stays open with what was typed, the feedback says it was not saved, the counter as it was.
  await expect(page.locator('#translation-sheet')).toBeVisible();
  await page.locator('#prepare-vocabulary').click();
  await page.locator('#vocabulary-word').fill('short');
  await page.locator('#vocabulary-meaning').fill('corto');
  await page.keyboard.press('Enter');
  await expect(page.locator('#vocabulary-form-fields')).toBeVisible();
  await expect(page.locator('#vocabulary-word')).toHaveValue('short');
  // A refused word is told in the form's own feedback line and not in a dialog, so it does not add
  // to the dialog count checked further down.
  await expect(page.locator('#vocabulary-feedback')).toHaveText('No se guardó la palabra. El almacenamiento del dispositivo está lleno.');
  await expect(page.locator('#vocabulary-count')).toHaveText('1');

  // A bookmark and both deletions: each is told; nothing changes on screen or in storage.
  await page.locator('#open-bookmarks').click();
  await page.locator('#bookmark-label').fill('kept phrase');
  await page.locator('#save-bookmark').click();
  await expect(page.locator('#bookmark-label')).toHaveValue('kept phrase');
  await expect(page.locator('#bookmark-count')).toHaveText('1');
  // Polling the last dialog is enough because each refused action has its own sentence, so the
  // text of an earlier dialog cannot satisfy the check of a later one.
  await expect.poll(() => dialogs.at(-1)).toBe('No se guardó el marcador. El almacenamiento del dispositivo está lleno.');
  await page.locator('#bookmarks-list .entry-delete').click();
  await expect.poll(() => dialogs.at(-1)).toBe('No se eliminó el marcador. El almacenamiento del dispositivo está lleno.');
  await expect(page.locator('#bookmarks-list .bookmark-entry')).toHaveCount(1);
  await expect(page.locator('#bookmark-count')).toHaveText('1');
  await page.locator('#bookmarks-panel [data-close-panel]').click();
  await page.locator('#open-vocabulary').click();
  await page.locator('#vocabulary-list .entry-delete').click();
  await expect.poll(() => dialogs.at(-1)).toBe('No se eliminó la palabra. El almacenamiento del dispositivo está lleno.');
  await expect(page.locator('#vocabulary-list .vocabulary-entry')).toHaveCount(1);
  await expect(page.locator('#vocabulary-count')).toHaveText('1');
  await page.locator('#vocabulary-panel [data-close-panel]').click();

  // Page turns: the reader moves and numbers the page; only the write is lost, told once.
  const label = await page.locator('#page-position').textContent();
  await page.locator('#next-page').click();
  await expect(page.locator('#page-position')).not.toHaveText(label ?? '');
  await expect.poll(() => dialogs.at(-1)).toBe('No se guardó la posición de lectura. El almacenamiento del dispositivo está lleno.');
  // A second turn is refused like the first but must not raise another dialog, which the count
  // below confirms.
  await page.locator('#next-page').click();
  expect(await storedSetting(page, positionKey(opened.id))).toBe(position);
  // Four dialogs up to here: the bookmark, its deletion, the deletion of the word and the reading
  // position. A fifth would mean that the second page turn, or the word told in the form, had
  // raised one too.
  const told = dialogs.length;
  expect(told).toBe(4);

  // Opening a stored pair whose lastPairKey write is refused goes through the failure path.
  await page.locator('#close-reader').click();
  await libraryCards(page).first().getByRole('button', { name: 'Leer' }).click();
  // The count is polled before the text is read, so that the fifth dialog is the one compared and
  // not the fourth.
  await expect.poll(() => dialogs.length).toBe(told + 1);
  expect(dialogs.at(-1)).toBe('No se pudieron abrir los EPUB. El almacenamiento del dispositivo está lleno.');
  await expectWelcome(page);

  // Every refused write was told; none escaped as an uncaught error.
  expect(errors).toEqual([]);

  // The storage works again: so does everything.
  await refuse(page, 'set', false);
  // The same card that failed a moment ago now opens, so the refused opening left the stored pair
  // usable.
  await libraryCards(page).first().getByRole('button', { name: 'Leer' }).click();
  await waitForPage(page);
  await page.locator('#next-page').click();
  await expect.poll(() => storedSetting(page, positionKey(opened.id))).not.toBe(position);
  await page.locator('#open-bookmarks').click();
  // The label typed during the refusal has outlived closing and reopening the book. Saving it
  // makes the count go from 1 to 2, and one deletion brings it back to 1.
  await expect(page.locator('#bookmark-label')).toHaveValue('kept phrase');
  await page.locator('#save-bookmark').click();
  await expect(page.locator('#bookmark-count')).toHaveText('2');
  await page.locator('#bookmarks-list .entry-delete').first().click();
  await expect(page.locator('#bookmark-count')).toHaveText('1');
  await page.locator('#bookmarks-panel [data-close-panel]').click();
  await page.locator('#open-vocabulary').click();
  await page.locator('#vocabulary-list .entry-delete').click();
  await expect(page.locator('#vocabulary-count')).toHaveText('0');
  // Still five dialogs: none of the actions since the storage came back raised one.
  expect(dialogs).toHaveLength(told + 1);
});

test('undecodable lists are kept for recovery; the counters read 0 and saving works', async ({ page }) => {
  const dialogs = recordDialogs(page);
  await openApp(page);
  await chooseAndOpen(page, book('en.epub', 'A', 2), book('es.epub', 'AS', 2));
  await waitForPage(page);
  // One text is JSON cut off in the middle, the other is no JSON at all, and `JSON.parse` throws
  // on both.
  const garbage = { [vocabularyKey]: '[{"word": "run", "meaning"', [bookmarksKey]: 'not a list at all' };
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, garbage);
  // The reload makes the app start with the damaged texts already in storage.
  await page.reload();
  await waitForPage(page);
  await expect(page.locator('#vocabulary-count')).toHaveText('0');
  await expect(page.locator('#bookmark-count')).toHaveText('0');

  await selectInBook(page, 'p0');
  await translate(page);
  await page.locator('#prepare-vocabulary').click();
  await page.locator('#vocabulary-word').fill('run');
  await page.locator('#vocabulary-meaning').fill('correr');
  await page.keyboard.press('Enter');
  await expect(page.locator('#vocabulary-feedback')).toHaveText('Palabra guardada.');
  await expect(page.locator('#vocabulary-count')).toHaveText('1');
  await page.locator('#open-bookmarks').click();
  await page.locator('#save-bookmark').click();
  await expect(page.locator('#bookmark-count')).toHaveText('1');

  // After one save, each damaged text must stand unchanged under its key with `.recovered` added,
  // while the key itself holds a list of just the new entry. A missing key parses as null and
  // fails the length check. The key given to `expect` names the failing list.
  for (const [key, text] of Object.entries(garbage)) {
    expect(await storedSetting(page, `${key}.recovered`), key).toBe(text);
    expect(JSON.parse((await storedSetting(page, key)) ?? 'null'), key).toHaveLength(1);
  }
  expect(dialogs).toEqual([]);
});

test('overlapping opens, closes and page turns on a seeded schedule: positions and bookmarks only under the pair shown', async ({ page }) => {
  // Importing three pairs of 30 sections, running 40 steps with pauses and then waiting up to 45
  // seconds for the last opening needs more time than an ordinary test.
  test.setTimeout(180_000);
  const dialogs = recordDialogs(page);
  // Every write of a position or a bookmark is checked against the book in the frame at that moment.
  await page.addInitScript(() => {
    const wrong: string[] = [];
    (window as unknown as { __wrong: string[] }).__wrong = wrong;
    // Takes the first frame in the viewer that its inline style does not hide, and reads the
    // marker from its meta element. With no such frame the result is null, which matches no pair,
    // so a write at that moment is recorded as wrong too.
    const shownPair = () =>
      document.querySelector<HTMLIFrameElement>('#viewer iframe:not([style*="visibility: hidden"])')?.contentDocument?.querySelector('meta[name="pair"]')?.getAttribute('content') ?? null;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      // The ids are known only after the imports, long after this script was installed, so the map
      // from id to marker is read from storage at each write. Until it is there, positions are not
      // judged.
      const names = JSON.parse(localStorage.getItem('fixture.names') ?? '{}') as Record<string, string>;
      // The keys are spelled out because this function runs in the page and cannot reach the
      // test's imports. What follows the prefix is the pair's id.
      if (key.startsWith('orvanta.position.') && key !== 'orvanta.position.') {
        const id = key.slice('orvanta.position.'.length);
        if (names[id] !== undefined && names[id] !== shownPair()) wrong.push(`position of ${names[id]} while ${shownPair()} is shown`);
      }
      if (key === 'orvanta.bookmarks') {
        const list = JSON.parse(value) as { pairId: string }[];
        // Only a list that has grown holds a new bookmark, and its last entry is taken as the new
        // one. With 2 stored and 3 written, the third is checked; a list of the same length or
        // shorter, as after a deletion, is not.
        const before = (JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[]).length;
        const added = list.length > before ? list[list.length - 1] : undefined;
        if (added && names[added.pairId] !== shownPair()) wrong.push(`bookmark of ${names[added.pairId]} while ${shownPair()} is shown`);
      }
      // The write goes through even when it was recorded as wrong, so the check does not change
      // how the app behaves.
      setItem.call(this, key, value);
    };
  });
  await openApp(page);
  // Three pairs with enough sections that their openings take a while.
  const names: Record<string, string> = {};
  // The map keeps the English book's marker. The Spanish book carries `AS` for pair `A`, so a
  // write while that one is in the frame would be recorded as well.
  for (const marker of ['A', 'B', 'C']) {
    await chooseAndOpen(page, book(`${marker}-en.epub`, marker, 30), book(`${marker}-es.epub`, `${marker}S`, 30));
    const { id } = await waitForPage(page);
    names[id] = marker;
    await page.locator('#close-reader').click();
  }
  await page.evaluate((n) => localStorage.setItem('fixture.names', JSON.stringify(n)), names);
  await expect(libraryCards(page)).toHaveCount(3);

  // A fixed seed repeats the same draws in each run, though the browser's own timing still varies,
  // and with it the view a step finds.
  const rand = seededRandom(7);
  const log: string[] = [];
  for (let step = 0; step < 40; step++) {
    const reading = await page.locator('#reader-view').isVisible();
    // While reading, a draw below 0.25 closes the book and opens one, below 0.75 turns forward,
    // below 0.85 turns back, and the rest saves a bookmark. In the library the draw is ignored:
    // 0.8 turns back in the reader but opens a card there.
    const r = rand();
    if (!reading || r < 0.25) {
      if (reading) {
        log.push('close');
        await page.locator('#close-reader').click();
      }
      // "Leer" pressed on the card's button itself, so a second press can come while the first opening waits.
      const press = (card: number) =>
        page.evaluate((i) => document.querySelectorAll<HTMLButtonElement>('#library-list .library-card .small-primary')[i]!.click(), card);
      const card = Math.floor(rand() * 3);
      log.push(`read ${card}`);
      await press(card);
      // In about four of ten openings a second press follows within 59 ms. It may hit the same
      // card, so a double press is covered as well as a change of mind.
      if (rand() < 0.4) {
        await page.waitForTimeout(Math.floor(rand() * 60));
        const other = Math.floor(rand() * 3);
        log.push(`read ${other}`);
        await press(other);
      }
    } else if (r < 0.75) {
      log.push('next');
      await page.locator('#next-page').click();
    } else if (r < 0.85) {
      log.push('prev');
      await page.locator('#previous-page').click();
    } else {
      log.push('bookmark');
      await page.locator('#open-bookmarks').click();
      await page.locator('#save-bookmark').click();
      // The view may change under this step when an opening ends, so a failed click on the close
      // button is let pass and the schedule goes on.
      await page.locator('#bookmarks-panel [data-close-panel]').click().catch(() => undefined);
    }
    await page.waitForTimeout(Math.floor(rand() * 150));
  }
  // The button's resting text shows that the last opening has ended. The half second after it
  // leaves room for late writes before the records are read.
  await expect(page.locator('#open-books')).toHaveText('Guardar pareja y abrir', { timeout: 45_000 });
  await page.waitForTimeout(500);
  const wrong = await page.evaluate(() => (window as unknown as { __wrong: string[] }).__wrong);
  // The log of steps is given as the message, so a failure shows the order of actions that led to
  // it.
  expect(wrong, log.join(', ')).toEqual([]);
  expect(dialogs).toEqual([]);
});
