// A section that is one text node of 5 MB, read through the app: the reader
// shows and turns its pages without crashing, and a reload reopens the pair
// on the page it showed. (How fast its pages turn is the engine's business.)
import { oneTextNodeBook, soundBook } from '../test-support/hostile-books.ts';
import { openApp } from './support/app.ts';
import { chooseAndOpen, epubFile, pageNumbers, recordDialogs, storedPosition, turnPage, waitForPage } from './support/pairs.ts';
import { expect, test } from './support/test.ts';

test('a section of one 5 MB text node: pages turn, and a reload reopens on the same page', async ({ page }) => {
  test.setTimeout(240_000);
  const dialogs = recordDialogs(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);
  await chooseAndOpen(page, epubFile('one-node-en.epub', oneTextNodeBook()), epubFile('one-node-es.epub', soundBook(2, 'Partner')));
  const opened = await waitForPage(page);
  for (let i = 0; i < 3; i++) await turnPage(page, opened.id, '#next-page');
  const shown = await pageNumbers(page);
  // Page numbers count locations, several to a screen page: only that the reader moved on.
  expect(shown.current).toBeGreaterThan(1);
  const position = await storedPosition(page, opened.id);

  await page.reload();
  const reopened = await waitForPage(page);
  expect(reopened.id).toBe(opened.id);
  expect(reopened.cfi).toBe(position);
  expect(await pageNumbers(page)).toEqual(shown);
  expect(dialogs).toEqual([]);
  expect(errors).toEqual([]);
});
