// What a displayed section is: the section's own tree, the book's own
// resources, links that lead inside the book followed; and what the
// rendering's operations promise about order, failures and destruction.
import { buildEpub, paragraphs, xhtml } from '../test-support/epub-builder.ts';
import { startReading } from './support/engine.ts';
import { expect, test } from './support/test.ts';

// A 1×1 PNG.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/**
 * The XHTML section names the same PNG by an img src, an SVG xlink:href and a CSS url(), and the
 * sheet also names a font, so attribute references and stylesheet references are both exercised.
 * The second section is plain HTML with unclosed paragraphs and no resources, which puts the HTML
 * parser's tree under the same comparison.
 */
const richBook = () =>
  buildEpub({
    sections: [
      {
        href: 'text/rich.xhtml',
        source: xhtml(
          `<h1 id="top">Rich</h1>
<table><tr><td>cell <b>bold</b></td></tr></table>
<p>Image: <img src="../images/dot.png" alt="dot" width="20" height="20"/><br/>and text &amp; entities&#160;here.</p>
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="30" height="30"><image xlink:href="../images/dot.png" width="30" height="30"/></svg>
<p class="styled">Styled <span style="color: rgb(1, 2, 3)">span</span>.</p><!-- a comment -->
<p><![CDATA[cdata text]]></p>
<ul><li>one</li><li>two</li></ul>`,
          '<link rel="stylesheet" type="text/css" href="../styles/book.css"/><style>.styled { letter-spacing: 1px }</style>',
        ),
      },
      { href: 'text/plain.html', mediaType: 'text/html', source: '<!DOCTYPE html><html><head><title>h</title></head><body><table><tr><td>html cell</td></tr></table><p>Unclosed<p>paragraphs</body></html>' },
    ],
    manifestExtra:
      '<item id="css" href="styles/book.css" media-type="text/css"/><item id="png" href="images/dot.png" media-type="image/png"/><item id="font" href="fonts/f.woff" media-type="font/woff"/>',
    files: {
      'OEBPS/styles/book.css': '@font-face { font-family: Own; src: url(../fonts/f.woff) } h1 { color: rgb(200, 10, 10); background: url("../images/dot.png") }',
      'OEBPS/images/dot.png': PNG,
      'OEBPS/fonts/f.woff': new Uint8Array([0, 1, 0, 0]),
    },
  });

