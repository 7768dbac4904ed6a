// The "Índice" panel: the book's contents nested and marked, an entry shows
// its place and closes the panel; "Volver" returns from a contents entry or a
// followed link to the page the reader came from; a book without usable
// contents says so.
import type { Page } from '@playwright/test';
import { buildEpub, paragraphs, xhtml } from '../test-support/epub-builder.ts';
import { box, openApp } from './support/app.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { chooseAndOpen, epubFile, storedPosition, turnPage, waitForPage } from './support/pairs.ts';
import { firstVisibleWord, waitForFrameElement, wordShown } from './support/reading-view.ts';
import { expect, test } from './support/test.ts';

// The page's Content-Security-Policy is not enforced for the tests in this file, so a pass here
// does not show that the panel works under that policy.
test.use({ bypassCSP: true });

/**
 * The nav property is what marks a manifest item as the EPUB 3 navigation document. The href is
 * relative to the package folder, so it has to match the 'OEBPS/nav.xhtml' key in contentsPair.
 */
const NAV_ITEM = '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>';
const nav = xhtml(
  '<nav epub:type="toc"><ol>' +
    '<li><a href="text/section1.xhtml">Chapter One</a></li>' +
    '<li><a href="text/section2.xhtml">Part Two</a><ol>' +
    '<li><a href="text/section2.xhtml#late">A late scene</a></li>' +
    '<li><a href="https://example.com/">Outside</a></li>' +
    '</ol></li>' +
    '<li><a href="text/section3.xhtml">Notes</a></li>' +
    '</ol></nav>',
);

/**
 * Builds the same pair with or without usable contents: the manifest item and the nav file come
 * and go together. Thirty paragraphs stand before #late, so showing the start of section 2 is not
 * enough to show the late scene. The first section is long too, so one page turn stays inside
 * "Chapter One".
 */
function contentsPair(withNav: boolean) {
  const en = buildEpub({
    sections: [
      { body: `<h1>Chapter One</h1><p>See <a id="to-note" href="section3.xhtml#n1">the note</a>.</p>${paragraphs(30, 50, 'A')}` },
      { body: `<h1>Part Two</h1>${paragraphs(30, 50, 'B')}<p id="late">The late scene starts here.</p>${paragraphs(4, 50, 'C')}` },
      { body: `<h1>Notes</h1><p id="n1">A note.</p>` },
    ],
    manifestExtra: withNav ? NAV_ITEM : '',
    files: withNav ? { 'OEBPS/nav.xhtml': nav } : {},
  });
  const es = buildEpub({ language: 'es', sections: [{ body: '<p>Uno</p>' }, { body: '<p>Dos</p>' }, { body: '<p>Notas</p>' }] });
  return { en: epubFile('contents-en.epub', en), es: epubFile('contents-es.epub', es) };
}

async function openContents(page: Page) {
  await page.locator('#open-contents').click();
  await expect(page.locator('#contents-panel')).toBeVisible();
}

/**
 * hasText matches a substring and ignores case, so a label must not occur inside another entry's
 * text, or the locator matches two buttons and click() fails.
 */
const entry = (page: Page, label: string) => page.locator('#contents-list button.contents-entry', { hasText: label });

