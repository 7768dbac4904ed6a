// The table of contents through the real book: what a sound navigation gives,
// the NCX fallback, and a table of hostile navigations that must give a
// sensible list or none, never a failure.
import { describe, expect, it } from 'vitest';
import { buildEpub, xhtml, type FixtureBook } from '../../../test-support/epub-builder.ts';
import { openBook } from './book.ts';
import { MAX_LABEL_LENGTH, MAX_NAV_DEPTH, MAX_NAV_ENTRIES } from './navigation.ts';
import { resolveCfi } from './cfi.ts';
import type { NavEntry, NavTarget } from './types.ts';

const buf = (bytes: Uint8Array) => bytes.slice().buffer as ArrayBuffer;

/**
 * readNavigation finds this item by its `nav` property and the NCX by its media type, so the ids
 * are free. A test that uses either must also store the file under `OEBPS/`, unless its absence is
 * the case tested.
 */
const NAV_ITEM = '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>';
const NCX_ITEM = '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>';

/**
 * File names count from 1 and section indexes from 0: `text/section2.xhtml` is index 1. The
 * non-linear third section still takes its place in the reading order, so links to it give index
 * 2.
 */
const sections: FixtureBook['sections'] = [
  { body: '<h1 id="one">One</h1><p>First.</p>' },
  { body: '<h1>Two</h1><p id="mid">Middle <em>part</em>.</p>' },
  { body: '<p>Notes.</p>', linear: false },
];

/**
 * `extraNav` goes before the contents, so a reader that simply took the first nav element would
 * pick the wrong one.
 */
function navDoc(list: string, extraNav = ''): string {
  return xhtml(`${extraNav}<nav epub:type="toc"><h1>Contents</h1><ol>${list}</ol></nav>`);
}

function ncx(points: string): string {
  return `<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><navMap>${points}</navMap></ncx>`;
}

/**
 * Returns without waiting for `ready`; a test that needs the opened book, for instance to load a
 * section, must await that itself.
 */
function bookWith(files: Record<string, string>, manifestExtra: string) {
  return openBook(buf(buildEpub({ sections, manifestExtra, files })));
}

/** Label, target and nesting of entries, compactly: "label→section#fragment" with children in brackets. */
function shape(entries: readonly NavEntry[]): string[] {
  return entries.map((e) => {
    // The test is on the target object, not on its index, so section 0 still prints as "→0"; an
    // entry that only groups others prints no arrow at all.
    const to = e.target ? `→${e.target.sectionIndex}${e.target.fragment ? `#${e.target.fragment}` : ''}` : '';
    return e.children.length ? `${e.label}${to}[${shape(e.children).join(', ')}]` : `${e.label}${to}`;
  });
}

function count(entries: readonly NavEntry[]): number {
  return entries.reduce((n, e) => n + 1 + count(e.children), 0);
}