// The frame's document is compared with a second copy loaded through the book, after taking out
// what the engine is allowed to change: blob: URLs in the body and its marked elements in the
// head. Any other difference leaves the serialized strings unequal.
test('a displayed section has the tree of the section loaded on its own, with the book’s resources from the archive', async ({ page, network }) => {
  await startReading(page, richBook());
  const result = await page.evaluate(async () => {
    const { rendering, book } = window.__reading;
    const out: Record<string, unknown>[] = [];
    for (const index of [0, 1]) {
      // Two turns have to end in the second section. If they stayed in the first, the text/html
      // content type expected of the second result would fail.
      if (index === 0) await rendering.display();
      else await rendering.next().then(() => rendering.next());
      const frame = window.__engine.frames()[0]!;
      const shown = frame.contentDocument!;
      const loaded = (await book.section(index)!.load()).ownerDocument;
      // Undo the one change the engine makes in the body: resource URLs pointing at blob: copies.
      const shownClone = shown.documentElement.cloneNode(true) as Element;
      // Walks both trees in step, pairing element children by position, and writes only to the
      // clone, so the displayed page keeps its working URLs. Each restored attribute is recorded,
      // which lets the test state exactly which references were rewritten.
      const walk = (a: Element, b: Element, rewritten: string[]) => {
        for (const attr of Array.from(a.attributes)) {
          const original = b.getAttributeNS(attr.namespaceURI, attr.localName);
          // Restores a value only where the frame has a blob: URL and the loaded copy has a
          // different kind of value. An attribute that was added or changed in another way is left
          // alone and shows up in the body comparison.
          if (attr.value.startsWith('blob:') && original !== null && !original.startsWith('blob:')) {
            rewritten.push(`${a.localName}@${attr.name}`);
            a.setAttributeNS(attr.namespaceURI, attr.name, original);
          }
        }
        const ac = Array.from(a.children);
        const bc = Array.from(b.children);
        // A child without a counterpart is skipped here rather than throwing; the unequal child
        // counts then surface as bodyEqual false.
        ac.forEach((c, i) => bc[i] && walk(c, bc[i]!, rewritten));
      };
      const body = (root: Element) => Array.from(root.children).find((c) => c.localName === 'body')!;
      const head = (root: Element) => Array.from(root.children).find((c) => c.localName === 'head')!;
      const rewritten: string[] = [];
      walk(body(shownClone), body(loaded.documentElement), rewritten);
      // Each document type is written in its own syntax: outerHTML for the HTML section, XML
      // serialization for the XHTML one. Both sides of a comparison go through the same branch.
      const ser = (n: Node) => (shown.contentType === 'text/html' ? (n as Element).outerHTML : new XMLSerializer().serializeToString(n));
      // The head is not walked for blob: URLs, so headEqual also requires the book's own link to
      // keep its original href after the marked elements are removed.
      const ownHead = head(shownClone).cloneNode(true) as Element;
      for (const e of Array.from(ownHead.querySelectorAll('[data-orvanta-engine]'))) e.remove();
      const h1 = shown.getElementsByTagName('h1')[0];
      const img = shown.getElementsByTagName('img')[0];
      // A broken image also counts as complete, so imgLoaded asks for the intrinsic width of 1 as
      // well; the width attribute of 20 does not affect naturalWidth.
      out.push({
        contentType: shown.contentType,
        bodyEqual: ser(body(shownClone)) === ser(body(loaded.documentElement)),
        headEqual: ser(ownHead) === ser(head(loaded.documentElement)),
        rewritten,
        h1Color: h1 ? getComputedStyle(h1).color : null,
        imgLoaded: img ? img.complete && img.naturalWidth === 1 : null,
        engineAdded: Array.from(head(shown.documentElement).querySelectorAll('[data-orvanta-engine]')).map((e) => e.localName),
        lineHeight: getComputedStyle(shown.getElementsByTagName('p')[0]!).lineHeight,
        fontSize: getComputedStyle(shown.getElementsByTagName('p')[0]!).fontSize,
      });
    }
    return out;
  });
  expect(result[0]).toMatchObject({
    contentType: 'application/xhtml+xml',
    bodyEqual: true,
    headEqual: true,
    rewritten: ['img@src', 'image@xlink:href'],
    h1Color: 'rgb(200, 10, 10)',
    imgLoaded: true,
    // The policy, the engine's layers and defaults, the copy of the book's sheet (its text, fetching nothing), the engine's styles.
    engineAdded: ['meta', 'style', 'style', 'style'],
  });
  expect(result[1]).toMatchObject({ contentType: 'text/html', bodyEqual: true, headEqual: true, rewritten: [] });
  // The app's rule reaches the page: line-height 1.55 of the font size.
  for (const r of result) expect(parseFloat(r.lineHeight as string)).toBeCloseTo(parseFloat(r.fontSize as string) * 1.55, 0);
  // Only blob: URLs and the local test server may appear among the requests, so a resource fetched
  // from anywhere else fails here.
  expect(network.all.filter((u) => !u.startsWith('blob:') && !u.includes('127.0.0.1'))).toEqual([]);
});

test('a book sheet that imports another applies both before the first page is measured: the page shown holds its target', async ({ page }) => {
  await startReading(
    page,
    buildEpub({
      sections: [{ head: '<link rel="stylesheet" type="text/css" href="../styles/book.css"/>', body: `<h1>Imported</h1>${paragraphs(30, 80, 'P')}<p id="last">The last one.</p>` }],
      manifestExtra: '<item id="css" href="styles/book.css" media-type="text/css"/><item id="more" href="styles/more.css" media-type="text/css"/>',
      files: {
        'OEBPS/styles/book.css': '@import "more.css"; h1 { color: rgb(200, 10, 10) }',
        'OEBPS/styles/more.css': 'p { font-size: 30px; line-height: 2 } h1 { background-color: rgb(1, 2, 3) }',
      },
    }),
  );
  const r = await page.evaluate(async () => {
    // In the CFI below, /4 is the body and element steps are even: the h1 is 2, the thirty
    // paragraphs are 4 to 62, and the last one is therefore 64. Adding a paragraph to the book
    // moves that number.
    const { rendering, book } = window.__reading;
    // The last paragraph's page, found at the display: it holds the paragraph only with the imported sizes in.
    await rendering.display(`epubcfi(${book.section(0)!.cfiBase}!/4/64/1:0)`);
    // The pause gives a late change of layout time to happen. Sizes applied after the page was
    // chosen would push the paragraph to another page and make lastOnScreen false.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const frame = window.__engine.frames()[0]!;
    const doc = frame.contentDocument!;
    const h1 = doc.getElementsByTagName('h1')[0]!;
    // The rectangle is relative to the frame's viewport and pages lie side by side, so comparing
    // left and right with the frame's width tells whether the paragraph is on the shown page.
    const last = doc.getElementById('last')!.getBoundingClientRect();
    return {
      color: getComputedStyle(h1).color,
      background: getComputedStyle(h1).backgroundColor,
      size: getComputedStyle(last.width ? doc.getElementById('last')! : h1).fontSize,
      lastOnScreen: last.left >= 0 && last.right <= frame.getBoundingClientRect().width,
      pages: doc.documentElement.scrollWidth / frame.getBoundingClientRect().width,
    };
  });
  expect(r).toMatchObject({ color: 'rgb(200, 10, 10)', background: 'rgb(1, 2, 3)', size: '30px', lastOnScreen: true });
  // More than ten pages means the target lies far from the start, where an error in the measured
  // sizes would add up to a visible shift.
  expect(r.pages).toBeGreaterThan(10);
});

