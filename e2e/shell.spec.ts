// The app shell in a real browser: the page's catalogue, panels, layout rules
// at phone sizes, forms that stay on the page, and the pair database.
import type { Page } from '@playwright/test';
import { buildEpub, paragraphs, xhtml } from '../test-support/epub-builder.ts';
import { lastPairKey, legacyPositionKey, positionKey } from '../src/storage/keys.ts';
import { axeFindings } from './support/axe.ts';
import { box, openApp, scrollsSideways, showPanelByClass, showReaderScreen, showSheetByClass, type PanelId } from './support/app.ts';
import { storedSetting } from './support/pairs.ts';
import { expect, test } from './support/test.ts';

/**
 * The root font size the pixel expectations are based on. Lengths the stylesheet gives in rem are
 * multiplied by this before being compared with measured boxes.
 */
const rem = 16;

test('first start with empty storage shows the bare welcome screen', async ({ page }) => {
  const errors: string[] = [];
  // The listener is attached before the app opens so that errors during start-up are caught too.
  // The list is checked last, when the start screen has had time to settle.
  page.on('pageerror', (e) => errors.push(String(e)));
  await openApp(page);
  await expect(page).toHaveTitle('Orvanta');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(page.locator('#setup-view')).toBeVisible();
  await expect(page.locator('#reader-view')).toBeHidden();
  await expect(page.locator('#library-section')).toBeHidden();
  await expect(page.locator('#library-divider')).toBeHidden();
  await expect(page.locator('#vocabulary-count')).toHaveText('0');
  await expect(page.locator('#bookmark-count')).toHaveText('0');
  await expect(page.locator('#open-books')).toBeDisabled();
  await expect(page.locator('#open-books')).toHaveText('Guardar pareja y abrir');
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).toBeTruthy();
  expect(errors).toEqual([]);
});

