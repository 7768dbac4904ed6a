// The book's text on the reader's page: the sample book's own size gives way
// to the text size, narrow pages are not justified and the text hyphenates
// by the book's language, links stay readable in every theme, a link that
// leads outside the book says so, and turning the phone and back keeps the
// page.
import type { Page } from '@playwright/test';
import { themeKey } from '../src/storage/keys.ts';
import { buildEpub, paragraphs } from '../test-support/epub-builder.ts';
import { openApp, shownFrame } from './support/app.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { chooseAndOpen, epubFile, openSamplePair, pageNumbers, storedPosition, turnPage, waitForPage } from './support/pairs.ts';
import { firstVisibleWord, frameStyle } from './support/reading-view.ts';
import { expect, test } from './support/test.ts';

// Playwright then ignores the page's Content-Security-Policy in these tests, so scripts a test
// injects into the page are not refused by it.
test.use({ bypassCSP: true });

/** A book whose sheet justifies the body and colours one kind of link, and whose second section names no language. */
function pair() {
  // Shared by both sections, so the justified body can be checked in each of them. Links without
  // the class `own` get no colour from the book.
  const head = '<style>body { text-align: justify } a.own { color: #0645ad }</style>';
  const links = '<p id="links"><a id="plain" href="section2.xhtml">Next part</a> and <a class="own" id="own" href="section2.xhtml">its notes</a> and <a id="web" href="https://example.com/more">the web</a>.</p>';
  // Passed as a complete document because neither the root nor the body may carry a language: the
  // "en" expected for `#bare` can then come just from the book's own metadata.
  const bare = `<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Bare</title>${head}</head><body><p id="bare">Hyphenation wants a language.</p>${paragraphs(10, 40, 'B')}</body></html>`;
  const en = buildEpub({
    sections: [{ head, body: `<h1>Chapter</h1>${links}${paragraphs(30, 50, 'E')}` }, { source: bare }],
  });
  const es = buildEpub({ language: 'es', sections: [{ body: '<p>Uno</p>' }, { body: '<p>Dos</p>' }] });
  return { en: epubFile('text-en.epub', en), es: epubFile('text-es.epub', es) };
}

async function opened(page: Page, size: { width: number; height: number }): Promise<{ id: string }> {
  // The size is set before the app opens, so the first layout already fits it. The returned id is
  // what the tests need to turn pages and read the stored position.
  await page.setViewportSize(size);
  await openApp(page);
  const { en, es } = pair();
  await chooseAndOpen(page, en, es);
  return waitForPage(page);
}

async function chooseSize(page: Page, label: string): Promise<void> {
  await page.locator('#open-text-settings').click();
  // `and` demands that one element match both locators, which keeps the label from matching a
  // control outside the text size group.
  await page.locator('#text-panel input[name="text-size"]').and(page.getByLabel(label, { exact: true })).check();
  await page.keyboard.press('Escape');
}

test('the sample book, which sets body { font-size: medium }, grows and shrinks with the text size', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await openSamplePair(page);
  // The computed style is a string such as "16px"; `parseFloat` drops the unit so that sizes can
  // be compared as numbers.
  const size = async () => parseFloat(await frameStyle(page, 'p', 'font-size'));
  expect(await size()).toBe(16);
  const { total } = await pageNumbers(page);
  await chooseSize(page, 'Muy pequeño');
  // Expects 13.6 px here and 20.8 px for the largest size. One digit of precision accepts a
  // difference below 0.05 px, and polling gives the new style time to arrive.
  await expect.poll(size).toBeCloseTo(16 * 0.85, 1);
  await chooseSize(page, 'Muy grande');
  await expect.poll(size).toBeCloseTo(16 * 1.3, 1);
  // The page numbers count characters, never lines.
  expect((await pageNumbers(page)).total).toBe(total);
});

for (const [width, height, align] of [
  [360, 800, 'start'],
  [390, 844, 'start'],
  [1280, 800, 'justify'],
] as const) {
  test(`at ${width}×${height} the book's justified text is ${align === 'start' ? 'not justified' : 'justified'} and hyphenates by its language`, async ({ page }) => {
    const { id } = await opened(page, { width, height });
    expect(await frameStyle(page, 'p', 'text-align')).toBe(align);
    expect(await frameStyle(page, 'p', 'hyphens')).toBe('auto');
    expect(await frameStyle(page, 'h1', 'hyphens')).toBe('manual');
    expect(await frameStyle(page, 'p', '-webkit-locale')).toBe('"en"');
    // The section that names no language takes the book's.
    for (let i = 0; i < 30 && !(await page.evaluate((f) => !!document.querySelector<HTMLIFrameElement>(f)?.contentDocument?.getElementById('bare'), shownFrame)); i++) {
      await turnPage(page, id, '#next-page');
    }
    expect(await frameStyle(page, '#bare', '-webkit-locale')).toBe('"en"');
    expect(await frameStyle(page, '#bare', 'text-align')).toBe(align);
  });
}

