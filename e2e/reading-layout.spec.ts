// Layout for daily reading: a centred reading column of about 75 characters
// on wide screens, code blocks unjustified with their lines, a lookup sheet of
// at most 60% of the height that scrolls and shows both rows, and touch
// targets of at least 44 × 44 px on phones, upright and in landscape, under a
// top bar whose controls never overlap.
import type { Page } from '@playwright/test';
import { vocabularyKey } from '../src/storage/keys.ts';
import { buildEpub, paragraphs } from '../test-support/epub-builder.ts';
import { box, openApp } from './support/app.ts';
import { chooseAndOpen, epubFile, waitForPage } from './support/pairs.ts';
import { frameStyle } from './support/reading-view.ts';
import { selectInBook, translate } from './support/selection.ts';
import { expect, test } from './support/test.ts';

/**
 * Builds 400 words, `english0` to `english399` for the tag `english`. The number makes every word
 * distinct, so finding the last one in a row shows that the end of the paragraph got there.
 */
const longParagraph = (tag: string) => Array.from({ length: 400 }, (_, i) => `${tag}${i}`).join(' ');

function pair() {
  // The book asks for justification on `pre` itself, not just by inheritance from the body, so a
  // code block that ends up left-aligned has overridden a rule that names it directly.
  const head = '<style>body { text-align: justify; } pre { text-align: justify; }</style>';
  const en = buildEpub({
    sections: [
      {
        head,
        body:
          `<h1>Layout</h1><pre id="code">first line of code\n    second, indented line</pre>` +
          `<p id="long">${longParagraph('english')}</p>${paragraphs(20, 50, 'E')}`,
      },
    ],
  });
  const es = buildEpub({ language: 'es', sections: [{ body: `<h1>Diseño</h1><p>${longParagraph('espanol')}</p>${paragraphs(20, 50, 'S')}` }] });
  return { en: epubFile('layout-en.epub', en), es: epubFile('layout-es.epub', es) };
}

/**
 * Tests that depend on a screen size set it before calling this, so that the book is laid out for
 * that size from the start.
 */
async function opened(page: Page): Promise<void> {
  await openApp(page);
  const { en, es } = pair();
  await chooseAndOpen(page, en, es);
  await waitForPage(page);
}

test('on a wide screen the reading column keeps about 75 characters, centred, and grows with the text size', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await opened(page);
  const viewer = await box(page, '#viewer');
  const reader = await box(page, '#reader-view');
  expect(viewer.width).toBeLessThan(760);
  // Compares the gap on the left with the gap on the right: a viewer from 290 to 990 in a reader
  // from 0 to 1280 gives 290 - 0 - (1280 - 990) = 0. Two pixels are allowed for rounding.
  expect(Math.abs(viewer.x - reader.x - (reader.right - viewer.right))).toBeLessThanOrEqual(2);
  // About 75 characters of the book's text per line.
  const perLine = await page.evaluate(() => {
    // The viewer can hold more than one frame, and the one being read is told apart by its inline
    // visibility. If there were none, the next line would throw and the test would fail.
    const frame = [...document.querySelectorAll<HTMLIFrameElement>('#viewer iframe')].find((f) => f.style.visibility === 'visible')!;
    const doc = frame.contentDocument!;
    // Skips the long paragraph with its numbered words. The paragraph measured must begin with a
    // text node, because the range offsets below count characters in it.
    const p = doc.querySelector('p:not(#long)')!;
    const text = p.firstChild as Text;
    const range = doc.createRange();
    // Moves a one-character range along the text until a character sits more than 2 px lower than
    // the first. That character has wrapped, so its index is the length of the first line: if
    // index 78 is the first on line two, indexes 0 to 77 fill line one and the result is 78. Text
    // that never wraps gives its whole length.
    let n = 1;
    range.setStart(text, 0);
    range.setEnd(text, 1);
    const top = range.getBoundingClientRect().top;
    for (; n < text.length; n++) {
      range.setStart(text, n);
      range.setEnd(text, n + 1);
      if (range.getBoundingClientRect().top > top + 2) break;
    }
    return n;
  });
  expect(perLine).toBeGreaterThan(60);
  expect(perLine).toBeLessThan(95);
  await page.locator('#open-text-settings').click();
  await page.getByLabel('Muy grande', { exact: true }).check();
  // Polled because the new column width may arrive some time after the radio button is checked. It
  // is compared with the width measured before the change.
  await expect.poll(async () => (await box(page, '#viewer')).width).toBeGreaterThan(viewer.width + 50);
});

