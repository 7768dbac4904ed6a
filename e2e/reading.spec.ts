// Opening a pair and reading it through the real UI, in Chromium.
import { readFileSync } from 'node:fs';
import { lastPairKey, positionKey } from '../src/storage/keys.ts';
import { openApp, shownFrame } from './support/app.ts';
import {
  chooseAndOpen,
  englishBook,
  epubFile,
  longBook,
  mismatchMessage,
  pageNumbers,
  recordDialogs,
  spanishBook,
  storedPairs,
  storedPosition,
  storedSetting,
  turnPage,
  waitForPage,
} from './support/pairs.ts';
import { expect, test } from './support/test.ts';

test('an imported pair opens on page 1, pages back and forth, and reopens where it stopped', async ({ page }) => {
  // Listening starts before the app opens, so even an early dialog lands in the array. The array
  // keeps filling while the test runs and must still be empty at the end.
  const dialogs = recordDialogs(page);
  await openApp(page);
  await chooseAndOpen(page, englishBook(), spanishBook());
  const opened = await waitForPage(page);
  expect(opened.label).toMatch(/^1 \/ \d+$/);
  const { total } = await pageNumbers(page);
  expect(total).toBeGreaterThan(10);
  await expect(page.locator('#setup-view')).toBeHidden();
  await expect(page.locator(shownFrame)).toHaveCount(1);

  const second = await turnPage(page, opened.id, '#next-page');
  expect(second).not.toBe(opened.cfi);
  const third = await turnPage(page, opened.id, '#next-page');
  expect(third).not.toBe(second);
  // The exact number is not fixed: page numbers follow the amount of text and not the screens
  // turned, so two turns need not give page 3.
  const afterTwo = await pageNumbers(page);
  expect(afterTwo.current).toBeGreaterThan(1);
  // Going back must return the very same position as on the way forward, not just one nearby;
  // otherwise the place would drift with each change of direction.
  expect(await turnPage(page, opened.id, '#previous-page')).toBe(second);
  // Kept before closing, to be compared with the label shown after the reload.
  const shown = (await page.locator('#page-position').textContent()) ?? '';

  await page.locator('#close-reader').click();
  await expect(page.locator('#setup-view')).toBeVisible();
  await expect(page.locator('#reader-view')).toBeHidden();
  await expect(page.locator('#library-list .library-card')).toHaveCount(1);
  expect(await storedPosition(page, opened.id)).toBe(second);

  // Nothing is clicked after the reload: the last pair has to open by itself, although the reader
  // had been closed before.
  await page.reload();
  const reopened = await waitForPage(page);
  expect(reopened.id).toBe(opened.id);
  expect(reopened.cfi).toBe(second);
  await expect(page.locator('#page-position')).toHaveText(shown);
  expect(dialogs).toEqual([]);
});

test('pressing previous on the first page stays there and stores the same position again', async ({ page }) => {
  await openApp(page);
  await chooseAndOpen(page, englishBook(), spanishBook());
  const opened = await waitForPage(page);
  // The position after the attempt equals the one from opening, so the turn neither moves nor
  // wraps round to the end.
  expect(await turnPage(page, opened.id, '#previous-page')).toBe(opened.cfi);
  await expect(page.locator('#page-position')).toHaveText(opened.label);
});

test('a mismatched pair is refused with the alert, stores nothing and keeps both choices', async ({ page }) => {
  const dialogs = recordDialogs(page);
  await openApp(page);
  await chooseAndOpen(page, longBook('en.epub', 4, 'E'), longBook('es.epub', 5, 'S'));
  // Compares the whole array, so both the wording and the number of alerts have to match.
  await expect.poll(() => dialogs).toEqual([mismatchMessage]);
  await expect(page.locator('#setup-view')).toBeVisible();
  await expect(page.locator('#reader-view')).toBeHidden();
  // Both files were readable: they stay chosen, so that one of them can be changed.
  await expect(page.locator('#english-name')).toHaveText('en.epub');
  await expect(page.locator('#spanish-name')).toHaveText('es.epub');
  await expect(page.locator('#open-books')).toBeEnabled();
  await expect(page.locator('#open-books')).toHaveText('Guardar pareja y abrir');
  // The name on the card could outlive the choice behind it, so the inputs are asked whether they
  // still hold a file.
  expect(await page.locator('#english-file').evaluate((el: HTMLInputElement) => el.files?.length)).toBe(1);
  expect(await page.locator('#spanish-file').evaluate((el: HTMLInputElement) => el.files?.length)).toBe(1);
  expect(await storedPairs(page)).toEqual([]);
  // With no last pair recorded, a later start has no refused pair to reopen.
  expect(await storedSetting(page, lastPairKey)).toBeNull();
});

