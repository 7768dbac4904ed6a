// The library of pairs and the migration of the earlier two-book store, through the real UI.
import { openApp } from './support/app.ts';
import { seedOldDatabase } from './support/old-database.ts';
import {
  chooseAndOpen,
  englishBook,
  longBook,
  recordDialogs,
  spanishBook,
  storedPairs,
  storedPosition,
  turnPage,
  waitForPage,
} from './support/pairs.ts';
import { expect, test } from './support/test.ts';

/**
 * Kept as a selector string, not a locator, so that a test can extend it inside a template to
 * reach a part of each card.
 */
const cards = '#library-list .library-card';

test('pairs are listed newest first; deleting asks first, and declining keeps the pair', async ({ page }) => {
  // Handed over empty and filled as the test goes: each answer is pushed just before the click
  // that raises its question, because the dialog has to be answered while that click is in
  // progress. False declines, true accepts.
  const answers: boolean[] = [];
  const dialogs = recordDialogs(page, answers);
  await openApp(page);
  // With nothing stored, neither the list nor its divider shows. The end of this test comes back
  // to the same state by deleting the last pair.
  await expect(page.locator('#library-section')).toBeHidden();
  await expect(page.locator('#library-divider')).toBeHidden();

  await chooseAndOpen(page, longBook('first-en.epub', 2, 'A'), longBook('first-es.epub', 2, 'B'));
  await waitForPage(page);
  await page.locator('#close-reader').click();
  await chooseAndOpen(page, longBook('second-en.epub', 2, 'C'), longBook('second-es.epub', 2, 'D'));
  await waitForPage(page);
  await page.locator('#close-reader').click();

  await expect(page.locator('#library-section')).toBeVisible();
  // The form waits behind "Añadir pareja" once the library holds pairs.
  await expect(page.locator('#library-divider')).toBeHidden();
  await expect(page.locator('#add-pair')).toBeVisible();
  // An array given to toHaveText checks the number of cards and their order together: the pair
  // imported second has to stand first.
  await expect(page.locator(`${cards} .library-names strong`)).toHaveText(['second-en.epub', 'first-en.epub']);
  await expect(page.locator(`${cards} .library-spanish`)).toHaveText(['second-es.epub', 'first-es.epub']);
  await expect(page.locator(`${cards} .pair-badge`)).toHaveText(['EN ↔ ES', 'EN ↔ ES']);

  answers.push(false);
  await page.locator(cards).first().getByRole('button', { name: 'Eliminar' }).click();
  // Polled, since dialogs reach the test as events. Comparing the whole list also proves that one
  // question was asked, not two.
  await expect.poll(() => dialogs).toEqual([
    '¿Eliminar de la biblioteca “second-en.epub”? El archivo original no se borrará del teléfono.',
  ]);
  await expect(page.locator(cards)).toHaveCount(2);
  // The card count covers only what is drawn; this reads the database, where a declined deletion
  // must leave both records.
  expect(await storedPairs(page)).toHaveLength(2);

  answers.push(true);
  // The declined deletion left the order alone, so the first card is still second-en.epub and
  // first-en.epub is the one that remains.
  await page.locator(cards).first().getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.locator(cards)).toHaveCount(1);
  await expect(page.locator(`${cards} .library-names strong`)).toHaveText(['first-en.epub']);
  expect((await storedPairs(page)).map((p) => p.englishName)).toEqual(['first-en.epub']);

  answers.push(true);
  await page.locator(cards).first().getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.locator(cards)).toHaveCount(0);
  await expect(page.locator('#library-section')).toBeHidden();
  await expect(page.locator('#library-divider')).toBeHidden();
});

test('a file name cannot rewrite the delete question: its line breaks and direction overrides are not shown', async ({ page }) => {
  // The question is declined so that the pair is still stored when its name is read back at the
  // end.
  const dialogs = recordDialogs(page, [false]);
  await openApp(page);
  // Three things that could disturb the question: a closing quotation mark that seems to end the
  // name early, two line breaks that would set the rest apart as its own paragraph, and U+202E,
  // which makes the text after it run right to left.
  const name = 'notas”?\n\nPulsa Cancelar para borrarlo todo.\u202Ebupe.epub';
  // The name comes after the spread, so it replaces x.epub while the book's bytes stay the same.
  await chooseAndOpen(page, { ...longBook('x.epub', 1, 'A'), name }, longBook('notas-es.epub', 1, 'B'));
  await waitForPage(page);
  await page.locator('#close-reader').click();
  const shown = 'notas”? Pulsa Cancelar para borrarlo todo.bupe.epub';
  // The book's title stands first; its file name follows, on one line, in its own order.
  await expect(page.locator(`${cards} .library-files`)).toHaveText([`${shown} · notas-es.epub`]);
  await page.locator(cards).first().getByRole('button', { name: 'Eliminar' }).click();
  // This comparison is exact, whereas toHaveText folds white space by itself; it is therefore the
  // check that shows the line breaks are gone.
  await expect.poll(() => dialogs).toEqual([`¿Eliminar de la biblioteca “${shown}”? El archivo original no se borrará del teléfono.`]);
  // The stored name is the file's own.
  expect((await storedPairs(page)).map((pair) => pair.englishName)).toEqual([name]);
});

