/*
 * Builds small EPUB archives in memory, opens them with openBook and checks the outcome, from
 * failed or abandoned openings to the spine, CFIs, section loading and the location list. Fixtures
 * shared by a group are built once as bytes, and buf gives each opening a buffer of its own.
 * openBook returns a handle at once; the spine, sections and resources are there only after ready
 * resolves, so tests await it first. Failures are compared by kind and details, not by message
 * text.
 */
import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildEpub, containerXml, xhtml, zipEpub } from '../../../test-support/epub-builder.ts';
import { withEntryHeaders } from '../../../test-support/hostile-books.ts';
import { openBook } from './book.ts';
import { cfiFromPoint } from './cfi-write.ts';
import { EpubError } from './errors.ts';

/**
 * The bytes may be a view into a larger buffer, whose .buffer would carry unrelated data. slice
 * copies exactly the viewed range into a new buffer, so one opening cannot affect the fixture or
 * another test.
 */
const buf = (bytes: Uint8Array) => bytes.slice().buffer as ArrayBuffer;

const META = '<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>T</dc:title></metadata>';
const MANIFEST = '<manifest><item id="a" href="a.xhtml" media-type="application/xhtml+xml"/></manifest>';
const SPINE = '<spine><itemref idref="a"/></spine>';
/**
 * Joins the parts in the order given, so a case can leave one out or move one. The order matters
 * for CFIs, which count the spine's position among the package's children.
 */
const opf = (...parts: string[]) => `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0">${parts.join('')}</package>`;

describe('opening failures', () => {
  // Also the source of the truncated case: cutting 30 bytes takes away the 22-byte end record, so
  // findEndOfDirectory has no signature to find. The plain text row is 140 bytes, long enough to
  // pass the length check and fail at that same search; the empty file fails the length check
  // itself.
  const sound = buildEpub({ sections: [{}] });
  it.each<[string, Uint8Array, { kind: string; details?: object }]>([
    ['not a zip', strToU8('hello, world. '.repeat(10)), { kind: 'not-a-zip' }],
    ['an empty file', new Uint8Array(0), { kind: 'not-a-zip' }],
    ['a truncated zip', sound.slice(0, sound.length - 30), { kind: 'not-a-zip' }],
    ['no container', buildEpub({ sections: [{}], containerSource: null }), { kind: 'no-container' }],
    ['a container naming no package', zipEpub({ 'META-INF/container.xml': '<container><rootfiles/></container>' }), { kind: 'no-package-path' }],
    ['a container naming a missing package', zipEpub({ 'META-INF/container.xml': containerXml('OEBPS/missing.opf') }), { kind: 'no-package', details: { path: 'OEBPS/missing.opf' } }],
    ['a container that is not XML', zipEpub({ 'META-INF/container.xml': '<container><rootfiles>' }), { kind: 'not-well-formed', details: { name: 'META-INF/container.xml' } }],
    ['a package that is not well-formed', zipEpub({ 'META-INF/container.xml': containerXml('p.opf'), 'p.opf': '<package><metadata></package' }), { kind: 'not-well-formed', details: { name: 'p.opf' } }],
    ['a package without metadata', zipEpub({ 'META-INF/container.xml': containerXml('p.opf'), 'p.opf': opf(MANIFEST, SPINE) }), { kind: 'package-part-missing', details: { part: 'metadata' } }],
    ['a package without manifest', zipEpub({ 'META-INF/container.xml': containerXml('p.opf'), 'p.opf': opf(META, SPINE) }), { kind: 'package-part-missing', details: { part: 'manifest' } }],
    ['a package without spine', zipEpub({ 'META-INF/container.xml': containerXml('p.opf'), 'p.opf': opf(META, MANIFEST) }), { kind: 'package-part-missing', details: { part: 'spine' } }],
    [
      'a spine naming a missing manifest item',
      zipEpub({ 'META-INF/container.xml': containerXml('p.opf'), 'p.opf': opf(META, MANIFEST, '<spine><itemref idref="a"/><itemref idref="ghost"/></spine>') }),
      { kind: 'spine-item-missing', details: { idref: 'ghost' } },
    ],
  ])('%s', async (_name, bytes, failure) => {
    // openBook does not throw for bad bytes; the failure arrives through ready.
    const book = openBook(buf(bytes));
    // A subset match, so rows without details check the kind alone.
    await expect(book.ready).rejects.toMatchObject(failure);
    // The match above would also accept a plain object with the same fields, so the class is
    // checked separately. Awaiting the same rejected promise again gives the same reason.
    await expect(book.ready).rejects.toBeInstanceOf(EpubError);
    // After a failed opening the handle still answers, with an empty spine instead of a throw.
    expect(book.sectionCount()).toBe(0);
  });
});