describe('navigation document', () => {
  it('gives nested entries with their sections and fragments, resolved from the nav file', async () => {
    const book = bookWith(
      {
        'OEBPS/nav.xhtml': navDoc(
          '<li><a href="text/section1.xhtml">  Chapter\n one </a></li>' +
            '<li><span>Part two</span><ol><li><a href="text/section2.xhtml#mid">Middle</a></li>' +
            '<li><a href="text/section3.xhtml">Notes</a></li></ol></li>',
          '<nav epub:type="landmarks"><ol><li><a href="text/section2.xhtml">Landmark</a></li></ol></nav>',
        ),
      },
      NAV_ITEM,
    );
    await book.ready;
    // "Part two" is a span, so it has no target and stays only because it has children. Nothing of
    // the landmarks list appears, though it comes first in the file.
    expect(shape(await book.navigation())).toEqual(['Chapter one→0', 'Part two[Middle→1#mid, Notes→2]']);
    // Read once: the same list again.
    expect(await book.navigation()).toBe(await book.navigation());
  });

  it('is read in tasks after the one that asks for it: a book destroyed before that task ends has no entries', async () => {
    const book = bookWith({ 'OEBPS/nav.xhtml': navDoc('<li><a href="text/section1.xhtml">One</a></li>') }, NAV_ITEM);
    await book.ready;
    // Deliberately not awaited: the reading has to be still pending when the book is destroyed
    // below.
    const reading = book.navigation();
    // Whatever the asking task still does in its microtasks runs before the reading starts.
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    // Had the reading run in microtasks, the ten turns above would have let it finish with the
    // entry "One". The empty list therefore shows both that it started later and that destroying
    // the book resolves it instead of rejecting.
    book.destroy();
    await expect(reading).resolves.toEqual([]);
  });

  it('is preferred to the NCX, which serves when the navigation document gives nothing', async () => {
    const points =
      '<navPoint id="a"><navLabel><text>From NCX</text></navLabel><content src="text/section2.xhtml#mid"/>' +
      '<navPoint id="b"><navLabel><text>Inner</text></navLabel><content src="text/section1.xhtml"/></navPoint></navPoint>';
    const both = bookWith({ 'OEBPS/nav.xhtml': navDoc('<li><a href="text/section1.xhtml">From nav</a></li>'), 'OEBPS/toc.ncx': ncx(points) }, NAV_ITEM + NCX_ITEM);
    expect(shape(await both.navigation())).toEqual(['From nav→0']);
    // The navigation document is present and well-formed, but its list is empty. Zero entries
    // count the same as a missing document, so the NCX is read after all.
    const emptyNav = bookWith({ 'OEBPS/nav.xhtml': navDoc(''), 'OEBPS/toc.ncx': ncx(points) }, NAV_ITEM + NCX_ITEM);
    expect(shape(await emptyNav.navigation())).toEqual(['From NCX→1#mid[Inner→0]']);
  });

  it('gives a CFI that displays at the named element, or at the section start', async () => {
    const book = bookWith({}, '');
    await book.ready;
    const doc = (await book.section(1)!.load()).ownerDocument;
    const atMid = resolveCfi(doc, await book.cfiOfTarget({ sectionIndex: 1, fragment: 'mid' }));
    // A point just before an element is held as its parent and a child offset, so the child node
    // at that offset must be the named element itself.
    expect(atMid.startContainer.childNodes[atMid.startOffset]).toBe(doc.getElementById('mid'));
    for (const fragment of ['', 'no-such-id']) {
      const start = resolveCfi(doc, await book.cfiOfTarget({ sectionIndex: 1, fragment }));
      // At the body's beginning: the section's first words follow the point.
      const body = doc.getElementsByTagName('body')[0]!;
      expect(body === start.startContainer || body.contains(start.startContainer)).toBe(true);
      // comparePoint gives −1 for a point before the range, 0 inside it and 1 after it. Zero or
      // more means that the heading's text does not come before the resolved start.
      expect(start.comparePoint(body.querySelector('h1')!.firstChild!, 0)).toBeGreaterThanOrEqual(0);
    }
    // The book has three sections, so index 9 names none. A single target rejects here, whereas
    // cfisOfTargets puts null in that target's place.
    await expect(book.cfiOfTarget({ sectionIndex: 9, fragment: '' })).rejects.toThrow(Error);
  });
});

