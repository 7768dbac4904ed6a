// The EPUB engine in Chromium's own parsers and DOM: what jsdom cannot show
// (CDATA in ranges, the browser's entity limits, its parse errors, its
// scheduler) and that the location list is the same as in the unit tests.
import { openHarness } from './support/engine.ts';
import { expect, test } from './support/test.ts';

test.beforeEach(async ({ page }) => openHarness(page));

test('cuts locations by the rule in Chromium, CDATA included', async ({ page }) => {
  const spans = await page.evaluate(() => {
    const { xhtml, cutSection, resolveCfi } = window.__engine;
    const L = 1024;
    const a = (n: number) => 'a'.repeat(n);
    const cases: Record<string, string> = {
      '2L + 452': `<p>${a(2 * L + 452)}</p>`,
      'two of 600 with white space between': `<p>${a(600)}</p>\n \u00a0\u3000\n<p>${a(600)}</p>`,
      'L − 24, 24, 10': `<p>${a(L - 24)}</p><p>${a(24)}</p><p>${a(10)}</p>`,
      'exactly L': `<p>${a(L)}</p>`,
      'CDATA in a run': `<p>${a(1020)}<![CDATA[cdef]]>gh</p>`,
    };
    const out: Record<string, [string, number, string, number][]> = {};
    for (const [name, body] of Object.entries(cases)) {
      // Parsing as XML keeps a CDATA section as a node of its own (nodeType 4); an HTML parse
      // would not, and the last case would lose its point.
      const doc = new DOMParser().parseFromString(xhtml(body), 'application/xhtml+xml');
      // The search covers elements below body, so the white space directly between two paragraphs
      // gets no number and the second paragraph's text is text1.
      const texts = Array.from(doc.getElementsByTagName('body')[0]!.getElementsByTagName('*'))
        .flatMap((el) => Array.from(el.childNodes))
        .filter((n) => n.nodeType === 3 || n.nodeType === 4);
      const label = (n: Node) => `${n.nodeType === 4 ? 'cdata' : 'text'}${texts.indexOf(n as ChildNode)}`;
      out[name] = cutSection(doc, '/6/2', L).map((cfi) => {
        const r = resolveCfi(doc, cfi);
        return [label(r.startContainer), r.startOffset, label(r.endContainer), r.endOffset];
      });
    }
    return out;
  });
  // Traced with L = 1024: two of 600 gives 600 + 424 = 1024, so the white space between counts for
  // nothing and the next location starts at 425. 1000 + 24 and 1020 + 4 fill L exactly, which puts
  // the end at offset 0 of the following text and the next start at 1. In these cases a first text
  // of at least L starts at 1, a shorter one at 0.
  expect(spans).toEqual({
    '2L + 452': [['text0', 1, 'text0', 1025], ['text0', 1026, 'text0', 2050], ['text0', 2051, 'text0', 2500]],
    'two of 600 with white space between': [['text0', 0, 'text1', 424], ['text1', 425, 'text1', 600]],
    'L − 24, 24, 10': [['text0', 0, 'text2', 0], ['text2', 1, 'text2', 10]],
    'exactly L': [['text0', 1, 'text0', 1024]],
    'CDATA in a run': [['text0', 0, 'text2', 0], ['text2', 1, 'text2', 2]],
  });
});

test("the markup scanner reads sections exactly as Chromium's parser does", async ({ page }) => {
  const random = await page.evaluate(() => window.__engine.checkScannerOnRandom(1223, 400));
  expect(random.failures.slice(0, 2)).toEqual([]);
  // An empty failure list would also come from a run that scanned nothing, so the count must equal
  // the 400 asked for.
  expect(random.cleanScanned).toBe(400);

  const books = await page.evaluate(() => window.__engine.checkScannerOnSamples());
  for (const row of books) expect(row.mismatches, row.book).toEqual([]);
  // Every XML section of the sample books is one the scanner reads.
  expect(books.map((b) => [b.book, b.scanned])).toEqual(books.map((b) => [b.book, b.sections]));
});

