/*
 * Checks where section text is cut into locations of 1024 characters and how the finished list
 * answers in an opened book. The first group hands parsed documents straight to cutSection and
 * compares the CFIs, either literally or after resolveCfi has turned them back into nodes and
 * offsets. The later groups go through a whole archive: they wait for ready, then for generate,
 * and only then rely on the full list, except where a test looks at a build still under way. On
 * that path an XML section may be scanned instead of parsed, so the same cuts have to come out of
 * both ways. Tests of progress and interruption replace performance.now, which decides when the
 * build yields.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildEpub, xhtml } from '../../../test-support/epub-builder.ts';
import { locationListHash } from '../../../test-support/location-hash.ts';
import { openBook } from './book.ts';
import { resolveCfi } from './cfi.ts';
import { cutSection } from './locations.ts';

const L = 1024;
/**
 * The CFI path of the first spine item: the item at index i has the step 2 × (i + 1), so index 1
 * is /6/4 and index 5 is /6/12 in the book tests below.
 */
const BASE = '/6/2';
const a = (n: number) => 'a'.repeat(n);
/**
 * Unicode White_Space, not \s, because the two differ: \s matches U+FEFF, which has to count as a
 * character here, and misses U+0085, which must not count.
 */
const isBlank = (t: string) => /^\p{White_Space}*$/u.test(t) && t !== '';

/** Every non-blank string becomes one <p> (one text node); blank strings stay bare text between them. */
function sectionDoc(nodes: string[]): { doc: Document; texts: Text[] } {
  const body = nodes.map((t) => (isBlank(t) ? t : `<p>${t}</p>`)).join('');
  const doc = new DOMParser().parseFromString(xhtml(body), 'application/xhtml+xml');
  const bodyEl = doc.getElementsByTagName('body')[0]!;
  // Blank strings are text nodes of the body itself and the others sit inside a paragraph, so each
  // entry has the same index as its input string. Two blank strings in a row would merge into one
  // node and shift the indices after them.
  const texts = Array.from(bodyEl.childNodes).map((n) => (n.nodeType === 3 ? n : n.firstChild) as Text);
  return { doc, texts };
}

/**
 * Node numbers are positions in the case's list of strings, blank ones included; offsets are range
 * boundaries in UTF-16 code units, so the end offset is exclusive.
 */
type Span = [startNode: number, startOffset: number, endNode: number, endOffset: number];