// The catalogue fixes what users read and what a screen reader speaks. A changed text, tag or
// label shows up here by its id.
test.describe('the catalogue', () => {
  // id, tag, text (whitespace collapsed; null: not checked), spoken name when the catalogue gives one.
  const controls: Array<[string, string, string | null, string?]> = [
    ['library-title', 'H2', 'LIBROS EMPAREJADOS'],
    ['library-divider', 'DIV', 'Añadir otra pareja'],
    ['english-name', 'SPAN', 'Elige el EPUB en inglés'],
    ['spanish-name', 'SPAN', 'Elige el EPUB en español'],
    ['open-books', 'BUTTON', 'Guardar pareja y abrir'],
    ['reader-view', 'MAIN', null, 'Lector de libro'],
    ['close-reader', 'BUTTON', '← Biblioteca'],
    ['page-position', 'BUTTON', '1 / 1', '1 / 1, ir a otra página'],
    ['open-vocabulary', 'BUTTON', 'Vocabulario 0'],
    ['vocabulary-count', 'SPAN', '0'],
    ['open-bookmarks', 'BUTTON', 'Marcadores 0'],
    ['bookmark-count', 'SPAN', '0'],
    ['viewer', 'DIV', '', 'Página del libro en inglés'],
    ['previous-page', 'BUTTON', '←', 'Página anterior'],
    ['reader-hint', 'P', 'Selecciona texto para ver su equivalente.'],
    ['translate-selection', 'BUTTON', 'Traducir selección'],
    ['next-page', 'BUTTON', '→', 'Página siguiente'],
    ['close-sheet', 'BUTTON', '×', 'Cerrar texto original y traducción'],
    ['original-text', 'P', ''],
    ['translated-text', 'P', ''],
    ['prepare-vocabulary', 'BUTTON', '＋ Guardar una palabra'],
    ['vocabulary-word', 'INPUT', '', 'Palabra en inglés'],
    ['vocabulary-meaning', 'INPUT', '', 'Significado'],
    ['vocabulary-feedback', 'P', ''],
    ['vocabulary-title', 'H2', 'Vocabulario guardado'],
    ['bookmarks-title', 'H2', 'Marcadores'],
    ['bookmark-label', 'INPUT', '', 'Frase para recordar esta página'],
    ['save-bookmark', 'BUTTON', 'Guardar página'],
    ['page-title', 'H2', 'Ir a una página'],
    ['page-input', 'INPUT', '', 'Página'],
    ['page-total', 'STRONG', '1'],
  ];

  /** Takes `hidden` from everything so that names can be read off the rendered page. */
  // Start-up may still be listing the library when this runs and would hide
  // its section again: an observer keeps every element shown from here on.
  async function revealAll(page: Page): Promise<void> {
    await page.evaluate(() => {
      // querySelectorAll returns a fixed list, so removing the class while walking through it
      // skips no element.
      const reveal = (): void => document.querySelectorAll('.hidden').forEach((element) => element.classList.remove('hidden'));
      // The observer also hears the changes reveal makes itself. That causes one more run, which
      // finds no hidden element, changes nothing and so ends the cycle.
      new MutationObserver(reveal).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
      reveal();
    });
  }

  test('every control has its tag, text and spoken name', async ({ page }) => {
    await openApp(page);
    // Accessible names and role lookups leave out hidden elements, so everything has to be shown
    // before the table is walked.
    await revealAll(page);
    for (const [id, tag, text, name] of controls) {
      const control = page.locator(`#${id}`);
      // A count of exactly one catches a missing id as well as one used twice. The id is passed as
      // the message, so a failure names its row of the table.
      await expect(control, id).toHaveCount(1);
      expect(await control.evaluate((el) => el.tagName), id).toBe(tag);
      // Line breaks and indentation in the markup are folded into single spaces before comparing.
      // Inputs are skipped because what they show is their value and not text content.
      if (text !== null && tag !== 'INPUT') expect((await control.textContent())?.replace(/\s+/g, ' ').trim(), id).toBe(text);
      // Checked only where the table gives a name. Arrows and the × need one, since their visible
      // text says nothing useful when spoken.
      if (name) await expect(control, id).toHaveAccessibleName(name);
    }
  });

  test('texts without an id, regions, groups and dialogs', async ({ page }) => {
    await openApp(page);
    await revealAll(page);
    const setup = page.locator('#setup-view');
    await expect(setup.getByText('BIBLIOTECA BILINGÜE', { exact: true })).toBeVisible();
    await expect(setup.getByRole('heading', { level: 1, name: 'Orvanta' })).toBeVisible();
    await expect(setup.getByText('Empareja cada EPUB en inglés con su versión española y continúa siempre donde lo dejaste.')).toBeVisible();
    await expect(page.getByRole('region', { name: 'LIBROS EMPAREJADOS' })).toHaveId('library-section');
    await expect(page.getByRole('region', { name: 'Importar pareja de libros' })).toContainText('Libro original');
    await expect(setup.getByText('Los libros, marcadores y palabras se guardan solamente en este dispositivo.')).toBeVisible();
    // The spoken name and the visible text are checked apart because they are spelled differently.
    // The pattern allows whitespace at the ends, which a regular expression sees as it stands in
    // the markup.
    await expect(page.getByRole('img', { name: 'Software gratuito creado por Velkorn' })).toHaveText(/^\s*Software gratuito creado por velkorn\.\s*$/);
    await expect(page.locator('.credit strong')).toHaveText('velkorn.');
    await expect(page.locator('.swap')).toHaveText('↔');
    // The arrow between the two cards is decoration, so it is kept out of what a screen reader
    // speaks.
    await expect(page.locator('.swap')).toHaveAttribute('aria-hidden', 'true');

    for (const [input, pill, title] of [
      ['english-file', 'EN', 'Libro original'],
      ['spanish-file', 'ES', 'Versión española'],
    ] as const) {
      // Finds the card through the input it contains. This also proves that the input sits inside
      // its label, which is what makes a press anywhere on the card open the picker.
      const card = page.locator('label.file-card', { has: page.locator(`#${input}`) });
      await expect(card.locator('.pill')).toHaveText(pill);
      await expect(card.locator('.card-title')).toHaveText(title);
      await expect(page.locator(`#${input}`)).toHaveAttribute('type', 'file');
      await expect(page.locator(`#${input}`)).toHaveAttribute('accept', '.epub,application/epub+zip');
      // getAttribute gives null when the attribute is absent, so each side takes a single file.
      expect(await page.locator(`#${input}`).getAttribute('multiple')).toBeNull();
    }

    const reader = page.locator('#reader-view');
    await expect(reader.getByRole('img', { name: 'Velkorn' })).toBeVisible();
    await expect(reader.getByText('ORIGINAL · EN', { exact: true })).toBeVisible();
    await expect(reader.getByRole('group', { name: 'Herramientas de lectura' })).toContainText('Vocabulario');
    // A polite live region is spoken when its content changes, without interrupting. The
    // translation and the feedback appear without focus moving to them, so they would otherwise go
    // unheard.
    await expect(page.locator('#translation-sheet')).toHaveAttribute('aria-live', 'polite');
    await expect(page.locator('#vocabulary-feedback')).toHaveAttribute('aria-live', 'polite');
    for (const [label, kicker, text] of [
      ['TEXTO ORIGINAL', 'EN', 'original-text'],
      ['TRADUCCIÓN', 'ES', 'translated-text'],
    ] as const) {
      const row = page.locator('.sheet-row', { has: page.locator(`#${text}`) });
      // The language code and the label are joined with optional whitespace, so the pattern does
      // not depend on how the markup is broken into lines. For the first row it matches EN
      // followed by TEXTO ORIGINAL.
      await expect(row.locator('.rail')).toHaveText(new RegExp(`^\\s*${kicker}\\s*${label}\\s*$`));
    }
    await expect(page.locator('#vocabulary-form button[type="submit"]')).toHaveText('Guardar');
    // The feedback line stands outside the group of fields, so it can stay visible while the
    // fields are hidden.
    expect(await page.locator('#vocabulary-form-fields #vocabulary-feedback').count()).toBe(0);

    for (const [panel, kicker, title, close] of [
      ['vocabulary-panel', 'MI DICCIONARIO', 'Vocabulario guardado', 'Cerrar vocabulario'],
      ['bookmarks-panel', 'ESTE LIBRO', 'Marcadores', 'Cerrar marcadores'],
      ['page-panel', 'NAVEGACIÓN', 'Ir a una página', 'Cerrar salto de página'],
    ] as const) {
      // The id belongs to the dimmed area and the dialog role to an element inside it. Looking the
      // dialog up by its title also proves that the heading names it.
      const dialog = page.locator(`#${panel}`).getByRole('dialog', { name: title });
      await expect(dialog).toHaveAttribute('aria-modal', 'true');
      await expect(dialog.locator('.kicker')).toHaveText(kicker);
      const closer = dialog.locator('[data-close-panel]');
      await expect(closer).toHaveText('×');
      // The visible × is the same in all three panels, so the spoken name has to say which one it
      // closes.
      await expect(closer).toHaveAccessibleName(close);
    }
    await expect(page.locator('#page-form button[type="submit"]')).toHaveText('Ir a la página');
    await expect(page.locator('#page-form .page-of')).toHaveText(/^\/\s*1$/);
  });

  test('input limits, keypad and autofill', async ({ page }) => {
    await openApp(page);
    // Reads the attributes as written in the markup, with null for those that are absent.
    // toMatchObject then compares only the ones listed for each field.
    const attributes = async (id: string) =>
      page.locator(`#${id}`).evaluate((el) =>
        Object.fromEntries(['type', 'maxlength', 'min', 'inputmode', 'autocomplete', 'placeholder'].map((a) => [a, el.getAttribute(a)])),
      );
    expect(await attributes('vocabulary-word')).toMatchObject({ type: 'text', maxlength: '80', autocomplete: 'off' });
    expect(await attributes('vocabulary-meaning')).toMatchObject({ type: 'text', maxlength: '240', autocomplete: 'off' });
    expect(await attributes('bookmark-label')).toMatchObject({
      type: 'text',
      maxlength: '160',
      placeholder: 'Ej.: Se busca al asesino en el campo',
    });
    // A number field brings its own lower limit, and the numeric input mode asks a phone for its
    // digit keypad.
    expect(await attributes('page-input')).toMatchObject({ type: 'number', min: '1', inputmode: 'numeric' });
  });

  test('a value the app puts into a field is not cut; typing is', async ({ page }) => {
    await openApp(page);
    await showReaderScreen(page);
    // The fields start hidden and sit in the translation sheet. Both have to be shown before
    // Playwright can type into them.
    await page.evaluate(() => document.getElementById('vocabulary-form-fields')!.classList.remove('hidden'));
    await showSheetByClass(page, 'x', 'y');
    const long = 'w'.repeat(100);
    // maxlength limits what a user types and not what a script assigns, so a value of 100
    // characters stays whole in a field limited to 80.
    await page.locator('#vocabulary-word').evaluate((el, v) => ((el as HTMLInputElement).value = v), long);
    await expect(page.locator('#vocabulary-word')).toHaveValue(long);
    await page.locator('#vocabulary-word').fill('');
    // Keys are sent one at a time so that the limit applies as it does for a user. Of 85
    // characters the last five are dropped and 80 remain.
    await page.locator('#vocabulary-word').pressSequentially('z'.repeat(85));
    await expect(page.locator('#vocabulary-word')).toHaveValue('z'.repeat(80));
  });
});

