// The library as a shelf, through the real UI: cards with title, author and
// progress at a phone's and a desktop's size, the list scrolling with the
// page, the folded import form, a pair imported again, and the questions an
// import asks before storing a doubtful pair.
import type { Page } from '@playwright/test';
import { buildEpub, paragraphs } from '../test-support/epub-builder.ts';
import { openApp } from './support/app.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { chooseAndOpen, epubFile, recordDialogs, storedPairs, turnPage, waitForPage, type FixtureFile } from './support/pairs.ts';
import { coverPng, storedCovers, titledBook as book } from './support/shelf-books.ts';
import { expect, test } from './support/test.ts';

/**
 * The string is one plain descendant selector, because tests append to it, as in `${cards}
 * .library-title`. A comma list here would apply the suffix to its last part only.
 */
const cards = '#library-list .library-card';

/**
 * Waits for the first page before closing, so the pair is imported and open by then, and for the
 * setup view afterwards, so the next import starts from the library. The returned id is what
 * turnPage needs for the opened pair.
 */
async function importAndClose(page: Page, english: FixtureFile, spanish: FixtureFile): Promise<{ id: string }> {
  await chooseAndOpen(page, english, spanish);
  const opened = await waitForPage(page);
  await page.locator('#close-reader').click();
  await expect(page.locator('#setup-view')).toBeVisible();
  return opened;
}

