// Saving words from the translation sheet, updating, listing and deleting
// them, through the real UI.
import { vocabularyKey } from '../src/storage/keys.ts';
import { buildEpub } from '../test-support/epub-builder.ts';
import { openApp } from './support/app.ts';
import { chooseAndOpen, epubFile, storedSetting, waitForPage } from './support/pairs.ts';
import { selectInBook, selectInSheet, translate } from './support/selection.ts';
import { expect, test } from './support/test.ts';

/**
 * The English paragraph breaks its line after "fox" and indents the next one. The test below
 * expects that break and space to come out as a single space in the word field and in the saved
 * sentence.
 */
const pair = () => ({
  en: epubFile('words-en.epub', buildEpub({ sections: [{ body: '<h1>Words</h1><p id="p">The quick fox\n borrows a book.</p>' }] })),
  es: epubFile('words-es.epub', buildEpub({ language: 'es', sections: [{ body: '<h1>Palabras</h1><p>El zorro rápido toma prestado un libro.</p>' }] })),
});

/**
 * Returns a locator, not a fixed set of elements: each use queries the list again, so it stays
 * right after a deletion.
 */
const words = (page: import('@playwright/test').Page) => page.locator('#vocabulary-list .vocabulary-entry');

// The steps build on each other, with one list carried through: the count goes 0, 1, still 1 after
// the update, 2, then 1 and 0 as the words are deleted.
test('a word is saved from the sheet, updated under the Spanish comparison, listed and deleted', async ({ page }) => {
  await openApp(page);
  const { en, es } = pair();
  await chooseAndOpen(page, en, es);
  await waitForPage(page);
  await expect(page.locator('#vocabulary-count')).toHaveText('0');
  await selectInBook(page, 'p');
  await translate(page);
  await expect(page.locator('#translated-text')).toHaveText('El zorro rápido toma prestado un libro.');

  // A word picked out of the English paragraph; the meaning typed.
  await selectInSheet(page, '#original-text', 4, 9);
  // Offsets 4 to 9 of "The quick fox" cover "quick", the end not included. An English selection
  // fills only the word, so the meaning starts empty and takes the focus.
  await page.locator('#prepare-vocabulary').click();
  await expect(page.locator('#vocabulary-form-fields')).toBeVisible();
  await expect(page.locator('#vocabulary-word')).toHaveValue('quick');
  await expect(page.locator('#vocabulary-meaning')).toHaveValue('');
  await expect(page.locator('#vocabulary-meaning')).toBeFocused();
  // Enter with no meaning typed must save nothing: the message asks for both fields and the form
  // stays open for the correction.
  await page.locator('#vocabulary-meaning').press('Enter');
  await expect(page.locator('#vocabulary-feedback')).toHaveText('Escribe la palabra y su significado.');
  await expect(page.locator('#vocabulary-form-fields')).toBeVisible();
  await page.locator('#vocabulary-meaning').fill('veloz');
  await page.locator('#vocabulary-meaning').press('Enter');
  await expect(page.locator('#vocabulary-feedback')).toHaveText('Palabra guardada.');
  await expect(page.locator('#vocabulary-form-fields')).toBeHidden();
  await expect(page.locator('#vocabulary-count')).toHaveText('1');
  // A save closes the form but not the sheet, so the next word can come from the same translation.
  await expect(page.locator('#translation-sheet')).toBeVisible();

  // The meaning picked out of the Spanish paragraph; the word is the book selection, line break removed.
  await selectInSheet(page, '#translated-text', 9, 15);
  await page.locator('#prepare-vocabulary').click();
  // Opening the form clears the last message. Without that, the "Palabra guardada." expected below
  // could be the one left from the first save.
  await expect(page.locator('#vocabulary-feedback')).toHaveText('');
  await expect(page.locator('#vocabulary-word')).toHaveValue('The quick fox borrows a book.');
  await expect(page.locator('#vocabulary-meaning')).toHaveValue('rápido');
  // Saved as "QUICK": the stored "quick" keeps its word and takes the new meaning.
  await page.locator('#vocabulary-word').fill('QUICK');
  // exact keeps the name from matching other buttons whose name merely contains "Guardar".
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(page.locator('#vocabulary-feedback')).toHaveText('Palabra guardada.');
  // Still 1: "QUICK" matched the stored "quick" regardless of case, so the entry was updated and
  // none added.
  await expect(page.locator('#vocabulary-count')).toHaveText('1');

  await page.locator('#prepare-vocabulary').click();
  await page.locator('#vocabulary-word').fill('Book');
  await page.locator('#vocabulary-meaning').fill('libro');
  // Enter submits from the word field too, not only from the meaning.
  await page.locator('#vocabulary-word').press('Enter');
  await expect(page.locator('#vocabulary-count')).toHaveText('2');

  await page.locator('#open-vocabulary').click();
  await expect(page.locator('#vocabulary-panel')).toBeVisible();
  // "Book" was saved last but is listed first, so the list does not follow the order of saving.
  // "quick" in lower case shows that the update left the stored spelling alone.
  await expect(words(page).locator('strong')).toHaveText(['Book', 'quick']);
  // The saved sentence is a paragraph as well, so it is excluded to leave one meaning per entry.
  await expect(words(page).locator('p:not(.entry-context)')).toHaveText(['libro', 'rápido']);
  // Under each word, the sentence it was saved from.
  await expect(words(page).locator('.entry-context')).toHaveText(['The quick fox borrows a book.', 'The quick fox borrows a book.']);

  // Matches the whole text of the strong element. Filtering the entry by "quick" would also catch
  // "Book", whose sentence contains that word.
  await words(page).filter({ has: page.locator('strong', { hasText: /^quick$/ }) }).getByRole('button', { name: 'Eliminar' }).click();
  await expect(words(page).locator('strong')).toHaveText(['Book']);
  await expect(page.locator('#vocabulary-count')).toHaveText('1');
  // Only one entry is left, so its button needs no filter.
  await words(page).getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.locator('#vocabulary-list')).toHaveText('Todavía no has guardado palabras.');
  await expect(page.locator('#vocabulary-list .empty-state')).toHaveCount(1);
  await expect(page.locator('#vocabulary-count')).toHaveText('0');
  // Deleting the last word leaves an empty array in storage; the key is not removed.
  expect(await storedSetting(page, vocabularyKey)).toBe('[]');
});

test('after a save, a page turn closes the sheet; the next lookup shows the form closed and no feedback', async ({ page }) => {
  await openApp(page);
  const { en, es } = pair();
  await chooseAndOpen(page, en, es);
  await waitForPage(page);
  await selectInBook(page, 'p');
  await translate(page);
  // Nothing is selected in the sheet here, so the word comes from the book selection and only the
  // meaning has to be typed.
  await page.locator('#prepare-vocabulary').click();
  await page.locator('#vocabulary-meaning').fill('el zorro');
  await page.locator('#vocabulary-meaning').press('Enter');
  await expect(page.locator('#vocabulary-feedback')).toHaveText('Palabra guardada.');
  await page.locator('#next-page').click();
  await expect(page.locator('#translation-sheet')).toBeHidden();
  await selectInBook(page, 'p');
  await translate(page);
  // The same paragraph is looked up again, so a form or a "Palabra guardada." kept from the
  // earlier lookup would show here.
  await expect(page.locator('#vocabulary-form-fields')).toBeHidden();
  await expect(page.locator('#vocabulary-feedback')).toHaveText('');
});