test.describe('panels', () => {
  const panels: PanelId[] = ['vocabulary-panel', 'bookmarks-panel', 'page-panel'];

  for (const id of panels) {
    test(`${id} closes by its button and by the dimmed area, not by a press inside the box`, async ({ page }) => {
      await openApp(page);
      await showReaderScreen(page);
      // The panel's id is on the dimmed area that fills the screen. The visible box is the .panel
      // inside it, so a press can land on either.
      const backdrop = page.locator(`#${id}`);

      await showPanelByClass(page, id);
      await expect(backdrop).toBeVisible();
      await backdrop.locator('[data-close-panel]').click();
      await expect(backdrop).toBeHidden();

      await showPanelByClass(page, id);
      // Measured after the panel is shown, because a hidden element has no box. The presses that
      // follow are placed relative to these edges.
      const panelBox = await box(page, `#${id} .panel`);
      // Empty space inside the box (clear of its rounded corner), and its header.
      await page.mouse.click(panelBox.right - 30, panelBox.bottom - 30);
      await page.locator(`#${id} .panel-header`).click({ position: { x: 10, y: 10 } });
      await page.locator(`#${id} .panel-title`).click();
      await expect(backdrop).toBeVisible();

      // A press that starts inside the box and is released over the dimmed area.
      await page.mouse.move(panelBox.x + 20, panelBox.y + 20);
      // When a press and its release fall on different elements, the browser sends the click to
      // their common ancestor, here the dimmed area. Looking at the click's target alone would
      // close the panel, so where the press began has to count.
      await page.mouse.down();
      await page.mouse.move(4, 4, { steps: 4 });
      await page.mouse.up();
      await expect(backdrop).toBeVisible();

      // The same point as the release before, but now the press begins there too. This time the
      // panel must close.
      await page.mouse.click(4, 4);
      await expect(backdrop).toBeHidden();
    });
  }

  test('a shown panel covers the whole reader, the sheet included', async ({ page }) => {
    await openApp(page);
    await showReaderScreen(page);
    await showSheetByClass(page, 'Call me Ishmael.', 'Llamadme Ismael.');
    await showPanelByClass(page, 'vocabulary-panel');
    // The targets come from the top bar, the footer and the open sheet, so each layer of the
    // reader is tried against the panel.
    const targets = ['#close-reader', '#open-bookmarks', '#next-page', '#close-sheet', '#original-text'];
    for (const selector of targets) {
      const b = await box(page, selector);
      // elementFromPoint gives the topmost element at the centre of the control. Its nearest
      // .backdrop must be the panel, and null would mean that the control is still within reach of
      // a press.
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.backdrop')?.id ?? null, [
        b.x + b.width / 2,
        b.y + b.height / 2,
      ]);
      expect(hit, selector).toBe('vocabulary-panel');
    }
  });
});

test.describe('forms stay on the page', () => {
  test('Enter in the fields never navigates; Enter in bookmark-label does nothing', async ({ page }) => {
    await openApp(page);
    await showReaderScreen(page);
    // The address is compared at the end. A form that was really sent would usually change it, for
    // instance by adding a query.
    const url = page.url();
    // The history entries of the shown layers are navigations within the page; a form sent would load another.
    await page.evaluate(() => Object.assign(window, { stillThisPage: true }));
    await page.evaluate(() => document.getElementById('vocabulary-form-fields')!.classList.remove('hidden'));
    await showSheetByClass(page, 'a', 'b');
    await page.locator('#vocabulary-word').fill('whale');
    // Enter is pressed while the meaning is still empty, so an incomplete form is tried first. The
    // next lines send it from the second field and by its button.
    await page.locator('#vocabulary-word').press('Enter');
    await page.locator('#vocabulary-meaning').press('Enter');
    await page.locator('#vocabulary-form button[type="submit"]').click();

    await showPanelByClass(page, 'page-panel');
    await page.locator('#page-input').fill('3');
    await page.locator('#page-input').press('Enter');

    await showPanelByClass(page, 'bookmarks-panel');
    await page.locator('#bookmark-label').fill('una frase');
    await page.locator('#bookmark-label').press('Enter');
    // The other forms may act on Enter, but here it must neither save nor close: the panel stays
    // open and the text stays in the field.
    await expect(page.locator('#bookmarks-panel')).toBeVisible();
    await expect(page.locator('#bookmark-label')).toHaveValue('una frase');

    // A navigation starts after the key press has returned. The pause gives it time to begin, so
    // the checks below do not pass merely because they came too early.
    await page.waitForTimeout(100);
    // Properties set on the window are lost when a new document loads. The flag still being there
    // proves that no form was sent, even to the same address.
    expect(await page.evaluate(() => 'stillThisPage' in window)).toBe(true);
    expect(page.url()).toBe(url);
  });
});