// One test is registered per size. The expectations are shared except for the page's scroll
// offset, which is asserted at 360 px only.
for (const size of [
  { width: 360, height: 800 },
  { width: 1280, height: 800 },
]) {
  test(`at ${size.width}×${size.height} the cards show title, author and progress, the list scrolls with the page, and the form is folded`, async ({ page }) => {
    await page.setViewportSize(size);
    await openApp(page);
    // An empty library welcomes with the form open.
    await expect(page.locator('#import-section')).toBeVisible();
    await expect(page.locator('#add-pair')).toBeHidden();

    // The covers are made inside the page, so the app has to be open first. Two of the four
    // English books get one and two do not, which gives the shelf both kinds of cover.
    const covers = [await coverPng(page, '#8a2f2f'), await coverPng(page, '#2f5f8a')];
    // The order of import decides the order of the cards. The newest pair comes first, so after
    // the four imports the shelf reads Pride, Quixote, Moby, Rust.
    const pairs = [
      [book('rust-book-en.epub', { title: 'The Rust Programming Language', author: 'Steve Klabnik', language: 'en', cover: covers[0], tag: 'R' }), book('rust-book-es.epub', { title: 'El lenguaje de programación Rust', language: 'es', tag: 'r' })],
      [book('moby-en.epub', { title: 'Moby-Dick; or, The Whale', author: 'Herman Melville', language: 'en', tag: 'M' }), book('moby-es.epub', { title: 'Moby Dick', language: 'es', tag: 'm' })],
      [book('quixote-en.epub', { title: 'Don Quixote', author: 'Miguel de Cervantes', language: 'en-GB', cover: covers[1], tag: 'Q' }), book('quijote-es.epub', { title: 'El ingenioso hidalgo don Quijote de la Mancha', language: 'es', tag: 'q' })],
      [book('pride-en.epub', { title: 'Pride and Prejudice', author: 'Jane Austen', language: 'en', tag: 'P' }), book('orgullo-es.epub', { title: 'Orgullo y prejuicio', language: 'es', tag: 'p' })],
    ] as const;
    for (const [english, spanish] of pairs) await importAndClose(page, english, spanish);

    // Each card marked as a node: the close keeps them, the one read included.
    await page.locator(cards).evaluateAll((all) => all.forEach((card, i) => ((card as HTMLElement).dataset.node = String(i))));
    // Read the Rust book a little: it becomes the first card, with its progress.
    await page.locator(cards).filter({ hasText: 'The Rust Programming Language' }).getByRole('button', { name: 'Leer' }).click();
    // The cards were numbered just before in shelf order: Pride 0, Quixote 1, Moby 2, Rust 3.
    // Opening the Rust book now is what changes that order on the next close.
    const rust = await waitForPage(page);
    await turnPage(page, rust.id, '#next-page');
    await turnPage(page, rust.id, '#next-page');
    await page.locator('#close-reader').click();

    // An array given to toHaveText checks both count and order, so a fifth card or a wrong place
    // fails. Rust was last and leads after being read, while the other three keep their relative
    // order.
    await expect(page.locator(`${cards} .library-title`)).toHaveText(['The Rust Programming Language', 'Pride and Prejudice', 'Don Quixote', 'Moby-Dick; or, The Whale']);
    const first = page.locator(cards).first();
    await expect(first.locator('.library-spanish')).toHaveText('El lenguaje de programación Rust');
    await expect(first.locator('.library-author')).toHaveText('Steve Klabnik');
    await expect(first.locator('.library-files')).toHaveText('rust-book-en.epub · rust-book-es.epub');
    // Only the form of the percentage is fixed. How far two page turns get depends on how many
    // pages the book has at this size.
    await expect(first.locator('.progress-percent')).toHaveText(/^\d+ %$/);
    await expect(first.locator('.progress-when')).toHaveText('Leído ahora mismo');
    // The label gathers title, author, Spanish title, files and progress into one spoken sentence.
    // The pattern is anchored at both ends, so nothing else may slip in, and leaves only the
    // percentage open.
    await expect(first).toHaveAttribute('aria-label', /^The Rust Programming Language, de Steve Klabnik\. En español: El lenguaje de programación Rust\. Archivos rust-book-en\.epub y rust-book-es\.epub\. \d+ % leído, leído ahora mismo$/);
    // A cover made at import shows; a book without one gets the typographic cover.
    const image = first.locator('.pair-cover img');
    // The Rust card is the one to look at here because its English book carries covers[0]. The
    // Pride card, now second, has no cover and shows the other case.
    await expect(image).toBeVisible();
    // Put in place after the cards are painted, then decoded: its height is known once it has loaded.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalHeight : -1))).toBe(160);
    await expect(page.locator(cards).nth(1).locator('.pair-cover.typographic .cover-title')).toHaveText('Pride and Prejudice');
    // Once the store has been read again (a frame after the close): the Rust card moved up as the same node, the others kept theirs.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))));
    // The numbers set before reading are expected as 3, 0, 1, 2: Rust (3) moved to the front, then
    // Pride, Quixote and Moby. A card built anew would lack its number. This read does not retry,
    // hence the wait before it.
    expect(await page.locator(cards).evaluateAll((all) => all.map((card) => (card as HTMLElement).dataset.node))).toEqual(['3', '0', '1', '2']);
    // Made once at import, small: the 300 × 450 covers scaled to 160 px high.
    const stored = await storedCovers(page);
    // The covers are looked up by English file name. toBeNull also fails on undefined, so the book
    // must have an entry that explicitly says it has no cover.
    expect(stored['moby-en.epub']).toBeNull();
    for (const name of ['rust-book-en.epub', 'quixote-en.epub']) {
      // WebP and JPEG are both accepted, but a PNG stored unchanged would fail. The size limit
      // below is 20 × 1024 = 20,480 bytes for each cover.
      expect(stored[name]?.mediaType).toMatch(/^image\/(webp|jpeg)$/);
      expect(stored[name]!.size).toBeLessThanOrEqual(20 * 1024);
    }
    // Every pair was shown at its first page when it was imported.
    await expect(page.locator(cards).nth(3).locator('.progress-percent')).toHaveText('0 %');

    // The list has no scroll of its own: the fourth card is reached by scrolling the page.
    const list = await page.locator('#library-list').evaluate((element) => ({ own: element.scrollHeight - element.clientHeight, overflow: getComputedStyle(element).overflowY }));
    // The difference between scrollHeight and clientHeight is the content a box hides. One pixel
    // is allowed because both values are rounded to integers.
    expect(list.own).toBeLessThanOrEqual(1);
    expect(list.overflow).toBe('visible');
    const fourth = page.locator(cards).nth(3);
    await fourth.scrollIntoViewIfNeeded();
    await expect(fourth).toBeInViewport();
    // At 1280 px the cards stand in two columns, so four of them make two rows and the fourth may
    // be in view without scrolling. Only the single column at 360 px must have moved the page.
    if (size.width === 360) expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);

    // The form waits behind "Añadir pareja".
    await expect(page.locator('#import-section')).toBeHidden();
    const add = page.locator('#add-pair');
    await expect(add).toHaveAttribute('aria-expanded', 'false');
    // Undoes the scrolling done to reach the fourth card, so the screenshot and the press on the
    // button start from the top of the page.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: `test-results/shelf-${size.width}x${size.height}.png`, fullPage: true });
    await add.click();
    await expect(page.locator('#import-section')).toBeVisible();
    // The pressed button disappears when the form unfolds, so focus has to go somewhere useful. It
    // lands on the first field instead of being lost with the button.
    await expect(page.locator('#english-file')).toBeFocused();
    await expect(page.locator('#add-pair')).toBeHidden();
    // Compares the document's full width with the window's once the form is open, so a form wider
    // than the phone screen is caught as well.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  });
}

test.describe('the columns of the shelf', () => {
  // Two equal columns exactly where two cards of 24rem and the gap fit in the list (780 px, the page's side padding beside it).
  for (const [width, columns] of [
    [360, 1],
    [819, 1],
    [820, 2],
    [1280, 2],
  ] as const) {
    // The widths 819 and 820 sit on either side of the switch. Two cards of 384 px and a 12 px gap
    // need 780 px. With 40 px of padding a window of 820 offers exactly that, while 819 offers 779
    // and stays at one column.
    test(`at ${width} px wide: ${columns} column(s), an odd last card keeps one column's width, cards of a row share its height`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await openApp(page);
      const gap = 0.75 * 16;
      const boxes = await page.evaluate(() => {
        const list = document.getElementById('library-list')!;
        // Bare elements with the card's class are enough, since only the stylesheet is measured
        // and no import is needed. Five is odd, so in two columns the last card stands alone in
        // its row.
        for (let i = 0; i < 5; i++) {
          const card = document.createElement('div');
          card.className = 'library-card';
          // The second card is taller: its row takes its height.
          card.textContent = i === 1 ? 'a card\nof\nfour\nlines' : `card ${i}`;
          // Without pre-line the newlines in the second card would collapse into spaces, and it
          // would be no taller than its neighbour.
          card.style.whiteSpace = 'pre-line';
          list.append(card);
        }
        // An element that is not displayed measures zero, so the section has to be shown before
        // any box is read.
        document.getElementById('library-section')!.classList.remove('hidden');
        // Copies the four numbers into a plain object, because the result is serialized on its way
        // from the page to the test.
        const rect = (element: Element) => {
          const { x, y, width, height } = element.getBoundingClientRect();
          return { x, y, width, height };
        };
        return { list: rect(list), cards: Array.from(list.children, rect) };
      });
      // The gaps are taken off before dividing. With a list of 780 px and two columns this gives
      // (780 − 12) / 2 = 384. With one column there is no gap to subtract and a card is as wide as
      // the list.
      const columnWidth = (boxes.list.width - (columns - 1) * gap) / columns;
      boxes.cards.forEach((card, i) => {
        expect(Math.abs(card.width - columnWidth)).toBeLessThan(1);
        // i % columns is the card's column. With two columns of 384 px, card 3 is in column 1 and
        // starts 384 + 12 = 396 px from the list's left edge, while card 4 is back in column 0.
        expect(Math.abs(card.x - (boxes.list.x + (i % columns) * (columnWidth + gap)))).toBeLessThan(1);
        // Only a card with a neighbour on its left in the same row is compared. In one column this
        // never applies, and in two it pairs cards 0 and 1 (the tall one) and cards 2 and 3.
        if (i % columns > 0) {
          const left = boxes.cards[i - 1]!;
          expect(Math.abs(card.y - left.y)).toBeLessThan(1);
          expect(Math.abs(card.height - left.height)).toBeLessThan(1);
        }
      });
    });
  }
});