describe('abandoning an opening', () => {
  const bytes = buildEpub({ sections: [{}] });
  it.each([
    ['an already aborted signal', true],
    ['a signal aborted right after the call', false],
  ])('%s: ready rejects with its reason and the book is destroyed', async (_name, before) => {
    const controller = new AbortController();
    // Here the signal is already aborted when openBook first sees it.
    if (before) controller.abort(new Error('not wanted'));
    const book = openBook(buf(bytes), controller.signal);
    // No await separates this from the call, so no promise continuation of the opening has run yet
    // when the abort comes.
    if (!before) controller.abort(new Error('not wanted'));
    // The reason given to abort must come through ready with its message intact.
    await expect(book.ready).rejects.toThrow('not wanted');
    expect(book.destroyed).toBe(true);
    expect(book.sectionCount()).toBe(0);
  });

  // The signal governs the opening only. Once ready has resolved, a late abort must neither
  // destroy the book nor stop a section from loading.
  it('an abort once the archive has been read changes nothing', async () => {
    const controller = new AbortController();
    const book = openBook(buf(bytes), controller.signal);
    await book.ready;
    controller.abort();
    expect(book.destroyed).toBe(false);
    await expect(book.section(0)!.load()).resolves.toBeTruthy();
  });
});

describe('package and spine', () => {
  // The second item's href is percent-encoded while the archive holds the file under its decoded
  // name, so Cap%C3%ADtulo%201.xhtml must resolve to Capítulo 1.xhtml. The stylesheet is in the
  // manifest but has no file, which a later test relies on.
  const bytes = buildEpub({
    packageDir: 'OPS',
    metadataExtra: '<meta property="rendition:layout">pre-paginated</meta><meta property="rendition:spread">both</meta>',
    sections: [
      { id: 'cover', href: 'cover.xhtml', linear: false, itemrefAttrs: 'id="ref-cover" properties="rendition:layout-reflowable"' },
      { href: 'text/Cap%C3%ADtulo%201.xhtml', present: false, itemrefAttrs: 'linear="yes" properties="rendition:spread-none page-spread-left"' },
      { href: 'text/two.html', mediaType: 'text/html', itemrefAttrs: 'id="r[2]"' },
    ],
    files: { 'OPS/text/Capítulo 1.xhtml': xhtml('<p>Uno</p>') },
    manifestExtra: '<item id="css" href="style/main.css" media-type="text/css"/>',
  });

  it('reads the spine with linear flags, layout overrides and CFI bases', async () => {
    const book = openBook(buf(bytes));
    await book.ready;
    expect(book.layout).toBe('pre-paginated');
    expect(book.spread).toBe('both');
    expect(book.sectionCount()).toBe(3);
    // A null layout or spread means the itemref overrides nothing. In a CFI the nth child element
    // is step 2n: the spine is the package's third child, giving /6, and its second itemref gives
    // /4. An itemref's id follows in brackets, with its own brackets escaped by ^, so r[2] becomes
    // [r^[2^]].
    expect(book.sections.map((s) => [s.index, s.href, s.idref, s.linear, s.layout, s.spread, s.cfiBase])).toEqual([
      [0, 'OPS/cover.xhtml', 'cover', false, 'reflowable', null, '/6/2[ref-cover]'],
      [1, 'OPS/text/Capítulo 1.xhtml', 's2', true, null, 'none', '/6/4'],
      [2, 'OPS/text/two.html', 's3', true, null, null, '/6/6[r^[2^]]'],
    ]);
    // An index outside the spine gives null on either side, never a wrapped or clamped section.
    expect(book.section(3)).toBeNull();
    expect(book.section(-1)).toBeNull();
  });

  it('defaults to reflowable and auto', async () => {
    const book = openBook(buf(buildEpub({ sections: [{}] })));
    await book.ready;
    expect([book.layout, book.spread]).toEqual(['reflowable', 'auto']);
  });

  it('counts the spine element among the package children for CFIs', async () => {
    // With guide placed before it, the spine is the fourth child element, so its step is 8 instead
    // of 6. The comment node put before metadata is not an element and must not shift the count.
    const pkg = opf(META, MANIFEST, '<guide/>', SPINE).replace('<metadata', '<!-- c --><metadata');
    const book = openBook(buf(zipEpub({ 'META-INF/container.xml': containerXml('p.opf'), 'p.opf': pkg, 'a.xhtml': xhtml('<p>A</p>') })));
    await book.ready;
    expect(book.sections[0]?.cfiBase).toBe('/8/2');
    expect(book.sectionIndexOfCfi('epubcfi(/8/2!/4/2/1:0)')).toBe(0);
    // Step 6 now lands on guide, so a CFI that assumes the usual position must not match a
    // section.
    expect(book.sectionIndexOfCfi('epubcfi(/6/2!/4/2/1:0)')).toBe(-1);
  });

  it('maps CFIs and hrefs to sections', async () => {
    const book = openBook(buf(bytes));
    await book.ready;
    // A range CFI is placed by the part before its first comma. The last three give -1: /6/8 would
    // be a fourth itemref, /4 is the manifest rather than the spine, and the final string does not
    // parse.
    expect(
      [
        'epubcfi(/6/2[ref-cover]!/4/2/1:0)',
        'epubcfi(/6/4!/4/2/1:0)',
        'epubcfi(/6/6!/4,/2/1:0,/2/1:3)',
        'epubcfi(/6/2[r^[2^]]!/4/2/1:0)', // the assertion wins over the step
        'epubcfi(/6/8!/4/2/1:0)',
        'epubcfi(/4/2!/4/2/1:0)',
        'not a cfi',
      ].map((c) => book.sectionIndexOfCfi(c)),
    ).toEqual([0, 1, 2, 2, -1, -1, -1]);
    // Lookup takes the decoded path from the archive's root, the same form as a section's href.
    expect(book.sectionIndexOfHref('OPS/text/Capítulo 1.xhtml')).toBe(1);
    expect(book.sectionIndexOfHref('OPS/nothing.xhtml')).toBe(-1);
  });

  it('reads resources and names their media types', async () => {
    const book = openBook(buf(bytes));
    await book.ready;
    expect(new TextDecoder().decode((await book.readResource('OPS/text/Capítulo 1.xhtml'))!)).toContain('Uno');
    // Declared in the manifest but absent from the archive: the read gives null, while the media
    // type on the next line is still known.
    expect(await book.readResource('OPS/style/main.css')).toBeNull();
    expect(book.mediaTypeOf('OPS/style/main.css')).toBe('text/css');
    expect(book.mediaTypeOf('OPS/text/two.html')).toBe('text/html');
    // Not in the manifest, so the type comes from the extension, whatever its case. An extension
    // that is not known falls back to application/octet-stream.
    expect(book.mediaTypeOf('OPS/images/a.JPG')).toBe('image/jpeg');
    expect(book.mediaTypeOf('OPS/x.unknown')).toBe('application/octet-stream');
  });

  it('settles ready exactly once and gives a handle at once', async () => {
    const book = openBook(buf(bytes));
    // Read before any await: the handle is usable at once but has no sections yet.
    expect(book.sectionCount()).toBe(0);
    await expect(book.ready).resolves.toBeUndefined();
    expect(book.sectionCount()).toBe(3);
  });
});

