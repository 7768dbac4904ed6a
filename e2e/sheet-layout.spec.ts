// The translation sheet at the phone, landscape and desktop sizes: a
// paragraph pair of ordinary length shown whole, a long one scrolling inside
// its rows in whole lines with a fade where there is more, the save control
// and the word form on screen, a readable measure on a wide screen, the
// feedback told apart, and no serious axe finding. Each test leaves its
// screenshots among its results, to look at.
import type { Page } from '@playwright/test';
import { buildEpub } from '../test-support/epub-builder.ts';
import { openApp } from './support/app.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { chooseAndOpen, epubFile, openSamplePair, waitForPage } from './support/pairs.ts';
import { pageForwardTo, pageForwardToMatching, selectInBook, selectInBookMatching, translate } from './support/selection.ts';
import { expect, test } from './support/test.ts';

// About fifty words each, as most paragraphs of a novel or a manual.
const ordinaryEn =
  'When you start a new project, the compiler checks every line you write before it ever runs, and it tells you plainly what went wrong and where. ' +
  'That can feel slow at first, but it saves hours later, because most mistakes are caught long before a user could meet them.';
const ordinaryEs =
  'Cuando empiezas un proyecto nuevo, el compilador revisa cada línea que escribes antes de que llegue a ejecutarse, y te dice con claridad qué salió mal y dónde. ' +
  'Al principio puede parecer lento, pero ahorra horas más adelante, porque la mayoría de los errores se detectan mucho antes de que un usuario pueda encontrarlos.';
const longEn = Array.from({ length: 6 }, () => ordinaryEn).join(' ');
const longEs = Array.from({ length: 6 }, () => ordinaryEs).join(' ');

function fixturePair() {
  return {
    en: epubFile('sheet-en.epub', buildEpub({ title: 'Sheet', sections: [{ body: `<h1>Sheet</h1><p id="ordinary">${ordinaryEn}</p><p id="long">${longEn}</p>` }] })),
    es: epubFile(
      'sheet-es.epub',
      buildEpub({ title: 'Hoja', language: 'es', sections: [{ body: `<h1>Hoja</h1><p>${ordinaryEs}</p><p>${longEs}</p>` }] }),
    ),
  };
}

/** Opens the app with the fixture pair imported and its first page shown. */
async function openFixturePair(page: Page): Promise<void> {
  await openApp(page);
  const { en, es } = fixturePair();
  await chooseAndOpen(page, en, es);
  await waitForPage(page);
}

const rows = ['#original-text', '#translated-text'] as const;

interface RowLayout {
  /** The row's box on screen. */
  top: number;
  bottom: number;
  left: number;
  right: number;
  /** Visible height over line height. */
  lines: number;
  /** A line box that the row's top or bottom edge runs through. */
  cutLine: boolean;
  scrolls: boolean;
  scrolledDown: boolean;
  /** More to scroll below the row's bottom edge. */
  moreBelow: boolean;
  fadeAbove: boolean;
  fadeBelow: boolean;
  /** The computed mask (the visible fade). */
  mask: string;
  /** Characters of the row's own text in a line of the row's width. */
  charsPerLine: number;
  focusable: boolean;
}

function rowLayout(page: Page, selector: string): Promise<RowLayout> {
  return page.locator(selector).evaluate((row) => {
    const style = getComputedStyle(row);
    const line = parseFloat(style.lineHeight);
    const box = row.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(row);
    const top = box.top + row.clientTop;
    const bottom = top + row.clientHeight;
    const cutLine = [...range.getClientRects()].some((r) => (r.top < bottom - 0.5 && r.bottom > bottom + 0.5) || (r.top < top - 0.5 && r.bottom > top + 0.5));
    const canvas = document.createElement('canvas').getContext('2d')!;
    canvas.font = style.font;
    const text = row.textContent ?? '';
    const perChar = canvas.measureText(text).width / Math.max(1, text.length);
    return {
      top: box.top,
      bottom: box.bottom,
      left: box.left,
      right: box.right,
      lines: row.clientHeight / line,
      cutLine,
      scrolls: row.scrollHeight > row.clientHeight + 1,
      scrolledDown: row.scrollTop > 1,
      moreBelow: row.scrollTop < row.scrollHeight - row.clientHeight - 1,
      fadeAbove: row.hasAttribute('data-more-above'),
      fadeBelow: row.hasAttribute('data-more-below'),
      mask: style.maskImage || style.getPropertyValue('-webkit-mask-image'),
      charsPerLine: row.clientWidth / perChar,
      focusable: row.tabIndex === 0,
    };
  });
}