test('a pair imported again opens the stored one at its position instead of adding a card', async ({ page }) => {
  // Recording starts before the app opens so that no dialog is missed. The empty list expected at
  // the end covers all three imports.
  const dialogs = recordDialogs(page);
  await openApp(page);
  const english = book('again-en.epub', { title: 'Again', language: 'en', tag: 'A' });
  const spanish = book('again-es.epub', { title: 'Otra vez', language: 'es', tag: 'a' });
  await chooseAndOpen(page, english, spanish);
  const opened = await waitForPage(page);
  await turnPage(page, opened.id, '#next-page');
  await turnPage(page, opened.id, '#next-page');
  // The position is read while the reader is still open. It is compared with the label shown after
  // the second import, which would differ if the book opened at its start.
  const label = await page.locator('#page-position').textContent();
  await page.locator('#close-reader').click();

  // The same bytes under other names.
  await chooseAndOpen(page, { ...english, name: 'copy-en.epub' }, { ...spanish, name: 'copy-es.epub' });
  // The second import kept the bytes and changed only the names, so a match made by file name
  // would give a new id here.
  const reopened = await waitForPage(page);
  expect(reopened.id).toBe(opened.id);
  await expect(page.locator('#page-position')).toHaveText(label ?? '');
  expect(await storedPairs(page)).toHaveLength(1);
  await page.locator('#close-reader').click();
  await expect(page.locator(cards)).toHaveCount(1);

  // The same English book with another Spanish one is a new pair.
  await chooseAndOpen(page, english, book('other-es.epub', { title: 'Otra traducción', language: 'es', tag: 'o' }));
  const other = await waitForPage(page);
  // Sharing the English book is not enough to count as the same pair. Both books have to match for
  // the stored pair to be opened.
  expect(other.id).not.toBe(opened.id);
  expect(await storedPairs(page)).toHaveLength(2);
  expect(dialogs).toEqual([]);
});

