// A section that is one text node of 5 MB, as some converted books have: the
// location list (too long for the markup scanner, so cut from the parsed
// document), the position reports of pages deep inside it, the page numbers,
// and a selection resolved back into the node.
import { buildEpub, numberedWords } from '../test-support/epub-builder.ts';
import { startReading } from './support/engine.ts';
import { expect, test } from './support/test.ts';

const L = 1024;

const text = numberedWords(5_000_000).join(' ');
const book = buildEpub({ sections: [{ body: '<p>Before.</p>' }, { body: `<p>${text}</p>` }, { body: '<p>After.</p>' }] });

/**
 * The locations of a section of one counted node of n characters (n ≥ L): each
 * holds L characters and the character after it belongs to none, so they
 * start at 1, L + 2, 2L + 3, … and the last runs to the node's end.
 */
function expectedLocations(base: string, n: number): string[] {
  const out: string[] = [];
  for (let start = 1; start <= n; start += L + 1) out.push(`epubcfi(${base}!/4/2,/1:${start},/1:${Math.min(start + L, n)})`);
  return out;
}

test('one text node of 5 MB: the location list, the first word of the pages shown, page numbers and a selection', async ({ page }) => {
  test.setTimeout(240_000);
  await startReading(page, book);
  const list = await page.evaluate(async () => {
    const { book } = window.__reading;
    await book.locations.generate(1024);
    return Array.from({ length: book.locations.length() }, (_, i) => book.locations.cfiFromLocation(i)!);
  });
  // The short sections before and after hold one location each; the long node's lie between.
  expect(list.slice(1, -1)).toEqual(expectedLocations('/6/4', text.length));

  const middle = list[Math.floor(list.length / 2)]!;
  const visits = await page.evaluate(async (middle) => {
    const { rendering, book, locations } = window.__reading;
    const { frames, resolveCfi } = window.__engine;
    /** The reported start, checked against the layout: a word start on the page shown, the word start before it on an earlier page. */
    const check = () => {
      const frame = frames()[0]!;
      const doc = frame.contentDocument!;
      const width = frame.getBoundingClientRect().width;
      const cfi = locations.at(-1)!.start.cfi;
      const range = resolveCfi(doc, cfi);
      const node = range.startContainer as Text;
      const offset = range.startOffset;
      const x = (k: number) => {
        const r = doc.createRange();
        r.setStart(node, k);
        r.setEnd(node, k + 1);
        const box = r.getClientRects()[0]!;
        return box.left + box.width / 2;
      };
      const previous = offset > 0 ? node.data.lastIndexOf(' ', offset - 2) + 1 : -1;
      return {
        cfi,
        wordStart: offset === 0 || node.data[offset - 1] === ' ',
        onPage: x(offset) >= 0 && x(offset) < width,
        previousBefore: previous < 0 || x(previous) < 0,
        page: book.locations.locationFromCfi(cfi) + 1,
        offset,
      };
    };
    const out = [];
    await rendering.display();
    await rendering.next();
    out.push(check());
    for (let i = 0; i < 3; i++) {
      await rendering.next();
      out.push(check());
    }
    await rendering.display(middle);
    out.push(check());
    await rendering.next();
    out.push(check());
    await rendering.prev();
    await rendering.prev();
    out.push(check());
    // Turns with a pause before each, as a reader makes them: the pages on either side are found meanwhile.
    const pause = () => new Promise((resolve) => setTimeout(resolve, 50));
    for (const turn of ['next', 'next', 'next', 'prev', 'prev', 'prev', 'prev'] as const) {
      await pause();
      await rendering[turn]();
      out.push(check());
    }
    return out;
  }, middle);

  const first = visits[0]!;
  expect(first.cfi).toBe('epubcfi(/6/4!/4/2/1:0)');
  for (const visit of visits) {
    expect(visit, visit.cfi).toMatchObject({ wordStart: true, onPage: true, previousBefore: true });
    // The page number: one more than the locations that start before the page's start, the first section's one included.
    const inNodeBefore = visit.offset <= 1 ? 0 : Math.ceil((visit.offset - 1) / (L + 1));
    expect(visit.page).toBe(2 + inNodeBefore);
  }
  // Each turn moves on; the jump lands on the page holding the middle location's start.
  const turned = visits.slice(0, 7).map((v) => v.offset);
  expect(new Set(turned).size).toBe(turned.length);
  const middleStart = Number(/\/1:(\d+),/.exec(middle)![1]);
  expect(visits[4]!.offset).toBeLessThanOrEqual(middleStart);
  // The paused turns go from the page before the middle one to two pages past it and back to the page before that.
  const [middlePage, pastMiddle, before] = [turned[4]!, turned[5]!, turned[6]!];
  const paused = visits.slice(7).map((v) => v.offset);
  expect([paused[0], paused[1], paused[3], paused[4], paused[5]]).toEqual([middlePage, pastMiddle, pastMiddle, middlePage, before]);
  expect(paused[2]).toBeGreaterThan(pastMiddle);
  expect(paused[6]).toBeLessThan(before);

  // A selection on the page shown: its CFI counts offsets in the node, resolves to the same text, and displays the same page.
  const selection = await page.evaluate(async () => {
    const { frames } = window.__engine;
    const reading = window.__reading;
    const doc = frames()[0]!.contentDocument!;
    const node = doc.querySelector('p')!.firstChild as Text;
    const start = reading.locations.at(-1)!.start.cfi;
    const offset = Number(/:(\d+)\)$/.exec(start)![1]) + 10;
    doc.getSelection()!.setBaseAndExtent(node, offset, node, offset + 50);
    const expected = node.data.slice(offset, offset + 50);
    while (reading.selections.length === 0) await new Promise((r) => setTimeout(r, 50));
    const made = reading.selections[0]!;
    await reading.rendering.display(made.cfi);
    return { cfi: made.cfi, text: made.text, expected, offset, start, shown: reading.locations.at(-1)!.start.cfi };
  });
  expect(selection.cfi).toBe(`epubcfi(/6/4!/4/2,/1:${selection.offset},/1:${selection.offset + 50})`);
  expect(selection.text).toBe(selection.expected);
  expect(selection.shown).toBe(selection.start);
});
