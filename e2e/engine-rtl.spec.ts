// Sections written right to left, however they say so, read page by page as
// left-to-right ones do: their columns run leftwards (the frame scrolls to
// negative offsets), and each page the engine reports is the one on screen.
import type { Page } from '@playwright/test';
import { buildEpub, paragraphs, xhtml } from '../test-support/epub-builder.ts';
import { startReading } from './support/engine.ts';
import { expect, test } from './support/test.ts';

const text = paragraphs(40, 60, 'R');
const cases = [
  { name: 'dir="rtl" on html', source: xhtml(text).replace('<html ', '<html dir="rtl" ') },
  { name: 'dir="rtl" on body', source: xhtml(text).replace('<body>', '<body dir="rtl">') },
  { name: 'direction: rtl in the book’s style', source: xhtml(text, '<style>body { direction: rtl; }</style>') },
];

function bookOf(source: string): Uint8Array {
  return buildEpub({ sections: [{ source }, { body: '<p>The next chapter.</p>' }] });
}

/** Where the start of the page reported last lies in the shown frame's viewport, and the frame's scroll offset. */
function shownStart(page: Page) {
  return page.evaluate(() => {
    const { locations } = window.__reading;
    const start = locations[locations.length - 1]!.start;
    const frame = window.__engine.frames()[0]!;
    const range = window.__engine.resolveCfi(frame.contentDocument!, start.cfi);
    const rect = range.getClientRects()[0] ?? range.getBoundingClientRect();
    return { cfi: start.cfi, section: start.sectionIndex, left: rect.left, width: frame.clientWidth, scrollX: frame.contentWindow!.scrollX };
  });
}

for (const { name, source } of cases) {
  test(`${name}: pages forward and back through the section, each page's start on screen`, async ({ page }) => {
    await startReading(page, bookOf(source));
    await page.evaluate(() => window.__reading.rendering.display());
    const starts: string[] = [];
    for (let turn = 0; turn < 50; turn++) {
      const shown = await shownStart(page);
      if (shown.section !== 0) break;
      expect(shown.left, `page ${turn + 1} shows its own start`).toBeGreaterThanOrEqual(0);
      expect(shown.left).toBeLessThan(shown.width);
      if (turn > 0) expect(shown.scrollX, 'the columns run leftwards').toBeLessThan(0);
      starts.push(shown.cfi);
      await page.evaluate(() => window.__reading.rendering.next());
    }
    expect(starts.length, 'pages in the section').toBeGreaterThan(3);
    const ordered = await page.evaluate((cfis) => cfis.slice(1).every((cfi, i) => window.__engine.compareCfi(cfis[i]!, cfi) < 0), starts);
    expect(ordered, 'each page starts after the one before').toBe(true);

    // Back from the next section: the section's pages again, last to first.
    const back: string[] = [];
    for (let turn = 0; turn < starts.length; turn++) {
      await page.evaluate(() => window.__reading.rendering.prev());
      back.push((await shownStart(page)).cfi);
    }
    expect(back).toEqual([...starts].reverse());

    // A display of a page's start shows that page.
    const middle = starts[Math.floor(starts.length / 2)]!;
    await page.evaluate((cfi) => window.__reading.rendering.display(cfi), middle);
    const shown = await shownStart(page);
    expect(shown.cfi).toBe(middle);
    expect(shown.left).toBeGreaterThanOrEqual(0);
    expect(shown.left).toBeLessThan(shown.width);
  });
}