describe('loading sections', () => {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><text>Hi</text></svg>';
  // Tests refer to these by index: 0 is plain XHTML, 1 is HTML under an XHTML media type, 2 is
  // SVG, 3 has no file extension, 4 has no file, and 5 is XHTML that is not well-formed.
  const bytes = buildEpub({
    sections: [
      { body: '<table><tr><td>cell</td></tr></table><p>x</p>' },
      { href: 'text/b.html', mediaType: 'application/xhtml+xml', source: '<html><body><table><tr><td>cell</td></tr></table><p>unclosed</body></html>' },
      { href: 'text/c.svg', mediaType: 'image/svg+xml', source: svg },
      { href: 'text/d', mediaType: 'application/xhtml+xml', source: xhtml('<p>no extension</p>') },
      { present: false },
      { source: '<html xmlns="http://www.w3.org/1999/xhtml"><body><p>unclosed</body></html>' },
    ],
  });

  // Opens a new book per call, so sections kept by one test, or a destroy, do not reach the next.
  async function book() {
    const b = openBook(buf(bytes));
    await b.ready;
    return b;
  }

  it('parses XHTML as XML, keeping its tree as written', async () => {
    const root = await (await book()).section(0)!.load();
    expect(root.namespaceURI).toBe('http://www.w3.org/1999/xhtml');
    expect(root.getElementsByTagName('tbody').length).toBe(0); // an HTML parser would insert one
  });

  // The source leaves a p unclosed, which an XML parser would refuse, and the inserted tbody shows
  // that the HTML parser ran.
  it('parses .html as HTML, whatever the media type', async () => {
    const root = await (await book()).section(1)!.load();
    expect(root.getElementsByTagName('tbody').length).toBe(1);
    expect(root.textContent).toContain('unclosed');
  });

  it.each([
    [2, 'http://www.w3.org/2000/svg', 'svg'],
    [3, 'http://www.w3.org/1999/xhtml', 'html'],
  ])('parses section %i by its media type', async (index, ns, name) => {
    const root = await (await book()).section(index)!.load();
    expect([root.namespaceURI, root.localName]).toEqual([ns, name]);
  });

  // Compared by identity, since callers may hold nodes of the tree between loads.
  it('keeps the parsed document: later loads give the same root element', async () => {
    const b = await book();
    const first = await b.section(0)!.load();
    expect(await b.section(0)!.load()).toBe(first);
  });

  it('keeps only the three sections loaded last; one dropped parses again into the same tree, with the same CFIs', async () => {
    const long = buildEpub({ sections: [0, 1, 2, 3, 4].map((i) => ({ body: `<p id="p${i}">Section ${i} <em>one</em> two.</p><p>three</p>` })) });
    const b = openBook(buf(long));
    await b.ready;
    const roots = [];
    for (const i of [0, 1, 2]) roots.push(await b.section(i)!.load());
    // Using section 0 again keeps it; 3 then drops the one used longest ago, 1.
    expect(await b.section(0)!.load()).toBe(roots[0]);
    // From least to most recently used, the kept sections go from 1, 2, 0 to 2, 0, 3.
    await b.section(3)!.load();
    expect(await b.section(2)!.load()).toBe(roots[2]);
    expect(await b.section(0)!.load()).toBe(roots[0]);
    // Section 1 was dropped, so this parses it anew: a different root, but the same markup.
    // Anything held across a drop must therefore be a CFI and not a node.
    const again = await b.section(1)!.load();
    expect(again).not.toBe(roots[1]);
    expect(new XMLSerializer().serializeToString(again)).toBe(new XMLSerializer().serializeToString(roots[1]!));
    // The text node after em, " two.", with an offset of 2 in it. It has siblings before it, so
    // the CFI depends on the child positions being the same in both trees.
    const point = (root: Element) => root.getElementsByTagName('em')[0]!.nextSibling!;
    expect(cfiFromPoint(b.section(1)!.cfiBase, point(again), 2)).toBe(cfiFromPoint(b.section(1)!.cfiBase, point(roots[1]!), 2));
  });

  it('rejects a missing file with a value that is not an Error and has no message', async () => {
    const b = await book();
    // The catch turns the rejection into a value, so its exact shape can be checked. Index 4 is
    // the file named section5, as the builder's names count from 1.
    const reason: unknown = await b.section(4)!.load().catch((e: unknown) => e);
    expect(reason).not.toBeInstanceOf(Error);
    expect(reason).toEqual({ missing: 'OEBPS/text/section5.xhtml' });
    expect((reason as { message?: unknown }).message).toBeUndefined();
  });

  it('rejects a document that is not well-formed with a readable Error', async () => {
    const b = await book();
    // The same unclosed p that section 1 gets away with as .html is refused here, because an
    // .xhtml file is parsed as XML.
    await expect(b.section(5)!.load()).rejects.toMatchObject({ kind: 'not-well-formed', details: { name: 'OEBPS/text/section6.xhtml' } });
  });

  it('rejects every load after destroy, cached or not', async () => {
    const b = await book();
    await b.section(0)!.load();
    b.destroy();
    expect(b.destroyed).toBe(true);
    // Section 0 is already parsed and section 3 was never loaded; both must reject, so the closed
    // check has to come before the kept documents are consulted.
    await expect(b.section(0)!.load()).rejects.toMatchObject({ kind: 'closed' });
    await expect(b.section(3)!.load()).rejects.toMatchObject({ kind: 'closed' });
    // Resources differ from sections here: after destroy they read as missing instead of
    // rejecting.
    expect(await b.readResource('OEBPS/text/section1.xhtml')).toBeNull();
  });

  it('does not hang on a large internal entity expansion', async () => {
    const levels = ['<!ENTITY l0 "lol">'];
    // Each level repeats the one below ten times, so l9 stands for 3 × 10^9 characters from a very
    // short source.
    for (let i = 1; i <= 9; i++) levels.push(`<!ENTITY l${i} "${`&l${i - 1};`.repeat(10)}">`);
    const source = `<?xml version="1.0"?><!DOCTYPE html [${levels.join('')}]><html xmlns="http://www.w3.org/1999/xhtml"><body><p>&l9;</p></body></html>`;
    const b = openBook(buf(buildEpub({ sections: [{ source }] })));
    await b.ready;
    // jsdom's parser leaves the references unexpanded; Chromium refuses the document (see e2e).
    const length = await b.section(0)!.load().then((root) => root.textContent?.length ?? 0, () => 0);
    // A refused document counts as length 0, so either outcome passes as long as the text was not
    // expanded.
    expect(length).toBeLessThan(1000);
  });
});