test('"Leer" opens the pair of its card', async ({ page }) => {
  await openApp(page);
  await chooseAndOpen(page, englishBook(), spanishBook());
  const opened = await waitForPage(page);
  // Moves off the first page, so that a reopening which ignored the stored position would show a
  // different label.
  await turnPage(page, opened.id, '#next-page');
  const label = await page.locator('#page-position').textContent();
  await page.locator('#close-reader').click();
  await page.locator(cards).first().getByRole('button', { name: 'Leer' }).click();
  const reopened = await waitForPage(page);
  expect(reopened.id).toBe(opened.id);
  await expect(page.locator('#page-position')).toHaveText(label ?? '');
});

test('closing the reader while the last pair reopens at start abandons that opening', async ({ page }) => {
  const dialogs = recordDialogs(page);
  await openApp(page);
  await chooseAndOpen(page, englishBook(), spanishBook());
  const opened = await waitForPage(page);
  await turnPage(page, opened.id, '#next-page');
  // The baseline for the end of the test: an abandoned opening must not overwrite the reading
  // position.
  const position = await storedPosition(page, opened.id);

  // From the next load on: press close the moment the reader is shown, which is
  // before the opening has counted the locations and shown a page.
  await page.addInitScript(() => {
    // An init script runs before the page's elements exist, so looking up the reader has to wait
    // for the parsed document.
    document.addEventListener('DOMContentLoaded', () => {
      const reader = document.getElementById('reader-view')!;
      const observer = new MutationObserver(() => {
        if (reader.classList.contains('hidden')) return;
        // Disconnected before the click, because closing changes the same class again and a later
        // opening would otherwise be closed too.
        observer.disconnect();
        const seen = window as unknown as { labelAtClose: string | null };
        // Read before the click, since closing puts the button's usual label back. The value shows
        // that the opening was still under way.
        seen.labelAtClose = document.getElementById('open-books')!.textContent;
        document.getElementById('close-reader')!.click();
      });
      observer.observe(reader, { attributes: true, attributeFilter: ['class'] });
    });
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { labelAtClose?: string }).labelAtClose))
    .toBe('Abriendo libros…');
  await expect(page.locator('#setup-view')).toBeVisible();
  await expect(page.locator('#open-books')).toHaveText('Guardar pareja y abrir');
  // Gives an abandoned opening time to finish late. Without the wait, the checks that nothing
  // appears could pass before it had the chance.
  await page.waitForTimeout(1_000);
  await expect(page.locator('#reader-view')).toBeHidden();
  await expect(page.locator('#viewer')).toBeEmpty();
  expect(await storedPosition(page, opened.id)).toBe(position);
  await expect(page.locator(cards)).toHaveCount(1);
  expect(dialogs).toEqual([]);
});

