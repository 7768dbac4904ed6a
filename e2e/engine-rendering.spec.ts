// The paginated rendering in Chromium: where displays land, what positions
// are reported, paging across sections, resizing, jumps and selections.
import type { Page } from '@playwright/test';
import { buildEpub, paragraphs } from '../test-support/epub-builder.ts';
import { startReading } from './support/engine.ts';
import { expect, test } from './support/test.ts';

/** Three linear sections of several pages, a non-linear one between, a short last one. */
const novel = () =>
  buildEpub({
    sections: [
      { body: `<h1>One</h1>${paragraphs(14, 70, 'A')}` },
      { body: `<h1>Notes</h1>${paragraphs(6, 40, 'N')}`, linear: false },
      { body: `<h1>Two</h1>${paragraphs(9, 55, 'B')}<p>B<em>mid</em>word and   spaced\n   text</p>` },
      { body: '<p>\n   </p>' },
      { body: `<h1>Three</h1><p>C short end.</p>` },
    ],
  });

/**
 * What is on screen, measured independently of the engine: the section, the
 * scroll position, and the first word that begins on the visible page found by
 * measuring every word start. Also whether the last report names that word.
 */
async function screen(page: Page) {
  // Everything is measured inside the page and handed back as plain values, because DOM nodes
  // can't cross the evaluate boundary. The comparison with the reported position therefore has to
  // happen in here too.
  return page.evaluate(() => {
    const { frames, resolveCfi } = window.__engine;
    const reading = window.__reading;
    const frame = frames()[0]!;
    const doc = frame.contentDocument!;
    const win = frame.contentWindow!;
    // Client rects taken in the frame's document are relative to its viewport, so a box is on the
    // visible page when its x lies between 0 and this width, whatever the scroll offset.
    const width = frame.getBoundingClientRect().width;
    const body = doc.getElementsByTagName('body')[0]!;
    const walker = doc.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    let first: { node: Node; offset: number; word: string } | null = null;
    const range = doc.createRange();
    outer: for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n as Text).data;
      // White space between elements holds no word. If a page has nothing else, `first` stays
      // null, and the tests exempt such pages.
      if (/^\s*$/u.test(text)) continue;
      // A node that ends before the page holds no word of it (only speeds the search up).
      range.selectNodeContents(n);
      // Empty boxes are dropped first, so that the last box left is where the text ends. Columns
      // run rightwards here, so a right edge at or before 0 puts the whole node on earlier pages.
      // A node with no boxes isn't skipped here, but finds no rect below.
      const boxes = Array.from(range.getClientRects()).filter((x) => x.width > 0 || x.height > 0);
      const end = boxes[boxes.length - 1];
      if (end && end.right <= 0) continue;
      for (let k = 0; k < text.length; k++) {
        // A candidate is the start of the node or a character just after a space. Other white
        // space counts as an ordinary character here and is stepped over next.
        if (text[k] === ' ' || (k > 0 && text[k - 1] !== ' ')) continue;
        // k is where the word is reported and j is its first visible character. For "\n  Start
        // here", k is 0 and j is 3: the S is what gets measured, but the position kept is offset
        // 0, as in the CFI ending 1:0 expected of the first display.
        let j = k;
        while (j < text.length && /\s/u.test(text[j]!)) j++;
        if (j >= text.length) continue;
        range.setStart(n, j);
        range.setEnd(n, j + 1);
        const r = Array.from(range.getClientRects()).find((x) => x.width > 0 || x.height > 0);
        if (!r) continue;
        // The middle of the character decides its page, so a glyph that slightly overhangs a
        // column edge still counts for one page. The range includes 0 and excludes the width, so
        // no point falls on two pages.
        const x = r.left + r.width / 2;
        if (x >= 0 && x < width) {
          // The word may be an empty string when the text begins with a line break, so callers
          // must compare it with null and not test whether it is truthy.
          first = { node: n, offset: k, word: text.slice(k).split(' ')[0]!.trim() };
          break outer;
        }
      }
    }
    const last = reading.locations[reading.locations.length - 1] ?? null;
    let reportsFirst = false;
    // The report has to resolve to the very same text node and offset, not just somewhere on the
    // page. With no report yet, or no word on the page, the answer stays false.
    if (last && first) {
      const r = resolveCfi(doc, last.start.cfi);
      reportsFirst = r.startContainer === first.node && r.startOffset === first.offset;
    }
    return {
      sectionIndex: last?.start.sectionIndex ?? -1,
      cfi: last?.start.cfi ?? null,
      reports: reading.locations.length,
      scrollX: win.scrollX,
      scrollWidth: doc.documentElement.scrollWidth,
      width,
      word: first?.word ?? null,
      reportsFirst,
    };
  });
}

