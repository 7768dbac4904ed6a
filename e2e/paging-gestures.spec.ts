// Paging without the buttons: keys on the app and inside the page, a swipe,
// a tap near either side; and what they must leave alone: selecting text,
// following a link, the lookup. Escape closes what is open; Enter jumps.
import type { Page } from '@playwright/test';
import { buildEpub, paragraphs } from '../test-support/epub-builder.ts';
import { box, openApp } from './support/app.ts';
import { chooseAndOpen, epubFile, pageNumbers, storedPosition, waitForPage } from './support/pairs.ts';
import { firstVisibleWord } from './support/reading-view.ts';
import { selectInBook, translate } from './support/selection.ts';
import { expect, test } from './support/test.ts';

function pair() {
  const en = buildEpub({
    sections: [
      {
        body:
          '<h1>Chapter 1</h1><p style="text-align: right"><a id="edge-link" href="section2.xhtml">Notes</a></p>' +
          `<p id="first">${'Plain words to select. '.repeat(4)}</p>${paragraphs(40, 50, 'E0x')}`,
      },
      { body: `<h1 id="notes">Notes</h1>${paragraphs(4, 50, 'E1x')}` },
    ],
  });
  const es = buildEpub({ language: 'es', sections: [{ body: `<h1>Capítulo 1</h1><p>Notas</p><p>Palabras.</p>${paragraphs(40, 50, 'S0x')}` }, { body: '<p>Notas</p>' }] });
  return { en: epubFile('paging-en.epub', en), es: epubFile('paging-es.epub', es) };
}

async function opened(page: Page): Promise<string> {
  await openApp(page);
  const { en, es } = pair();
  await chooseAndOpen(page, en, es);
  const { id } = await waitForPage(page);
  return id;
}

/** Runs `act` and waits for the position report it causes (a new stored value). */
async function movesTo(page: Page, id: string, act: () => Promise<void>): Promise<string> {
  const before = await firstVisibleWord(page);
  await act();
  await expect.poll(() => firstVisibleWord(page)).not.toBe(before);
  return (await storedPosition(page, id)) ?? '';
}

/** Waits long enough for a turn that should not happen, then checks the page stayed. */
async function staysOn(page: Page, word: string): Promise<void> {
  await page.waitForTimeout(600);
  expect(await firstVisibleWord(page)).toBe(word);
}

/** A left-button drag by the browser's own input (Playwright's mouse.move waits on book frames forever). */
async function mouseDrag(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', x: number, buttons: number) => cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons, clickCount: 1 });
  await send('mouseMoved', fromX, 0);
  await send('mousePressed', fromX, 1);
  for (let i = 1; i <= 6; i++) await send('mouseMoved', fromX + ((toX - fromX) * i) / 6, 1);
  await send('mouseReleased', toX, 0);
  await cdp.detach();
}

async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromX + ((toX - fromX) * i) / 5) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('arrow and page keys turn the page, on the app and inside the page', async ({ page }) => {
  const id = await opened(page);
  await movesTo(page, id, () => page.keyboard.press('ArrowRight'));
  expect((await pageNumbers(page)).current).toBeGreaterThan(1);
  await movesTo(page, id, () => page.keyboard.press('PageDown'));
  const third = await firstVisibleWord(page);
  // Focus inside the book's page: a click in the middle turns nothing (it hides the bars, a second shows them).
  const viewer = await box(page, '#viewer');
  await page.mouse.click(viewer.x + viewer.width / 2, viewer.y + viewer.height / 2);
  await expect(page.locator('#reader-header')).toBeHidden();
  await page.mouse.click(viewer.x + viewer.width / 2, viewer.y + viewer.height / 2);
  await expect(page.locator('#reader-header')).toBeVisible();
  await staysOn(page, third);
  await movesTo(page, id, () => page.keyboard.press('PageUp'));
  await movesTo(page, id, () => page.keyboard.press('ArrowLeft'));
  // Shift+arrow belongs to selecting.
  const word = await firstVisibleWord(page);
  await page.keyboard.press('Shift+ArrowRight');
  await staysOn(page, word);
  // In a field the arrows move the caret.
  await page.locator('#page-position').click();
  await page.locator('#page-input').press('ArrowRight');
  await page.locator('#page-input').press('Escape');
  await expect(page.locator('#page-panel')).toBeHidden();
  await staysOn(page, word);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a swipe left turns forward, right back; a tap near an edge turns that way, in the middle none (it hides the bars)', async ({ page }) => {
    const id = await opened(page);
    const viewer = await box(page, '#viewer');
    const y = viewer.y + viewer.height * 0.6;
    await movesTo(page, id, () => swipe(page, viewer.x + viewer.width * 0.7, viewer.x + viewer.width * 0.2, y));
    expect((await pageNumbers(page)).current).toBeGreaterThan(1);
    await movesTo(page, id, () => swipe(page, viewer.x + viewer.width * 0.2, viewer.x + viewer.width * 0.8, y));
    expect((await pageNumbers(page)).current).toBe(1);
    await movesTo(page, id, () => page.touchscreen.tap(viewer.right - 12, y));
    await movesTo(page, id, () => page.touchscreen.tap(viewer.x + 12, y));
    await page.touchscreen.tap(viewer.x + viewer.width / 2, y);
    await staysOn(page, await firstVisibleWord(page));
    // A tap on a link in the outer strip follows the link instead of turning.
    await page.frameLocator('#viewer iframe >> visible=true').locator('#edge-link').tap();
    await expect.poll(() => storedPosition(page, id)).toMatch(/^epubcfi\(\/6\/4!/);
  });
});

