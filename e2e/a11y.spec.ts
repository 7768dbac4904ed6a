// Accessibility of the running app, reached through its own handlers: axe on
// the welcome screen, the reader, the sheet with the word form and each panel;
// the spoken labels on the live page; polite announcements; where the focus
// goes and that keyboard focus is visible.
import type { Page } from '@playwright/test';
import { buildEpub, paragraphs } from '../test-support/epub-builder.ts';
import { openApp, shownFrame } from './support/app.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { chooseAndOpen, epubFile, waitForPage } from './support/pairs.ts';
import { selectInBook, translate } from './support/selection.ts';
import { expect, test } from './support/test.ts';

// axe goes in as an inline script, which the page's own policy forbids.
test.use({ bypassCSP: true });

/** Serious and critical axe findings on the app's page (the book frame is the book's, not ours). */
async function seriousFindings(page: Page): Promise<string[]> {
  // Each finding becomes one string of impact, rule id and targets, so a failed toEqual([]) prints
  // what was found and where instead of a bare count.
  return (await seriousAxeFindings(page, { exclude: [['#viewer iframe']] }, { iframes: false })).map((f) => `${f.impact} ${f.id}: ${f.targets.join(', ')}`);
}

/**
 * Both books hold two sections with the same run of blocks: a heading, then in the first section
 * one written paragraph, then generated ones from equal counts. Keep the two lists in step, since
 * the tests expect the English paragraph with id "first" to come back as the Spanish one at the
 * same place.
 */
function fixturePair() {
  const en = [
    `<h1>One</h1><p id="first">Call me Ishmael. Some years ago, never mind how long precisely.</p>${paragraphs(20, 40, 'E')}`,
    `<h1>Two</h1>${paragraphs(10, 40, 'F')}`,
  ];
  const es = [
    `<h1>Uno</h1><p>Llamadme Ismael. Hace unos años, no importa cuántos exactamente.</p>${paragraphs(20, 40, 'S')}`,
    `<h1>Dos</h1>${paragraphs(10, 40, 'T')}`,
  ];
  return {
    en: epubFile('a11y-en.epub', buildEpub({ title: 'A11y', sections: en.map((body) => ({ body })) })),
    es: epubFile('a11y-es.epub', buildEpub({ title: 'Acc', language: 'es', sections: es.map((body) => ({ body })) })),
  };
}

/**
 * Needs openApp to have run and the welcome screen to be showing. It returns once a page of the
 * book is up, so callers can select text or press reader controls straight away.
 */
async function openFixture(page: Page): Promise<void> {
  const { en, es } = fixturePair();
  await chooseAndOpen(page, en, es);
  await waitForPage(page);
}

test('the welcome screen, empty and with a library, has no serious or critical findings', async ({ page }) => {
  await openApp(page);
  expect(await seriousFindings(page)).toEqual([]);
  await openFixture(page);
  await page.locator('#close-reader').click();
  // Waiting for the card keeps the second scan from running on a library that is not yet listed.
  await expect(page.locator('#library-list .library-card')).toHaveCount(1);
  expect(await seriousFindings(page)).toEqual([]);
});