test('links keep a readable colour of their own in dark and in sepia', async ({ page }) => {
  // An init script runs before the page's own scripts, so the app finds the dark theme stored when
  // it first loads.
  await page.addInitScript((key) => localStorage.setItem(key, 'dark'), themeKey);
  await opened(page, { width: 390, height: 844 });
  // Reads the three colours as one object, so that polling waits for a moment when all of them
  // match the new theme together.
  const colours = async () => ({
    text: await frameStyle(page, '#links', 'color'),
    plain: await frameStyle(page, '#plain', 'color'),
    own: await frameStyle(page, '#own', 'color'),
  });
  // In the dark theme the book's own `#0645ad`, which is rgb(6, 69, 173), gives way: both links
  // take the same light blue.
  expect(await colours()).toEqual({ text: 'rgb(230, 225, 216)', plain: 'rgb(156, 195, 255)', own: 'rgb(156, 195, 255)' });
  await page.locator('#open-text-settings').click();
  await page.locator('#text-panel input[name="theme"]').and(page.getByLabel('Sepia', { exact: true })).check();
  // On sepia paper the book's own link colour stays; a link it leaves uncoloured takes sepia's.
  await expect.poll(colours).toEqual({ text: 'rgb(67, 52, 34)', plain: 'rgb(122, 62, 15)', own: 'rgb(6, 69, 173)' });
});

test('a tapped link that leads outside the book says so for a moment and moves nothing', async ({ page, network }) => {
  const { id } = await opened(page, { width: 390, height: 844 });
  const before = await storedPosition(page, id);
  const notice = page.locator('#reader-notice');
  // The status region is there, and empty, before anything is tapped. Screen readers announce text
  // put into an existing live region more reliably than a region that appears together with its
  // text.
  await expect(notice).toHaveAttribute('role', 'status');
  await expect(notice).toHaveText('');
  await page.frameLocator(shownFrame).locator('#web').click();
  await expect(notice).toHaveText('Este enlace lleva fuera del libro y no se abre aquí.');
  await expect(notice).toBeInViewport();
  // Has to run while the message is still showing, since the notice empties itself shortly after.
  expect(await seriousAxeFindings(page, { include: [['#reader-view']] })).toEqual([]);
  expect(await storedPosition(page, id)).toBe(before);
  await expect(notice).toHaveText('', { timeout: 8000 });
  // Looks through the requested addresses, because a page that stays in place does not by itself
  // prove that nothing was fetched.
  expect(network.all.filter((url) => url.includes('example.com'))).toEqual([]);
});

for (const [portrait, landscape] of [
  [{ width: 390, height: 844 }, { width: 844, height: 390 }],
  [{ width: 360, height: 800 }, { width: 800, height: 360 }],
] as const) {
  test(`turning the phone from ${portrait.width}×${portrait.height} to landscape and back shows the same page`, async ({ page }) => {
    const { id } = await opened(page, portrait);
    // Five pages in, a reader that fell back to the beginning after a turn would show a different
    // word, label and position.
    for (let i = 0; i < 5; i++) await turnPage(page, id, '#next-page');
    const word = await firstVisibleWord(page);
    const label = await page.locator('#page-position').textContent();
    const position = await storedPosition(page, id);
    await page.setViewportSize(landscape);
    // Laid out for the landscape area (its page may or may not begin at the same word).
    await expect
      .poll(() => page.evaluate((shown) => document.querySelector(shown)!.getBoundingClientRect().height === document.getElementById('viewer')!.clientHeight, shownFrame))
      .toBe(true);
    // Turning back has to wait for the landscape layout confirmed above. Otherwise the two size
    // changes could cancel out before the reader reacted, and the test would pass without any new
    // layout.
    await page.setViewportSize(portrait);
    await expect.poll(() => storedPosition(page, id)).toBe(position);
    expect(await firstVisibleWord(page)).toBe(word);
    await expect(page.locator('#page-position')).toHaveText(label!);
  });
}
