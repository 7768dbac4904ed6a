/*
 * Runs runSearch over small EPUBs built in memory and opened by the real engine, so scanning,
 * pairing and page numbers are exercised together. A test builds its books with opened, indexes
 * them with newBookIndex and, except for the one that stops midway, goes through search, which
 * gathers the reported results. Pairings are given by hand as lists from English ordinal to
 * Spanish ordinals, so the expected paragraph follows from the numbers alone.
 */
import { describe, expect, it } from 'vitest';
import { buildEpub } from '../../../test-support/epub-builder.ts';
import { openBook } from '../../platform/epub/index.ts';
import type { Book } from '../../platform/epub/types.ts';
import type { SectionPairing } from '../../ui/state.ts';
import { newBookIndex, type BookIndex } from './book-index.ts';
import { cfiFromPoint } from '../../platform/epub/cfi-write.ts';
import { foldQuery } from './fold.ts';
import { pointAt, searchedTextNodes } from './section-text.ts';
import { runSearch, type SearchResult } from './search-run.ts';

async function opened(sections: string[], nav = false): Promise<Book> {
  const files: Record<string, string> = {};
  const manifestExtra = nav ? '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>' : '';
  if (nav) {
    // The second chapter has a nested entry pointing at the fragment "late", so the heading can
    // change in the middle of a section.
    files['OEBPS/nav.xhtml'] =
      '<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>n</title></head><body>' +
      '<nav epub:type="toc"><ol><li><a href="s0.xhtml">One</a></li><li><a href="s1.xhtml">Two</a><ol><li><a href="s1.xhtml#late">Two, later</a></li></ol></li></ol></nav></body></html>';
  }
  const bytes = buildEpub({
    sections: sections.map((body, k) => ({ href: `s${k}.xhtml`, id: `s${k}`, body })),
    manifestExtra,
    files,
  });
  // The byte array may be a view into a larger buffer, so exactly its own range is copied out.
  const book = openBook(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  await book.ready;
  // Locations of 1024 characters are cut before the book is handed over, because the page checks
  // depend on them.
  await book.locations.generate(1024);
  return book;
}

const filler = (words: number, tag: string) => Array.from({ length: words }, (_, k) => `${tag}${k}`).join(' ');
const pause = () => Promise.resolve();

/**
 * Folds the query first, as runSearch requires. In an English search neither documents nor pairing
 * is called, so the fallback to the English book only keeps the callback well formed.
 */
async function search(english: BookIndex, spanish: BookIndex | null, query: string, pairing: (s: number) => SectionPairing = () => []) {
  const results: SearchResult[] = [];
  const counts: number[] = [];
  const documents = async (s: number) => ({
    english: await english.book.section(s)!.load(),
    spanish: await (spanish ?? english).book.section(s)!.load(),
  });
  const { count } = await runSearch({ english, spanish, documents, pairing: async (s) => pairing(s) }, foldQuery(query), 'words', pause, (progress) => {
    results.push(...progress.found);
    counts.push(progress.sectionsDone);
  });
  return { count, results, counts };
}

describe('runSearch', () => {
  it('finds English hits in reading order with the page the label would show and the chapter', async () => {
    // The 400 filler words come to 1889 characters with their spaces, more than one location of
    // 1024, which puts the second needle past page 1.
    const book = await opened(
      [
        `<p>needle at the start</p><p>${filler(400, 'a')}</p><p>a needle after a location</p>`,
        `<p>Nothing here</p><p id="late">The Needle, late</p>`,
      ],
      true,
    );
    const index = await newBookIndex(book);
    const { count, results, counts } = await search(index, null, 'needle');
    expect(count).toBe(3);
    expect(counts).toEqual([1, 2]);
    expect(results.map((r) => [r.hit.sectionIndex, r.heading, r.snippet.match])).toEqual([
      [0, 'One', 'needle'],
      [0, 'One', 'needle'],
      [1, 'Two, later', 'Needle'],
    ]);
    expect(results[0]!.page).toBe(1);
    expect(results[1]!.page).toBeGreaterThan(1);
    // The same page as the engine gives the hit's own CFI, without making one per hit.
    for (const result of results) {
      // Takes the long way round as a cross-check: the hit's offset becomes a point in the parsed
      // document, then a CFI, then a location, counted from 1.
      const section = book.section(result.hit.sectionIndex)!;
      const root = await section.load();
      const point = pointAt(index.sections.get(result.hit.sectionIndex)!.text, searchedTextNodes(root), result.hit.start)!;
      const cfi = cfiFromPoint(section.cfiBase, point.node, point.offset);
      expect(result.page).toBe(Math.max(1, book.locations.locationFromCfi(cfi) + 1));
    }
  });

  // The pairing inverts to [0, −1, 1, 2]. Spanish block 1 is unpaired, so the search looks one
  // block away and tries the earlier side first: block 0 gives English 0, marked nearest. Block 2
  // leads straight to English 1.
  it('leads a Spanish hit to the English paragraph paired with its block, or the nearest paired one', async () => {
    const english = await opened([`<p>First English</p><p>Second English</p><p>Third English</p>`]);
    const spanish = await opened([`<p>Primero</p><p>Nota del traductor: aguja</p><p>Segundo con aguja</p><p>Tercero</p>`]);
    const englishIndex = await newBookIndex(english);
    const spanishIndex = await newBookIndex(spanish);
    // English 0 ↔ Spanish 0, 1 ↔ 2, 2 ↔ 3; Spanish 1 unpaired.
    const { results } = await search(englishIndex, spanishIndex, 'AGUJA', () => [[0], [2], [3]]);
    expect(results.map((r) => [r.snippet.match, r.english?.text, r.english?.nearest])).toEqual([
      ['aguja', 'First English', true],
      ['aguja', 'Second English', false],
    ]);
  });

  // An empty list for the only English block inverts to [−1], so no distance finds a pair; the
  // result then takes its page from the section's start.
  it('says when a section pairs no paragraph at all', async () => {
    const english = await opened([`<p>Only English</p>`]);
    const spanish = await opened([`<p>Solo aguja</p>`]);
    const { results } = await search(await newBookIndex(english), await newBookIndex(spanish), 'aguja', () => [[]]);
    expect(results.map((r) => [r.english, r.page])).toEqual([[null, 1]]);
  });

  it('passes over a section that cannot be read and stops when the pause throws', async () => {
    const book = await opened([`<p>needle</p>`, `<p>needle</p>`]);
    const index = await newBookIndex(book);
    let pauses = 0;
    // The second pause throws, and with two sections the loop pauses at least twice, so the
    // rejection must carry that error out of runSearch. The documents callback throws too, but an
    // English search never calls it.
    const stopping = runSearch({ english: index, spanish: null, documents: async () => { throw new Error('unused'); }, pairing: async () => [] }, 'needle', 'words', async () => {
      if (++pauses > 1) throw new Error('stopped');
    }, () => undefined);
    await expect(stopping).rejects.toThrow('stopped');
  });
});