test('the reader, the sheet with the word form and each panel have no serious or critical findings', async ({ page }) => {
  await openApp(page);
  await openFixture(page);
  expect(await seriousFindings(page), 'reader').toEqual([]);

  // From here each scan sees the state left by the steps before it, so the order matters: a
  // selection not yet translated, the filled word form, the saved word, then the panels.
  await selectInBook(page, 'first');
  expect(await seriousFindings(page), 'armed').toEqual([]);
  await translate(page);
  await expect(page.locator('#translated-text')).toHaveText(/^Llamadme Ismael/);
  await page.locator('#prepare-vocabulary').click();
  await page.locator('#vocabulary-word').fill('Ishmael');
  await page.locator('#vocabulary-meaning').fill('Ismael');
  expect(await seriousFindings(page), 'word form').toEqual([]);
  await page.locator('#vocabulary-form button[type="submit"]').click();
  await expect(page.locator('#vocabulary-feedback')).toHaveText('Palabra guardada.');
  expect(await seriousFindings(page), 'sheet after a save').toEqual([]);

  await page.locator('#open-vocabulary').click();
  // The single entry is the word saved through the form above; without that save the panel would
  // be scanned empty.
  await expect(page.locator('#vocabulary-list .vocabulary-entry')).toHaveCount(1);
  expect(await seriousFindings(page), 'vocabulary panel').toEqual([]);
  await page.locator('#vocabulary-panel [data-close-panel]').click();

  await page.locator('#open-bookmarks').click();
  expect(await seriousFindings(page), 'bookmarks panel, empty').toEqual([]);
  await page.locator('#save-bookmark').click();
  await expect(page.locator('#bookmarks-list .bookmark-entry')).toHaveCount(1);
  expect(await seriousFindings(page), 'bookmarks panel').toEqual([]);
  await page.locator('#bookmarks-panel [data-close-panel]').click();

  await page.locator('#page-position').click();
  await expect(page.locator('#page-panel')).toBeVisible();
  expect(await seriousFindings(page), 'page panel').toEqual([]);
});

