// Real books (samples/engine/, see SOURCES.md there) through the whole engine.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { locationListHash } from '../../../test-support/location-hash.ts';
import { openBook } from './book.ts';
import { resolveCfi } from './cfi.ts';

/**
 * Each test awaits `ready` on the returned book before it asks for sections or locations.
 */
function sample(name: string) {
  const bytes = readFileSync(resolve(__dirname, '../../../samples/engine', name));
  // A Buffer can be a window into a larger ArrayBuffer, so only its own bytes are copied out;
  // `bytes.buffer` passed whole could put unrelated bytes around the archive.
  return openBook(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
}

/** Characters of the range in text nodes that are not white space only. */
function countedLength(range: Range): number {
  const doc = range.startContainer.ownerDocument!;
  const walker = doc.createTreeWalker(doc.documentElement, 4 /* SHOW_TEXT */);
  let total = 0;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n as Text;
    // Blank nodes are left out as in countedTextNodes; otherwise the line breaks between
    // paragraphs would push a location past its 1024 characters.
    if (/^\p{White_Space}*$/u.test(t.data) || !range.intersectsNode(t)) continue;
    // Only a node that holds an end of the range is cut. From offset 6 of an 11-character node to
    // offset 3 of the next one gives 5 + 3 = 8; when one node holds both ends, both cuts apply to
    // it.
    const from = t === range.startContainer ? range.startOffset : 0;
    const to = t === range.endContainer ? range.endOffset : t.length;
    total += to - from;
  }
  return total;
}

describe('sample books', () => {
  it.each([
    ['idpf-moby-dick.epub', 144, 142, 'reflowable', 'auto'],
    ['idpf-georgia-cfi.epub', 2, 1, 'reflowable', 'auto'],
    ['w3c-lay-fxl-spread-both.epub', 4, 4, 'pre-paginated', 'both'],
    ['idpf-page-blanche.epub', 10, 10, 'pre-paginated', 'auto'],
    ['w3c-pkg-spine-nonlinear-activation.epub', 2, 1, 'reflowable', 'auto'],
    ['epubcheck-epub2-minimal.epub', 1, 1, 'reflowable', 'auto'],
    ['epubcheck-content-xhtml-extension-warning.epub', 1, 1, 'reflowable', 'auto'],
    ['idpf-childrens-literature.epub', 3, 3, 'reflowable', 'auto'],
    ['idpf-cole-voyage-of-life.epub', 10, 10, 'reflowable', 'auto'],
  ])('%s: %i sections, %i linear, %s, spread %s', async (name, sections, linear, layout, spread) => {
    const book = sample(name);
    await book.ready;
    expect(book.sectionCount()).toBe(sections);
    expect(book.sections.filter((s) => s.linear).length).toBe(linear);
    expect([book.layout, book.spread]).toEqual([layout, spread]);
    // load() rejects when the entry is absent or cannot be parsed, so this covers reading and
    // parsing as well as the package data.
    for (const s of book.sections) if (s.linear) await expect(s.load()).resolves.toBeDefined();
  });

  it('moby-dick: non-linear at both ends, locations that resolve in their sections', async () => {
    const book = sample('idpf-moby-dick.epub');
    await book.ready;
    // With 142 of 144 sections linear, these two are the only exceptions. The last location below
    // begins with /6/286, which is index 286 / 2 - 1 = 142, the section just before the final one.
    expect([book.sections[0]?.linear, book.sections[143]?.linear]).toEqual([false, false]);
    await book.locations.generate(1024);
    const n = book.locations.length();
    // The browser test (e2e/engine.spec.ts) checks Chromium gives the very same list.
    expect([n, book.locations.cfiFromLocation(0), book.locations.cfiFromLocation(n - 1), locationListHash(book.locations)]).toEqual([
      1249,
      'epubcfi(/6/6!/4/2,/2/2/1:0,/4[q1]/2/14/2/1:14)',
      'epubcfi(/6/286!/4/2/2,/2/1:0,/18/1:40)',
      1925156676,
    ]);
    // A stride of 37 tests 34 of the 1249 locations, from 0 to 1221, across the whole book.
    for (let i = 0; i < n; i += 37) {
      const cfi = book.locations.cfiFromLocation(i)!;
      const next = book.locations.cfiFromLocation(i + 1);
      const index = book.sectionIndexOfCfi(cfi);
      const section = book.sections[index]!;
      // The book keeps only the few documents used last, so the section is asked for at every
      // sample and the CFI is resolved in the tree that this load returns.
      const root = await section.load();
      const range = resolveCfi(root.ownerDocument, cfi);
      // Every location but the last of its section holds exactly 1024 characters.
      if (next && book.sectionIndexOfCfi(next) === index) expect(countedLength(range)).toBe(1024);
      else expect(countedLength(range)).toBeLessThanOrEqual(1024);
      // The way back must give the same number: a location's own CFI may not fall to its
      // neighbour.
      expect(book.locations.locationFromCfi(cfi)).toBe(i);
    }
  });

  it('georgia-cfi: the CFIs of its page list point into its text', async () => {
    const book = sample('idpf-georgia-cfi.epub');
    await book.ready;
    const root = await book.section(1)!.load();
    // Each with its text assertion [before,after] from the book's navigation document.
    for (const [cfi, before, after] of [
      ['epubcfi(/6/4[ct]!/4/2[d10e42]/12[d10e85]/6[d10e93]/1:1552[Bryan,%20and])', 'Bryan', ' and'],
      ['epubcfi(/6/4[ct]!/4/2[d10e42]/24[d10e209]/4[d10e214]/3:2180[for,%20taxation])', 'for', ' taxation'],
    ] as const) {
      // Itemrefs take the even steps, so /6/4 is the second one, index 1, the section loaded
      // above.
      expect(book.sectionIndexOfCfi(cfi)).toBe(1);
      const range = resolveCfi(root.ownerDocument, cfi);
      const text = range.startContainer.textContent ?? '';
      // The offset must fall exactly between the two halves of the assertion. Its %20 stands for a
      // space, so "Bryan,%20and" expects "Bryan" right before the point and " and" right after it.
      expect([text.slice(0, range.startOffset).endsWith(before), text.slice(range.startOffset).startsWith(after)]).toEqual([true, true]);
    }
  });
});
