import { afterEach, describe, expect, it, vi } from 'vitest';
import { sectionBlocks } from './blocks.ts';
import { forgetParagraphAlignments, paragraphAlignment } from './correspondence/paragraph-alignment.ts';
import { alignSentences } from './correspondence/sentence-alignment.ts';
import { parseSection } from '../../test-support/sheet-test-app.ts';
import { blockAtCfi, indexBlockTexts, pageOrdinals, pageParagraphSteps, shownOrdinal } from './page-paragraphs.ts';

vi.mock('./correspondence/sentence-alignment.ts', async (original) => {
  const actual = await original<typeof import('./correspondence/sentence-alignment.ts')>();
  return { ...actual, alignSentences: vi.fn(actual.alignSentences) };
});

afterEach(() => {
  vi.mocked(alignSentences).mockClear();
  forgetParagraphAlignments();
});

// body is the second element of the document (/4); its blocks follow as /2, /4, …
const section = '<h1 id="h">Title</h1><p id="a">First one. Two.</p><ul id="u"><li id="li"><p id="lp">In a list.</p></li></ul><p id="b">Last.</p>';

describe('blockAtCfi', () => {
  it.each<[string, string, string | null]>([
    ['a point inside a paragraph’s text: that paragraph', 'epubcfi(/6/2!/4/4/1:5)', 'a'],
    ['a point before an element of the body: the block it is', 'epubcfi(/6/2!/4/4)', 'a'],
    ['a point inside a list item’s paragraph: the item, which comes first', 'epubcfi(/6/2!/4/6/2/2/1:0)', 'li'],
    ['the book’s start: the first block', 'epubcfi(/6/2!/4/2/1:0)', 'h'],
    ['a step the document does not have: none', 'epubcfi(/6/2!/4/40)', null],
    ['not a CFI: none', 'nonsense', null],
  ])('%s', (_name, cfi, expected) => {
    const root = parseSection(section).documentElement;
    const blocks = sectionBlocks(root);
    const at = blockAtCfi(root, blocks, cfi);
    expect(at === -1 ? null : blocks[at]!.id).toBe(expected);
  });
});

describe('pageOrdinals', () => {
  const blocks = (body: string) => sectionBlocks(parseSection(body).documentElement);

  it('runs from the page’s first block to the end of a short section', () => {
    expect(pageOrdinals(blocks(section), 1)).toEqual([1, 2, 3, 4]);
  });

  it('stops after about a page of text, counting a nested block’s text once', () => {
    const text = 'Lorem ipsum. '.repeat(40);
    // Paragraphs of 520 characters: the page holds 8 of them.
    expect(pageOrdinals(blocks(`<p>${text}</p>`.repeat(20)), 0)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // Items holding such a paragraph each: 6 of them with their paragraphs, the most blocks a page is given.
    expect(pageOrdinals(blocks(`<ul>${`<li><p>${text}</p></li>`.repeat(20)}</ul>`), 0)).toHaveLength(12);
  });

  it('gives nothing for a page whose first block was not found', () => {
    expect(pageOrdinals(blocks(section), -1)).toEqual([]);
  });
});

describe('pageParagraphSteps', () => {
  const english = parseSection('<p>One. Two.</p><p>Alone.</p><p>Three. Four.</p>').documentElement;
  const spanish = parseSection('<p>Uno. Dos.</p><p>Tres. Cuatro.</p>').documentElement;

  it('aligns each paired paragraph as a lookup would, one a step, and keeps what a lookup there then finds', () => {
    const steps = pageParagraphSteps(sectionBlocks(english), sectionBlocks(spanish), [[0], [], [1]], [0, 1, 2], null);
    expect(steps.next().done).toBe(false);
    expect(alignSentences).toHaveBeenCalledTimes(1);
    expect([...steps]).toHaveLength(1);
    // The paragraph without a counterpart is passed by.
    expect(alignSentences).toHaveBeenCalledTimes(2);
    paragraphAlignment('Three. Four.', ['Tres. Cuatro.'], null);
    expect(alignSentences).toHaveBeenCalledTimes(2);
  });

  it('aligns anew under another lexicon', () => {
    const lexicon = { translation: () => 0, translationsOf: () => new Map<string, number>() };
    [...pageParagraphSteps(sectionBlocks(english), sectionBlocks(spanish), [[0]], [0], null)];
    [...pageParagraphSteps(sectionBlocks(english), sectionBlocks(spanish), [[0]], [0], lexicon)];
    expect(alignSentences).toHaveBeenCalledTimes(2);
  });
});

describe('shownOrdinal', () => {
  const body = '<h1>Title</h1><p>Once.</p><p>Twice.</p><p>Twice.</p><ul><li><p>Nested.</p></li></ul><p> Spaced. </p>';

  /** The blocks of a section's own document indexed, and a shown document of the same markup. */
  function indexed() {
    return { texts: indexBlockTexts(sectionBlocks(parseSection(body).documentElement)), shown: sectionBlocks(parseSection(body)) };
  }

  it.each<[string, number, number | null]>([
    ['a text found once: its place, as the shown document lists it', 1, 1],
    ['a trimmed text found once', 6, 6],
    ['a text two paragraphs share: not found', 2, null],
    ['a list item holding one paragraph shares its text with it: neither is found', 4, null],
  ])('%s', (_name, ordinal, expected) => {
    const { texts, shown } = indexed();
    const block = shown[ordinal]!;
    expect(shownOrdinal(texts, (block.textContent ?? '').trim(), block.localName)).toBe(expected);
  });

  it('finds nothing for a block of another name, or a text the section does not hold', () => {
    const { texts } = indexed();
    expect(shownOrdinal(texts, 'Once.', 'li')).toBeNull();
    expect(shownOrdinal(texts, 'Elsewhere.', 'p')).toBeNull();
  });
});
