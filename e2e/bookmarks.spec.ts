// Bookmarks through the real UI: saved on pages reached by the page jump,
// listed by page, jumped to, deleted, and kept apart per pair; on a touch
// screen, the panel without the keyboard, a page marked again, the chapter
// as the label of an unlabelled one.
import type { Page } from '@playwright/test';
import { bookmarksKey } from '../src/storage/keys.ts';
import { buildEpub, paragraphs, xhtml } from '../test-support/epub-builder.ts';
import { openApp } from './support/app.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { chooseAndOpen, epubFile, longBook, pageNumbers, storedSetting, waitForPage } from './support/pairs.ts';
import { expect, test } from './support/test.ts';

/**
 * A locator is looked up anew each time it is used, so the same call follows the list as entries
 * are added and deleted.
 */
const entries = (page: Page) => page.locator('#bookmarks-list .bookmark-entry');

/**
 * Returns the page really reached, which can differ from the one asked for. Callers must compare
 * against this number and not against `target`.
 */
async function jumpTo(page: Page, target: number): Promise<number> {
  await page.locator('#page-position').click();
  await page.locator('#page-input').fill(String(target));
  await page.locator('#page-input').press('Enter');
  await expect(page.locator('#page-panel')).toBeHidden();
  // The page shown is the one where that location's first word lies.
  await expect.poll(async () => (await pageNumbers(page)).current).toBeGreaterThan(target - 4);
  // The number is read again once the poll has passed. The poll allows a small shortfall: for
  // target 12 it accepts page 9 or later.
  return (await pageNumbers(page)).current;
}

/**
 * Expects the reader with no panel open and leaves it that way, so jumps and saves can alternate.
 * The page must not have a bookmark yet: marking a page again replaces its entry, and the count
 * would not grow by one.
 */
async function saveBookmark(page: Page, label: string): Promise<void> {
  await page.locator('#open-bookmarks').click();
  await expect(page.locator('#bookmarks-panel')).toBeVisible();
  await expect(page.locator('#bookmark-label')).toBeFocused();
  // The count is taken before saving, so the helper works with any number of existing bookmarks.
  // Waiting for one more also keeps the panel from being closed before the new entry is listed.
  const before = await entries(page).count();
  await page.locator('#bookmark-label').fill(label);
  await page.locator('#save-bookmark').click();
  await expect(entries(page)).toHaveCount(before + 1);
  await expect(page.locator('#bookmark-label')).toHaveValue('');
  await page.locator('#bookmarks-panel [data-close-panel]').click();
}

test('bookmarks on pages 12, 3 and 40 are listed by page, jumped to and deleted; another pair never sees them', async ({ page }) => {
  await openApp(page);
  await chooseAndOpen(page, longBook('marks-en.epub', 5, 'E'), longBook('marks-es.epub', 5, 'S'));
  await waitForPage(page);
  const { total } = await pageNumbers(page);
  // The test jumps to page 40 below, so a shorter layout should fail here, where the cause is
  // plain.
  expect(total).toBeGreaterThanOrEqual(40);

  await page.locator('#open-bookmarks').click();
  await expect(page.locator('#bookmarks-list')).toHaveText('Este libro todavía no tiene marcadores.');
  await page.locator('#bookmarks-panel [data-close-panel]').click();

  // The pages are marked in the order 12, 3, 40. A list in order of saving would start with
  // Twelve, so the expected 3, 12, 40 can only come from sorting by page.
  const p12 = await jumpTo(page, 12);
  // The spaces around the label are dropped on saving, as the list below shows plain "Twelve".
  await saveBookmark(page, '  Twelve  ');
  const p3 = await jumpTo(page, 3);
  // With an empty label the entry is named after its page, so for this one the title and the small
  // line read the same.
  await saveBookmark(page, '');
  const p40 = await jumpTo(page, 40);
  await saveBookmark(page, 'Forty');
  // Strict comparisons make sure that the three jumps reached three different pages. Two marks on
  // one page would have become a single bookmark.
  expect(p3).toBeLessThan(p12);
  expect(p12).toBeLessThan(p40);
  await expect(page.locator('#bookmark-count')).toHaveText('3');

  await page.locator('#open-bookmarks').click();
  await expect(entries(page).locator('.entry-main strong')).toHaveText(['Página ' + p3, 'Twelve', 'Forty']);
  await expect(entries(page).locator('.entry-main small')).toHaveText([`Página ${p3}`, `Página ${p12}`, `Página ${p40}`]);

  // The jump closes the panel and lands on the bookmark's page.
  await entries(page).filter({ hasText: 'Twelve' }).locator('.entry-main').click();
  await expect(page.locator('#bookmarks-panel')).toBeHidden();
  await expect(page.locator('#page-position')).toHaveText(`${p12} / ${total}`);

  await page.locator('#open-bookmarks').click();
  // Deleting acts at once and leaves the panel open, with the list and the count both brought up
  // to date.
  await entries(page).filter({ hasText: 'Forty' }).getByRole('button', { name: 'Eliminar' }).click();
  await expect(entries(page).locator('.entry-main strong')).toHaveText(['Página ' + p3, 'Twelve']);
  await expect(page.locator('#bookmark-count')).toHaveText('2');
  await expect(page.locator('#bookmarks-panel')).toBeVisible();

  // A second pair: none of the first pair's bookmarks are listed or counted.
  await page.locator('#bookmarks-panel [data-close-panel]').click();
  await page.locator('#close-reader').click();
  // Different file names and contents make this a separate pair, with its own card beside the
  // first one.
  await chooseAndOpen(page, longBook('other-en.epub', 2, 'O'), longBook('otro-es.epub', 2, 'T'));
  await waitForPage(page);
  await expect(page.locator('#bookmark-count')).toHaveText('0');
  await page.locator('#open-bookmarks').click();
  await expect(page.locator('#bookmarks-list')).toHaveText('Este libro todavía no tiene marcadores.');
  await page.locator('#bookmark-label').fill('Other pair');
  await page.locator('#save-bookmark').click();
  await expect(entries(page).locator('.entry-main strong')).toHaveText(['Other pair']);
  await expect(page.locator('#bookmark-count')).toHaveText('1');

  // Back to the first pair: its two bookmarks, not the other's.
  await page.locator('#bookmarks-panel [data-close-panel]').click();
  await page.locator('#close-reader').click();
  await page.locator('#library-list .library-card').filter({ hasText: 'marks-en.epub' }).getByRole('button', { name: 'Leer' }).click();
  await expect(page.locator('#reader-view')).toBeVisible();
  await expect(page.locator('#bookmark-count')).toHaveText('2');
  await page.locator('#open-bookmarks').click();
  await expect(entries(page).locator('.entry-main strong')).toHaveText(['Página ' + p3, 'Twelve']);
  // All pairs share one stored list: two bookmarks left from the first pair and one from the
  // second make 3. The separation seen above is therefore made when the list is shown, not by
  // separate keys.
  expect((JSON.parse((await storedSetting(page, bookmarksKey)) ?? '[]') as unknown[]).length).toBe(3);
});

