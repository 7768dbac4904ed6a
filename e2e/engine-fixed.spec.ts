// Pre-paginated books show each section as one page fitted into the area;
// spreads declared "both" show two pages side by side from 800 px on.
import type { Page } from '@playwright/test';
import { buildEpub, paragraphs } from '../test-support/epub-builder.ts';
import { startReading } from './support/engine.ts';
import { expect, test } from './support/test.ts';

/** The visible frames' boxes as drawn (after scaling), relative to the viewer, and their sections. */
function shown(page: Page) {
  return page.evaluate(() =>
    window.__engine.frames().map((f) => {
      const r = f.getBoundingClientRect();
      return {
        left: Math.round(r.left),
        right: Math.round(r.right),
        top: Math.round(r.top),
        bottom: Math.round(r.bottom),
        body: f.contentDocument!.body.id,
        scrollX: f.contentWindow!.scrollX,
      };
    }),
  );
}

const sectionsReported = (page: Page) => page.evaluate(() => window.__reading.locations.map((l) => l.start.sectionIndex));

test('a fixed-layout spread "both" shows two fitted pages side by side at 800 px and more, one below', async ({ page }) => {
  await startReading(page, 'w3c-lay-fxl-spread-both.epub', { width: 1000, height: 600 });
  await page.evaluate(() => window.__reading.rendering.display());
  // Pages of 900×600 fitted into halves of 500×600: scale 5/9, centred vertically, meeting in the middle.
  expect(await shown(page)).toEqual([
    { left: 0, right: 500, top: 133, bottom: 467, body: 'p1', scrollX: 0 },
    { left: 500, right: 1000, top: 133, bottom: 467, body: 'p2', scrollX: 0 },
  ]);
  await page.evaluate(async () => {
    const { rendering } = window.__reading;
    await rendering.next();
    await rendering.next();
  });
  expect((await shown(page)).map((f) => f.body)).toEqual(['p3', 'p4']);
  // Forward from the last spread moves nothing but reports again.
  expect(await sectionsReported(page)).toEqual([0, 2, 2]);

  // Narrower than 800 px: one page at a time, fitted into the whole area.
  await page.evaluate(() => window.__reading.rendering.resize(390, 700));
  const one = await shown(page);
  expect(one).toHaveLength(1);
  expect(one[0]).toMatchObject({ left: 0, right: 390, body: 'p3' });
  expect(one[0]!.bottom - one[0]!.top).toBe(260);
  await page.evaluate(() => window.__reading.rendering.next());
  expect((await shown(page)).map((f) => f.body)).toEqual(['p4']);
});

test('a fixed-layout spread the rendering was told to expect shows as it does without the hint', async ({ page }) => {
  await startReading(page, 'w3c-lay-fxl-spread-both.epub', { width: 1000, height: 600 });
  const third = await page.evaluate(() => `epubcfi(${window.__reading.book.section(2)!.cfiBase}!/4)`);
  await page.evaluate((cfi) => window.__reading.rendering.display(cfi), third);
  const without = await shown(page);
  expect(without.map((f) => f.body)).toEqual(['p3', 'p4']);
  await startReading(page, 'w3c-lay-fxl-spread-both.epub', { width: 1000, height: 600 }, third);
  await page.evaluate(async (cfi) => {
    const { book, rendering } = window.__reading;
    await book.locations.generate(1024);
    await rendering.display(cfi);
  }, third);
  expect(await shown(page)).toEqual(without);
  expect(await sectionsReported(page)).toEqual([2]);
});

test('a pre-paginated picture book shows each page fitted and centred', async ({ page }) => {
  await startReading(page, 'idpf-page-blanche.epub', { width: 390, height: 600 });
  await page.evaluate(async () => {
    const { rendering } = window.__reading;
    await rendering.display();
    await rendering.next();
    await rendering.next();
  });
  const [f] = await shown(page);
  // The page is 1200×1577: width-bound in 390×600, centred vertically.
  const height = Math.round((1577 * 390) / 1200);
  expect(f).toMatchObject({ left: 0, right: 390, top: Math.round((600 - height) / 2) });
  expect(f!.bottom - f!.top).toBeGreaterThanOrEqual(height - 1);
  expect(f!.bottom - f!.top).toBeLessThanOrEqual(height + 1);
  expect(await sectionsReported(page)).toEqual([0, 1, 2]);
  // A page without text is named by the point before its image, and a jump there shows it again.
  const again = await page.evaluate(async () => {
    const { rendering, locations } = window.__reading;
    const cfi = locations[locations.length - 1]!.start.cfi;
    await rendering.display();
    await rendering.display(cfi);
    return { cfi, same: locations[locations.length - 1]!.start.cfi === cfi };
  });
  expect(again.same).toBe(true);
});

test('a reflowable book with spreads "both" shows two columns a page from 800 px on', async ({ page }) => {
  const bytes = buildEpub({
    sections: [{ body: paragraphs(30, 60) }],
    metadataExtra: '<meta property="rendition:spread">both</meta>',
  });
  await startReading(page, bytes, { width: 1000, height: 600 });
  const columns = await page.evaluate(async () => {
    const { rendering } = window.__reading;
    await rendering.display();
    const f = window.__engine.frames()[0]!;
    const doc = f.contentDocument!;
    // The left edges of the lines on the first screen page.
    const lefts = new Set<number>();
    for (const p of Array.from(doc.getElementsByTagName('p'))) {
      for (const r of Array.from(p.getClientRects())) if (r.right <= 1000) lefts.add(Math.round(r.left));
    }
    const wide = [...lefts].filter((x) => x >= 0 && x < 1000).sort((a, b) => a - b);
    await rendering.resize(700, 600);
    const narrow = new Set<number>();
    for (const p of Array.from(doc.getElementsByTagName('p'))) {
      for (const r of Array.from(p.getClientRects())) if (r.left >= 0 && r.right <= 700) narrow.add(Math.round(r.left));
    }
    return { wide, narrow: [...narrow] };
  });
  expect(columns.wide).toHaveLength(2);
  expect(columns.wide[1]! - columns.wide[0]!).toBe(500);
  expect(columns.narrow).toHaveLength(1);
});