test.describe('the questions before storing', () => {
  // axe is injected as an inline script, which the page's own policy would refuse.
  test.use({ bypassCSP: true });

  test('a Spanish book chosen as the English one: "Cancelar" keeps both choices, the swap stores each on its side', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await openApp(page);
    const spanish = book('libro-es.epub', { title: 'Libro', language: 'es', tag: 'L' });
    const english = book('book-en.epub', { title: 'Book', language: 'en', tag: 'B' });
    // The first book argument goes to the English side, so the Spanish book is deliberately passed
    // first. With answer set to false the helper leaves the question open for the checks below.
    await chooseAndOpen(page, spanish, english, { answer: false });
    const question = page.locator('#import-check');
    await expect(question).toBeVisible();
    await expect(page.locator('#import-check-text')).toHaveText(
      'Los libros parecen cambiados de lado: el elegido como inglés está en español y el elegido como español, en inglés. ¿Abrirlos de todos modos?',
    );
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expect(page.locator('#import-check-open')).toBeFocused();
    // Each finding is reduced to its impact and rule id, so a failing comparison prints readable
    // text instead of whole objects.
    expect((await seriousAxeFindings(page, { exclude: [['#viewer iframe']] }, { iframes: false })).map((f) => `${f.impact} ${f.id}`)).toEqual([]);
    await page.screenshot({ path: 'test-results/shelf-question-360x800.png', fullPage: true });

    await page.locator('#import-check-cancel').click();
    await expect(question).toBeHidden();
    // Cancelling must leave no trace in the store, yet keep both file names and an enabled button,
    // because the next step presses it again without choosing files anew.
    expect(await storedPairs(page)).toEqual([]);
    await expect(page.locator('#english-name')).toHaveText('libro-es.epub');
    await expect(page.locator('#spanish-name')).toHaveText('book-en.epub');
    await expect(page.locator('.file-card.chosen')).toHaveCount(2);
    await expect(page.locator('#open-books')).toBeEnabled();

    await page.locator('#open-books').click();
    await page.locator('#import-check-swap').click();
    await waitForPage(page);
    // One pair is stored and its English side is the book written in English, although that file
    // was chosen on the Spanish side. The swap therefore changed the pair itself.
    expect((await storedPairs(page)).map((pair) => pair.englishName)).toEqual(['book-en.epub']);
  });

  test('the same file on both sides is asked about, without a swap', async ({ page }) => {
    await openApp(page);
    const same = book('same.epub', { title: 'Same', language: 'en', tag: 'S' });
    await chooseAndOpen(page, same, same, { answer: false });
    await expect(page.locator('#import-check-text')).toHaveText('Has elegido el mismo archivo para el inglés y para el español. ¿Abrirlo de todos modos?');
    // Exchanging a file with itself would change nothing, so that answer is not offered. Opening
    // anyway still works and stores one pair.
    await expect(page.locator('#import-check-swap')).toBeHidden();
    await page.locator('#import-check-open').click();
    await waitForPage(page);
    expect(await storedPairs(page)).toHaveLength(1);
  });

  test('a file that is no EPUB: the alert, and only that card cleared and marked', async ({ page }) => {
    const dialogs = recordDialogs(page);
    await openApp(page);
    // The name and media type are those of an EPUB, so only reading the contents can reveal the
    // problem. The English book is sound, which shows that its choice survives the other side's
    // failure.
    await chooseAndOpen(page, book('fine-en.epub', { title: 'Fine', language: 'en', tag: 'F' }), { name: 'notas.epub', mimeType: 'application/epub+zip', buffer: Buffer.from('not a zip at all') });
    await expect(page.locator('#spanish-error')).toHaveText('No se pudo leer este archivo.');
    await expect(page.locator('#spanish-error')).toBeVisible();
    await expect(page.locator('#spanish-name')).toHaveText('Elige el EPUB en español');
    await expect(page.locator('#english-name')).toHaveText('fine-en.epub');
    // Exactly one dialog is expected, with this text. The bad file must not be reported twice or
    // stop the good one from staying chosen.
    expect(dialogs).toEqual(['El archivo no es un EPUB legible: no es un archivo zip válido o está incompleto.']);
    expect(await storedPairs(page)).toEqual([]);
  });
});