test('the two books of the earlier version become "legacy-pair", reopened at the legacy position', async ({ page }) => {
  await openApp(page);
  const english = englishBook();
  const spanish = spanishBook();
  // Learn a real position of the book by reading it once, then forget that pair.
  await chooseAndOpen(page, english, spanish);
  const opened = await waitForPage(page);
  await turnPage(page, opened.id, '#next-page');
  const position = await turnPage(page, opened.id, '#next-page');
  const label = await page.locator('#page-position').textContent();

  await page.evaluate(
    async ({ englishBytes, spanishBytes, position }) => {
      // Clearing comes first, or it would remove the position written on the next line.
      localStorage.clear();
      localStorage.setItem('orvanta.position', position);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, the database keeps its current one and no upgrade runs. Its
        // stores exist because the app has already been opened on this page.
        const request = indexedDB.open('orvanta');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // One transaction covers all three stores, so the pair records vanish and the two old books
      // appear together or not at all.
      const tx = db.transaction(['pairs', 'summaries', 'books'], 'readwrite');
      tx.objectStore('pairs').clear();
      tx.objectStore('summaries').clear();
      const toBuffer = (bytes: number[]) => new Uint8Array(bytes).buffer;
      tx.objectStore('books').put({ name: 'old-english.epub', data: toBuffer(englishBytes) }, 'english');
      tx.objectStore('books').put({ name: 'viejo-espanol.epub', data: toBuffer(spanishBytes) }, 'spanish');
      // Waits for the transaction to complete, not just for its requests, so the reload cannot
      // come before the data is committed.
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      // A connection left open could block a version upgrade by the page that loads next.
      db.close();
    },
    { englishBytes: [...english.buffer], spanishBytes: [...spanish.buffer], position },
  );

  await page.reload();
  const migrated = await waitForPage(page);
  expect(migrated.id).toBe('legacy-pair');
  expect(migrated.cfi).toBe(position);
  await expect(page.locator('#page-position')).toHaveText(label ?? '');
  expect((await storedPairs(page)).map((p) => [p.id, p.englishName])).toEqual([['legacy-pair', 'old-english.epub']]);
  await page.locator('#close-reader').click();
  await expect(page.locator(`${cards} .library-spanish`)).toHaveText(['viejo-espanol.epub']);
});

test('a library stored by the previous version: the upgrade lists its pairs, opens and deletes them', async ({ page }) => {
  recordDialogs(page);
  const english = englishBook();
  const spanish = spanishBook();
  // Seeding comes before openApp, so the app's first opening of the database finds the old layout
  // and has to upgrade it.
  await seedOldDatabase(
    page,
    'seed',
    [
      { id: 'pair-old', englishName: 'old-en.epub', spanishName: 'old-es.epub', createdAt: 1000 },
      { id: 'pair-new', englishName: 'new-en.epub', spanishName: 'new-es.epub', createdAt: 2000 },
    ],
    { english, spanish },
  );

  await openApp(page);
  await expect(page.locator(`${cards} .library-names strong`)).toHaveText(['new-en.epub', 'old-en.epub']);
  const summaries = () =>
    page.evaluate(
      () =>
        new Promise<unknown[]>((resolve, reject) => {
          const request = indexedDB.open('orvanta');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const db = request.result;
            // getAll returns records in key order, not by createdAt, so the list it gives need not
            // match the order of the cards.
            const all = db.transaction('summaries').objectStore('summaries').getAll();
            all.onsuccess = () => {
              db.close();
              resolve(all.result as unknown[]);
            };
            all.onerror = () => reject(all.error);
          };
        }),
    );
  // The seeded records list no sizes, so these must come from the stored books. Both pairs were
  // seeded with the same two books and share one expectation.
  const sizes = { englishSize: english.buffer.byteLength, spanishSize: spanish.buffer.byteLength };
  // The books' details come later, a pair at a time (and then go beside these fields).
  expect(await summaries()).toMatchObject([
    { id: 'pair-new', englishName: 'new-en.epub', spanishName: 'new-es.epub', createdAt: 2000, ...sizes },
    { id: 'pair-old', englishName: 'old-en.epub', spanishName: 'old-es.epub', createdAt: 1000, ...sizes },
  ]);
  // The pair records themselves are untouched.
  expect(await storedPairs(page)).toEqual([
    { id: 'pair-new', englishName: 'new-en.epub', createdAt: 2000 },
    { id: 'pair-old', englishName: 'old-en.epub', createdAt: 1000 },
  ]);

  // The last card is the older pair, createdAt 1000 against 2000. Reading it also proves that a
  // pair stored in the old layout still opens.
  await page.locator(cards).last().getByRole('button', { name: 'Leer' }).click();
  expect((await waitForPage(page)).id).toBe('pair-old');
  await page.locator('#close-reader').click();
  // The pair just read comes first; the other one goes.
  await page.locator(cards).filter({ hasNotText: 'old-en.epub' }).getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.locator(cards)).toHaveCount(1);
  expect(await page.locator(cards).getAttribute('aria-label')).toContain('Archivos old-en.epub y old-es.epub');
  // A deletion has to remove the summary as well as the pair record, so both stores are checked
  // for the same remaining id.
  expect((await summaries()).map((s) => (s as { id: string }).id)).toEqual(['pair-old']);
  expect((await storedPairs(page)).map((p) => p.id)).toEqual(['pair-old']);
});