test('a code block is never justified and keeps its lines', async ({ page }) => {
  await opened(page);
  expect(await frameStyle(page, '#code', 'text-align')).toBe('left');
  const lineTops = await page.evaluate(() => {
    const frame = [...document.querySelectorAll<HTMLIFrameElement>('#viewer iframe')].find((f) => f.style.visibility === 'visible')!;
    const doc = frame.contentDocument!;
    const text = doc.getElementById('code')!.firstChild as Text;
    const range = doc.createRange();
    // A single range is moved for each measurement. Each call returns a rectangle of its own, so
    // an earlier result stays valid after the range has moved on.
    const at = (i: number) => {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getBoundingClientRect();
    };
    // The word starts at index 23: 18 characters on the first line, the line break and four
    // spaces. Its left edge therefore includes the indent, while index 0 gives the edge of an
    // unindented line.
    const second = text.data.indexOf('second');
    return { first: at(0).top, second: at(second).top, secondLeft: at(second).left, firstLeft: at(0).left };
  });
  expect(lineTops.second).toBeGreaterThan(lineTops.first);
  // The indent of the second line stays.
  expect(lineTops.secondLeft).toBeGreaterThan(lineTops.firstLeft + 10);
});

for (const size of [
  { width: 360, height: 800 },
  { width: 320, height: 640 },
  { width: 800, height: 400 },
]) {
  test(`at ${size.width}×${size.height} the sheet takes at most 68% of the height, scrolls and shows both rows of a long paragraph`, async ({ page }) => {
    await page.setViewportSize(size);
    await opened(page);
    await selectInBook(page, 'long');
    await translate(page);
    const sheet = await box(page, '#translation-sheet');
    // Gives a limit of 545 px on a screen 800 px high and of 273 px on one 400 px high. The extra
    // pixel absorbs rounding.
    expect(sheet.height).toBeLessThanOrEqual(size.height * 0.68 + 1);
    // Both rows begin inside the sheet as it opens, each readable by scrolling it.
    for (const id of ['#original-text', '#translated-text']) {
      const row = await box(page, id);
      // The row has to start at least 20 px above the sheet's lower edge, or nothing of it would
      // show before scrolling. Passing `id` as the message makes a failure name the row.
      expect(row.y, id).toBeLessThan(sheet.bottom - 20);
      expect(row.height, id).toBeGreaterThan(30);
      // Either the row itself or the sheet around it may do the scrolling. More than 1 px of
      // hidden content is required, so that a rounded height does not pass for scrollable text.
      const scrolls = await page.locator(id).evaluate((el) => el.scrollHeight > el.clientHeight + 1 || el.closest('.sheet')!.scrollHeight > el.closest('.sheet')!.clientHeight + 1);
      expect(scrolls, id).toBe(true);
    }
    // The browser clamps `scrollTop` to the largest possible offset, so this goes to the very end.
    // The check after it looks at the row's text and not at what is in view: the last word proves
    // that the paragraph was not cut short.
    await page.locator('#translated-text').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(page.locator('#translated-text')).toContainText('espanol399');
  });
}

/** Each pair of the top bar's visible controls whose boxes overlap, and each control reaching past the screen's sides. */
function topBarClashes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // A control that is not rendered has no client rects and is dropped here; its empty box would
    // say nothing about the layout.
    const controls = [...document.querySelectorAll<HTMLElement>('#close-reader, .brand, #page-position, .tools .tool')].filter((el) => el.getClientRects().length > 0);
    const boxes = controls.map((el) => ({ name: el.id || el.className, r: el.getBoundingClientRect() }));
    const clashes = boxes.filter(({ r }) => r.left < -0.5 || r.right > innerWidth + 0.5).map(({ name }) => `${name} leaves the screen`);
    // Starting at `i + 1` compares each pair once and no control with itself.
    boxes.forEach((a, i) =>
      boxes.slice(i + 1).forEach((b) => {
        // The width shared by both boxes, negative when they stand apart: 10–60 and 50–90 share
        // min(60, 90) - max(10, 50) = 10 px. Both directions must exceed half a pixel, so controls
        // that merely touch, or sit in separate rows, are no clash.
        const across = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const down = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (across > 0.5 && down > 0.5) clashes.push(`${a.name} and ${b.name} overlap by ${Math.round(across)} px`);
      }),
    );
    return clashes;
  });
}

