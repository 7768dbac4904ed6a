// The "Texto" panel: text size, line spacing and theme change the look of the
// page but never the page total, and the reader stays at the passage: the word
// of the position stored before a change is on the page shown after it. Dark
// follows the system until the reader chooses; choices survive a restart.
import type { Page } from '@playwright/test';
import { lineSpacingKey, textSizeKey, themeKey } from '../src/storage/keys.ts';
import { buildEpub, paragraphs } from '../test-support/epub-builder.ts';
import { openApp } from './support/app.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { chooseAndOpen, epubFile, pageNumbers, storedPosition, storedSetting, turnPage, waitForPage } from './support/pairs.ts';
import { firstVisibleWord, frameStyle, wordShown } from './support/reading-view.ts';
import { expect, test } from './support/test.ts';

// axeFindings puts axe-core into the page as an inline script, which the page's own policy would
// refuse. The option holds for every test here, also those that scan nothing.
test.use({ bypassCSP: true });

/**
 * Both books have two sections, because a pair whose chapter structures differ is turned down on
 * import. Only the English one needs enough text to fill several pages.
 */
function pair() {
  // Colours set by the book itself let the theme test tell a theme that overrides them (dark) from
  // one that leaves them alone (sepia).
  const head = '<style>p.boxed { color: #333333; background-color: #ffffff; }</style>';
  const en = buildEpub({
    sections: [0, 1].map((i) => ({ head, body: `<h1>Chapter ${i + 1}</h1><p class="boxed">Boxed words.</p>${paragraphs(40, 50, `E${i}x`)}` })),
  });
  const es = buildEpub({ language: 'es', sections: [{ body: '<p>Uno</p>' }, { body: '<p>Dos</p>' }] });
  return { en: epubFile('settings-en.epub', en), es: epubFile('settings-es.epub', es) };
}

/**
 * The group name and the label are both needed, as one label can occur in several groups. Without
 * exact, a label would also match any longer one that contains it. check() does nothing on a radio
 * that is already checked.
 */
async function choose(page: Page, group: 'text-size' | 'line-spacing' | 'theme', label: string): Promise<void> {
  await page.locator(`#text-panel input[name="${group}"]`).and(page.getByLabel(label, { exact: true })).check();
}

/** Changes one setting and checks what must not change: the total, and the stored word on the page. */
async function changeKeepsPassage(page: Page, id: string, change: () => Promise<void>): Promise<void> {
  const { total } = await pageNumbers(page);
  const before = await storedPosition(page, id);
  // Taken before the change, this word stands for the passage. The page may begin at another word
  // afterwards, but this one must still be laid out on it.
  const word = await firstVisibleWord(page);
  await change();
  // The change relays the page out and reports the page now holding the word.
  await expect.poll(() => storedPosition(page, id)).not.toBe(null);
  await expect.poll(() => wordShown(page, word), { message: `"${word}" stays on the shown page` }).toBe(true);
  // Read only once the word is back on the shown page. A larger font needs more room, yet the
  // total in the label must be the same number as before.
  expect((await pageNumbers(page)).total).toBe(total);
  expect(before).not.toBeNull();
}