describe('many targets at once', () => {
  // One long section: 3,000 paragraphs, every third one named, and the names
  // asked for backwards, as a contents listed out of order would.
  const ids = Array.from({ length: 1000 }, (_, i) => `p${i * 3}`);
  // The ids run p0, p3, … p2997, the same multiples of three that `ids` lists, so each of the 1000
  // fragments finds an element.
  const longBody = Array.from({ length: 3000 }, (_, i) => (i % 3 === 0 ? `<p id="p${i}">Para ${i}.</p>` : `<p>Para ${i}.</p>`)).join('');
  // The copy matters: reverse() works in place and would turn `ids` itself around.
  const targets = [...ids].reverse().map((fragment) => ({ sectionIndex: 1, fragment }));

  /** Counts the steps back from an element to the sibling before it, the walk a CFI is written with. */
  function countingSiblingSteps(): { steps: () => number; restore: () => void } {
    // The getter is replaced on the shared prototype, so it counts steps on every element until
    // `restore` puts the kept descriptor back. Callers must restore even when the measured work
    // fails.
    const property = Object.getOwnPropertyDescriptor(Element.prototype, 'previousElementSibling')!;
    let steps = 0;
    // Without `configurable` the second defineProperty, in `restore`, would throw.
    Object.defineProperty(Element.prototype, 'previousElementSibling', {
      configurable: true,
      get(this: Element) {
        steps++;
        return property.get!.call(this);
      },
    });
    return { steps: () => steps, restore: () => Object.defineProperty(Element.prototype, 'previousElementSibling', property) };
  }

  it('gives the CFIs cfiOfTarget gives, null where a section is missing, in one walk over the section', async () => {
    const book = openBook(buf(buildEpub({ sections: [{ body: '<p>One.</p>' }, { body: longBody }] })));
    await book.ready;
    // Loaded before counting starts, so that steps taken while the section is prepared do not
    // enter the total.
    await book.section(1)!.load();
    // Walking back from each named paragraph alone would take 0 + 3 + … + 2997 steps, about 1.5
    // million; the limit checked below is 6,000.
    const counter = countingSiblingSteps();
    let together: (string | null)[];
    try {
      // The two added targets stand last so that the results can be split at `targets.length`: the
      // missing section 7 must give null without failing the rest, and section 0 must still get
      // its CFI.
      together = await book.cfisOfTargets([...targets, { sectionIndex: 7, fragment: '' }, { sectionIndex: 0, fragment: '' }]);
    } finally {
      counter.restore();
    }
    // About one step per paragraph for the whole list; one target at a time walks back to the start for each.
    expect(counter.steps()).toBeLessThan(2 * 3000);
    const oneByOne = await Promise.all(targets.map((target) => book.cfiOfTarget(target)));
    expect(together.slice(0, targets.length)).toEqual(oneByOne);
    expect(together.slice(targets.length)).toEqual([null, await book.cfiOfTarget({ sectionIndex: 0, fragment: '' })]);
  });

  it('waits on the pause it is given before its first section, and gives the same CFIs', async () => {
    const book = openBook(buf(buildEpub({ sections: [{ body: '<p>One.</p>' }, { body: longBody }] })));
    await book.ready;
    // The promise executor runs at once, so `release` is set before it is used; the `!` tells the
    // compiler so.
    let release!: () => void;
    const pauses: Promise<void>[] = [];
    const held = new Promise<void>((resolve) => (release = resolve));
    let settled = false;
    // Each call to `pause` adds one entry to `pauses` and gets the same held promise. After
    // release() that promise stays resolved, so later pauses no longer hold the work up.
    const paced = book.cfisOfTargets(targets, undefined, { pause: () => (pauses.push(held), held) }).then((cfis) => ((settled = true), cfis));
    // Twenty timer turns give the work ample chance to go on if it were not really waiting. One
    // recorded pause and no result show that it stands at the first.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect({ settled, pauses: pauses.length }).toEqual({ settled: false, pauses: 1 });
    release();
    expect(await paced).toEqual(await book.cfisOfTargets(targets));
  });

  it('writes the sections asked first before the others, telling what it has then, and gives the same CFIs', async () => {
    const book = openBook(buf(buildEpub({ sections: [{ body: '<p>One.</p>' }, { body: '<p id="a">Two.</p>' }, { body: '<p>Three.</p><p id="b">Four.</p>' }] })));
    await book.ready;
    const asked: NavTarget[] = [
      { sectionIndex: 0, fragment: '' },
      { sectionIndex: 2, fragment: 'b' },
      { sectionIndex: 1, fragment: 'a' },
    ];
    const all = await book.cfisOfTargets(asked);
    const early: (string | null)[][] = [];
    // The callback copies the array, so what is compared later is the state at that moment, even
    // if the same array is filled further.
    const paced = await book.cfisOfTargets(asked, undefined, { first: new Set([2]), onFirst: (cfis) => early.push([...cfis]) });
    expect(paced).toEqual(all);
    // Results keep the order of asking, not of writing: section 2 was asked second, so its CFI
    // sits at position 1 between two nulls.
    expect(early).toEqual([[null, all[1], null]]);
    // Nothing follows the sections asked first: nothing to tell before the end.
    early.length = 0;
    await book.cfisOfTargets(asked, undefined, { first: new Set([0, 1, 2]), onFirst: (cfis) => early.push([...cfis]) });
    expect(early).toEqual([]);
  });

  it('stops once aborted, and once the book is destroyed', async () => {
    const book = openBook(buf(buildEpub({ sections: [{ body: '<p>One.</p>' }, { body: longBody }] })));
    await book.ready;
    const abort = new AbortController();
    // Aborted before the call, with a reason of its own; the rejection must carry that reason, not
    // a general abort error.
    abort.abort(new Error('superseded'));
    await expect(book.cfisOfTargets(targets, abort.signal)).rejects.toThrow('superseded');
    // Started but not awaited, so that destroy() meets it unfinished. Unlike navigation(), which
    // resolves to an empty list, this rejects with kind `closed`.
    const running = book.cfisOfTargets(targets);
    book.destroy();
    await expect(running).rejects.toMatchObject({ kind: 'closed' });
  });
});

const many = (n: number) => Array.from({ length: n }, (_, i) => `<li><a href="text/section1.xhtml">E${i}</a></li>`).join('');
function nested(levels: number): string {
  let list = '';
  // Built from the innermost level outwards: nested(2) first makes L2 without a sublist, then
  // wraps it in L1. Each level has a label and a valid link, so only the depth limit can remove
  // one.
  for (let i = levels; i >= 1; i--) list = `<li><a href="text/section1.xhtml">L${i}</a>${list ? `<ol>${list}</ol>` : ''}</li>`;
  return list;
}