test.describe('accessibility of the shelf', () => {
  test.use({ bypassCSP: true });

  test('the library with cards, folded and unfolded, has no serious or critical axe finding', async ({ page }) => {
    await openApp(page);
    const cover = await coverPng(page, '#334');
    // One pair has a cover and an author and the next has neither, so axe sees both forms of a
    // card.
    await importAndClose(page, book('a-en.epub', { title: 'A', author: 'Ann', language: 'en', cover, tag: 'A' }), book('a-es.epub', { title: 'Una', language: 'es', tag: 'a' }));
    await importAndClose(page, book('b-en.epub', { title: 'B', language: 'en', tag: 'B' }), book('b-es.epub', { title: 'Be', language: 'es', tag: 'b' }));
    // A function instead of a value, because the page is examined twice: once with the form folded
    // after the imports and once after the button has opened it.
    const findings = async () => (await seriousAxeFindings(page, { exclude: [['#viewer iframe']] }, { iframes: false })).map((f) => `${f.impact} ${f.id}: ${f.targets.join(', ')}`);
    expect(await findings()).toEqual([]);
    await page.locator('#add-pair').click();
    expect(await findings()).toEqual([]);
  });
});

test('covers that are refused or broken give the typographic cover, and no cover script runs', async ({ page }) => {
  await openApp(page);
  // Splits a number into four bytes, highest first, as PNG stores its integers. 20,000 is 78 × 256
  // + 32 and becomes [0, 0, 78, 32]. 300 becomes [0, 0, 1, 44].
  const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  // A PNG header declaring 20,000 × 20,000 pixels: refused before any decoder sees it.
  const huge = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...be32(13), 0x49, 0x48, 0x44, 0x52, ...be32(20_000), ...be32(20_000), 8, 6, 0, 0, 0, ...new Array(64).fill(0)]);
  // A PNG of a sane size whose image data is garbage: the decoder fails.
  const broken = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...be32(13), 0x49, 0x48, 0x44, 0x52, ...be32(300), ...be32(450), 8, 6, 0, 0, 0, ...new Array(64).fill(7)]);
  // If the image were ever run as a document, its script would leave a mark on the window. The
  // last expectation of the test looks for that mark.
  const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="300" height="450"><script>window.__coverScriptRan = 1</script><rect width="300" height="450"/></svg>');
  const cases = [
    ['huge-en.epub', huge, 'image/png', 'cover.png'],
    ['broken-en.epub', broken, 'image/png', 'cover.png'],
    ['svg-en.epub', svg, 'image/svg+xml', 'cover.svg'],
  ] as const;
  for (const [name, bytes, type, file] of cases) {
    // The manifest entry with the cover-image property is how an EPUB 3 book names its cover. Its
    // href is relative to the package's folder, so images/cover.png there is stored as
    // OEBPS/images/cover.png.
    const english = epubFile(
      name,
      buildEpub({
        title: name,
        language: 'en',
        manifestExtra: `<item id="cover" href="images/${file}" media-type="${type}" properties="cover-image"/>`,
        files: { [`OEBPS/images/${file}`]: bytes },
        sections: [{ body: paragraphs(2, 20, 'C') }],
      }),
    );
    const spanish = epubFile(name.replace('-en', '-es'), buildEpub({ title: 'Portada', language: 'es', sections: [{ body: paragraphs(2, 20, 'P') }] }));
    // The helper waits for the first page, so a cover that cannot be used must not keep the book
    // from being imported and opened.
    await importAndClose(page, english, spanish);
  }
  await expect(page.locator(`${cards} .pair-cover.typographic`)).toHaveCount(3);
  await expect(page.locator(`${cards} .pair-cover img`)).toHaveCount(0);
  // Exactly three entries, all null: each pair is recorded as having no cover, and nothing of the
  // rejected images is kept.
  expect(Object.values(await storedCovers(page))).toEqual([null, null, null]);
  expect(await page.evaluate(() => (window as unknown as { __coverScriptRan?: number }).__coverScriptRan)).toBeUndefined();
});