test('the spoken labels stand on the live reader, and the sheet and the feedback speak politely', async ({ page }) => {
  await openApp(page);
  await expect(page.getByRole('region', { name: 'Importar pareja de libros' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Software gratuito creado por Velkorn' })).toBeVisible();
  await openFixture(page);
  await expect(page.getByRole('main', { name: 'Lector de libro' })).toBeVisible();
  const reader = page.locator('#reader-view');
  // The page button is matched by a pattern because its numbers depend on the layout, for example
  // "3 / 41, ir a otra página". Playwright ignores `exact` for a pattern, so the ^ and $ are what
  // hold it to the whole name.
  for (const [role, name] of [
    ['img', 'Velkorn'],
    ['button', /^\d+ \/ \d+, ir a otra página$/],
    ['group', 'Herramientas de lectura'],
    ['region', 'Página del libro en inglés'],
    ['button', 'Página anterior'],
    ['button', 'Página siguiente'],
  ] as const) {
    await expect(reader.getByRole(role, { name, exact: true }), `${role} ${name}`).toBeVisible();
  }
  await selectInBook(page, 'first');
  await translate(page);
  await page.locator('#prepare-vocabulary').click();
  // getByRole skips hidden elements, so these names can be looked up only after the sheet and its
  // word form have been opened.
  for (const [role, name] of [
    ['button', 'Cerrar texto original y traducción'],
    ['textbox', 'Palabra en inglés'],
    ['textbox', 'Significado'],
  ] as const) {
    await expect(reader.getByRole(role, { name, exact: true }), `${role} ${name}`).toBeVisible();
  }
  await expect(page.locator('#translation-sheet')).toHaveAttribute('aria-live', 'polite');
  await expect(page.locator('#vocabulary-feedback')).toHaveAttribute('aria-live', 'polite');

  // Each row gives the opener, the dialog's name, its close button's name and, where one is
  // checked, the role and name of a field. Every round ends with its dialog hidden, so the next
  // opener starts from the plain reader.
  for (const [opener, dialog, close, field] of [
    ['#open-vocabulary', 'Vocabulario guardado', 'Cerrar vocabulario', null],
    ['#open-bookmarks', 'Marcadores', 'Cerrar marcadores', ['textbox', 'Frase para recordar esta página']],
    ['#page-position', 'Ir a una página', 'Cerrar salto de página', ['spinbutton', 'Página']],
  ] as const) {
    await page.locator(opener).click();
    const box = page.getByRole('dialog', { name: dialog, exact: true });
    await expect(box).toBeVisible();
    await expect(box.getByRole('button', { name: close, exact: true })).toBeVisible();
    if (field) await expect(box.getByRole(field[0], { name: field[1], exact: true })).toBeVisible();
    await box.getByRole('button', { name: close, exact: true }).click();
    await expect(box).toBeHidden();
  }
});

test('focus goes where each handler sends it', async ({ page }) => {
  await openApp(page);
  await openFixture(page);

  // The page jump selects the number, so typing replaces it.
  await page.locator('#page-position').click();
  await expect(page.locator('#page-input')).toBeFocused();
  // Typed with the keyboard on purpose: fill() would replace the content whatever was selected.
  // Were a 1 in the field and not selected, the result would be 12 or 21 and the next check would
  // fail.
  await page.keyboard.type('2');
  await expect(page.locator('#page-input')).toHaveValue('2');
  await page.locator('#page-panel [data-close-panel]').click();

  await page.locator('#open-bookmarks').click();
  await expect(page.locator('#bookmark-label')).toBeFocused();
  await page.locator('#bookmarks-panel [data-close-panel]').click();

  // A book selection of at most 80 characters fills the word: the meaning takes the focus.
  await selectInBook(page, 'first');
  await translate(page);
  await page.locator('#prepare-vocabulary').click();
  // The whole "first" paragraph is 63 characters long, which keeps this selection under the limit
  // of 80.
  await expect(page.locator('#vocabulary-word')).toHaveValue(/^Call me Ishmael/);
  await expect(page.locator('#vocabulary-meaning')).toBeFocused();

  // A longer selection leaves the word empty, and the word takes the focus.
  await page.evaluate((frame) => {
    const doc = document.querySelector<HTMLIFrameElement>(frame)!.contentDocument!;
    // Takes the first paragraph of at least 82 characters, which passes over the 63-character
    // opening one. The paragraph must begin with a text node that holds at least 81 characters, or
    // setting the selection end at offset 81 throws.
    const paragraph = Array.from(doc.querySelectorAll('p')).find((p) => (p.textContent ?? '').length > 81)!;
    const text = paragraph.firstChild as Text;
    // Offsets 0 to 81 cover 81 characters, one more than the form accepts as a word.
    doc.getSelection()!.setBaseAndExtent(text, 0, text, 81);
  }, shownFrame);
  await expect(page.locator('#translate-selection')).toBeVisible();
  await translate(page);
  await page.locator('#prepare-vocabulary').click();
  // The field held the first selection a moment ago, so an empty value also shows that the earlier
  // word does not linger.
  await expect(page.locator('#vocabulary-word')).toHaveValue('');
  await expect(page.locator('#vocabulary-word')).toBeFocused();
});

test('keyboard focus is visible on the controls of both screens', async ({ page }) => {
  await openApp(page);
  await openFixture(page);
  // Reads the focused element as the browser computes it. The class name stands in for a missing
  // id, so that a failure message can still name the control.
  const outline = () => page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    return { id: el.id || el.className, visible: el.matches(':focus-visible'), style: style.outlineStyle, width: style.outlineWidth };
  });
  // Tab through the reader's header, footer and a panel's controls.
  await page.locator('#close-reader').focus();
  const seen: string[] = [];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    const o = await outline();
    // Stops with neither id nor class, and the viewer itself, are passed over without a check. The
    // list of ids required after the loop keeps these skips from hiding a control that Tab no
    // longer reaches.
    if (o.id === '' || o.id === 'viewer') continue;
    seen.push(o.id);
    expect(o.visible, o.id).toBe(true);
    expect(o.style, o.id).not.toBe('none');
    expect(o.width, o.id).not.toBe('0px');
  }
  expect(seen).toEqual(expect.arrayContaining(['page-position', 'open-vocabulary', 'open-bookmarks']));

  await page.locator('#open-bookmarks').click();
  // Opening the panel puts the focus in the label field, so a single Tab lands on the save button.
  await page.keyboard.press('Tab');
  const save = await outline();
  expect(save.id).toBe('save-bookmark');
  expect(save.style).not.toBe('none');
});