test('a CFI range over CDATA round-trips', async ({ page }) => {
  const result = await page.evaluate(() => {
    const { xhtml, cfiFromRange, resolveCfi } = window.__engine;
    const doc = new DOMParser().parseFromString(xhtml('<p>ab<![CDATA[cd]]>ef</p>'), 'application/xhtml+xml');
    const p = doc.getElementsByTagName('p')[0]!;
    const range = doc.createRange();
    // The start lies before d inside the CDATA node and the end after e in the text behind it, so
    // neither boundary could equally belong to a neighbouring node.
    range.setStart(p.childNodes[1]!, 1);
    range.setEnd(p.childNodes[2]!, 1);
    const cfi = cfiFromRange('/6/2', range);
    const back = resolveCfi(doc, cfi);
    return { cfi, text: back.toString(), same: back.startContainer === range.startContainer && back.endContainer === range.endContainer };
  });
  // The CFI counts the three adjacent nodes as one run, /1: ab takes 2 characters, so the start is
  // 2 + 1 = 3, and ab plus cd take 4, so the end is 4 + 1 = 5.
  expect(result).toEqual({ cfi: 'epubcfi(/6/2!/4/2,/1:3,/1:5)', text: 'de', same: true });
});

test('loading sections: a parse error and an entity bomb fail with an Error, and the page stays alive', async ({ page }) => {
  const outcomes = await page.evaluate(async () => {
    const { buildEpub, openBook } = window.__engine;
    const levels = ['<!ENTITY l0 "lol">'];
    // Each level refers ten times to the one below, so l9 would expand to 10^9 copies of lol from
    // a few hundred bytes of markup.
    for (let i = 1; i <= 9; i++) levels.push(`<!ENTITY l${i} "${`&l${i - 1};`.repeat(10)}">`);
    const bomb = `<?xml version="1.0"?><!DOCTYPE html [${levels.join('')}]><html xmlns="http://www.w3.org/1999/xhtml"><body><p>&l9;</p></body></html>`;
    const bytes = buildEpub({
      sections: [
        { source: bomb },
        { source: '<html xmlns="http://www.w3.org/1999/xhtml"><body><p>unclosed</body></html>' },
        { body: '<p>fine</p>' },
        { present: false },
      ],
    });
    const book = openBook(bytes.buffer as ArrayBuffer);
    await book.ready;
    // Cutting at the first colon leaves out the detail that follows it. A rejection that is no
    // Error is shown as JSON, which tells the missing file from a parse failure.
    const describe = (e: unknown) => (e instanceof Error ? `Error: ${e.message.split(':')[0]}` : JSON.stringify(e));
    const out: string[] = [];
    for (let i = 0; i < 4; i++) {
      out.push(await book.section(i)!.load().then((root) => `root ${root.localName}: ${root.getElementsByTagName('body')[0]?.textContent}`, describe));
    }
    // Generation must resolve although three of the four sections cannot load; the short readable
    // one yields the single location.
    await book.locations.generate(1024);
    out.push(`locations ${book.locations.length()}`);
    return out;
  });
  expect(outcomes).toEqual([
    // Chromium's parser stops the expansion with an error rather than building 10^9 characters.
    'Error: OEBPS/text/section1.xhtml is not well-formed XML',
    'Error: OEBPS/text/section2.xhtml is not well-formed XML',
    'root html: fine',
    '{"missing":"OEBPS/text/section4.xhtml"}',
    'locations 1',
  ]);
});

test('moby-dick gives the same location list as under jsdom', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const book = await window.__engine.openSample('idpf-moby-dick.epub');
    await book.ready;
    await book.locations.generate(1024);
    const n = book.locations.length();
    // The hash stands for the whole list, so entries between the first and the last are compared
    // without listing them here.
    const hash = window.__engine.locationListHash(book.locations);
    return { n, first: book.locations.cfiFromLocation(0), last: book.locations.cfiFromLocation(n - 1), hash };
  });
  // The same figures as src/platform/epub/samples.test.ts.
  expect(result).toEqual({
    n: 1249,
    first: 'epubcfi(/6/6!/4/2,/2/2/1:0,/4[q1]/2/14/2/1:14)',
    last: 'epubcfi(/6/286!/4/2/2,/2/1:0,/18/1:40)',
    hash: 1925156676,
  });
});

test('5,000 sections generate their locations without a pause per section', async ({ page }) => {
  const n = await page.evaluate(async () => {
    const { buildEpub, openBook } = window.__engine;
    const sections = Array.from({ length: 5000 }, (_, i) => ({ body: `<p>Section ${i + 1}.</p>` }));
    const book = openBook(buildEpub({ sections }).buffer as ArrayBuffer);
    await book.ready;
    await book.locations.generate(1024);
    return book.locations.length();
  });
  // Every section is far shorter than 1024 characters and gives one location. No duration is
  // asserted: the bound is the test's own timeout, and a pause of 10 ms per section would add 50
  // s.
  expect(n).toBe(5000);
});
