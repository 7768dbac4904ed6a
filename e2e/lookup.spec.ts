// The paragraph lookup through the real UI: import a pair, select text in the
// book frame, press "Traducir selección".
import { buildEpub } from '../test-support/epub-builder.ts';
import { SELECTION_SETTLE_MS } from '../src/platform/epub/rendering/selection.ts';
import { openApp, shownFrame } from './support/app.ts';
import { chooseAndOpen, epubFile, openSamplePair, waitForPage } from './support/pairs.ts';
import { pageForwardTo, pageForwardToMatching, selectInBook, selectInBookMatching, translate } from './support/selection.ts';
import { expect, test } from './support/test.ts';

// Every Spanish section carries a marker, so the test can see when its file is parsed.
const marker = (i: number) => `<meta name="fixture-section" content="es-${i}"/>`;

/**
 * A section's index is its number. In section 3 the blank paragraph sits before the list here but
 * after the fourth block in Spanish, so the numbering agrees only if blank ones are skipped: the
 * fourth block is then b3 here and "Cuarto bloque." there. If they counted, b3 would be fifth, and
 * the fifth Spanish block would be the blank one.
 */
const english = [
  '<h1>Zero</h1><p id="s0">Opening section.</p>',
  '<h1>One</h1><p id="s1">First section.</p>',
  '<h1>Two</h1><p id="s2">Second section.</p>',
  '<h1>Three</h1><p> </p><ul><li id="li">Item <p id="lip">Item paragraph.</p></li></ul>' +
    '<p id="b3">Fourth block.</p><p id="b4">Fifth block.</p><p id="b5">Sixth block in <em id="em">English</em>.</p><p id="b6">Seventh block.</p>',
  '<h1 id="h4">Failures</h1><p id="a">First paragraph in the body.</p><p id="b">Second paragraph in the body.</p>' +
    '<h5 id="h5">A heading of level five</h5><p id="blank">\u00a0</p><pre><p id="inpre">A paragraph inside preformatted text.</p></pre>' +
    '<p id="c">Third paragraph.</p><p id="beyond">A paragraph the translation does not have.</p>',
  '<h1>Five</h1><p id="s5">A section whose translation file is missing.</p>',
];
/**
 * Section 4 stops after "Tercer párrafo.", which leaves the English paragraph with the id beyond
 * without a partner. The text of section 5 is not meant to appear, because fixturePair marks that
 * section as not present.
 */
const spanish = [
  '<h1>Cero</h1><p>Sección inicial.</p>',
  '<h1>Uno</h1><p>Primera sección.</p>',
  '<h1>Dos</h1><p>Segunda sección.</p>',
  '<h1>Tres</h1><ul><li>Elemento <p>Párrafo del elemento.</p></li></ul><p>Cuarto bloque.</p><p>\u00a0 </p>' +
    '<p>Quinto bloque.</p><p>Sexto bloque en español.</p><p>Séptimo bloque.</p>',
  '<h1>Fallos</h1><p>Primer párrafo del cuerpo.</p><p>Segundo párrafo del cuerpo.</p><p>Tercer párrafo.</p>',
  '<h1>Cinco</h1><p>No está en el archivo.</p>',
];

/**
 * The marker takes its number from the section index, es-0 for the first, so a recorded marker
 * names the section that was parsed. Section 5 is left out only on the Spanish side, so its
 * English text opens while its partner cannot be read.
 */
function fixturePair() {
  return {
    en: epubFile('lookup-en.epub', buildEpub({ title: 'Lookup', sections: english.map((body) => ({ body })) })),
    es: epubFile(
      'lookup-es.epub',
      buildEpub({
        title: 'Búsqueda',
        language: 'es',
        sections: spanish.map((body, i) => ({ body, head: marker(i), present: i !== 5 })),
      }),
    ),
  };
}