async function boxOf(page: Page, selector: string) {
  return page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });
}

/** Every row in whole lines, inside the sheet and the screen; the save control on screen. */
async function expectRowsOnScreen(page: Page, size: { width: number; height: number }, label: string): Promise<RowLayout[]> {
  const sheet = await boxOf(page, '#translation-sheet');
  const layouts: RowLayout[] = [];
  for (const id of rows) {
    const row = await rowLayout(page, id);
    layouts.push(row);
    const what = `${label}: ${id}`;
    expect(row.lines, what).toBeGreaterThanOrEqual(1 - 0.02);
    expect(Math.abs(row.lines - Math.round(row.lines)), what).toBeLessThan(0.03);
    expect(row.cutLine, what).toBe(false);
    expect(row.top, what).toBeGreaterThanOrEqual(Math.max(0, sheet.top) - 0.5);
    expect(row.bottom, what).toBeLessThanOrEqual(Math.min(size.height, sheet.bottom) + 0.5);
    // More to read is shown by a fade at that edge, and a row that scrolls is reachable by Tab.
    expect(row.fadeBelow, what).toBe(row.scrolls && row.moreBelow);
    expect(row.fadeAbove, what).toBe(row.scrolls && row.scrolledDown);
    expect(row.mask === 'none' || row.mask === '', what).toBe(!row.scrolls);
    expect(row.focusable, what).toBe(row.scrolls);
  }
  // The sheet itself does not scroll (no scroll bar beside the rows).
  expect(await page.locator('#translation-sheet').evaluate((el) => el.scrollHeight <= el.clientHeight), `${label}: sheet`).toBe(true);
  const save = await boxOf(page, '#prepare-vocabulary');
  expect(save.top, `${label}: save`).toBeGreaterThanOrEqual(sheet.top);
  expect(save.bottom, `${label}: save`).toBeLessThanOrEqual(Math.min(size.height, sheet.bottom) + 0.5);
  return layouts;
}

const sizes = [
  { name: '360×800', width: 360, height: 800, touch: true, sideBySide: false },
  { name: '390×844', width: 390, height: 844, touch: true, sideBySide: false },
  { name: '800×400', width: 800, height: 400, touch: true, sideBySide: true },
  { name: '1280×800', width: 1280, height: 800, touch: false, sideBySide: true },
];