test('the contents list nests, marks the current section, shows a chosen entry and "Volver" goes back', async ({ page }) => {
  await openApp(page);
  const { en, es } = contentsPair(true);
  await chooseAndOpen(page, en, es);
  const { id } = await waitForPage(page);
  // Leaves the first page, so that going back to the start of the book or section would not pass
  // for going back to the reader's page.
  await turnPage(page, id, '#next-page');
  const cameFrom = await storedPosition(page, id);
  const wordBefore = await firstVisibleWord(page);
  await expect(page.locator('#return-back')).toBeHidden();

  await openContents(page);
  await expect(page.locator('#open-contents')).toHaveText('Índice');
  await expect(page.locator('#contents-title')).toHaveText('Índice');
  // An array makes toHaveText check number and order as well as text: four entries, the nested one
  // after its parent, and no entry for the "Outside" link to a web address.
  await expect(page.locator('#contents-list button.contents-entry')).toHaveText(['Chapter One', 'Part Two', 'A late scene', 'Notes']);
  await expect(entry(page, 'Chapter One')).toHaveAttribute('aria-current', 'location');
  await expect(page.locator('#contents-list [aria-current]')).toHaveCount(1);
  // A nested entry stands further in than its parent.
  expect((await box(page, '#contents-list li li button')).x).toBeGreaterThan((await box(page, '#contents-list > ol > li:nth-child(2) > button')).x + 8);
  const serious = await seriousAxeFindings(page, { include: [['#contents-panel']] });
  expect(serious).toEqual([]);

  await entry(page, 'A late scene').click();
  await expect(page.locator('#contents-panel')).toBeHidden();
  await expect.poll(() => wordShown(page, 'scene')).toBe(true);
  // CFI steps number child elements 2, 4, 6, so /6/4 is the second spine item, the section that
  // holds #late. Polled because the position may be stored after the panel has closed.
  await expect.poll(() => storedPosition(page, id)).toMatch(/^epubcfi\(\/6\/4!/);
  await openContents(page);
  // "Part Two" and "A late scene" lie in the same section file; the mark must go to the nested
  // entry, whose target has been reached.
  await expect(entry(page, 'A late scene')).toHaveAttribute('aria-current', 'location');
  await page.keyboard.press('Escape');
  await expect(page.locator('#contents-panel')).toBeHidden();

  await expect(page.locator('#return-back')).toBeVisible();
  await expect(page.locator('#return-back')).toHaveText('Volver');
  await expect(page.locator('#return-back')).toHaveAccessibleName('Volver a la página de antes');
  const onReturn = await seriousAxeFindings(page, { include: [['#return-back']] });
  expect(onReturn).toEqual([]);
  await page.locator('#return-back').click();
  await expect.poll(() => firstVisibleWord(page)).toBe(wordBefore);
  // Compares the exact stored CFI, since the first visible word alone could also occur on another
  // page.
  expect(await storedPosition(page, id)).toBe(cameFrom);
  await expect(page.locator('#return-back')).toBeHidden();
});

test('after following a link in the book, "Volver" returns to the page of the link', async ({ page }) => {
  await openApp(page);
  const { en, es } = contentsPair(true);
  await chooseAndOpen(page, en, es);
  const { id, cfi } = await waitForPage(page);
  await waitForFrameElement(page, '#to-note');
  await page.frameLocator('#viewer iframe >> visible=true').locator('#to-note').click();
  // The note is in the third section: 3 × 2 gives /6/6.
  await expect.poll(() => storedPosition(page, id)).toMatch(/^epubcfi\(\/6\/6!/);
  await expect(page.locator('#return-back')).toBeVisible();
  await page.locator('#return-back').click();
  // The link stands on the first page, so the position to come back to is the one waitForPage
  // gave.
  await expect.poll(() => storedPosition(page, id)).toBe(cfi);
  await expect(page.locator('#return-back')).toBeHidden();
});

test('a book without contents shows the empty state, and the panel passes axe', async ({ page }) => {
  await openApp(page);
  const { en, es } = contentsPair(false);
  await chooseAndOpen(page, en, es);
  await waitForPage(page);
  await openContents(page);
  await expect(page.locator('#contents-list .empty-state')).toHaveText('Este libro no trae índice.');
  await expect(page.locator('#contents-list button')).toHaveCount(0);
  const serious = await seriousAxeFindings(page, { include: [['#contents-panel']] });
  expect(serious).toEqual([]);
  await page.locator('#contents-panel [data-close-panel]').click();
  await expect(page.locator('#contents-panel')).toBeHidden();
});