test.describe('focus and motion', () => {
  test('keyboard focus shows an outline on a file card and on buttons', async ({ page }) => {
    await openApp(page);
    // The first Tab after loading must reach the English file input, so nothing focusable may come
    // before it on the welcome screen.
    await page.keyboard.press('Tab');
    await expect(page.locator('#english-file')).toBeFocused();
    const card = page.locator('label.file-card', { has: page.locator('#english-file') });
    // The focused input itself is transparent, so an outline on it would not be seen. The card
    // around it has to draw the outline.
    expect(await card.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
    await showReaderScreen(page);
    await page.locator('#close-reader').focus();
    // Focus is moved on by a real key press, because browsers may leave out the focus ring when
    // focus comes from elsewhere. Whichever button receives it must show the outline.
    await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    expect(await focused.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
  });

  test('a file card lifts when pointed at, and does not when reduced motion is asked for', async ({ page }) => {
    await openApp(page);
    const card = page.locator('label.file-card').first();
    await card.hover();
    expect(await card.evaluate((el) => getComputedStyle(el).transform)).not.toBe('none');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The pointer leaves the card first, so the second hover begins anew with reduced motion
    // already in force.
    await page.mouse.move(0, 0);
    await card.hover();
    // Both values matter: the card must not move, and it must have no transition that would
    // animate a change.
    expect(await card.evaluate((el) => [getComputedStyle(el).transform, getComputedStyle(el).transitionDuration])).toEqual([
      'none',
      '0s',
    ]);
  });
});

/**
 * The flags choose between expectations that differ by layout. narrow stacks things on small
 * widths and compact saves height in landscape. No size listed has both.
 */
const sizes = [
  { name: 'phone-360x800', width: 360, height: 800, narrow: true, compact: false },
  { name: 'narrow-320x640', width: 320, height: 640, narrow: true, compact: false },
  { name: 'landscape-800x400', width: 800, height: 400, narrow: false, compact: true },
] as const;

/**
 * Forty sentences make the sheet overflow its height, and the long word in each one tests that
 * text is broken instead of widening the sheet.
 */
const longText = Array.from({ length: 40 }, (_, i) => `Sentence ${i} with an unbreakableeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeword.`).join(' ');

for (const size of sizes) {
  test.describe(`layout at ${size.name}`, () => {
    // The size is set before the page opens, so the app starts at these dimensions instead of
    // being resized to them.
    test.use({ viewport: { width: size.width, height: size.height } });

    test('welcome screen', async ({ page }) => {
      await openApp(page);
      expect(await scrollsSideways(page)).toBe(false);
      const english = await box(page, 'label.file-card:has(#english-file)');
      const spanish = await box(page, 'label.file-card:has(#spanish-file)');
      const sign = await box(page, '.swap');
      // In the narrow layout the cards are stacked and the arrow lies between them, turned by a
      // transform so that it points along the stack. Otherwise all three stand in a row. One pixel
      // is allowed for fractional positions.
      if (size.narrow) {
        expect(spanish.y).toBeGreaterThan(english.bottom);
        expect(sign.y).toBeGreaterThanOrEqual(english.bottom - 1);
        expect(sign.bottom).toBeLessThanOrEqual(spanish.y + 1);
        expect(await page.locator('.swap').evaluate((el) => getComputedStyle(el).transform)).not.toBe('none');
      } else {
        expect(Math.abs(spanish.y - english.y)).toBeLessThan(1);
        expect(sign.x).toBeGreaterThanOrEqual(english.right - 1);
        expect(sign.right).toBeLessThanOrEqual(spanish.x + 1);
      }
      // The whole card opens its picker: the invisible input covers it.
      const picker = await box(page, '#english-file');
      // All four edges are compared, so an input that is too small or shifted fails. The two
      // pixels leave room for the card's border.
      for (const side of ['x', 'y', 'right', 'bottom'] as const) expect(Math.abs(picker[side] - english[side])).toBeLessThanOrEqual(2);
      expect(await page.locator('#english-file').evaluate((el) => getComputedStyle(el).opacity)).toBe('0');

      const column = await box(page, '.setup-column');
      expect(column.width).toBeLessThanOrEqual(860);
      // Compares the middle of the column with the middle of the screen, which shows it is centred
      // whatever its width.
      expect(Math.abs(column.x + column.width / 2 - size.width / 2)).toBeLessThan(1);

      // A long library is part of the page's own scroll: the list grows, and the page scrolls.
      await page.evaluate(() => {
        const list = document.getElementById('library-list')!;
        for (let i = 0; i < 12; i++) {
          const card = document.createElement('div');
          card.className = 'library-card';
          card.textContent = `pair ${i}`;
          list.append(card);
        }
        document.getElementById('library-section')!.classList.remove('hidden');
      });
      const list = await box(page, '#library-list');
      // 17 × 16 = 272 px. Twelve cards must make the list taller than that, so it is not held at a
      // fixed height with the rest cut off.
      expect(list.height).toBeGreaterThan(17 * rem);
      // A visible overflow and no hidden content together mean that the list does not scroll
      // itself. The next check shows that the page does instead.
      expect(await page.locator('#library-list').evaluate((el) => [getComputedStyle(el).overflowY, el.scrollHeight - el.clientHeight])).toEqual(['visible', 0]);
      expect(await page.evaluate(() => document.scrollingElement!.scrollHeight > window.innerHeight)).toBe(true);
      expect(await scrollsSideways(page)).toBe(false);
    });

    test('reader screen', async ({ page }) => {
      await openApp(page);
      await showReaderScreen(page);
      expect(await scrollsSideways(page)).toBe(false);
      const reader = await box(page, '#reader-view');
      expect(reader).toMatchObject({ x: 0, y: 0, width: size.width, height: size.height });
      // The document is exactly as tall as the screen, so the reader cannot be scrolled away. The
      // same is checked again below with oversized content inside.
      expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBe(size.height);

      const header = await box(page, '.reader-header');
      const footer = await box(page, '.reader-footer');
      const viewer = await box(page, '#viewer');
      // With precision 0 toBeCloseTo allows a difference of less than half a pixel. Header, viewer
      // and footer must therefore follow each other without gap or overlap down to the screen's
      // lower edge.
      expect(viewer.y).toBeCloseTo(header.bottom, 0);
      expect(footer.y).toBeCloseTo(viewer.bottom, 0);
      expect(footer.bottom).toBeCloseTo(size.height, 0);
      expect(footer.height).toBeGreaterThanOrEqual(size.compact ? 52 : 60);

      // The engine's container fills the reading area exactly, whatever it holds.
      await page.evaluate(() => {
        // A container of 2000 px and a frame of 5000 px exceed every size tested, so a reading
        // area that grew with its content would be noticed.
        const container = document.createElement('div');
        container.style.width = '2000px';
        const frame = document.createElement('iframe');
        frame.style.height = '5000px';
        container.append(frame);
        document.getElementById('viewer')!.append(container);
      });
      expect(await box(page, '#viewer')).toEqual(viewer);
      // The container has to take the viewer's size although its own inline style asks for 2000
      // px, so the stylesheet must overrule it.
      expect(await box(page, '#viewer > div')).toEqual(viewer);
      // Browsers draw a border around an iframe by default, which would take space from the page
      // and show as a frame.
      expect(await page.locator('#viewer iframe').evaluate((el) => getComputedStyle(el).borderTopStyle)).toBe('none');
      expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBe(size.height);
      expect(await scrollsSideways(page)).toBe(false);

      // Compact landscape keeps the page buttons at the 44 px a touch target needs.
      const turn = size.compact ? 44 : 48;
      // Both sides are compared exactly, because a radius of 50% gives a circle only when width
      // and height are equal.
      for (const id of ['#previous-page', '#next-page']) {
        const b = await box(page, id);
        expect([b.width, b.height]).toEqual([turn, turn]);
        expect(await page.locator(id).evaluate((el) => getComputedStyle(el).borderRadius)).toBe('50%');
      }
      // The left button ends up before the hint and the right one after it, so the hint keeps its
      // place between them at each size.
      expect((await box(page, '#previous-page')).x).toBeLessThan((await box(page, '#reader-hint')).x);
      expect((await box(page, '#next-page')).x).toBeGreaterThan((await box(page, '#reader-hint')).right);

      // Top bar: close at the start, page button at the end, brand centred between.
      const close = await box(page, '#close-reader');
      const position = await box(page, '#page-position');
      expect(close.x).toBeLessThan(position.x);
      const tools = await box(page, '.tools');
      if (size.compact) {
        await expect(page.locator('.brand')).toBeHidden();
        // The tools share the bar's row and keep 8.5rem clear on each side.
        const vocabulary = await box(page, '#open-vocabulary');
        // 8.5 × 16 = 136 px are kept free on each side for the close and page buttons. On the 800
        // px screen the tools therefore have to lie between 136 and 664.
        const bookmarks = await box(page, '#open-bookmarks');
        expect(vocabulary.y).toBeGreaterThanOrEqual(close.y - 8);
        expect(vocabulary.bottom).toBeLessThanOrEqual(header.bottom);
        // Compares the vertical centres and not the tops, since the buttons may differ in height
        // and still share a row.
        expect(Math.abs(vocabulary.y + vocabulary.height / 2 - (close.y + close.height / 2))).toBeLessThan(2);
        expect(vocabulary.x).toBeGreaterThanOrEqual(8.5 * rem);
        expect(bookmarks.right).toBeLessThanOrEqual(size.width - 8.5 * rem);
        // A press between the two tool buttons reaches the bar beneath.
        const between = await page.evaluate(
          ([x, y]) => (document.elementFromPoint(x!, y!) as HTMLElement | null)?.className ?? '',
          [(vocabulary.right + bookmarks.x) / 2, vocabulary.y + vocabulary.height / 2],
        );
        // The box around the tools lies over the bar, so it must let presses through where it has
        // no button. Otherwise it would cover what is beneath it.
        expect(between).toContain('top-bar');
        // Together with the lower limit checked earlier, the compact footer must be at least 52 px
        // high and less than 61.
        expect(footer.height).toBeLessThan(60 + 1);
      } else {
        const brand = await box(page, '.brand');
        await expect(page.locator('.brand')).toBeVisible();
        expect(Math.abs(brand.x + brand.width / 2 - size.width / 2)).toBeLessThan(1);
        expect(close.right).toBeLessThanOrEqual(brand.x);
        expect(brand.right).toBeLessThanOrEqual(position.x);
        // Outside the compact layout the tools have a row of their own that starts below the close
        // button.
        expect(tools.y).toBeGreaterThanOrEqual(close.bottom - 1);
      }
      // The outer columns of the bar are at least 4.8 × 16 = 76.8 px wide in the narrow layout and
      // 5.5 × 16 = 88 px otherwise.
      const sideColumn = (size.narrow ? 4.8 : 5.5) * rem;
      // The computed value lists the track widths in pixels, separated by spaces. A text such as
      // 88px 624px 88px becomes [88, 624, 88], since parseFloat stops at the unit.
      const columns = await page.locator('.top-bar').evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').map(parseFloat));
      expect(columns[0]).toBeGreaterThanOrEqual(sideColumn - 0.5);
      // Equal outer columns are what keep the middle one centred, even though the close and page
      // buttons differ in width.
      expect(columns[0]).toBeCloseTo(columns[2]!, 1);
    });

    test('translation sheet', async ({ page }) => {
      await openApp(page);
      await showReaderScreen(page);
      await showSheetByClass(page, longText, longText);
      await page.evaluate(() => document.getElementById('vocabulary-form-fields')!.classList.remove('hidden'));
      const sheet = await box(page, '#translation-sheet');
      // The space at the sides is 0.45 × 16 = 7.2 px in the narrow layout and 0.85 × 16 = 13.6 px
      // otherwise.
      const inset = (size.narrow ? 0.45 : 0.85) * rem;
      expect(sheet.x).toBeCloseTo(inset, 0);
      expect(size.width - sheet.right).toBeCloseTo(inset, 0);
      // The sheet ends 64 + 12.8 = 76.8 px above the lower edge of the screen, which leaves the
      // footer uncovered.
      expect(size.height - sheet.bottom).toBeCloseTo(64 + 0.8 * rem, 0);
      // The limit is 68% of the screen's height: 544 px of 800, 435.2 of 640 and 272 of 400. The
      // text is long enough to need it.
      expect(sheet.height).toBeLessThanOrEqual(size.height * 0.68 + 0.5);
      expect(sheet.height).toBeLessThanOrEqual(48 * rem);
      // Above the header and footer.
      const header = await box(page, '.reader-header');
      // The stacking order can only be seen where the two overlap, so it is tested only if the
      // sheet reaches up into the header. The point tried lies 2 px inside the sheet's upper edge.
      if (sheet.y < header.bottom) {
        const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('#translation-sheet') !== null, [
          sheet.x + sheet.width / 2,
          sheet.y + 2,
        ]);
        expect(hit).toBe(true);
      }
      // The footer's buttons stay free.
      const next = await box(page, '#next-page');
      expect(sheet.bottom).toBeLessThanOrEqual(next.y);
      expect(await scrollsSideways(page)).toBe(false);

      // It scrolls by itself, with the close button kept at its top corner.
      await page.locator('#translation-sheet').evaluate((el) => (el.scrollTop = el.scrollHeight));
      // Measured after the sheet was scrolled to its end. A button that moved with the text would
      // be far above the sheet by now. It has to stay within 48 px of the top and 64 px of the
      // right edge.
      const closeBox = await box(page, '#close-sheet');
      expect(closeBox.y).toBeGreaterThanOrEqual(sheet.y);
      expect(closeBox.y).toBeLessThan(sheet.y + 3 * rem);
      expect(closeBox.right).toBeGreaterThan(sheet.right - 4 * rem);
      // Readers need to be able to select and copy the original text, so selection must not be
      // switched off for it.
      expect(await page.locator('#original-text').evaluate((el) => getComputedStyle(el).userSelect)).not.toBe('none');

      const word = await box(page, '#vocabulary-word');
      const meaning = await box(page, '#vocabulary-meaning');
      // The two fields are stacked where the screen is narrow and share a line elsewhere.
      if (size.narrow) expect(meaning.y).toBeGreaterThan(word.bottom);
      else expect(Math.abs(meaning.y - word.y)).toBeLessThan(1);
    });

    test('panels', async ({ page }) => {
      await openApp(page);
      await showReaderScreen(page);
      for (const id of ['vocabulary-panel', 'bookmarks-panel', 'page-panel'] as const) {
        await showPanelByClass(page, id);
        const backdrop = await box(page, `#${id}`);
        // The dimmed area fills the screen exactly, so no strip of the reader beneath it can be
        // pressed.
        expect(backdrop).toMatchObject({ x: 0, y: 0, width: size.width, height: size.height });
        const panel = await box(page, `#${id} .panel`);
        // The page panel holds one small field and may be 24 × 16 = 384 px wide. The two panels
        // with lists may take up to 672 px.
        expect(panel.width).toBeLessThanOrEqual((id === 'page-panel' ? 24 : 42) * rem);
        // At most 82% of the screen's height: 656 px of 800, 524.8 of 640 and 328 of 400. Some of
        // the dimmed area thus stays free above and below for closing.
        expect(panel.height).toBeLessThanOrEqual(size.height * 0.82 + 0.5);
        expect(Math.abs(panel.x + panel.width / 2 - size.width / 2)).toBeLessThan(1);
        expect(Math.abs(panel.y + panel.height / 2 - size.height / 2)).toBeLessThan(1);
        // The colour must have an alpha with a fraction, so it dims the reader without hiding it.
        // An opaque colour is reported as rgb and does not match.
        expect(await page.locator(`#${id}`).evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/rgba\(.*0\.\d+\)/);
      }
      await showPanelByClass(page, 'bookmarks-panel');
      await page.evaluate(() => {
        const list = document.getElementById('bookmarks-list')!;
        // Thirty entries are more than the panel can show at the sizes tested, so its height limit
        // is put to work.
        for (let i = 0; i < 30; i++) {
          const entry = document.createElement('div');
          entry.className = 'saved-entry bookmark-entry';
          entry.textContent = `Bookmark ${i}`;
          list.append(entry);
        }
      });
      const panel = await box(page, '#bookmarks-panel .panel');
      const list = await box(page, '#bookmarks-list');
      expect(panel.height).toBeLessThanOrEqual(size.height * 0.82 + 0.5);
      // The list keeps at least 7 × 16 = 112 px even on the lowest screen and ends inside the
      // panel. The surplus entries have to be handled within the list and must not push the panel
      // past its limit.
      expect(list.height).toBeGreaterThanOrEqual(7 * rem - 0.5);
      expect(list.bottom).toBeLessThanOrEqual(panel.bottom + 0.5);
      const field = await box(page, '#bookmark-label');
      const save = await box(page, '#save-bookmark');
      // The save button goes below the field on narrow screens and beside it on wider ones.
      if (size.narrow) expect(save.y).toBeGreaterThan(field.bottom);
      else expect(save.x).toBeGreaterThan(field.right);
    });

    test('each screen, the sheet and each panel show whole within the screen (screenshots kept for review)', async ({ page }) => {
      await openApp(page);
      /** What the shot is of is shown, lies within the screen's width, and nothing scrolls sideways; then the shot. */
      const shot = async (name: string, subject: string, path = `test-results/screenshots/${name}-${size.name}.png`, fullPage = false) => {
        // Visibility is waited for before measuring, since a hidden subject has no box. The
        // messages name the subject, because this helper serves every shot of the test.
        await expect(page.locator(subject)).toBeVisible();
        const shown = await box(page, subject);
        expect(shown.x, `${subject} starts within the screen`).toBeGreaterThanOrEqual(-0.5);
        expect(shown.right, `${subject} ends within the screen`).toBeLessThanOrEqual(size.width + 0.5);
        expect(shown.width, `${subject} has room`).toBeGreaterThan(0);
        expect(await scrollsSideways(page)).toBe(false);
        await page.screenshot({ path, fullPage });
      };
      await shot('welcome', '#setup-view');
      await page.evaluate(() => {
        const list = document.getElementById('library-list')!;
        // One pair has ordinary names and the other a very long English title, which is the one
        // that could push a card beyond the screen.
        for (const [en, es] of [
          ['The Count of Monte Cristo.epub', 'El conde de Montecristo.epub'],
          ['A very long English book title that goes on and on.epub', 'Un título muy largo.epub'],
        ]) {
          const card = document.createElement('div');
          card.className = 'library-card';
          // The cards are built by hand with the classes the stylesheet expects, so the shot needs
          // no import. Object.assign sets class and text in one expression.
          const badge = Object.assign(document.createElement('span'), { className: 'pair-badge', textContent: 'EN ↔ ES' });
          const names = Object.assign(document.createElement('div'), { className: 'library-names' });
          names.append(Object.assign(document.createElement('strong'), { textContent: en }), Object.assign(document.createElement('span'), { textContent: es }));
          const actions = Object.assign(document.createElement('div'), { className: 'library-card-actions' });
          actions.append(
            Object.assign(document.createElement('button'), { className: 'small-primary', textContent: 'Leer' }),
            Object.assign(document.createElement('button'), { className: 'entry-delete', textContent: 'Eliminar' }),
          );
          card.append(badge, names, actions);
          list.append(card);
        }
        document.getElementById('library-section')!.classList.remove('hidden');
        document.getElementById('library-divider')!.classList.remove('hidden');
      });
      await expect(page.locator('#library-list .library-card')).toHaveCount(2);
      // Passing undefined keeps the default path while the last argument asks for the whole page.
      // The subject is the second card, the one with the long title.
      await shot('welcome-library', '#library-list .library-card >> nth=1', undefined, true);
      await showReaderScreen(page);
      await shot('reader', '#reader-view');
      await showSheetByClass(
        page,
        'It was the best of times, it was the worst of times, it was the age of wisdom, it was the age of foolishness.',
        'Era el mejor de los tiempos, era el peor de los tiempos, la edad de la sabiduría, y también de la locura.',
      );
      // Puts the footer into the state it has with text selected: the hint gives way to the
      // translate button, and the word form is open in the sheet.
      await page.evaluate(() => {
        document.getElementById('vocabulary-form-fields')!.classList.remove('hidden');
        document.getElementById('reader-hint')!.classList.add('hidden');
        document.getElementById('translate-selection')!.classList.remove('hidden');
      });
      await shot('reader-sheet', '#translation-sheet');
      await showPanelByClass(page, 'bookmarks-panel');
      await shot('reader-bookmarks', '#bookmarks-panel .panel');
      await showPanelByClass(page, 'page-panel');
      await shot('reader-page', '#page-panel .panel');
    });
  });
}

test.describe('accessibility', () => {
  // axe is injected as an inline script, which the page's own policy forbids.
  test.use({ bypassCSP: true });

  // One finding follows from the page's fixed texts and is accepted: the
  // reader screen has no level-one heading of its own.
  async function violations(page: Page): Promise<string[]> {
    // Only this one rule is switched off, so any other finding still fails the test.
    const findings = await axeFindings(page, null, { rules: { 'page-has-heading-one': { enabled: false } } });
    // Each finding becomes its rule id and the elements concerned, so a failing comparison with
    // the empty list says what to look for and where.
    return findings.map((f) => `${f.id}: ${f.targets.join(', ')}`);
  }

  test('both screens and a panel have no axe violations', async ({ page }) => {
    await openApp(page);
    expect(await violations(page)).toEqual([]);
    // The states are built on one another: the library first, then the reader with its sheet, then
    // a panel above both. Each is examined before the next is added.
    await showReaderScreen(page);
    await showSheetByClass(page, 'Call me Ishmael.', 'Llamadme Ismael.');
    expect(await violations(page)).toEqual([]);
    await showPanelByClass(page, 'bookmarks-panel');
    expect(await violations(page)).toEqual([]);
  });
});

test.describe('the pair database in the browser', () => {
  // The bytes are returned as a plain array of numbers, because arguments for page.evaluate are
  // serialized on their way into the browser.
  function epub(title: string, padding: number): number[] {
    const filler = new Uint8Array(padding);
    // A fixed pattern makes the content repeatable and not uniform. The first bytes are 7, 138 and
    // 13, the last from 2 × 131 + 7 = 269, of which & 255 keeps 13.
    for (let i = 0; i < filler.length; i++) filler[i] = (i * 131 + 7) & 255;
    return Array.from(
      buildEpub({
        title,
        sections: [{ body: paragraphs(3, 20) }, { source: xhtml('<p>Second section.</p>') }],
        files: { 'OEBPS/filler.bin': filler },
      }),
    );
  }

  test('the books of the earlier app become "legacy-pair", byte for byte, with its position and as the last pair', async ({ page }) => {
    // The two books differ in title and length, so their digests differ as well and exchanged
    // sides would be noticed.
    const english = epub('English', 3_000_000);
    const spanish = epub('Spanish', 2_000_000);
    await openApp(page);
    // Seed the earlier version's database (version 1, only the legacy book store) and its position.
    await page.evaluate(
      async ({ english, spanish, key, cfi }) => {
        // The app has already created its own database by now. It has to be gone before version 1
        // can be made, since a database cannot be opened at a lower version than it has.
        await new Promise<void>((resolve, reject) => {
          const del = indexedDB.deleteDatabase('orvanta');
          del.onsuccess = () => resolve();
          del.onerror = () => reject(del.error);
        });
        await new Promise<void>((resolve, reject) => {
          const request = indexedDB.open('orvanta', 1);
          // Runs because the database was just deleted and is being created. The store has no key
          // path, so each put below has to name its key, english or spanish.
          request.onupgradeneeded = () => request.result.createObjectStore('books');
          request.onsuccess = () => {
            const db = request.result;
            const tx = db.transaction('books', 'readwrite');
            tx.objectStore('books').put({ name: 'Dickens.epub', data: new Uint8Array(english).buffer }, 'english');
            tx.objectStore('books').put({ name: 'Dickens (ES).epub', data: new Uint8Array(spanish).buffer }, 'spanish');
            // Resolves when the transaction is complete and not after each put, because only then
            // is the data stored. The connection is closed first, since an open one could block
            // the upgrade at the next start.
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
          request.onerror = () => reject(request.error);
        });
        // Removes whatever the first start stored, so the old position is the only setting the app
        // finds. Clearing must come before setting.
        localStorage.clear();
        localStorage.setItem(key, cfi);
      },
      { english, spanish, key: legacyPositionKey, cfi: 'epubcfi(/6/4!/4/2/1:0)' },
    );
    page.on('dialog', (dialog) => void dialog.dismiss());
    // The reload starts the app again, now with the seeded database and position in place.
    await page.reload();
    // The books are taken over after start-up, so the setting is polled. Once it names the pair,
    // the position and the stored books are read.
    await expect.poll(() => storedSetting(page, lastPairKey)).toBe('legacy-pair');
    expect(await storedSetting(page, positionKey('legacy-pair'))).toBe('epubcfi(/6/4!/4/2/1:0)');

    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, the database is used at whatever version the app has
        // brought it to, and no upgrade is started.
        const request = indexedDB.open('orvanta');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // Each call reads a whole store in a transaction of its own, which is read-only because no
      // mode is given.
      const read = (store: string) =>
        new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const pairs = (await read('pairs')) as Array<Record<string, unknown>>;
      const legacy = await read('books');
      db.close();
      // The digests are computed in the page, so megabytes of book data need not travel back to
      // the test. Equal digests stand for equal bytes.
      const digest = async (buffer: ArrayBuffer) => Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', buffer))).join(',');
      // The object tag tells an ArrayBuffer from a Blob or a typed array, so the kind of value
      // stored is checked along with its content.
      return Promise.all(
        pairs.map(async (p) => ({
          id: p.id,
          englishName: p.englishName,
          spanishName: p.spanishName,
          englishType: Object.prototype.toString.call(p.englishData),
          english: await digest(p.englishData as ArrayBuffer),
          spanish: await digest(p.spanishData as ArrayBuffer),
          legacyCount: legacy.length,
        })),
      );
    });
    // The expected digests go through the same calculation in the same browser, starting from the
    // arrays the books were seeded from.
    const expected = await page.evaluate(
      async ({ english, spanish }) => {
        const digest = async (bytes: number[]) => Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)))).join(',');
        return { english: await digest(english), spanish: await digest(spanish) };
      },
      { english, spanish },
    );
    // Exactly one pair may exist, so the takeover must not run twice. A legacy count of 2 shows
    // that the old records are still there afterwards.
    expect(stored).toEqual([
      {
        id: 'legacy-pair',
        englishName: 'Dickens.epub',
        spanishName: 'Dickens (ES).epub',
        englishType: '[object ArrayBuffer]',
        english: expected.english,
        spanish: expected.spanish,
        legacyCount: 2,
      },
    ]);
  });
});