test('selecting, the lookup and a link near the edge still work and turn nothing', async ({ page }) => {
  const id = await opened(page);
  const start = await firstVisibleWord(page);
  // A mouse drag from near the right edge leftwards selects words: a selection, not a swipe.
  const frameBox = (await page.locator('#viewer iframe >> visible=true').boundingBox())!;
  const line = (await page.frameLocator('#viewer iframe >> visible=true').locator('#first').boundingBox())!;
  await mouseDrag(page, frameBox.x + frameBox.width - 30, frameBox.x + 60, line.y + 8);
  await expect(page.locator('#translate-selection')).toBeVisible();
  await staysOn(page, start);
  // A selection made, then a press near the right edge: that press clears the selection, it turns nothing.
  await selectInBook(page, 'first');
  const viewer = await box(page, '#viewer');
  await page.mouse.click(viewer.right - 10, viewer.y + viewer.height / 2);
  await staysOn(page, start);
  await selectInBook(page, 'first');
  await translate(page);
  await page.keyboard.press('Escape');
  await expect(page.locator('#translation-sheet')).toBeHidden();

  // A click on a link in the outer strip, with a selection made, follows the link.
  await selectInBook(page, 'first');
  await page.frameLocator('#viewer iframe >> visible=true').locator('#edge-link').click();
  await expect.poll(() => storedPosition(page, id)).toMatch(/^epubcfi\(\/6\/4!/);
});

test('Escape closes the open panel; Enter in the page field jumps', async ({ page }) => {
  await opened(page);
  for (const opener of ['#open-vocabulary', '#open-bookmarks', '#page-position']) {
    await page.locator(opener).click();
    await page.keyboard.press('Escape');
    await expect(page.locator('.backdrop:not(.hidden)')).toHaveCount(0);
  }
  await page.locator('#page-position').click();
  await page.locator('#page-input').fill('3');
  await page.locator('#page-input').press('Enter');
  await expect(page.locator('#page-panel')).toBeHidden();
  await expect.poll(async () => (await pageNumbers(page)).current).toBeGreaterThan(1);
});

test.describe('Escape with the focus inside the book page', () => {
  // A tap on a phone opens a panel or the sheet without taking the focus from
  // the page it was in: the press below is dispatched so focus stays in the frame.
  // (The bookmarks and page-jump panels put the focus in their field, so Escape there reaches the app.)
  for (const [what, open, shown] of [
    ['the sheet', '#translate-selection', '#translation-sheet'],
    ['the vocabulary', '#open-vocabulary', '#vocabulary-panel'],
    ['the contents', '#open-contents', '#contents-panel'],
    ['the text settings', '#open-text-settings', '#text-panel'],
  ] as const) {
    test(`closes ${what}`, async ({ page }) => {
      await opened(page);
      const word = await firstVisibleWord(page);
      const viewer = await box(page, '#viewer');
      await page.mouse.click(viewer.x + viewer.width / 2, viewer.y + viewer.height / 4);
      if (open === '#translate-selection') await selectInBook(page, 'first');
      await page.locator(open).dispatchEvent('click');
      await expect(page.locator(shown)).toBeVisible();
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('IFRAME');
      await page.keyboard.press('Escape');
      await expect(page.locator(shown)).toBeHidden();
      await expect(page.locator('.backdrop:not(.hidden)')).toHaveCount(0);
      expect(await firstVisibleWord(page)).toBe(word);
    });
  }
});