test('size and spacing keep the page total and the passage; the choices are stored and come back', async ({ page }) => {
  await openApp(page);
  const { en, es } = pair();
  await chooseAndOpen(page, en, es);
  const { id } = await waitForPage(page);
  // Four turns leave the start of the book, where staying at the passage would prove little.
  // turnPage waits for a newly stored position each time, so the turns don't overlap.
  for (let i = 0; i < 4; i++) await turnPage(page, id, '#next-page');
  // The size in pixels under the default setting, from the first paragraph without the book's own
  // class. The later sizes are checked as multiples of it.
  const fontBefore = parseFloat(await frameStyle(page, 'p:not(.boxed)', 'font-size'));

  await page.locator('#open-text-settings').click();
  await expect(page.locator('#text-panel')).toBeVisible();
  await expect(page.locator('#text-title')).toHaveText('Texto');
  const serious = await seriousAxeFindings(page, { include: [['#text-panel']] });
  expect(serious).toEqual([]);
  await expect(page.getByLabel('Normal', { exact: true }).first()).toBeChecked();

  await changeKeepsPassage(page, id, () => choose(page, 'text-size', 'Muy grande'));
  // Zero digits means within half a pixel: from 20px the target is 26px, and 25.6px would pass.
  expect(parseFloat(await frameStyle(page, 'p:not(.boxed)', 'font-size'))).toBeCloseTo(fontBefore * 1.3, 0);
  await changeKeepsPassage(page, id, () => choose(page, 'line-spacing', 'Amplio'));
  // The spacing multiplies the enlarged font, since the size chosen before still applies: 20px
  // gives 20 * 1.3 * 1.85 = 48.1px.
  expect(parseFloat(await frameStyle(page, 'p:not(.boxed)', 'line-height'))).toBeCloseTo(fontBefore * 1.3 * 1.85, 0);
  await changeKeepsPassage(page, id, () => choose(page, 'text-size', 'Muy pequeño'));
  await changeKeepsPassage(page, id, () => choose(page, 'line-spacing', 'Compacto'));
  // What is stored is a short code, not the label shown in the panel.
  expect(await storedSetting(page, textSizeKey)).toBe('xs');
  expect(await storedSetting(page, lineSpacingKey)).toBe('tight');

  // The reload keeps localStorage, and the reader comes back without the files being chosen again.
  await page.reload();
  await waitForPage(page);
  expect(parseFloat(await frameStyle(page, 'p:not(.boxed)', 'font-size'))).toBeCloseTo(fontBefore * 0.85, 0);
  await page.locator('#open-text-settings').click();
  await expect(page.getByLabel('Muy pequeño', { exact: true })).toBeChecked();
  await expect(page.getByLabel('Compacto', { exact: true })).toBeChecked();
});

test('dark follows the system until a theme is chosen; dark takes the book colours, sepia only the paper', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openApp(page);
  const { en, es } = pair();
  await chooseAndOpen(page, en, es);
  const { id } = await waitForPage(page);
  const dark = { background: 'rgb(28, 27, 26)', text: 'rgb(230, 225, 216)' };
  // Polled because waitForPage waits for a stored position, not for the colours.
  await expect.poll(() => frameStyle(page, 'body', 'background-color')).toBe(dark.background);
  expect(await frameStyle(page, 'p.boxed', 'color')).toBe(dark.text);
  // This is how a computed style reports a transparent background: the book's white box is gone,
  // so the dark paper shows through.
  expect(await frameStyle(page, 'p.boxed', 'background-color')).toBe('rgba(0, 0, 0, 0)');
  // Following the system stores nothing. A missing value is what marks that no theme has been
  // chosen.
  expect(await storedSetting(page, themeKey)).toBeNull();

  await page.locator('#open-text-settings').click();
  // The shown theme is the one checked, and the panel reads well in it.
  await expect(page.getByLabel('Oscuro', { exact: true })).toBeChecked();
  const serious = await seriousAxeFindings(page, { include: [['#text-panel'], ['.reader-header'], ['.reader-footer']] });
  expect(serious).toEqual([]);
  await changeKeepsPassage(page, id, () => choose(page, 'theme', 'Sepia'));
  await expect.poll(() => frameStyle(page, 'body', 'background-color')).toBe('rgb(244, 236, 216)');
  // The book's own box keeps its colours on sepia paper.
  expect(await frameStyle(page, 'p.boxed', 'background-color')).toBe('rgb(255, 255, 255)');
  // The book's #333333, as 0x33 is 51.
  expect(await frameStyle(page, 'p.boxed', 'color')).toBe('rgb(51, 51, 51)');

  await choose(page, 'theme', 'Claro');
  await expect.poll(() => frameStyle(page, 'body', 'background-color')).not.toBe('rgb(244, 236, 216)');
  expect(await storedSetting(page, themeKey)).toBe('light');
  // Chosen: the system's dark no longer decides, also after a restart.
  await page.reload();
  await waitForPage(page);
  // The emulated dark scheme outlasts the reload, so a page that isn't dark shows that the stored
  // choice won.
  expect(await frameStyle(page, 'body', 'background-color')).not.toBe(dark.background);
  expect(await frameStyle(page, 'p.boxed', 'color')).toBe('rgb(51, 51, 51)');
});