test.describe('nothing leaves the device', () => {
  test("the page's own policy refuses a request to another origin before it is made", async ({ page, network }) => {
    await openApp(page);
    // Both outcomes are turned into text, because a rejected fetch would otherwise make evaluate
    // throw and end the test before the comparison.
    const outcome = await page.evaluate(() =>
      fetch('http://203.0.113.7/track').then(
        () => 'fetched',
        () => 'refused',
      ),
    );
    expect(outcome).toBe('refused');
    // The request must not have reached the network at all. The refusal is recorded in a separate
    // list, which is polled next because the report can arrive later.
    expect(network.outside).toEqual([]);
    // Refused before the network layer, yet counted as an attempt.
    await expect.poll(() => network.blocked).toEqual(['connect-src http://203.0.113.7/track']);
  });

  test.describe('the network guard', () => {
    // With the page's policy switched off, the request gets as far as the network layer, where the
    // guard can see it.
    test.use({ bypassCSP: true });
    test('fails a test whose page requests another origin', async ({ page, network }) => {
      // Turns the result round: the test counts as passed only if it fails. The body is expected
      // to succeed, so the failure has to come from the guard's check when the test ends.
      test.fail(true, 'the guard must fail this test at its end');
      await openApp(page);
      // The rejection is swallowed so that evaluate returns normally and the address can still be
      // looked up in the guard's list.
      await page.evaluate(() => fetch('http://203.0.113.7/track').catch(() => undefined));
      expect(network.outside).toEqual(['http://203.0.113.7/track']);
    });
  });
});
