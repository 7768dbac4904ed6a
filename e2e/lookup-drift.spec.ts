// The paragraph lookup on a pair whose translation drifts: a note added, a
// paragraph split in two, a paragraph left out. The reader sees the true
// Spanish paragraph, both halves of a split, or the refusal; never the
// neighbour that the block ordinal would give.
import { buildEpub } from '../test-support/epub-builder.ts';
import { openApp } from './support/app.ts';
import { chooseAndOpen, epubFile, waitForPage } from './support/pairs.ts';
import { pageForwardTo, selectInBook, translate } from './support/selection.ts';
import { expect, test } from './support/test.ts';

const english =
  '<h1>Chapter 3: Ownership</h1>' +
  '<p id="intro">Ownership is a set of rules that govern how a program manages memory, and it is checked when the code is compiled in 2024.</p>' +
  '<p id="split">The stack stores values in the order it gets them and removes them in the opposite order; this is last in, first out. ' +
  'The heap is less organised: when you put data on the heap, you request a certain amount of space, 16 bytes in Listing 4-1.</p>' +
  '<p id="left">This paragraph was left out of the translation, so the lookup has nothing to show for it.</p>' +
  '<p id="last">Keeping track of which parts of the code use which data on the heap is the problem that ownership addresses, as Chapter 15 shows.</p>';
const spanish =
  '<h1>Capítulo 3: Ownership</h1>' +
  '<p>El ownership es un conjunto de reglas que definen cómo un programa gestiona la memoria, y se comprueba al compilar el código en 2024.</p>' +
  '<p>Nota del traductor: dejamos la palabra ownership sin traducir, porque así la verá en los mensajes del compilador y en la documentación.</p>' +
  '<p>La pila guarda los valores en el orden en que los recibe y los quita en el orden opuesto; es decir, el último en entrar es el primero en salir.</p>' +
  '<p>El montículo está menos organizado: cuando coloca datos en él, solicita una cierta cantidad de espacio, 16 bytes en el listado 4-1.</p>' +
  '<p>Llevar la cuenta de qué partes del código usan qué datos del montículo es el problema que resuelve el ownership, como muestra el capítulo 15.</p>';

test.beforeEach(async ({ page }) => {
  await openApp(page);
  await chooseAndOpen(
    page,
    epubFile('drift-en.epub', buildEpub({ title: 'Drift', sections: [{ body: english }] })),
    epubFile('drift-es.epub', buildEpub({ title: 'Deriva', language: 'es', sections: [{ body: spanish }] })),
  );
  await waitForPage(page);
});

test('a drifted section shows each paragraph its true translation, both halves of a split, or the refusal', async ({ page }) => {
  const row = page.locator('#translated-text');
  // After the added note the ordinal would give the note; the true paragraph is the one after it.
  await pageForwardTo(page, 'last');
  await selectInBook(page, 'last');
  await translate(page);
  await expect(row).toHaveText(/^Llevar la cuenta de qué partes del código/);
  await expect(page.locator('#translate-selection')).toBeHidden();

  // A paragraph translated as two: both, in order, one line each.
  await pageForwardTo(page, 'split');
  await selectInBook(page, 'split');
  await translate(page);
  await expect(page.locator('#original-text')).toHaveText(/^The stack stores values/);
  expect(await row.evaluate((el) => (el as HTMLElement).innerText)).toBe(
    'La pila guarda los valores en el orden en que los recibe y los quita en el orden opuesto; es decir, el último en entrar es el primero en salir.\n' +
      'El montículo está menos organizado: cuando coloca datos en él, solicita una cierta cantidad de espacio, 16 bytes en el listado 4-1.',
  );

  // A paragraph the translation leaves out: the refusal, never a neighbour.
  await pageForwardTo(page, 'left');
  await selectInBook(page, 'left');
  await translate(page);
  await expect(page.locator('#original-text')).toHaveText(/^This paragraph was left out/);
  await expect(row).toHaveText('Este fragmento no tiene traducción emparejada.');
  await expect(page.locator('#translate-selection')).toBeVisible();
});