const linkedBook = () =>
  buildEpub({
    sections: [
      {
        body: `<p>Go to <a id="to-note" href="notes.xhtml#n2">note two</a>, <a id="to-far" href="section3.xhtml#far">far</a>, <a id="out" href="https://example.com/">away</a>, <a id="img" href="../images/none.png">an image</a>.</p>${paragraphs(2)}`,
      },
      { href: 'text/notes.xhtml', body: `<p id="n1">Note one. ${paragraphs(1, 200, 'N')}</p><p id="n2">Note two here.</p>${paragraphs(4, 60, 'M')}`, linear: false },
      { body: `${paragraphs(12, 60, 'F')}<p id="far">Far target paragraph.</p>${paragraphs(3, 60, 'G')}` },
    ],
  });

test('links inside the book are followed to their target page; others are not followed', async ({ page }) => {
  await startReading(page, linkedBook());
  const url = page.url();
  await page.evaluate(() => window.__reading.rendering.display());
  const frame = page.frameLocator('#viewer iframe >> visible=true');
  // Tests only the left edge against the frame's width, so an element that starts on the shown
  // page counts even if it runs on to the next. An id absent from the shown document gives null,
  // which also fails the toBe(true) checks.
  const visible = (id: string) =>
    page.evaluate((id) => {
      const f = window.__engine.frames()[0]!;
      const el = f.contentDocument!.getElementById(id);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return r.left >= 0 && r.left < f.getBoundingClientRect().width;
    }, id);
  // One section index per report, oldest first, so an unexpected move shows as an extra item and
  // not just as a changed last value.
  const reports = () => page.evaluate(() => window.__reading.locations.map((l) => l.start.sectionIndex));

  await frame.locator('#out').click();
  await frame.locator('#img').click();
  await page.waitForTimeout(300);
  expect(await reports()).toEqual([0]);
  expect(page.url()).toBe(url);

  await frame.locator('#to-note').click();
  await expect.poll(reports).toEqual([0, 1]);
  expect(await visible('n2')).toBe(true);
  // In a non-linear section reached by a link, paging stays inside it.
  const pages = await page.evaluate(async () => {
    // The slices count on one report per turn, even at an edge: report 0 is the display, 1 the
    // followed link, 2 to 31 the thirty forward turns, and from 32 on the backward ones.
    const { rendering, locations } = window.__reading;
    for (let i = 0; i < 30; i++) await rendering.next();
    const fwd = new Set(locations.slice(2).map((l) => l.start.sectionIndex));
    for (let i = 0; i < 30; i++) await rendering.prev();
    return { sections: [...fwd, ...new Set(locations.slice(32).map((l) => l.start.sectionIndex))], last: locations[locations.length - 1]!.start.cfi };
  });
  // One value comes from each direction: a turn that left the notes would add another section
  // index to its set.
  expect(pages.sections).toEqual([1, 1]);
  // Thirty turns back end at the start of the notes, the first text of paragraph n1, although the
  // link had landed on n2.
  expect(pages.last).toBe('epubcfi(/6/4!/4/2[n1]/1:0)');

  // Displaying without a target returns to the beginning, where the second link is. This adds a
  // report, so the next check reads only the latest one.
  await page.evaluate(() => window.__reading.rendering.display());
  await frame.locator('#to-far').click();
  await expect.poll(async () => (await reports()).slice(-1)[0]).toBe(2);
  expect(await visible('far')).toBe(true);
});