describe('hostile navigation', () => {
  // [case, files, manifest additions, what the list must be]
  it.each<[string, Record<string, string>, string, (entries: readonly NavEntry[]) => void]>([
    ['no navigation at all', {}, '', (e) => expect(e).toEqual([])],
    ['a nav item missing from the archive', {}, NAV_ITEM, (e) => expect(e).toEqual([])],
    ['a nav document that is not well-formed', { 'OEBPS/nav.xhtml': '<html><nav><ol><li><a href="x">' }, NAV_ITEM, (e) => expect(e).toEqual([])],
    ['a nav without a list', { 'OEBPS/nav.xhtml': xhtml('<nav epub:type="toc"><p>Nothing</p></nav>') }, NAV_ITEM, (e) => expect(e).toEqual([])],
    ['a broken NCX', { 'OEBPS/toc.ncx': '<ncx><navMap><navPoint>' }, NCX_ITEM, (e) => expect(e).toEqual([])],
    [
      'links outside the book or to files not in the reading order',
      {
        'OEBPS/nav.xhtml': navDoc(
          '<li><a href="https://example.com/x">Web</a></li><li><a href="javascript:alert(1)">Script</a></li>' +
            '<li><a href="../../../etc/passwd">Up</a></li><li><a href="nav.xhtml">Itself</a></li>' +
            '<li><a href="images/cover.jpg">Picture</a></li><li><a>No href</a></li>' +
            '<li><a href="https://example.com/">Group</a><ol><li><a href="text/section2.xhtml">Kept</a></li></ol></li>',
        ),
      },
      NAV_ITEM,
      (e) => {
        // The six childless entries lead nowhere in the reading order and are dropped. "Group" has
        // an outside link too, but is kept for its child, with a null target.
        expect(shape(e)).toEqual(['Group[Kept→1]']);
        expect(e[0]!.target).toBeNull();
      },
    ],
    [
      'entries without labels',
      { 'OEBPS/nav.xhtml': navDoc('<li><a href="text/section1.xhtml"> </a><ol><li><a href="text/section2.xhtml">Child</a></li></ol></li><li><a href="text/section1.xhtml"><img src="c.png" alt="Cover"/></a></li>') },
      NAV_ITEM,
      (e) => expect(shape(e)).toEqual(['Child→1', 'Cover→0']),
    ],
    [
      'an enormous flat list',
      { 'OEBPS/nav.xhtml': navDoc(many(MAX_NAV_ENTRIES + 500)) },
      NAV_ITEM,
      (e) => {
        // Of 2,500 items the first 2,000 are kept, so the last label is E1999: the cut falls at
        // the end, in document order.
        expect(e).toHaveLength(MAX_NAV_ENTRIES);
        expect(e.at(-1)!.label).toBe(`E${MAX_NAV_ENTRIES - 1}`);
      },
    ],
    [
      'nesting deeper than kept',
      { 'OEBPS/nav.xhtml': navDoc(nested(MAX_NAV_DEPTH + 4)) },
      NAV_ITEM,
      (e) => {
        let depth = 0;
        // Follows the first child down, which is enough because `nested` puts one entry on each
        // level. Of ten levels six remain, and L6 becomes a leaf.
        for (let level = e; level.length; level = level[0]!.children) depth++;
        expect(depth).toBe(MAX_NAV_DEPTH);
      },
    ],
    ['nesting beyond what a document may hold', { 'OEBPS/nav.xhtml': navDoc(nested(520)) }, NAV_ITEM, (e) => expect(e).toEqual([])],
    [
      'an endless label',
      { 'OEBPS/nav.xhtml': navDoc(`<li><a href="text/section1.xhtml">${'word '.repeat(5000)}</a></li>`) },
      NAV_ITEM,
      (e) => {
        // The text is almost 25,000 characters long; 199 of them and the "…" make exactly 200, so
        // the mark counts towards the limit.
        expect(e[0]!.label).toHaveLength(MAX_LABEL_LENGTH);
        expect(e[0]!.label.endsWith('…')).toBe(true);
      },
    ],
  ])('%s', async (_name, files, manifest, check) => {
    const book = bookWith(files, manifest);
    await book.ready;
    const entries = await book.navigation();
    check(entries);
    // Checked for each case, over all levels together, since the cap is on the whole contents and
    // not on one list.
    expect(count(entries)).toBeLessThanOrEqual(MAX_NAV_ENTRIES);
    // jsdom parses the deep and enormous documents slowly on a busy machine.
  }, 30_000);

  it('gives no entries for a book that never opened', async () => {
    const book = openBook(new ArrayBuffer(8));
    await expect(book.ready).rejects.toThrow();
    // A failed opening shows in `ready` alone; asking for the contents afterwards must still
    // resolve.
    await expect(book.navigation()).resolves.toEqual([]);
  });
});