describe("the caller's bytes", () => {
  it('are only read: after sections, resources and destroy the same buffer is whole and unchanged', async () => {
    const bytes = buildEpub({
      sections: [{ body: '<p>Uno</p>' }, { body: '<p>Dos</p>' }],
      manifestExtra: '<item id="pic" href="images/pic.png" media-type="image/png"/>',
      storedFiles: { 'OEBPS/images/pic.png': new Uint8Array([1, 2, 3, 4]) },
    });
    // Kept in a variable because the checks at the end look at the very buffer the book was given.
    const data = buf(bytes);
    const book = openBook(data);
    await book.ready;
    await book.section(0)!.load();
    await book.section(1)!.load();
    await book.locations.generate(16);
    // A resource handed out is the caller's to change: it never shares the book's bytes.
    const picture = (await book.readResource('OEBPS/images/pic.png'))!;
    // For an uncompressed entry storedEntry returns a view of the archive, and only the slice in
    // inflateStored makes a copy. Without it, this fill would zero the picture inside the book's
    // own bytes.
    picture.fill(0);
    book.destroy();
    // A buffer that had been transferred, to a worker for instance, would be detached and report a
    // length of 0.
    expect(data.byteLength).toBe(bytes.byteLength);
    expect(new Uint8Array(data)).toEqual(bytes);
  });
});