test('a file that is not an EPUB shows an alert and stores nothing', async ({ page }) => {
  const dialogs = recordDialogs(page);
  await openApp(page);
  // The name and the media type both claim an EPUB, so the refusal has to come from reading the
  // content.
  const notEpub = { name: 'notes.epub', mimeType: 'application/epub+zip', buffer: Buffer.from('just some text, not a zip') };
  await chooseAndOpen(page, notEpub, spanishBook());
  await expect.poll(() => dialogs.length).toBe(1);
  // The wording is left open; the alert just has to say something.
  expect(dialogs[0]).not.toBe('');
  await expect(page.locator('#setup-view')).toBeVisible();
  await expect(page.locator('#reader-view')).toBeHidden();
  expect(await storedPairs(page)).toEqual([]);
});

test('a stored position in a missing section opens at the beginning without a message', async ({ page }) => {
  const dialogs = recordDialogs(page);
  await openApp(page);
  await chooseAndOpen(page, englishBook(), spanishBook());
  const opened = await waitForPage(page);
  await turnPage(page, opened.id, '#next-page');
  // The reader is closed before the position is replaced. A reload hides the page, and hiding it
  // with a book open stores the current position, which would overwrite the planted one.
  await page.locator('#close-reader').click();
  // A well-formed CFI that leads nowhere: even steps count elements, so `/6/400` asks for the
  // 200th entry of the spine, which this book lacks.
  await page.evaluate((key) => localStorage.setItem(key, 'epubcfi(/6/400!/4/2/1:0)'), positionKey(opened.id));
  await page.reload();
  const reopened = await waitForPage(page);
  // Falls back to the same position and label as a first opening.
  expect(reopened.cfi).toBe(opened.cfi);
  expect(reopened.label).toBe(opened.label);
  expect(dialogs).toEqual([]);
});

test('the page jump reads the number, clamps it to the book and moves there', async ({ page }) => {
  await openApp(page);
  await chooseAndOpen(page, englishBook(), spanishBook());
  const opened = await waitForPage(page);
  const { total } = await pageNumbers(page);

  await page.locator('#page-position').click();
  await expect(page.locator('#page-panel')).toBeVisible();
  await expect(page.locator('#page-input')).toHaveValue('1');
  await expect(page.locator('#page-input')).toBeFocused();
  await expect(page.locator('#page-total')).toHaveText(String(total));
  await expect(page.locator('#page-input')).toHaveAttribute('max', String(total));

  // An empty field does nothing: the panel stays open.
  await page.locator('#page-input').fill('');
  // Submitting with Enter here and with the button further down covers both ways of sending the
  // form.
  await page.locator('#page-input').press('Enter');
  await expect(page.locator('#page-panel')).toBeVisible();

  // Above the total: the last location.
  await page.locator('#page-input').fill('9999');
  await page.locator('#page-input').press('Enter');
  await expect(page.locator('#page-panel')).toBeHidden();
  await expect(page.locator('#page-position')).toHaveText(`${total} / ${total}`);

  // A number in the middle lands on its page, or on the screen page where that location begins.
  const target = Math.floor(total / 2);
  await page.locator('#page-position').click();
  await expect(page.locator('#page-input')).toHaveValue(String(total));
  await page.locator('#page-input').fill(String(target));
  await page.getByRole('button', { name: 'Ir a la página' }).click();
  await expect(page.locator('#page-panel')).toBeHidden();
  // The screen page that contains the target may begin a little before it, so the label can show a
  // lower number. With a target of 20, this line and the check below accept 17 to 20.
  await expect.poll(async () => (await pageNumbers(page)).current).toBeLessThanOrEqual(target);
  const middle = await pageNumbers(page);
  expect(middle.current).toBeGreaterThan(target - 4);
  expect(await storedPosition(page, opened.id)).not.toBe(opened.cfi);

  // Below 1: page 1, the beginning.
  await page.locator('#page-position').click();
  await page.locator('#page-input').fill('-3');
  await page.locator('#page-input').press('Enter');
  await expect(page.locator('#page-position')).toHaveText(`1 / ${total}`);
  // Polled separately from the label, as the position may be stored after the new number is
  // already on screen.
  await expect.poll(() => storedPosition(page, opened.id)).toBe(opened.cfi);
});

