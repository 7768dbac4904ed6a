// The "Índice" panel: the book's contents nested and marked, an entry shows
// its place and closes the panel; "Volver" returns from a contents entry or a
// followed link to the page the reader came from; a book without usable
// contents says so.
import type { Page } from '@playwright/test';
import { buildEpub, paragraphs, xhtml } from '../test-support/epub-builder.ts';
import { positionKey } from '../src/storage/keys.ts';
import { box, openApp, shownFrame } from './support/app.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { chooseAndOpen, epubFile, pageNumbers, storedPosition, turnPage, waitForPage } from './support/pairs.ts';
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
  await turnPage(page, id, '#next-page');
  const cameFrom = await storedPosition(page, id);
  const wordBefore = await firstVisibleWord(page);
  const pageBefore = (await pageNumbers(page)).current;
  await expect(page.locator('#return-back')).toBeHidden();

  await openContents(page);
  await expect(page.locator('#open-contents')).toHaveText('Índice');
  await expect(page.locator('#contents-title')).toHaveText('Índice');
  await expect(page.locator('#contents-list .contents-label')).toHaveText(['Chapter One', 'Part Two', 'A late scene', 'Notes']);
  await expect(entry(page, 'Chapter One')).toHaveAttribute('aria-current', 'location');
  await expect(page.locator('#contents-list [aria-current]')).toHaveCount(1);
  // Collapsed to the chapters: the nested entry shows once its chapter is opened.
  await expect(entry(page, 'A late scene')).toBeHidden();
  const toggle = page.getByRole('button', { name: 'Secciones de Part Two' });
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  // A nested entry stands further in than its parent.
  expect((await box(page, '#contents-list li li .contents-entry')).x).toBeGreaterThan((await box(page, '#contents-list > ul > li:nth-child(2) > .contents-row > .contents-entry')).x + 8);
  const serious = await seriousAxeFindings(page, { include: [['#contents-panel']] });
  expect(serious).toEqual([]);

  await entry(page, 'A late scene').click();
  await expect(page.locator('#contents-panel')).toBeHidden();
  await expect.poll(() => wordShown(page, 'scene')).toBe(true);
  await expect.poll(() => storedPosition(page, id)).toMatch(/^epubcfi\(\/6\/4!/);
  await openContents(page);
  await expect(entry(page, 'A late scene')).toHaveAttribute('aria-current', 'location');
  await page.keyboard.press('Escape');
  await expect(page.locator('#contents-panel')).toBeHidden();

  await expect(page.locator('#return-back')).toBeVisible();
  // It names the page it goes back to.
  await expect(page.locator('#return-back')).toHaveText(`Volver a la página ${pageBefore}`);
  await expect(page.locator('#return-back')).toHaveAccessibleName(`Volver a la página ${pageBefore}`);
  const onReturn = await seriousAxeFindings(page, { include: [['#return-back']] });
  expect(onReturn).toEqual([]);
  await page.locator('#return-back').click();
  await expect.poll(() => firstVisibleWord(page)).toBe(wordBefore);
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

test('2,000 entries into one long section: the panel opens, with their pages, and no task holds the page long', async ({ page }) => {
  test.setTimeout(120_000);
  // Every long task of the page, from its load on.
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { longTasks: number[] }).longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const longTasks = async (): Promise<number[]> => page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.splice(0));
  // 20,000 paragraphs in the fourth section, every tenth one named by an entry.
  const long = Array.from({ length: 20_000 }, (_, i) => (i % 10 === 0 ? `<p id="e${i / 10}">L${i}</p>` : `<p>L${i}</p>`)).join('');
  const items = Array.from({ length: 2000 }, (_, i) => `<li><a href="text/section4.xhtml#e${i}">Entry ${i}</a></li>`).join('');
  const longNav = xhtml(
    '<nav epub:type="toc"><ol><li><a href="text/section1.xhtml">Start</a></li>' + `<li><a href="text/section4.xhtml">The long one</a><ol>${items}</ol></li></ol></nav>`,
  );
  const en = buildEpub({
    sections: [{ body: paragraphs(10, 40, 'A') }, { body: paragraphs(10, 40, 'B') }, { body: paragraphs(10, 40, 'C') }, { body: long }],
    manifestExtra: NAV_ITEM,
    files: { 'OEBPS/nav.xhtml': longNav },
  });
  const es = buildEpub({ language: 'es', sections: [1, 2, 3, 4].map((n) => ({ body: `<p>${n}</p>` })) });
  await openApp(page);
  await chooseAndOpen(page, epubFile('long-contents-en.epub', en), epubFile('long-contents-es.epub', es));
  await waitForPage(page);
  await openContents(page);
  await expect(page.locator('#contents-list .contents-page').first()).toBeVisible();
  const whileOpening = await longTasks();
  await page.keyboard.press('Escape');

  // Into the long section, then the panel again: the entry there is marked, its page shown.
  const { total } = await pageNumbers(page);
  await page.locator('#page-position').click();
  await page.locator('#page-input').fill(String(total));
  await page.locator('#page-input').press('Enter');
  await expect.poll(async () => (await pageNumbers(page)).current).toBeGreaterThan(total - 3);
  await page.waitForTimeout(300);
  await longTasks();
  await openContents(page);
  const marked = page.locator('#contents-list [aria-current]');
  await expect(marked).toBeVisible();
  await expect(marked.locator('.contents-label')).toHaveText(/^Entry 19\d\d$/);
  const whileShowing = await longTasks();
  // A generous bound: computed one entry at a time, these took seconds.
  expect(Math.max(0, ...whileOpening)).toBeLessThan(200);
  expect(Math.max(0, ...whileShowing)).toBeLessThan(200);
});

