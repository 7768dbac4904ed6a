// A long section (here of 4,000 paragraphs) is laid out a part at a time:
// only the part being read has boxes, and reading crosses from part to part
// as from page to page, nothing skipped or shown twice, every display
// showing the page that holds its point.
import type { Page } from '@playwright/test';
import { buildEpub } from '../test-support/epub-builder.ts';
import { startReading } from './support/engine.ts';
import { expect, test } from './support/test.ts';

const PARAGRAPHS = 4000;

function longSectionBook(): Uint8Array {
  const words = 'the long river ran on past the quiet town and the old mill by the bridge where';
  const body = Array.from({ length: PARAGRAPHS }, (_, i) => `<p id="p${i}">Paragraph ${i}: ${words} ${words}.</p>`).join('\n');
  return buildEpub({ sections: [{ body }, { body: '<p id="next">The next chapter.</p>' }] });
}

/** The page shown: its reported start, and the paragraphs with a box on screen (their numbers). */
function onScreen(page: Page) {
  return page.evaluate(() => {
    const { locations } = window.__reading;
    const frame = window.__engine.frames()[0]!;
    const doc = frame.contentDocument!;
    const width = frame.clientWidth;
    const shown: number[] = [];
    for (const p of Array.from(doc.querySelectorAll('p[id^="p"]'))) {
      const box = p.getClientRects()[0];
      if (box && box.right > 1 && box.left < width - 1) shown.push(Number(p.id.slice(1)));
    }
    const start = locations[locations.length - 1]!.start;
    return { cfi: start.cfi, section: start.sectionIndex, shown };
  });
}

test.beforeEach(async ({ page }) => {
  // A large page, so that paging through the whole section takes a few hundred turns.
  await startReading(page, longSectionBook(), { width: 1200, height: 1000 });
  await page.evaluate(() => window.__reading.book.locations.generate(1024));
});

test('only the part being read is laid out', async ({ page }) => {
  await page.evaluate(() => window.__reading.rendering.display());
  const boxes = await page.evaluate(() => {
    const doc = window.__engine.frames()[0]!.contentDocument!;
    return { first: doc.getElementById('p0')!.getClientRects().length, last: doc.getElementById('p3999')!.getClientRects().length };
  });
  expect(boxes).toEqual({ first: 1, last: 0 });
});

test('pages forward and back across the parts, every paragraph shown, the starts in order', async ({ page }) => {
  await page.evaluate(() => window.__reading.rendering.display());
  const seen = new Set<number>();
  const starts: string[] = [];
  for (let turn = 0; turn < 1000; turn++) {
    const shown = await onScreen(page);
    if (shown.section !== 0) break;
    expect(shown.shown.length, `page ${turn + 1} shows paragraphs`).toBeGreaterThan(0);
    for (const n of shown.shown) seen.add(n);
    starts.push(shown.cfi);
    await page.evaluate(() => window.__reading.rendering.next());
  }
  expect(seen.size, 'every paragraph of the section was on screen').toBe(PARAGRAPHS);
  const ordered = await page.evaluate((cfis) => cfis.slice(1).every((cfi, i) => window.__engine.compareCfi(cfis[i]!, cfi) < 0), starts);
  expect(ordered, 'each page starts after the one before').toBe(true);

  // Back from the next section: the last page of the last part, then every page again, last to first.
  const back: string[] = [];
  for (let turn = 0; turn < starts.length; turn++) {
    await page.evaluate(() => window.__reading.rendering.prev());
    back.push((await onScreen(page)).cfi);
  }
  expect(back).toEqual([...starts].reverse());
});

test('a display of any location shows the page that holds it, in whichever part', async ({ page }) => {
  const count = await page.evaluate(() => window.__reading.book.locations.length());
  for (const index of [count - 1, 1, Math.floor(count / 2), Math.floor(count / 3), 0]) {
    const found = await page.evaluate(async (index) => {
      const { book, rendering, locations } = window.__reading;
      const target = book.locations.cfiFromLocation(index)!;
      await rendering.display(target);
      const start = locations[locations.length - 1]!.start.cfi;
      const frame = window.__engine.frames()[0]!;
      const point = window.__engine.resolveCfi(frame.contentDocument!, target).getClientRects()[0];
      return { notAfter: window.__engine.compareCfi(start, target) <= 0, left: point?.left ?? null, width: frame.clientWidth };
    }, index);
    expect(found.notAfter, `location ${index}: the page starts at or before it`).toBe(true);
    expect(found.left, `location ${index} is on screen`).not.toBeNull();
    expect(found.left!).toBeGreaterThanOrEqual(0);
    expect(found.left!).toBeLessThan(found.width);
  }
});

test('a turn back into the section, loaded afresh, shows its very last page', async ({ page }) => {
  // The turn is asked for with the display, before the section before is prepared beside it.
  await page.evaluate(async () => {
    const { book, rendering } = window.__reading;
    const next = book.section(1)!.cfiBase;
    await Promise.all([rendering.display(`epubcfi(${next}!/4/2/1:0)`), rendering.prev()]);
  });
  const shown = await onScreen(page);
  expect(shown.section).toBe(0);
  expect(shown.shown).toContain(PARAGRAPHS - 1);
});