test('displays the beginning: the first page of the first linear section, reported by its first word', async ({ page }) => {
  await startReading(
    page,
    buildEpub({ sections: [{ body: '<p>Front matter</p>', linear: false }, { body: `<h1>\n  Start here</h1>${paragraphs(3)}` }] }),
  );
  await page.evaluate(() => window.__reading.rendering.display());
  const s = await screen(page);
  expect(s).toMatchObject({ sectionIndex: 1, scrollX: 0, reports: 1, reportsFirst: true });
  // Element steps in a CFI are even numbers: the section at index 1 is /4 in the spine, then /4 is
  // the body, /2 its first element (the heading) and /1 the text in it.
  expect(s.cfi).toBe('epubcfi(/6/4!/4/2/1:0)');
});

test('pages forward through the whole book and back: every page once, non-linear sections passed over', async ({ page }) => {
  await startReading(page, novel());
  await page.evaluate(() => window.__reading.rendering.display());
  const forward = [await screen(page)];
  // The 200 is just an upper bound against endless paging; the loop normally ends when a turn
  // leaves the reported CFI unchanged.
  for (let i = 0; i < 200; i++) {
    await page.evaluate(() => window.__reading.rendering.next());
    const s = await screen(page);
    if (s.cfi === forward[forward.length - 1]!.cfi) {
      // Nothing moved at the end, but the position was reported again.
      expect(s.reports).toBe(forward[forward.length - 1]!.reports + 1);
      expect(s.scrollX).toBe(forward[forward.length - 1]!.scrollX);
      break;
    }
    forward.push(s);
  }
  // Each page reported by the first word that begins on it (the page of white space alone has none).
  expect(forward.filter((s) => !s.reportsFirst && s.word !== null)).toEqual([]);
  // Every page of every linear section with text, in order, each once.
  const bySection = new Map<number, number[]>();
  // A Map keeps its keys in order of first insertion, so the keys give the order in which sections
  // were entered, and each list gives the scroll offsets in the order visited.
  for (const s of forward) bySection.set(s.sectionIndex, [...(bySection.get(s.sectionIndex) ?? []), s.scrollX]);
  // Index 1 is the non-linear section and must be missing. Index 3, which holds only white space,
  // still takes its turn.
  expect([...bySection.keys()]).toEqual([0, 2, 3, 4]);
  for (const [index, xs] of bySection) {
    const s = forward.find((f) => f.sectionIndex === index)!;
    const pages = Math.round(s.scrollWidth / s.width);
    // A section three pages long at a width of 390 must give exactly 0, 390, 780. A page skipped,
    // repeated or resting between columns would break the equality.
    expect(xs, `section ${index}`).toEqual(Array.from({ length: pages }, (_, i) => i * s.width));
  }
  // These make sure the sections really span several pages; with one page each, the checks above
  // would prove little.
  expect(bySection.get(0)!.length).toBeGreaterThan(4);
  expect(bySection.get(2)!.length).toBeGreaterThan(2);

  // Strictly increasing in reading order.
  const order = await page.evaluate(
    (cfis) => cfis.slice(1).map((c, i) => window.__engine.compareCfi(cfis[i]!, c)),
    forward.map((s) => s.cfi!),
  );
  expect(order.every((d) => d < 0)).toBe(true);

  // And back again: the same pages in reverse, then nothing moves at the beginning.
  const back = [forward[forward.length - 1]!];
  // This makes one turn more than there are pages to go back to, so the last turn is asked for on
  // the first page and must stay there.
  for (let i = 0; i < forward.length; i++) {
    await page.evaluate(() => window.__reading.rendering.prev());
    back.push(await screen(page));
  }
  // reverse() works in place, and the elements are evaluated left to right, so by the final one
  // the last entry of `forward` is the book's first page. For pages a, b, c the expected list is
  // c, b, a, a. Don't use `forward` as reading order after this line.
  expect(back.map((s) => s.cfi)).toEqual([...forward.reverse().map((s) => s.cfi), forward[forward.length - 1]!.cfi]);
});