describe('cutSection: the location rule', () => {
  // A location that begins inside a node skips one character first, while one that begins with a
  // fresh node starts at 0. So 2500 characters in one node give 1–1025, 1026–2050 and 2051–2500,
  // but two nodes of 600 start at 0, need 424 characters from the second node and go on at 425.
  // When a node ends just as the count reaches 1024, the cut waits for the next counted node:
  // 1000, 24 and 10 end the first location at offset 0 of the third node.
  it.each<[string, string[], Span[]]>([
    ['one node of 2L + 452', [a(2 * L + 452)], [[0, 1, 0, L + 1], [0, L + 2, 0, 2 * L + 2], [0, 2 * L + 3, 0, 2 * L + 452]]],
    ['two nodes of 600', [a(600), a(600)], [[0, 0, 1, 424], [1, 425, 1, 600]]],
    ['L − 24, 24 and 10', [a(L - 24), a(24), a(10)], [[0, 0, 2, 0], [2, 1, 2, 10]]],
    ['L − 24 and 24: the location ends with the section', [a(L - 24), a(24)], [[0, 0, 1, 24]]],
    ['L − 1 and 1', [a(L - 1), a(1)], [[0, 0, 1, 1]]],
    ['exactly L', [a(L)], [[0, 1, 0, L]]],
    ['L + 2: the last location holds nothing', [a(L + 2)], [[0, 1, 0, L + 1], [0, L + 2, 0, L + 2]]],
    ['a short section', ['Hello'], [[0, 0, 0, 5]]],
    [
      'white space between paragraphs neither counts nor cuts',
      ['\n  ', a(600), '\n\t \u00a0\u3000\u2028\u0085 ', a(600), '\n'],
      [[1, 0, 3, 424], [3, 425, 3, 600]],
    ],
    ['a zero-width space is not white space', [a(L - 1), '\u200b'], [[0, 0, 1, 1]]],
    ['a byte order mark is not white space', [a(L - 1), '\ufeff'], [[0, 0, 1, 1]]],
    ['a body without text', ['\n   \n'], []],
  ])('%s', (_name, nodes, expected) => {
    const { doc, texts } = sectionDoc(nodes);
    const cfis = cutSection(doc, BASE, L);
    const spans = cfis.map((cfi) => {
      const r = resolveCfi(doc, cfi);
      // A CFI that resolves to anything but one of the section's text nodes shows up as −1 here
      // and fails the comparison.
      return [texts.indexOf(r.startContainer as Text), r.startOffset, texts.indexOf(r.endContainer as Text), r.endOffset];
    });
    expect(spans).toEqual(expected);
    for (const cfi of cfis) expect(cfi.startsWith(`epubcfi(${BASE}!`)).toBe(true);
  });

  // Counting code points instead would give 511 + 2 + 2 = 515 characters and a single location; in
  // code units it is 1022 + 2, so the cut falls at offset 0 of "cd". That text is step /3, since
  // <em> takes the even step /2.
  it('counts characters across inline markup and UTF-16 surrogate pairs', () => {
    // 511 astral characters are 1022 code units; "ab" in <em> ends the location at L.
    const body = `<p>${'😀'.repeat(511)}<em>ab</em>cd</p>`;
    const doc = new DOMParser().parseFromString(xhtml(body), 'application/xhtml+xml');
    const p = doc.getElementsByTagName('p')[0]!;
    const [first, tail] = [p.childNodes[0]!, p.childNodes[2]!];
    const cfis = cutSection(doc, BASE, L);
    expect(cfis).toEqual(['epubcfi(/6/2!/4/2,/1:0,/3:0)', 'epubcfi(/6/2!/4/2,/3:1,/3:2)']);
    const ranges = cfis.map((c) => resolveCfi(doc, c));
    expect(ranges.map((r) => [r.startContainer, r.startOffset, r.endContainer, r.endOffset])).toEqual([
      [first, 0, tail, 0],
      [tail, 1, tail, 2],
    ]);
  });

  // Nodes are cut one by one, but offsets are written for the whole run of adjoining text. 1020 +
  // 4 fill the first location, the cut lands at offset 0 of "gh", written as 1024, and the next
  // start skips one character to 1025. A single node of 1026 characters would have started at 1
  // instead of 0.
  it('counts a CDATA section as text of its run', () => {
    // jsdom cannot put a Range into CDATA, so this checks the CFIs only.
    const body = `<p>${a(1020)}<![CDATA[cdef]]>gh</p>`;
    const doc = new DOMParser().parseFromString(xhtml(body), 'application/xhtml+xml');
    expect(cutSection(doc, BASE, L)).toEqual(['epubcfi(/6/2!/4/2,/1:0,/1:1024)', 'epubcfi(/6/2!/4/2,/1:1025,/1:1026)']);
  });

  it('counts text in an HTML document the same way', () => {
    const doc = new DOMParser().parseFromString(`<!DOCTYPE html><html><body><p>${a(600)}</p>\n<p>${a(600)}</p></body></html>`, 'text/html');
    expect(cutSection(doc, BASE, L)).toEqual(['epubcfi(/6/2!/4,/2/1:0,/4/1:424)', 'epubcfi(/6/2!/4/4,/1:425,/1:600)']);
  });
});