test('operations run in the order asked; a display asked during another lets the earlier one succeed at once', async ({ page }) => {
  await startReading(page, linkedBook());
  const r = await page.evaluate(async () => {
    const { rendering, locations, book } = window.__reading;
    await rendering.display();
    const log: string[] = [];
    // Twelve paragraphs take steps 2 to 24 of the body, which puts the far paragraph at 26.
    const far = `epubcfi(${book.section(2)!.cfiBase}!/4/26/1:0)`;
    // The three calls are made without awaiting, so b is asked while a is unfinished. The report
    // count is read at the moment a settles: 1 means only the opening display had reported by
    // then.
    const a = rendering.display(`epubcfi(${book.section(2)!.cfiBase}!/4/2/1:0)`).then(() => log.push(`a settled, ${locations.length} reports`));
    const b = rendering.display(far).then(() => log.push('b settled'));
    const n = rendering.next().then(() => log.push('next settled'));
    await Promise.all([a, b, n]);
    return { log, sections: locations.map((l) => l.start.sectionIndex) };
  });
  // a succeeded at once, without a report of its own; b, then next, each reported.
  expect(r.log).toEqual(['a settled, 1 reports', 'b settled', 'next settled']);
  // Section 0 comes from the opening display, then 2 from b and 2 from next; a report from a would
  // make a fourth item.
  expect(r.sections).toEqual([0, 2, 2]);
});

test('a display fails for a section the book lacks and for a section file that is missing; later moves still work', async ({ page }) => {
  await startReading(
    page,
    buildEpub({ sections: [{ body: paragraphs(2) }, { body: paragraphs(2), present: false }, { body: '<p>Third.</p>' }] }),
  );
  const r = await page.evaluate(async () => {
    const { rendering, locations, book } = window.__reading;
    // Turns a rejection into its message and a success into null, so a display that wrongly
    // succeeds fails the comparison instead of passing unnoticed.
    const failure = (p: Promise<void>) => p.then(() => null, (e: unknown) => (e instanceof Error ? e.message : 'not an Error'));
    await rendering.display();
    // Spine steps are even, so 40 asks for the twentieth section of a three-section book. The next
    // call names a section that does exist, so its failure comes from the absent file.
    const lacks = await failure(rendering.display('epubcfi(/6/40!/4/2/1:0)'));
    const missing = await failure(rendering.display(`epubcfi(${book.section(1)!.cfiBase}!/4/2/1:0)`));
    const reportsAfterFailures = locations.length;
    // Paging forward passes over the section that cannot be loaded.
    await rendering.next();
    return { lacks, missing, reportsAfterFailures, last: locations[locations.length - 1]!.start.sectionIndex };
  });
  expect(r.lacks).toBe('No Section Found');
  expect(r.missing).toMatch(/OEBPS\/text\/section2\.xhtml of the section at index 1 is missing/);
  expect(r.reportsAfterFailures).toBe(1);
  expect(r.last).toBe(2);
});

test('destroy removes the page, revokes the book’s blob: URLs and sends nothing more, also from queued moves', async ({ page }) => {
  await startReading(page, richBook());
  const r = await page.evaluate(async () => {
    const { rendering, locations, viewer } = window.__reading;
    await rendering.display();
    const doc = window.__engine.frames()[0]!.contentDocument!;
    const imgUrl = doc.getElementsByTagName('img')[0]!.getAttribute('src')!;
    const before = locations.length;
    // The moves are left unawaited so that destroy is called while they are pending. Their
    // promises must still resolve: a rejection would make Promise.all throw and fail the test.
    const queued = [rendering.next(), rendering.next(), rendering.display()];
    rendering.destroy();
    await Promise.all(queued);
    // Leaves time for a stray report to arrive before the locations are counted again.
    await new Promise((r) => setTimeout(r, 300));
    // Fetching a revoked blob: URL rejects, so 'refused' shows that the image's URL was released
    // and not merely that its frame was removed.
    const fetched = await fetch(imgUrl).then(
      () => 'fetched',
      () => 'refused',
    );
    return { before, after: locations.length, children: viewer.children.length, fetched };
  });
  expect(r).toEqual({ before: 1, after: 1, children: 0, fetched: 'refused' });
});