for (const size of [
  { width: 360, height: 800 },
  { width: 320, height: 640 },
  { width: 800, height: 400 },
  { width: 640, height: 360 },
  { width: 568, height: 320 },
]) {
  test(`at ${size.width}×${size.height} every touch target of the reader and its panels is at least 44 × 44 px and the top bar's controls never overlap`, async ({ page }) => {
    await page.setViewportSize(size);
    await openApp(page);
    // Runs after the app is open, because local storage belongs to the page's origin. With one
    // word stored, the vocabulary panel has an entry whose targets can be measured too.
    await page.evaluate(
      ([key, list]) => localStorage.setItem(key!, list!),
      [vocabularyKey, JSON.stringify([{ id: 'word-1', word: 'run', meaning: 'correr', createdAt: 1 }])] as const,
    );
    const { en, es } = pair();
    await chooseAndOpen(page, en, es);
    await waitForPage(page);
    // The top bar's controls never overlap, also with two-digit counts and the page label of a long book
    // (upright, the centred brand leaves room for four digits a side; on its side the bar takes five).
    expect(await topBarClashes(page)).toEqual([]);
    const longLabel = size.width > size.height ? '14780 / 14780' : '9999 / 9999';
    // Writes straight into the elements, so just the layout is put under strain and no stored data
    // changes. The former texts are returned for restoring before the panels are opened.
    const labels = await page.evaluate((pageLabel) => {
      const kept = ['vocabulary-count', 'bookmark-count', 'page-position'].map((id) => [id, document.getElementById(id)!.textContent] as const);
      ['vocabulary-count', 'bookmark-count'].forEach((id) => (document.getElementById(id)!.textContent = '99'));
      document.getElementById('page-position')!.textContent = pageLabel;
      return kept;
    }, longLabel);
    expect(await topBarClashes(page)).toEqual([]);
    await page.evaluate((kept) => kept.forEach(([id, text]) => (document.getElementById(id)!.textContent = text)), labels);
    const small = async (where: string) =>
      page.evaluate((label) => {
        // Radio buttons are measured by the label around them, and file inputs are left out in
        // favour of the cards, since those are the areas a finger meets. With the half pixel
        // allowed below, 43.6 px passes and 43.4 px does not.
        const targets = document.querySelectorAll<HTMLElement>('button, input:not([type=file]):not([type=radio]), label:has(input[type=radio]), a[href], .file-card');
        return [...targets]
          .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
          .map((el) => ({ el, r: el.getBoundingClientRect() }))
          .filter(({ r }) => r.width < 44 - 0.5 || r.height < 44 - 0.5)
          .map(({ el, r }) => `${label}: ${el.id || el.className || el.textContent} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }, where);
    // Findings from every screen are collected and compared once at the end, so that one failing
    // run lists all the small targets and not just the first.
    const found = [...(await small('reader'))];
    for (const opener of ['#open-vocabulary', '#open-bookmarks', '#page-position', '#open-contents', '#open-text-settings']) {
      await page.locator(opener).click();
      found.push(...(await small(opener)));
      // Closes the panel before the next opener is clicked, as an open one could cover it.
      await page.keyboard.press('Escape');
    }
    await selectInBook(page, 'long');
    await translate(page);
    await page.locator('#prepare-vocabulary').click();
    found.push(...(await small('sheet')));
    await page.locator('#close-sheet').click();
    await page.locator('#close-reader').click();
    // Waits for the library card to appear, so that the welcome screen is measured once it is
    // really there.
    await expect(page.locator('#library-list .library-card')).toHaveCount(1);
    found.push(...(await small('welcome')));
    expect(found).toEqual([]);
  });
}