/**
 * The app's own paper for each theme. It differs from the paper inside the book frame: dark is 20,
 * 19, 18 here but 28, 27, 26 there.
 */
const paper = { light: 'rgb(246, 241, 231)', sepia: 'rgb(236, 226, 201)', dark: 'rgb(20, 19, 18)' };

/** The colours the welcome screen is painted in: what lies under it (at its middle) and its title. */
async function welcomeColours(page: Page): Promise<{ background: string; text: string }> {
  await expect(page.locator('#setup-view')).toBeVisible();
  return page.evaluate(() => {
    let under: Element | null = document.getElementById('setup-view');
    // Backgrounds are not inherited, so a see-through element reports a transparent one. The climb
    // ends at the first painted ancestor, or past the root, where body is used instead.
    while (under && getComputedStyle(under).backgroundColor === 'rgba(0, 0, 0, 0)') under = under.parentElement;
    return { background: getComputedStyle(under ?? document.body).backgroundColor, text: getComputedStyle(document.querySelector('.title')!).color };
  });
}

test("the chosen theme is the whole app's: a panel with a field, and the welcome screen on closing the reader", async ({ page }) => {
  await openApp(page);
  expect((await welcomeColours(page)).background).toBe(paper.light);
  const { en, es } = pair();
  await chooseAndOpen(page, en, es);
  await waitForPage(page);
  await page.locator('#open-text-settings').click();
  await choose(page, 'theme', 'Oscuro');
  await page.keyboard.press('Escape');
  // A panel with a field and a main button, in dark.
  await page.locator('#open-bookmarks').click();
  await expect(page.locator('#bookmarks-panel')).toBeVisible();
  expect(await page.locator('#bookmark-label').evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])).toEqual([
    'rgb(28, 27, 26)',
    'rgb(230, 225, 216)',
  ]);
  expect(await seriousAxeFindings(page, { include: [['#bookmarks-panel']] })).toEqual([]);
  await page.keyboard.press('Escape');

  await page.locator('#close-reader').click();
  // One card, since the fresh context has imported a single pair. Waiting for it also makes sure
  // the library is listed before the colours are read and scanned.
  await expect(page.locator('#library-list .library-card')).toHaveCount(1);
  const dark = await welcomeColours(page);
  expect(dark.background).toBe(paper.dark);
  expect(dark.text).toBe('rgb(230, 225, 216)');
  expect(await seriousAxeFindings(page, { include: [['#setup-view']] })).toEqual([]);
});

test.describe('the welcome screen on a start with no book open', () => {
  // Each row gives the system scheme, the stored theme and the expected look. Only the first
  // leaves the decision to the system; in the others the stored theme differs from it and must
  // win.
  for (const [system, stored, shown] of [
    ['dark', null, 'dark'],
    ['dark', 'light', 'light'],
    ['light', 'sepia', 'sepia'],
    ['light', 'dark', 'dark'],
  ] as const) {
    test(`with the system ${system} and ${stored ?? 'no theme'} chosen, it is ${shown}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: system });
      // An init script runs before the page's own scripts, so the app finds the choice on its very
      // first start. It has to be registered before openApp.
      if (stored) await page.addInitScript(([key, value]) => localStorage.setItem(key!, value!), [themeKey, stored]);
      await openApp(page);
      expect((await welcomeColours(page)).background).toBe(paper[shown]);
      if (shown === 'dark') expect(await seriousAxeFindings(page, { include: [['#setup-view']] })).toEqual([]);
    });
  }

  test('with no theme chosen, it follows the system as it changes', async ({ page }) => {
    await openApp(page);
    expect((await welcomeColours(page)).background).toBe(paper.light);
    await page.emulateMedia({ colorScheme: 'dark' });
    // No reload comes between: the open page must repaint itself. Each poll reads the colours anew
    // until it has.
    await expect.poll(async () => (await welcomeColours(page)).background).toBe(paper.dark);
  });
});
