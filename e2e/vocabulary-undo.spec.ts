// Deleting a word from the vocabulary panel offers "Deshacer" for a while:
// through the real buttons, at the phone and desktop sizes, with axe.
import { vocabularyKey } from '../src/storage/keys.ts';
import { buildEpub } from '../test-support/epub-builder.ts';
import { openApp } from './support/app.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { chooseAndOpen, epubFile, waitForPage } from './support/pairs.ts';
import { expect, test } from './support/test.ts';

test.use({ bypassCSP: true });

/**
 * "bean" sits in the middle on purpose: put back at the end of the stored array it would give
 * apple, corn, bean, and the last check, which compares order, would fail.
 */
const stored = [
  { id: 'word-a', word: 'apple', meaning: 'manzana', createdAt: 1 },
  { id: 'word-b', word: 'bean', meaning: 'judía', createdAt: 2 },
  { id: 'word-c', word: 'corn', meaning: 'maíz', createdAt: 3 },
];

// One test per size, with the size in the title because Playwright refuses duplicate titles in a
// file. Only the viewport changes; touch is not emulated.
for (const size of [
  { width: 360, height: 800 },
  { width: 390, height: 844 },
  { width: 800, height: 400 },
  { width: 1280, height: 800 },
]) {
  test(`"Deshacer" brings a deleted word back in its place at ${size.width}×${size.height}`, async ({ page }, testInfo) => {
    await page.setViewportSize(size);
    await openApp(page);
    await page.evaluate(([key, list]) => localStorage.setItem(key!, list!), [vocabularyKey, JSON.stringify(stored)] as const);
    await chooseAndOpen(
      page,
      epubFile('undo-en.epub', buildEpub({ sections: [{ body: '<p>Words to keep.</p>' }] })),
      epubFile('undo-es.epub', buildEpub({ language: 'es', sections: [{ body: '<p>Palabras que guardar.</p>' }] })),
    );
    await waitForPage(page);
    await page.locator('#open-vocabulary').click();
    const entries = page.locator('#vocabulary-list .vocabulary-entry');
    // hasText matches any part of an entry's text, ignoring case. "bean" occurs in one entry only,
    // as the click needs: a locator matching several elements throws.
    await entries.filter({ hasText: 'bean' }).getByRole('button', { name: 'Eliminar' }).click();

    const bar = page.getByRole('status').filter({ hasText: 'Se eliminó «bean».' });
    await expect(bar).toBeVisible();
    // The word leaves the list and the count while the undo offer is still showing, so the
    // deletion does not wait for the offer to end.
    await expect(entries).toHaveCount(2);
    await expect(page.locator('#vocabulary-count')).toHaveText('2');
    const undo = page.getByRole('button', { name: 'Deshacer' });
    // The pressed "Eliminar" went away with its entry, so focus has to land somewhere useful: on
    // the button that reverts the deletion.
    await expect(undo).toBeFocused();
    // On screen, inside the panel, a full-size target.
    const box = (await undo.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    // boundingBox measures from the viewport's top left, so this keeps the bottom edge on screen.
    // At 800×400 a button 44 high must start at y 356 or above.
    expect(box.y + box.height).toBeLessThanOrEqual(size.height);
    expect(await seriousAxeFindings(page, { include: [['#vocabulary-panel']] })).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('undo-bar.png') });

    await undo.click();
    await expect(bar).toBeHidden();
    await expect(entries.locator('strong')).toHaveText(['apple', 'bean', 'corn']);
    await expect(page.locator('#vocabulary-count')).toHaveText('3');
    // Compares whole entries, id and createdAt included: a word saved anew under another id or
    // time would look right in the list but fail here.
    expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), vocabularyKey))!)).toEqual(stored);
  });
}