describe('sections the location list cannot read', () => {
  it('are left out of the list and named, in reading order, with what is wrong with each', async () => {
    // File names count from 1 and section indexes from 0, so path(2) is the section at index 1.
    const path = (n: number) => `OEBPS/text/section${n}.xhtml`;
    let bytes = buildEpub({
      sections: [{ body: '<p>One.</p>' }, { body: '<p>Two.</p>' }, { body: '<p>Three.</p>' }, { body: '<p>Four.</p>', linear: false }, { present: false }],
    });
    // Method 99 is neither stored (0) nor deflate (8), the two that inflateStored accepts, so
    // reading the entry fails as unsupported.
    bytes = withEntryHeaders(bytes, path(2), { method: 99 });
    // The document is longer than the 5 bytes now declared, so inflating it ends in a size
    // mismatch, reported as damaged.
    bytes = withEntryHeaders(bytes, path(3), { size: 5 });
    // Broken like the second, but linear is false for this one. The list below has no index 3, so
    // sections outside the linear order are not reported.
    bytes = withEntryHeaders(bytes, path(4), { method: 99 });
    const book = openBook(buf(bytes));
    await book.ready;
    await book.locations.generate(1024);
    // Only the first section can be read, and its few characters fit in a single location of 1024.
    expect(book.locations.length()).toBe(1);
    expect(book.locations.unreadable()).toEqual([
      { index: 1, failure: expect.objectContaining({ kind: 'entry-unsupported', details: { path: path(2) } }) },
      { index: 2, failure: expect.objectContaining({ kind: 'entry-damaged', details: { path: path(3) } }) },
      { index: 4, failure: expect.objectContaining({ kind: 'section-file-missing', details: { index: 4, path: path(5) } }) },
    ]);
  });

  it('are none in a sound book', async () => {
    const book = openBook(buf(buildEpub({ sections: [{}, {}] })));
    await book.ready;
    await book.locations.generate(1024);
    expect(book.locations.unreadable()).toEqual([]);
  });
});