test('resizing by 1 px keeps the layout; by 2 px relays it out at the same position', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 780 });
  await openApp(page);
  await chooseAndOpen(page, englishBook(), spanishBook());
  const opened = await waitForPage(page);
  // Moves away from the first page, so that a new layout which lost the place would show in the
  // page number.
  for (let i = 0; i < 3; i++) await turnPage(page, opened.id, '#next-page');
  const before = await pageNumbers(page);
  // The frame's width tells for which size the text was laid out, the viewer's how much room there
  // is now. Comparing the two shows whether a new layout has taken place.
  const frameWidth = () => page.locator(shownFrame).evaluate((el) => Math.round(el.getBoundingClientRect().width));
  const viewerWidth = () => page.locator('#viewer').evaluate((el) => el.clientWidth);
  const initialFrame = await frameWidth();

  await page.setViewportSize({ width: 389, height: 779 });
  // A fixed wait, because there is no change to poll for: the time lets a relayout that should not
  // happen show itself.
  await page.waitForTimeout(700);
  // The viewer has shrunk with the window while the frame kept its width, which proves that the
  // resize arrived and was left without a new layout.
  expect(await viewerWidth()).toBe(initialFrame - 1);
  expect(await frameWidth()).toBe(initialFrame);

  // The height stays at 779, so the narrower width alone has to cause the new layout.
  await page.setViewportSize({ width: 387, height: 779 });
  await expect.poll(frameWidth).toBe(await viewerWidth());
  const after = await pageNumbers(page);
  // The new layout breaks pages at other words, so the number may shift by one. The total must not
  // change, since it depends on the text and not on the width.
  expect(Math.abs(after.current - before.current)).toBeLessThanOrEqual(1);
  expect(after.total).toBe(before.total);
});

test('the sample pair opens; the time from import to first page is logged', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  await openApp(page);
  // Both files are read before the clock starts, so the logged time covers choosing, importing and
  // showing the first page, but not loading the samples from disk.
  const english = epubFile('rust-book-en.epub', readFileSync('samples/pairs/rust-book-en.epub'));
  const spanish = epubFile('rust-book-es.epub', readFileSync('samples/pairs/rust-book-es.epub'));
  const started = Date.now();
  await chooseAndOpen(page, english, spanish);
  const opened = await waitForPage(page);
  const elapsed = Date.now() - started;
  // The time goes into the test report and the console without a limit, so a slow machine does not
  // fail the test.
  testInfo.annotations.push({ type: 'open-ms', description: String(elapsed) });
  console.log(`rust-book pair: import to first page ${elapsed} ms, ${opened.label}`);
  expect(opened.label).toMatch(/^1 \/ \d+$/);
});

test('hiding the app stores the current position again', async ({ page }) => {
  await openApp(page);
  await chooseAndOpen(page, englishBook(), spanishBook());
  const opened = await waitForPage(page);
  const position = await turnPage(page, opened.id, '#next-page');
  const key = positionKey(opened.id);

  // The stored position is removed first, so a value found after the event must have been written
  // in response to it. The key is passed as an argument because the function runs in the browser
  // and cannot see the test's variables.
  await page.evaluate((key) => {
    localStorage.removeItem(key);
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
  }, key);
  expect(await storedPosition(page, opened.id)).toBe(position);

  await page.evaluate((key) => {
    localStorage.removeItem(key);
    // `visibilityState` is read-only and the page is in fact visible, so a property on the
    // document itself hides the built-in getter. It must be in place before the event is sent, for
    // handlers that read it then.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, key);
  expect(await storedPosition(page, opened.id)).toBe(position);
});