test('a display of a CFI shows the page that holds it; a reported start displays that very page again', async ({ page }) => {
  await startReading(page, novel());
  const result = await page.evaluate(async () => {
    const { rendering, book, locations } = window.__reading;
    const { frames, resolveCfi } = window.__engine;
    // The count and the CFIs read below come from these locations, so generating them has to
    // finish first.
    await book.locations.generate(1024);
    const n = book.locations.length();
    const out: { index: number; visible: boolean; roundTrip: boolean; sameScroll: boolean }[] = [];
    for (let i = 0; i < n; i++) {
      const cfi = book.locations.cfiFromLocation(i)!;
      await rendering.display(cfi);
      const frame = frames()[0]!;
      const width = frame.getBoundingClientRect().width;
      const r = resolveCfi(frame.contentDocument!, cfi);
      // The location's first character, measured on screen.
      const c = frame.contentDocument!.createRange();
      c.setStart(r.startContainer, r.startOffset);
      // The end is clamped to the text's length, since setEnd throws when an offset lies past the
      // end of the node.
      c.setEnd(r.startContainer, Math.min(r.startOffset + 1, (r.startContainer as Text).length));
      const rect = Array.from(c.getClientRects()).find((x) => x.width > 0)!;
      // This asks for the whole character to be on the page, which is stricter than the midpoint
      // test in screen().
      const visible = rect.left >= 0 && rect.right <= width;
      // A bookmark: display the reported start at the same size.
      const reported = locations[locations.length - 1]!.start.cfi;
      const x = frame.contentWindow!.scrollX;
      await rendering.display(reported);
      const again = locations[locations.length - 1]!.start.cfi;
      // The frame is looked up again for the scroll offset, so the comparison holds even if the
      // second display put another frame in place.
      out.push({ index: i, visible, roundTrip: again === reported, sameScroll: frames()[0]!.contentWindow!.scrollX === x });
    }
    return { n, out };
  });
  expect(result.n).toBeGreaterThan(8);
  // Filtering down to the failures, instead of asserting a single boolean, makes a failed run
  // print which locations went wrong and in what way.
  expect(result.out.filter((o) => !o.visible || !o.roundTrip || !o.sameScroll)).toEqual([]);
});

test('a resize lays the pages out anew and keeps the reported word on screen', async ({ page }) => {
  await startReading(page, novel());
  await page.evaluate(async () => {
    const { rendering } = window.__reading;
    await rendering.display();
    // Four turns in, the start is well inside the section. The book's very first word would stay
    // on the first page at any size and prove nothing.
    for (let i = 0; i < 4; i++) await rendering.next();
  });
  const before = await screen(page);
  for (const [w, h] of [
    [600, 420],
    [1000, 700],
    [320, 568],
  ] as const) {
    // Each size is given the same CFI, taken before the first resize, so a small shift at one size
    // can't be carried into the next.
    const after = await page.evaluate(
      async ([w, h, cfi]) => {
        const { rendering } = window.__reading;
        const viewer = document.getElementById('viewer')!;
        viewer.style.width = `${w}px`;
        viewer.style.height = `${h}px`;
        await rendering.resize(w, h, cfi);
        const frame = window.__engine.frames()[0]!;
        const r = window.__engine.resolveCfi(frame.contentDocument!, cfi);
        const c = frame.contentDocument!.createRange();
        c.setStart(r.startContainer, r.startOffset);
        c.setEnd(r.startContainer, r.startOffset + 1);
        const rect = c.getBoundingClientRect();
        return { left: rect.left, right: rect.right, width: frame.getBoundingClientRect().width, height: frame.getBoundingClientRect().height };
      },
      [w, h, before.cfi!] as const,
    );
    expect(after.left).toBeGreaterThanOrEqual(0);
    expect(after.right).toBeLessThanOrEqual(after.width);
    expect(after.height).toBe(h);
    const s = await screen(page);
    // The report must name the first word of the new page, which may well be an earlier word than
    // the one kept on screen, since the columns now break elsewhere.
    expect(s.reportsFirst).toBe(true);
  }
});

test('a resize before the first display only sets the size', async ({ page }) => {
  await startReading(page, novel());
  const s = await page.evaluate(async () => {
    const { rendering, locations } = window.__reading;
    await rendering.resize(500, 400);
    const reportsAfterResize = locations.length;
    await rendering.display();
    const frame = window.__engine.frames()[0]!.getBoundingClientRect();
    return { reportsAfterResize, width: frame.width, height: frame.height };
  });
  // With nothing displayed there is no position to report, yet the size must be remembered: the
  // first display comes out at 500 by 400.
  expect(s).toEqual({ reportsAfterResize: 0, width: 500, height: 400 });
});