for (const size of sizes) {
  test.describe(`at ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, hasTouch: size.touch, bypassCSP: true });

    test('on the sample pair, a paragraph with inline code keeps whole lines and the sheet still, the word form open', async ({ page }) => {
      test.setTimeout(120_000);
      await openSamplePair(page);
      await pageForwardToMatching(page, '#title-page');
      await selectInBookMatching(page, '#title-page > p:nth-of-type(2) code');
      await translate(page);
      await expectRowsOnScreen(page, size, 'sample');
      await page.locator('#prepare-vocabulary').click();
      await expectRowsOnScreen(page, size, 'sample, word form');
    });

    test('the sheet shows an ordinary pair whole, scrolls a long one in whole lines with a fade, and keeps the word form in view', async ({ page }) => {
      await openFixturePair(page);

      await selectInBook(page, 'ordinary');
      await translate(page);
      await expect(page.locator('#translated-text')).toHaveText(ordinaryEs);
      const ordinary = await expectRowsOnScreen(page, size, 'ordinary');
      // Shown whole on a phone held upright and side by side in landscape and on a desktop.
      for (const row of ordinary) expect(row.scrolls).toBe(false);
      expect(Math.abs(ordinary[0]!.top - ordinary[1]!.top) < 1).toBe(size.sideBySide);
      if (size.width >= 1000) for (const row of ordinary) expect(row.charsPerLine).toBeLessThanOrEqual(75);
      await page.screenshot({ path: test.info().outputPath('sheet-ordinary.png') });

      await selectInBook(page, 'long');
      await translate(page);
      const long = await expectRowsOnScreen(page, size, 'long');
      for (const row of long) expect(row.scrolls).toBe(true);
      // Scrolled to its end, the fade moves to the top edge.
      await page.locator('#translated-text').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(page.locator('#translated-text')).toHaveAttribute('data-more-above', '');
      await expect(page.locator('#translated-text')).not.toHaveAttribute('data-more-below', '');
      // The keyboard reaches a row that scrolls, and its arrow keys scroll it.
      await page.locator('#original-text').focus();
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => page.locator('#original-text').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      // At rest it settles on a line boundary: no line cut at its top edge.
      await expect
        .poll(() => page.locator('#original-text').evaluate((el) => (el.scrollTop / parseFloat(getComputedStyle(el).lineHeight)) % 1))
        .toBeCloseTo(0, 2);
      await expect.poll(async () => (await rowLayout(page, '#original-text')).cutLine).toBe(false);
      await page.screenshot({ path: test.info().outputPath('sheet-long.png') });

      // The word form opens with the English row still in view, where the reader scrolled it; an empty save says so without being cut.
      const scrolledTo = await page.locator('#original-text').evaluate((el) => el.scrollTop);
      await page.locator('#prepare-vocabulary').click();
      expect(await page.locator('#original-text').evaluate((el) => el.scrollTop)).toBeCloseTo(scrolledTo, 0);
      await page.locator('#vocabulary-word').fill('');
      await page.locator('#vocabulary-meaning').press('Enter');
      await expect(page.locator('#vocabulary-feedback')).toHaveText('Escribe la palabra y su significado.');
      await expectRowsOnScreen(page, size, 'word form');
      const sheet = await boxOf(page, '#translation-sheet');
      const feedback = await boxOf(page, '#vocabulary-feedback');
      expect(feedback.top).toBeGreaterThanOrEqual(sheet.top);
      expect(feedback.bottom).toBeLessThanOrEqual(Math.min(size.height, sheet.bottom));
      await page.screenshot({ path: test.info().outputPath('sheet-form.png') });
      expect(await seriousAxeFindings(page, '#translation-sheet'), 'sheet with the word form').toEqual([]);
    });
  });
}

/**
 * Long paragraphs for a row opening where an earlier lookup left it: one
 * looked up first, one whose Spanish row gets no mark (one run-on sentence,
 * no link sure enough), and in the next section one with no counterpart.
 */
function reopenedRowsPair() {
  const otherEn = longEn.replaceAll('compiler', 'interpreter');
  const runOnEs = longEs.replaceAll('. ', ', y ').replace(/\.$/, '');
  return {
    otherEn,
    runOnEs,
    en: epubFile(
      'rows-en.epub',
      buildEpub({
        title: 'Rows',
        sections: [
          { body: `<h1>Rows</h1><p id="long">${longEn}</p><p id="other">${otherEn}</p>` },
          { body: `<h1>More</h1><p id="alone">${longEn}</p>` },
        ],
      }),
    ),
    es: epubFile(
      'rows-es.epub',
      buildEpub({
        title: 'Filas',
        language: 'es',
        sections: [{ body: `<h1>Filas</h1><p>${longEs}</p><p>${runOnEs}</p>` }, { body: '<h1>Más</h1>' }],
      }),
    ),
  };
}

for (const size of sizes.filter((s) => s.name === '390×844' || s.name === '1280×800')) {
  test.describe(`at ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, hasTouch: size.touch });

    test('a row reopened on a new paragraph starts at its beginning, on the failure text too, wherever the last lookup left it', async ({ page }) => {
      test.setTimeout(120_000);
      const offsets = () => Promise.all(rows.map((id) => page.locator(id).evaluate((el) => ({ top: el.scrollTop, scrolls: el.scrollHeight > el.clientHeight + 1 }))));
      /** Scrolls the rows to their end and closes the sheet. */
      const scrollDownAndClose = async (ids: readonly string[]): Promise<void> => {
        for (const id of ids) {
          await page.locator(id).evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
          await expect(page.locator(id)).toHaveAttribute('data-more-above', '');
        }
        await page.locator('#close-sheet').click();
        await expect(page.locator('#translation-sheet')).toBeHidden();
      };
      await openApp(page);
      const { otherEn, runOnEs, en, es } = reopenedRowsPair();
      await chooseAndOpen(page, en, es);
      await waitForPage(page);

      await selectInBook(page, 'long');
      await translate(page);
      await expect(page.locator('#translated-text')).toHaveText(longEs);
      await scrollDownAndClose(rows);

      // The English row's mark (its first sentence) and the Spanish row with no mark at all.
      await selectInBook(page, 'other');
      await translate(page);
      await expect(page.locator('#original-text')).toHaveText(otherEn);
      await expect(page.locator('#translated-text')).toHaveText(runOnEs);
      await expect(page.locator('#translated-text mark')).toHaveCount(0);
      expect(await offsets(), 'a paragraph whose Spanish row has no mark').toEqual([
        { top: 0, scrolls: true },
        { top: 0, scrolls: true },
      ]);
      await expectRowsOnScreen(page, size, 'no mark');
      await scrollDownAndClose(['#original-text']);

      // No counterpart: the English row holds the new paragraph with no mark, the Spanish row the reason.
      await pageForwardTo(page, 'alone');
      await selectInBook(page, 'alone');
      await translate(page);
      await expect(page.locator('#original-text')).toHaveText(longEn);
      await expect(page.locator('#translated-text')).toHaveText('Este fragmento no tiene traducción emparejada.');
      expect((await offsets())[0], 'the failure text').toEqual({ top: 0, scrolls: true });
      await page.screenshot({ path: test.info().outputPath('sheet-reopened-failure.png') });
    });
  });
}