describe('the location list of a book', () => {
  // Spine: 0 non-linear with text, 1 two nodes of 600, 2 non-linear, 3 empty, 4 missing, 5 one node of 2L + 452.
  const bytes = buildEpub({
    sections: [
      { body: `<p>${a(2000)}</p>`, linear: false },
      { body: `<p>${a(600)}</p><p>${a(600)}</p>` },
      { body: `<p>${a(3000)}</p>`, linear: false },
      { body: '<div>  </div>' },
      { body: `<p>${a(3000)}</p>`, present: false },
      { body: `<p>${a(2 * L + 452)}</p>` },
    ],
  });

  async function opened() {
    // slice copies the bytes into a buffer of their exact length, so each test opens its own copy
    // of the shared fixture.
    const book = openBook(bytes.slice().buffer);
    await book.ready;
    await book.locations.generate(L);
    return book;
  }

  // Counting starts afresh in each section: the second location keeps its 175 characters instead
  // of filling up from the section at /6/12. The empty and the missing section add nothing and do
  // not stop the build.
  it('follows the linear sections in order, skipping the rest', async () => {
    const book = await opened();
    const cfis = Array.from({ length: book.locations.length() }, (_, i) => book.locations.cfiFromLocation(i));
    expect(cfis).toEqual([
      'epubcfi(/6/4!/4,/2/1:0,/4/1:424)',
      'epubcfi(/6/4!/4/4,/1:425,/1:600)',
      'epubcfi(/6/12!/4/2,/1:1,/1:1025)',
      'epubcfi(/6/12!/4/2,/1:1026,/1:2050)',
      'epubcfi(/6/12!/4/2,/1:2051,/1:2500)',
    ]);
    expect(book.locations.cfiFromLocation(5)).toBeNull();
    expect(book.locations.cfiFromLocation(-1)).toBeNull();
  });

  // The result counts the starts lying strictly before the CFI, capped at the last index. A CFI
  // equal to a start therefore gives that location, while a point further inside gives the next
  // one: offset 10 of the first location has one start before it and yields 1. Offset 2400 in
  // /6/12 has all five before it, and the cap turns 5 into 4.
  it.each([
    ['the very beginning of the first location', 'epubcfi(/6/4!/4/2/1:0)', 0],
    ['inside the first location', 'epubcfi(/6/4!/4/2/1:10)', 1],
    ['the very beginning of the second location', 'epubcfi(/6/4!/4/4/1:425)', 1],
    ['the character at a cut', 'epubcfi(/6/4!/4/4/1:424)', 1],
    ['an earlier, non-linear section', 'epubcfi(/6/2!/4/2/1:500)', 0],
    ['a non-linear section between', 'epubcfi(/6/6!/4/2/1:5)', 2],
    ['before the first location of a section', 'epubcfi(/6/12!/4/2/1:0)', 2],
    ['the very beginning of a later location', 'epubcfi(/6/12!/4/2/1:1026)', 3],
    ['inside the last location', 'epubcfi(/6/12!/4/2/1:2400)', 4],
    ['past the last location', 'epubcfi(/6/14!/4/2/1:0)', 4],
    ['a location range CFI itself', 'epubcfi(/6/12!/4/2,/1:1026,/1:2050)', 3],
  ])('locationFromCfi: %s', async (_name, cfi, expected) => {
    const book = await opened();
    expect(book.locations.locationFromCfi(cfi)).toBe(expected);
  });

  it('is empty for a book without counted text, and every CFI gives −1', async () => {
    const book = openBook(buildEpub({ sections: [{ body: '<p> </p>' }, { body: '<img src="x.png" alt=""/>' }] }).buffer as ArrayBuffer);
    await book.ready;
    await book.locations.generate(L);
    expect(book.locations.length()).toBe(0);
    expect(book.locations.locationFromCfi('epubcfi(/6/2!/4/2/1:0)')).toBe(-1);
    expect(book.locations.cfiFromLocation(0)).toBeNull();
  });

  /**
   * A clock that moves a millisecond at every reading, so that the list is
   * built over many slices however fast the machine reads a section.
   */
  function slowClock(): void {
    let t = 0;
    // The build yields once 8 ms have passed and reads the clock after each linear section, so
    // under this clock a slice holds at most eight sections.
    vi.spyOn(performance, 'now').mockImplementation(() => (t += 1));
  }
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('settles promptly when the book is destroyed while generating', async () => {
    slowClock();
    const sections = Array.from({ length: 200 }, (_, i) => ({ body: `<p>Section ${i} ${a(1500)}</p>` }));
    const book = openBook(buildEpub({ sections }).buffer as ArrayBuffer);
    await book.ready;
    const done = book.locations.generate(L);
    // One microtask lets generate get going without finishing; the build then meets the destroyed
    // flag at a section and returns, so the promise resolves instead of rejecting. Two locations
    // per section would make 400 in a full list.
    await Promise.resolve();
    book.destroy();
    await done;
    expect(book.locations.length()).toBeLessThan(400);
  });

  it('grows while generating, so that a jump can use the locations so far', async () => {
    // Enough sections that building takes many of the slices between yields.
    const sections = Array.from({ length: 300 }, () => ({ body: `<p>${a(1500)}</p>` }));
    const book = openBook(buildEpub({ sections }).buffer as ArrayBuffer);
    await book.ready;
    slowClock();
    const done = book.locations.generate(L);
    // A second call with the same length joins the running build and gets the very same promise;
    // another length would start a new list.
    expect(book.locations.generate(L)).toBe(done);
    await new Promise((r) => setTimeout(r, 0));
    const partial = book.locations.length();
    await done;
    expect(partial).toBeLessThan(600);
    expect(book.locations.length()).toBe(600);
  });

  it('reports the share of linear sections cut, rising to all of them, also to a caller that joins', async () => {
    const sections = [...Array.from({ length: 40 }, () => ({ body: `<p>${a(1500)}</p>` })), { body: '<p>Notes</p>', linear: false }];
    const book = openBook(buildEpub({ sections }).buffer as ArrayBuffer);
    await book.ready;
    slowClock();
    const heard: [number, number][] = [];
    const joined: number[] = [];
    const done = book.locations.generate(L, (doneCount, total) => heard.push([doneCount, total]));
    // Joins before the first report, because the build yields before it reads any section, so this
    // handler hears the later reports up to the last.
    void book.locations.generate(L, (doneCount) => joined.push(doneCount));
    await done;
    expect(heard.length).toBeGreaterThan(2);
    expect(heard.every(([, total]) => total === 40)).toBe(true);
    const counts = heard.map(([doneCount]) => doneCount);
    // Equal neighbours are allowed: a report at a yield after the 40th section is followed by the
    // closing report with the same count.
    expect([...counts].sort((x, y) => x - y)).toEqual(counts);
    expect(counts.at(-1)).toBe(40);
    expect(joined.at(-1)).toBe(40);
  });
});

describe('the location list of a real book', () => {
  // Pinned so that a faster way of building the list is seen to build the same
  // one: every CFI joined by line breaks, hashed. idpf-moby-dick is pinned in
  // samples.test.ts; both lists are checked in Chromium by the benchmark too.
  // A whole real book parsed in jsdom takes seconds, more on a busy machine.
  it('rust-book-en (samples/pairs, see SOURCES.md there) keeps its 1244 locations', async () => {
    const bytes = readFileSync(resolve(__dirname, '../../../samples/pairs/rust-book-en.epub'));
    // A Node Buffer may be a view into a larger ArrayBuffer, so only its own range is copied out.
    const book = openBook(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    await book.ready;
    await book.locations.generate(L);
    const n = book.locations.length();
    // The count alone would miss cuts that moved without changing how many there are; the hash
    // covers each CFI.
    expect([n, locationListHash(book.locations)]).toEqual([1244, 4074845566]);
  }, 30_000);
});