test('a selection made in the frame is reported once, with a CFI range that holds the selected text', async ({ page }) => {
  await startReading(page, novel());
  await page.evaluate(() => window.__reading.rendering.display());
  // A real gesture: a double click selects one word.
  const box = (await page.locator('#viewer iframe >> visible=true').boundingBox())!;
  const at = await page.evaluate(() => {
    const doc = window.__engine.frames()[0]!.contentDocument!;
    const text = doc.getElementsByTagName('p')[0]!.firstChild as Text;
    const r = doc.createRange();
    const from = text.data.indexOf(' ') + 1;
    // Aiming at the second letter of the second word keeps the click clear of the space before it.
    r.setStart(text, from + 1);
    r.setEnd(text, from + 2);
    const rect = r.getBoundingClientRect();
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2, word: text.data.slice(from).split(' ')[0] };
  });
  await page.mouse.dblclick(box.x + at.x, box.y + at.y);
  await expect.poll(() => page.evaluate(() => window.__reading.selections.length)).toBe(1);
  let sel = await page.evaluate(() => window.__reading.selections.map((s) => ({ cfi: s.cfi, text: s.text, sectionIndex: s.sectionIndex })));
  // A double click may take the space after the word along with it, depending on the platform,
  // hence the trim.
  expect(sel[0]!.text.trim()).toBe(at.word);
  expect(sel[0]!.sectionIndex).toBe(0);
  // The path before the first comma is shared by both ends: body, then its second element, the
  // first paragraph after the heading. The start and end offsets follow, both in that paragraph's
  // first text node.
  expect(sel[0]!.cfi).toMatch(/^epubcfi\(\/6\/2!\/4\/4,\/1:\d+,\/1:\d+\)$/);

  // A drag: the selection grows step by step; one report once it has settled.
  const expected = await page.evaluate(async () => {
    const doc = window.__engine.frames()[0]!.contentDocument!;
    const text = doc.getElementsByTagName('p')[1]!.firstChild as Text;
    // Ten steps, ending at 3, 6 and so on up to 30, with 40 ms between them. A report for each
    // step would push the count past the single one expected.
    for (let end = 3; end <= 30; end += 3) {
      doc.getSelection()!.setBaseAndExtent(text, 0, text, end);
      await new Promise((r) => setTimeout(r, 40));
    }
    return text.data.slice(0, 30);
  });
  await expect.poll(() => page.evaluate(() => window.__reading.selections.length)).toBe(2);
  // The poll passes as soon as the count reaches 2, so this wait gives a surplus report time to
  // turn up before the count is checked again.
  await page.waitForTimeout(700);
  sel = await page.evaluate(() => window.__reading.selections.map((s) => ({ cfi: s.cfi, text: s.text, sectionIndex: s.sectionIndex })));
  expect(sel).toHaveLength(2);
  expect(sel[1]).toEqual({ cfi: 'epubcfi(/6/2!/4/6,/1:0,/1:30)', text: expected, sectionIndex: 0 });

  // Collapsing it reports nothing.
  await page.evaluate(() => window.__engine.frames()[0]!.contentDocument!.getSelection()!.collapseToStart());
  await page.waitForTimeout(700);
  expect(await page.evaluate(() => window.__reading.selections.length)).toBe(2);
});

test('a scroll by other means is settled on a page and reported once it has come to rest', async ({ page }) => {
  await startReading(page, novel());
  await page.evaluate(() => window.__reading.rendering.display());
  await page.evaluate(async () => {
    const f = window.__engine.frames()[0]!;
    const w = f.getBoundingClientRect().width;
    // Something else scrolls the page (a focus, a selection drag): by steps, then stops.
    for (const x of [0.4, 1.2, 2.1, 2.8]) {
      f.contentWindow!.scrollTo(Math.round(x * w), 0);
      await new Promise((r) => setTimeout(r, 50));
    }
  });
  // One report comes from the display and one from the scroll once at rest. The later check makes
  // sure that the settling movement isn't reported as yet another scroll.
  await expect.poll(() => page.evaluate(() => window.__reading.locations.length)).toBe(2);
  const s = await screen(page);
  expect(s.scrollX).toBe(3 * s.width);
  expect(s.reportsFirst).toBe(true);
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => window.__reading.locations.length)).toBe(2);
});