test('while a book is open nothing of the welcome screen can be focused, clicked, read or found', async ({ page }) => {
  await openApp(page);
  await openFixture(page);
  await page.locator('#close-reader').click();
  const card = page.locator('#library-list .library-card').first();
  const read = card.getByRole('button', { name: 'Leer' });
  await expect(read).toBeVisible();
  // The centres are measured while the welcome screen is visible, because boundingBox gives null
  // for an element that is not. They are viewport coordinates, as elementFromPoint expects: a
  // button at x 20 with width 100 gives 70.
  const spots = await Promise.all(
    // The import form is folded behind "Añadir pareja" once the library holds a pair.
    [read, card.getByRole('button', { name: 'Eliminar' }), page.locator('#add-pair')].map(async (control) => {
      const at = (await control.boundingBox())!;
      return [at.x + at.width / 2, at.y + at.height / 2] as const;
    }),
  );
  // Reopened from its card: the welcome screen has been shown with its cards laid out.
  await read.click();
  await waitForPage(page);

  const inWelcome = () => page.evaluate(() => document.getElementById('setup-view')!.contains(document.activeElement));
  await page.locator('#close-reader').focus();
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    expect(await inWelcome(), `tab ${i + 1}`).toBe(false);
  }
  // The button is still in the document, but focus() does nothing on an element that is not
  // rendered or is inert, so the focus must stay outside the welcome screen.
  await page.evaluate(() => document.querySelector<HTMLElement>('#library-list button')!.focus());
  expect(await inWelcome()).toBe(false);

  for (const [x, y] of spots) {
    // A point over the book's frame yields the iframe element in this document, and closest()
    // still leads from there to the main element around it.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('main')?.id ?? null, [x, y]);
    expect(hit, `${x},${y}`).toBe('reader-view');
  }

  // The browser's own accessibility tree, as a screen reader gets it.
  const cdp = await page.context().newCDPSession(page);
  type AXNode = { ignored: boolean; role?: { value?: unknown }; name?: { value?: unknown } };
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  const exposed = nodes.filter((n) => !n.ignored);
  const spoken = exposed.map((n) => String(n.name?.value ?? ''));
  // Finding a reader label first proves that the tree was filled; otherwise the absences checked
  // next would pass on an empty list.
  expect(spoken).toContain('← Biblioteca');
  // toContain on an array compares whole entries, so "Leer" is refused only as a complete name,
  // not as part of a longer one.
  for (const text of ['Leer', 'Eliminar', 'a11y-en.epub', 'LIBROS EMPAREJADOS', 'BIBLIOTECA BILINGÜE', 'Guardar pareja y abrir']) {
    expect(spoken, text).not.toContain(text);
  }
  // The reader is the one main landmark: the welcome screen's own is gone too.
  expect(exposed.filter((n) => n.role?.value === 'main').map((n) => n.name?.value)).toEqual(['Lector de libro']);

  // Uses window.find, the browser's own text search, which skips text that is not rendered. It is
  // not a standard method, hence the cast.
  const found = () =>
    page.evaluate(() => {
      // From the top each time: find() goes on from the current selection.
      const find = (text: string) => {
        getSelection()?.removeAllRanges();
        return (window as unknown as { find(text: string): boolean }).find(text);
      };
      return { card: find('a11y-en.epub'), intro: find('Empareja cada EPUB') };
    });
  expect(await found()).toEqual({ card: false, intro: false });

  // Closed again, the same welcome screen is back in full.
  await page.locator('#close-reader').click();
  await expect(read).toBeVisible();
  await read.focus();
  await expect(read).toBeFocused();
  // The same two searches now succeed, which shows that the earlier misses came from the hidden
  // screen and not from a wrong search text.
  expect(await found()).toEqual({ card: true, intro: true });
  // The first spot is the centre of the read button measured before reopening, so a hit there
  // shows that the card is back in its old place with nothing covering it.
  const [x, y] = spots[0]!;
  expect(await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.textContent ?? null, [x, y])).toBe('Leer');
});