test('a link into a non-linear section does not trap the reader: turns past its edges and "Volver" lead out, level by level', async ({ page }) => {
  const en = buildEpub({
    sections: [
      { body: `<h1>One</h1><p>See <a id="to-note" href="section2.xhtml#n1">the note</a>.</p>${paragraphs(20, 50, 'A')}` },
      { body: `<h1>Notes</h1><p id="n1">A note, and <a id="to-two" href="section3.xhtml#two">on to two</a>.</p>${paragraphs(12, 50, 'N')}`, linear: false },
      { body: `<h1 id="two">Two</h1>${paragraphs(20, 50, 'B')}` },
    ],
  });
  const es = buildEpub({ language: 'es', sections: [{ body: '<p>Uno</p>' }, { body: '<p>Notas</p>' }, { body: '<p>Dos</p>' }] });
  await openApp(page);
  await chooseAndOpen(page, epubFile('nonlinear-en.epub', en), epubFile('nonlinear-es.epub', es));
  const { id, cfi: start } = await waitForPage(page);
  const inSection = (n: number) => new RegExp(`^epubcfi\\(/6/${2 * n}!`);
  /** Turns until a turn moves nothing (the edge of the notes), then waits until the reader is out of them. */
  const turnOutOfNotes = async (button: '#next-page' | '#previous-page') => {
    for (let turns = 0; turns < 30; turns++) {
      const before = await storedPosition(page, id);
      const after = await turnPage(page, id, button);
      // The move out can follow the edge's report before the turn's write is seen.
      if (after === before || !inSection(2).test(after)) break;
    }
    await expect.poll(() => storedPosition(page, id)).not.toMatch(inSection(2));
  };

  // Into the notes, and from there on into the second chapter: two places to go back to.
  await waitForFrameElement(page, '#to-note');
  await page.frameLocator(`${shownFrame} >> visible=true`).locator('#to-note').click();
  await expect.poll(() => storedPosition(page, id)).toMatch(inSection(2));
  const inNotes = await storedPosition(page, id);
  await waitForFrameElement(page, '#to-two');
  await page.frameLocator(`${shownFrame} >> visible=true`).locator('#to-two').click();
  await expect.poll(() => storedPosition(page, id)).toMatch(inSection(3));
  await page.locator('#return-back').click();
  await expect.poll(() => storedPosition(page, id)).toBe(inNotes);
  await expect(page.locator('#return-back')).toHaveText('Volver a la página 1');

  // Turning on past the notes' last page goes back to where the reader came from.
  await turnOutOfNotes('#next-page');
  await expect.poll(() => storedPosition(page, id)).toBe(start);
  await expect(page.locator('#return-back')).toBeHidden();

  // Reopened inside the notes, with nowhere to go back to: a turn back leads to the text before them, forward to the text after.
  for (const [button, section] of [['#previous-page', 1], ['#next-page', 3]] as const) {
    // Closed first: hiding the app while reading would store the page on screen over the planted one.
    await page.locator('#close-reader').click();
    await page.evaluate(([key, cfi]) => localStorage.setItem(key, cfi), [positionKey(id), inNotes!] as const);
    await page.reload();
    await waitForPage(page);
    // The planted position is there before the opening shows it: wait for the notes on screen.
    await expect.poll(() => wordShown(page, 'Notes')).toBe(true);
    await expect.poll(() => storedPosition(page, id)).toBe(inNotes);
    await turnOutOfNotes(button);
    await expect.poll(() => storedPosition(page, id)).toMatch(inSection(section));
    if (section === 1) await expect.poll(() => wordShown(page, 'A19w49')).toBe(true);
  }
});