for (const [sample, size] of [
  ['idpf-childrens-literature.epub', { width: 390, height: 600 }],
  ['idpf-georgia-cfi.epub', { width: 700, height: 500 }],
] as const) {
  test(`${sample} at ${size.width}×${size.height}: every page forward reported by its first word, in reading order`, async ({ page }) => {
    await startReading(page, sample, size);
    await page.evaluate(() => window.__reading.rendering.display());
    const seen = [await screen(page)];
    for (let i = 0; i < 400; i++) {
      await page.evaluate(() => window.__reading.rendering.next());
      const s = await screen(page);
      if (s.cfi === seen[seen.length - 1]!.cfi) break;
      seen.push(s);
    }
    expect(seen.length).toBeGreaterThan(5);
    // Pages without any word, such as one filled by a picture, have no first word to be reported
    // by and are left out.
    expect(seen.filter((s) => s.word !== null && !s.reportsFirst)).toEqual([]);
    const order = await page.evaluate(
      (cfis) => cfis.slice(1).map((c, i) => window.__engine.compareCfi(cfis[i]!, c)),
      seen.map((s) => s.cfi!),
    );
    expect(order.filter((d) => d >= 0)).toEqual([]);
  });
}

test('a display or resize abandoned by its signal rejects with the reason, and shows and reports nothing of its own', async ({ page }) => {
  await startReading(page, novel());
  const r = await page.evaluate(async () => {
    const { rendering, book, locations } = window.__reading;
    const { frames } = window.__engine;
    // Both results become strings, so that a rejection is handled from the moment the call is made
    // and the outcome can be returned from the page.
    const outcome = (p: Promise<void>) => p.then(() => 'resolved', (e: unknown) => (e instanceof DOMException ? e.name : String(e)));
    const shown = () => ({ reports: locations.length, section: locations[locations.length - 1]?.start.sectionIndex, frames: frames().length });
    const third = `epubcfi(${book.section(2)!.cfiBase}!/4/2/1:0)`;
    await rendering.display();
    // Moving to the second page gives the later turn back somewhere to go within the same section.
    await rendering.next();
    const start = shown();

    const alreadyAborted = await outcome(rendering.display(third, AbortSignal.abort()));
    const afterAlreadyAborted = shown();

    // Aborted while its section loads: the loaded frame is thrown away.
    const loading = new AbortController();
    const display = outcome(rendering.display(third, loading.signal));
    // The abort comes in the same tick as the call, before the load can have finished.
    loading.abort();
    const displayOutcome = await display;
    // A turn back from the second page must land on the first. Had the abandoned display moved the
    // position, this would end up elsewhere.
    await rendering.prev();
    const afterDisplay = { ...shown(), scrollX: frames()[0]!.contentWindow!.scrollX };

    // Aborted while it waits behind a page turn: the size stays.
    const waiting = new AbortController();
    // The turn is deliberately not awaited, so the resize below has to queue behind it and is
    // aborted before its own work begins.
    const turn = rendering.next();
    const waitingResize = outcome(rendering.resize(300, 500, third, waiting.signal));
    waiting.abort();
    await turn;
    const waitingOutcome = await waitingResize;
    const widthAfterWaiting = frames()[0]!.getBoundingClientRect().width;

    // Aborted once started: the new size is laid out, the redisplay elsewhere is not made.
    const running = new AbortController();
    const resize = outcome(rendering.resize(320, 500, third, running.signal));
    running.abort();
    const resizeOutcome = await resize;
    // A further turn shows that the rendering still works after the abandoned resize, and that it
    // pages from the old position, not from the third section.
    await rendering.next();
    const afterResize = { ...shown(), width: frames()[0]!.getBoundingClientRect().width };
    return { start, alreadyAborted, afterAlreadyAborted, displayOutcome, afterDisplay, waitingOutcome, widthAfterWaiting, resizeOutcome, afterResize };
  });
  expect(r.start).toEqual({ reports: 2, section: 0, frames: 1 });
  expect([r.alreadyAborted, r.displayOutcome, r.waitingOutcome, r.resizeOutcome]).toEqual(['AbortError', 'AbortError', 'AbortError', 'AbortError']);
  expect(r.afterAlreadyAborted).toEqual(r.start);
  // Only the page turn back reported: still the first section, on its first page.
  expect(r.afterDisplay).toEqual({ reports: 3, section: 0, frames: 1, scrollX: 0 });
  expect(r.widthAfterWaiting).toBe(390);
  // The five reports are the first display and the four page turns; no abandoned call added one.
  // The width is 320 because the last resize had already begun when it was aborted.
  expect(r.afterResize).toEqual({ reports: 5, section: 0, frames: 1, width: 320 });
});
