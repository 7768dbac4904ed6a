// Opening a big book shows how far its pages are laid out, and nothing of
// the book read before: the progress bar rises to the whole book, then the
// first page shows; the previous book's page label never shows meanwhile.
// The big book is opened from its card: an import counts its pages while it
// is being stored, so by the time its reader shows there may be nothing left
// to show progress of.
import { buildEpub, paragraphs } from '../test-support/epub-builder.ts';
import { libraryCards, openApp } from './support/app.ts';
import { seriousAxeFindings } from './support/axe.ts';
import { chooseAndOpen, epubFile, pageNumbers, turnPage, waitForPage } from './support/pairs.ts';
import { expect, test } from './support/test.ts';

test.use({ bypassCSP: true });

function book(name: string, sections: number, tag: string) {
  return epubFile(
    name,
    buildEpub({ sections: Array.from({ length: sections }, (_, i) => ({ body: `<h1>Chapter ${i + 1}</h1>${paragraphs(30, 60, `${tag}${i}x`)}` })) }),
  );
}

test('a big book shows rising progress, then its first page; the previous book label never shows', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  await openApp(page);
  await chooseAndOpen(page, book('big-en.epub', 160, 'B'), book('big-es.epub', 160, 'b'));
  await waitForPage(page);
  await page.locator('#close-reader').click();
  await chooseAndOpen(page, book('small-en.epub', 3, 'A'), book('small-es.epub', 3, 'a'));
  const { id } = await waitForPage(page);
  for (let i = 0; i < 3; i++) await turnPage(page, id, '#next-page');
  const previousLabel = (await page.locator('#page-position').textContent()) ?? '';
  expect((await pageNumbers(page)).current).toBeGreaterThan(1);
  await page.locator('#close-reader').click();

  // Everything the progress bar and the page label show from the press on, in order.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    const bar = document.getElementById('opening-progress')!;
    const label = document.getElementById('page-position')!;
    const note = () => {
      if (document.getElementById('reader-view')!.classList.contains('hidden')) return;
      seen.push(`label ${label.textContent}`);
      if (!bar.classList.contains('hidden')) seen.push(`bar ${bar.getAttribute('aria-valuenow')}`);
    };
    new MutationObserver(note).observe(document.getElementById('app')!, { subtree: true, attributes: true, childList: true, characterData: true });
  });
  const started = Date.now();
  await libraryCards(page).filter({ hasText: 'big-en.epub' }).getByRole('button', { name: 'Leer' }).click();
  await expect(page.locator('#opening-progress')).toBeVisible();
  await expect(page.locator('#opening-progress')).toHaveAccessibleName('Preparando las páginas del libro');
  await expect(page.locator('#opening-progress-name')).toHaveText('big-en.epub');
  const serious = await seriousAxeFindings(page, { include: [['#opening-progress']] });
  expect(serious).toEqual([]);
  await waitForPage(page);
  const elapsed = Date.now() - started;
  await expect(page.locator('#opening-progress')).toBeHidden();

  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  const bars = seen.filter((s) => s.startsWith('bar ')).map((s) => Number(s.slice(4)));
  const distinct = [...new Set(bars)];
  expect(distinct.length, `progress values ${distinct.join(', ')}`).toBeGreaterThan(2);
  expect([...distinct].sort((a, b) => a - b)).toEqual(distinct);
  expect(distinct.at(-1)).toBe(100);
  expect(seen.filter((s) => s === `label ${previousLabel}`)).toEqual([]);
  const { total } = await pageNumbers(page);
  console.log(`big book (160 sections, ${total} pages): card to first page ${elapsed} ms, ${distinct.length} progress steps`);
  testInfo.annotations.push({ type: 'open-ms', description: String(elapsed) });
});