test.describe('on a fixture pair', () => {
  test.beforeEach(async ({ page }) => {
    // Counts the parsing of each Spanish section file, by its marker.
    await page.addInitScript(() => {
      const parsed: string[] = [];
      (window as unknown as { parsedSpanish: string[] }).parsedSpanish = parsed;
      const original = DOMParser.prototype.parseFromString;
      DOMParser.prototype.parseFromString = function (this: DOMParser, text: string, type: DOMParserSupportedType) {
        const found = /name="fixture-section" content="(es-\d+)"/.exec(text);
        if (found) parsed.push(found[1]!);
        return original.call(this, text, type);
      };
    });
    await openApp(page);
    const { en, es } = fixturePair();
    await chooseAndOpen(page, en, es);
    await waitForPage(page);
  });

  const parsedSpanish = (page: import('@playwright/test').Page) =>
    page.evaluate(() => (window as unknown as { parsedSpanish: string[] }).parsedSpanish.slice());

  test('the sixth block of section 3 pairs the sixth Spanish block; a second lookup there parses nothing', async ({ page }) => {
    await expect(page.locator('#reader-hint')).toBeVisible();
    await expect(page.locator('#translate-selection')).toBeHidden();
    await pageForwardTo(page, 'b5');
    await selectInBook(page, 'em');
    await expect(page.locator('#reader-hint')).toBeHidden();
    await translate(page);
    await expect(page.locator('#original-text')).toHaveText('Sixth block in English.');
    await expect(page.locator('#translated-text')).toHaveText('Sexto bloque en español.');
    await expect(page.locator('#translate-selection')).toBeHidden();
    await expect(page.locator('#reader-hint')).toBeHidden();
    // The Spanish sections around the pages shown are read ahead in idle time, each once; the lookup reads none again.
    const readOnce = (parsed: string[]) => {
      expect(parsed.filter((marker) => marker === 'es-3')).toEqual(['es-3']);
      expect(new Set(parsed).size, `read twice among ${parsed.join(', ')}`).toBe(parsed.length);
    };
    readOnce(await parsedSpanish(page));

    // A paragraph inside a list item pairs on its own; the file is not read again.
    await selectInBook(page, 'lip');
    await translate(page);
    await expect(page.locator('#original-text')).toHaveText('Item paragraph.');
    await expect(page.locator('#translated-text')).toHaveText('Párrafo del elemento.');
    readOnce(await parsedSpanish(page));

    // Closing the sheet leaves the hint away, its lesson learned; the button waits for a new selection.
    await page.locator('#close-sheet').click();
    await expect(page.locator('#translation-sheet')).toBeHidden();
    await expect(page.locator('#reader-hint')).toBeHidden();
    await expect(page.locator('#translate-selection')).toBeHidden();
  });

  test('turning the page closes and empties the sheet and forgets the selection', async ({ page }) => {
    await pageForwardTo(page, 'b5');
    await selectInBook(page, 'b3');
    await translate(page);
    await expect(page.locator('#translated-text')).toHaveText('Cuarto bloque.');
    await page.locator('#next-page').click();
    await expect(page.locator('#translation-sheet')).toBeHidden();
    await expect(page.locator('#original-text')).toHaveText('');
    await expect(page.locator('#translated-text')).toHaveText('');
    await expect(page.locator('#reader-hint')).toBeHidden();
    await expect(page.locator('#translate-selection')).toBeHidden();
  });

  test('the translate button goes with the selection: when a tap clears it, and when the page turns', async ({ page }) => {
    await pageForwardTo(page, 'b5');
    const button = page.locator('#translate-selection');
    const hint = page.locator('#reader-hint');
    // Armed, then a tap on the text collapses the selection: nothing is left to translate.
    await selectInBook(page, 'b3');
    await page.frameLocator(shownFrame).locator('#b4').click();
    await expect(button).toBeHidden();
    await expect(hint).toBeVisible();

    // Failed, the sheet open with its message: the tap takes the button and leaves the sheet.
    await pageForwardTo(page, 'h5');
    await selectInBook(page, 'h5');
    await translate(page);
    await expect(page.locator('#translated-text')).toHaveText('Selecciona texto dentro de un párrafo.');
    await expect(button).toBeVisible();
    await page.frameLocator(shownFrame).locator('#a').click();
    await expect(button).toBeHidden();
    await expect(page.locator('#translation-sheet')).toBeVisible();
    await expect(page.locator('#translated-text')).toHaveText('Selecciona texto dentro de un párrafo.');

    // A page turn takes it too, and the selection goes from the page: turning back shows none.
    const frameSelection = () =>
      page.evaluate((frame) => document.querySelector<HTMLIFrameElement>(frame)!.contentDocument!.getSelection()!.toString(), shownFrame);
    await selectInBook(page, 'a');
    await page.locator('#next-page').click();
    await expect(button).toBeHidden();
    await page.locator('#previous-page').click();
    await expect(page.frameLocator(shownFrame).locator('#a')).toBeVisible();
    expect(await frameSelection()).toBe('');
    // A selection the engine has not reported yet when the page turns never arms the button afterwards.
    await page.evaluate((frame) => {
      const doc = document.querySelector<HTMLIFrameElement>(frame)!.contentDocument!;
      doc.getSelection()!.selectAllChildren(doc.getElementById('a')!);
    }, shownFrame);
    await page.locator('#next-page').click();
    await page.waitForTimeout(SELECTION_SETTLE_MS + 200);
    await expect(button).toBeHidden();
    await expect(hint).toBeVisible();
  });

  // Closed by the reader, the sheet takes its passage's mark from the page: no
  // passage stays marked that the app has forgotten, and the same passage can
  // be selected and looked up again at once.
  const closings: [string, (page: import('@playwright/test').Page) => Promise<void>][] = [
    ['its × button', (page) => page.locator('#close-sheet').click()],
    ['Back', (page) => page.goBack().then(() => {})],
    ['Escape', (page) => page.keyboard.press('Escape')],
  ];
  for (const [how, close] of closings) {
    test(`closing the sheet with ${how} clears the selection it showed`, async ({ page }) => {
      await pageForwardTo(page, 'b5');
      await selectInBook(page, 'b3');
      await translate(page);
      await close(page);
      await expect(page.locator('#translation-sheet')).toBeHidden();
      expect(await page.evaluate((frame) => document.querySelector<HTMLIFrameElement>(frame)!.contentDocument!.getSelection()!.toString(), shownFrame)).toBe('');
      await expect(page.locator('#translate-selection')).toBeHidden();

      // The same passage again at once, as a quick reader would: armed and looked up as the first time.
      await page.evaluate((frame) => {
        const doc = document.querySelector<HTMLIFrameElement>(frame)!.contentDocument!;
        const text = doc.getElementById('b3')!.firstChild as Text;
        doc.getSelection()!.setBaseAndExtent(text, 0, text, text.length);
      }, shownFrame);
      await expect(page.locator('#translate-selection')).toBeVisible();
      await translate(page);
      await expect(page.locator('#translated-text')).toHaveText('Cuarto bloque.');
    });
  }

  test('each failure shows its message in the Spanish row', async ({ page }) => {
    await pageForwardTo(page, 'beyond');
    const cases: [string, string, string, string][] = [
      // start, end, Spanish row, English row
      ['a', 'a', 'Primer párrafo del cuerpo.', 'First paragraph in the body.'],
      // Across two paragraphs of the body: the paragraph holding its start.
      ['a', 'b', 'Primer párrafo del cuerpo.', 'First paragraph in the body.'],
      ['h5', 'h5', 'Selecciona texto dentro de un párrafo.', 'First paragraph in the body.'],
      ['h4', 'h4', 'Fallos', 'Failures'],
      ['blank', 'blank', 'No se pudo leer el párrafo seleccionado.', 'Failures'],
      ['inpre', 'inpre', 'No se encontró el párrafo equivalente.', 'A paragraph inside preformatted text.'],
      ['beyond', 'beyond', 'Este fragmento no tiene traducción emparejada.', 'A paragraph the translation does not have.'],
    ];
    for (const [start, end, translated, original] of cases) {
      await selectInBook(page, start, end);
      await translate(page);
      await expect(page.locator('#translated-text'), `${start}..${end}`).toHaveText(translated);
      await expect(page.locator('#original-text'), `${start}..${end}`).toHaveText(original);
      // A failure leaves the button for another try; a success hides it.
      await expect(page.locator('#translate-selection')).toBeVisible({ visible: !translated.startsWith('Primer') && translated !== 'Fallos' });
    }
    // A second press repeats the failed lookup on the same selection.
    await translate(page);
    await expect(page.locator('#translated-text')).toHaveText('Este fragmento no tiene traducción emparejada.');
  });

  test('a Spanish section missing from the archive shows the English paragraph and the general message', async ({ page }) => {
    await pageForwardTo(page, 's5');
    await selectInBook(page, 's5');
    await translate(page);
    await expect(page.locator('#original-text')).toHaveText('A section whose translation file is missing.');
    await expect(page.locator('#translated-text')).toHaveText('No se pudo mostrar la traducción.');
    await expect(page.locator('#translate-selection')).toBeVisible();
  });
});

test('on the sample pair, a selection in inline code and one in a quotation pair their Spanish paragraphs', async ({ page }) => {
  test.setTimeout(120_000);
  await openSamplePair(page);
  await pageForwardToMatching(page, '#title-page');
  await selectInBookMatching(page, '#title-page > p:nth-of-type(2) code');
  await translate(page);
  await expect(page.locator('#original-text')).toHaveText(/^This version of the text assumes you’re using Rust 1\.85\.0/);
  await expect(page.locator('#translated-text')).toHaveText(/^Esta versión del texto asume que estás usando Rust 1\.85\.0/);
  // The quotation and its paragraph are blocks 6 and 7; the selection lies in the paragraph.
  await selectInBookMatching(page, '#title-page blockquote strong');
  await translate(page);
  await expect(page.locator('#original-text')).toHaveText(/^🚨 Want a more interactive learning experience\?/);
  await expect(page.locator('#translated-text')).toHaveText(/^🚨 ¿Quieres una experiencia de aprendizaje más interactiva\?/);
});