test.describe('on a touch screen', () => {
  // With touch and a mobile device set, opening the panel takes another path than in the test
  // above, where the label field gets the focus.
  test.use({ viewport: { width: 360, height: 800 }, hasTouch: true, isMobile: true, bypassCSP: true });

  test('the panel opens without the keyboard; a page marked again keeps one bookmark; an unlabelled one is named by its chapter', async ({ page }) => {
    // The table of contents gives each section a name. Its links are relative to the nav file,
    // which lies in OEBPS, one level above the text folder.
    const nav = xhtml(
      '<nav epub:type="toc"><ol>' +
        [1, 2, 3].map((n) => `<li><a href="text/section${n}.xhtml">Chapter ${n}</a></li>`).join('') +
        '</ol></nav>',
    );
    const en = buildEpub({
      sections: [1, 2, 3].map((n) => ({ body: `<h1>Chapter ${n}</h1>${paragraphs(24, 50, `E${n}x`)}` })),
      manifestExtra: '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
      files: { 'OEBPS/nav.xhtml': nav },
    });
    await openApp(page);
    await chooseAndOpen(page, epubFile('touch-marks-en.epub', en), longBook('touch-marks-es.epub', 3, 'S'));
    await waitForPage(page);
    await expect(page.locator('#chapter-title')).toHaveText('Chapter 1');

    const onPage = await jumpTo(page, 5);
    await page.locator('#open-bookmarks').tap();
    await expect(page.locator('#bookmarks-panel')).toBeVisible();
    // Focus in a text field would bring up the on-screen keyboard over the panel, so on a touch
    // screen the field must wait for a tap.
    await expect(page.locator('#bookmark-label')).not.toBeFocused();
    await page.locator('#bookmark-label').fill('First thought');
    await page.locator('#save-bookmark').tap();
    // The page has not changed since the first save, so this one replaces the label and adds no
    // entry. saveBookmark cannot be used here, as it expects both the focus and a longer list.
    await page.locator('#bookmark-label').fill('Second thought');
    await page.locator('#save-bookmark').tap();
    await expect(entries(page).locator('.entry-main strong')).toHaveText(['Second thought']);
    await expect(page.locator('#bookmark-count')).toHaveText('1');
    const [stored] = JSON.parse((await storedSetting(page, bookmarksKey)) ?? '[]') as { label: string; page: number }[];
    // The store is checked as well as the list, so a leftover first bookmark cannot hide behind
    // the display: the entry at the head must carry the new label and the same page.
    expect(stored).toMatchObject({ label: 'Second thought', page: onPage });
    await page.locator('#bookmarks-panel [data-close-panel]').tap();

    // In the second chapter, saved without a phrase: the chapter names it.
    const chapterTwo = (await jumpTo(page, Math.round((await pageNumbers(page)).total / 2)));
    // The three chapters are about equally long, so the middle of the book falls in the second.
    // With 60 pages, for instance, the jump goes to 30, and chapter 2 would cover roughly 21 to
    // 40.
    await expect(page.locator('#chapter-title')).toHaveText('Chapter 2');
    await page.locator('#open-bookmarks').tap();
    await page.locator('#save-bookmark').tap();
    await expect(entries(page).locator('.entry-main strong')).toHaveText(['Second thought', 'Chapter 2']);
    // The chapter replaces only the name. The small line still gives the page, which tells apart
    // several unlabelled marks in one chapter.
    await expect(entries(page).locator('.entry-main small')).toHaveText([`Página ${onPage}`, `Página ${chapterTwo}`]);
    expect(await seriousAxeFindings(page, { include: [['#bookmarks-panel']] })).toEqual([]);
  });
});