test('after the window is resized and back, the sheet fits its rows as on a page opened at that size', async ({ page }) => {
  test.setTimeout(120_000);
  // Sizes of the same line height, the rows stacked at one and side by side at the other.
  const upright = { width: 390, height: 844 };
  const landscape = { width: 1280, height: 800 };
  /** The lines of both rows once the long paragraph is looked up, the rows checked on screen. */
  const lookUpLong = async (size: { width: number; height: number }, label: string): Promise<number[]> => {
    await selectInBook(page, 'long');
    await translate(page);
    await expect(page.locator('#translated-text')).toHaveText(longEs);
    return (await expectRowsOnScreen(page, size, label)).map((row) => Math.round(row.lines));
  };
  /** A new size, once the book is laid out for it again. */
  const resize = async (size: { width: number; height: number }): Promise<void> => {
    const before = await page.locator('#viewer').evaluate((el) => el.clientWidth);
    await page.setViewportSize(size);
    await expect.poll(() => page.locator('#viewer').evaluate((el) => el.clientWidth)).not.toBe(before);
    await expect(page.locator('#page-position')).toHaveText(/^\d+ \/ \d+$/);
  };
  await page.setViewportSize(upright);
  await openFixturePair(page);
  const first = await lookUpLong(upright, 'upright');

  await resize(landscape);
  const turned = await lookUpLong(landscape, 'resized');
  await page.reload();
  await waitForPage(page);
  expect(await lookUpLong(landscape, 'opened at that size')).toEqual(turned);

  await resize(upright);
  expect(await lookUpLong(upright, 'resized back')).toEqual(first);
});

test('a saved word is told apart from an empty save, by colour and to assistive technology', async ({ page }) => {
  await openFixturePair(page);
  await selectInBook(page, 'ordinary');
  await translate(page);
  await page.locator('#prepare-vocabulary').click();
  await page.locator('#vocabulary-word').fill('compiler');
  await page.locator('#vocabulary-meaning').press('Enter');
  const feedback = page.locator('#vocabulary-feedback');
  await expect(feedback).toHaveText('Escribe la palabra y su significado.');
  const errorColour = await feedback.evaluate((el) => getComputedStyle(el).color);
  await expect(page.locator('#vocabulary-meaning')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.locator('#vocabulary-meaning')).toHaveAccessibleDescription('Escribe la palabra y su significado.');
  await expect(page.locator('#vocabulary-word')).not.toHaveAttribute('aria-invalid', /.*/);

  await page.locator('#vocabulary-meaning').fill('compilador');
  await page.locator('#vocabulary-meaning').press('Enter');
  await expect(feedback).toHaveText('Palabra guardada.');
  const savedColour = await feedback.evaluate((el) => getComputedStyle(el).color);
  expect(savedColour).not.toBe(errorColour);
  await expect(page.locator('#vocabulary-meaning')).not.toHaveAttribute('aria-invalid', /.*/);
  await expect(page.locator('#vocabulary-meaning')).not.toHaveAttribute('aria-describedby', /.*/);
});
