/*
 * Checks which section, or pair of fixed pages, is picked for loading ahead of the first display,
 * given a CFI hint and an area width. Each table case opens its own copy of one fixture book, asks
 * earlyTarget for its choice and compares that choice, flattened to a short string, with the
 * expected wording. The last test uses a smaller book with no linear section, where the fallback
 * has nothing to find.
 */
import { describe, expect, it } from 'vitest';
import { buildEpub } from '../../../../test-support/epub-builder.ts';
import { openBook } from '../book.ts';
import type { EngineBook } from '../internal.ts';
import { earlyTarget, type EarlyTarget } from './early.ts';

const FIXED = 'properties="rendition:layout-pre-paginated rendition:spread-both"';

/** A cover and notes outside the reading order, two chapters, then two fixed pages that pair in a spread. */
async function openFixture(): Promise<EngineBook> {
  // Indexes count non-linear sections too: cover 0, chapters 1 and 2, notes 3, plates 4 and 5. The
  // expected strings depend on this order, so a section inserted here shifts them.
  const book = openBook(
    buildEpub({
      sections: [
        { body: '<p>Cover</p>', linear: false },
        { body: '<p>One</p>' },
        { body: '<p>Two</p>' },
        { body: '<p>Notes</p>', linear: false },
        { body: '<p>Plate left</p>', itemrefAttrs: FIXED },
        { body: '<p>Plate right</p>', itemrefAttrs: FIXED },
      ],
    }).buffer as ArrayBuffer,
  ) as EngineBook;
  await book.ready;
  return book;
}

/** A point CFI into the first text of section `index`. */
const pointIn = (book: EngineBook, index: number) => `epubcfi(${book.section(index)!.cfiBase}!/4/2/1:3)`;

/** What the choice says, by section indexes. */
function described(target: EarlyTarget | null): string {
  if (!target) return 'nothing';
  // Indexes keep the order of the target's list, so "4+5" also pins the page order.
  if (target.kind === 'fixed') return `fixed ${target.sections.map((s) => s.index).join('+')}`;
  return `section ${target.section.index} at ${target.cfi ?? 'its first page'}`;
}

describe('earlyTarget', () => {
  // Hints and expectations take the book because a section's cfiBase is known only once it is
  // open. Even CFI steps number elements, so /6/40 asks for the twentieth spine item of six and
  // the fallback applies.
  const cases: { name: string; hint: (book: EngineBook) => string | undefined; width?: number; expected: (book: EngineBook) => string }[] = [
    { name: 'no hint: the first linear section, at its first page', hint: () => undefined, expected: () => 'section 1 at its first page' },
    { name: 'a hint in the first linear section: its page', hint: (b) => pointIn(b, 1), expected: (b) => `section 1 at ${pointIn(b, 1)}` },
    { name: 'a hint in a later section: that section, at its page', hint: (b) => pointIn(b, 2), expected: (b) => `section 2 at ${pointIn(b, 2)}` },
    { name: 'a hint in a non-linear section: that section, as display shows it', hint: (b) => pointIn(b, 3), expected: (b) => `section 3 at ${pointIn(b, 3)}` },
    { name: 'a malformed CFI: the beginning', hint: () => 'epubcfi(/6/', expected: () => 'section 1 at its first page' },
    { name: 'a CFI past the reading order: the beginning', hint: () => 'epubcfi(/6/40!/4/2/1:0)', expected: () => 'section 1 at its first page' },
    { name: 'a CFI of another package layout (spine not at /6): the beginning', hint: () => 'epubcfi(/8/4!/4/2/1:0)', expected: () => 'section 1 at its first page' },
    { name: 'a fixed-layout section in a narrow area: its document alone', hint: (b) => pointIn(b, 5), width: 390, expected: () => 'fixed 5' },
    { name: 'a fixed-layout section in a wide area: both pages of its spread', hint: (b) => pointIn(b, 5), width: 1280, expected: () => 'fixed 4+5' },
  ];

  // Width affects only fixed-layout targets, so the reflowable cases leave it at the default.
  it.each(cases)('$name', async ({ hint, width = 390, expected }) => {
    const book = await openFixture();
    expect(described(earlyTarget(book, width, hint(book)))).toBe(expected(book));
    book.destroy();
  });

  it('prepares nothing for a book without a linear section and no section named', async () => {
    const book = openBook(buildEpub({ sections: [{ body: '<p>Only</p>', linear: false }] }).buffer as ArrayBuffer) as EngineBook;
    await book.ready;
    expect(described(earlyTarget(book, 390, undefined))).toBe('nothing');
    // Step /6/2 is the first spine item, index 0. A named section is taken without checking that
    // it is linear; only the fallback checks.
    expect(described(earlyTarget(book, 390, 'epubcfi(/6/2!/4/2/1:0)'))).toBe('section 0 at epubcfi(/6/2!/4/2/1:0)');
    book.destroy();
  });
});
