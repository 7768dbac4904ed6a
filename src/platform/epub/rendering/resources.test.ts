/*
 * Exercises the resource module on in-memory books: how references are classified, how style
 * sheets are rewritten, and how long blob: URLs and sheet texts stay valid. Each case builds its
 * own book, asks for files by path, then compares the resulting URLs and texts with logs of what
 * was read, created and revoked. Claims carry the lifetime cases: a file stays loaded while some
 * holder claims it, and a sheet in turn holds the files it names. Revocation after a release runs
 * through promises, so those cases let a microtask pass before they look at the log.
 */
import { describe, expect, it } from 'vitest';
import { classifyReference, createResources, rewriteCss, SHEET_TEXT_KEPT } from './resources.ts';

const enc = (s: string) => new TextEncoder().encode(s);

function fakeBook(files: Record<string, string>) {
  const reads: string[] = [];
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  let n = 0;
  const resources = createResources(
    {
      async readResource(path) {
        // Logged before the lookup, so a request for a missing file counts as a read too.
        reads.push(path);
        return path in files ? enc(files[path]!) : null;
      },
      // The type decides the treatment: only text/css is decoded and rewritten, other files go
      // into their blob byte for byte.
      mediaTypeOf: (path) => (path.endsWith('.css') ? 'text/css' : path.endsWith('.png') ? 'image/png' : 'application/octet-stream'),
    },
    {
      create(blob) {
        // The counter never goes back, so a file loaded a second time gets a different URL, which
        // is how the cases below tell a new copy from a reused one.
        const url = `blob:test/${++n}`;
        blobs.set(url, blob);
        return url;
      },
      revoke: (url) => revoked.push(url),
    },
  );
  return { resources, reads, blobs, revoked };
}

describe('references', () => {
  // Paths resolve against the directory of the referring file and come back percent-decoded: from
  // OEBPS/text/a.xhtml, ../img/p.png climbs out of text to OEBPS/img/p.png, and #n%201 becomes the
  // fragment "n 1". A reference that starts with // names a host, so it counts as outside although
  // it has no scheme.
  it.each([
    ['OEBPS/text/a.xhtml', '../img/p.png', { kind: 'archive', path: 'OEBPS/img/p.png', fragment: '' }],
    ['OEBPS/text/a.xhtml', 'b.xhtml#n%201', { kind: 'archive', path: 'OEBPS/text/b.xhtml', fragment: 'n 1' }],
    ['OEBPS/a.xhtml', 'my%20pic.png', { kind: 'archive', path: 'OEBPS/my pic.png', fragment: '' }],
    ['OEBPS/a.xhtml', 'http://example.com/x.png', { kind: 'outside' }],
    ['OEBPS/a.xhtml', '//example.com/x.png', { kind: 'outside' }],
    ['OEBPS/a.xhtml', 'javascript:alert(1)', { kind: 'outside' }],
    ['OEBPS/a.xhtml', 'data:image/png;base64,AAAA', { kind: 'keep' }],
    ['OEBPS/a.xhtml', '#frag', { kind: 'keep' }],
  ])('%s → %s', (from, ref, expected) => {
    expect(classifyReference(from, ref)).toEqual(expected);
  });
});

describe('style sheet rewriting', () => {
  it('maps every url() form and string @import, and blanks what has no mapping', async () => {
    const css = `@import "a.css"; @import url('b.css');
      p { background: url(x.png) } q { background: url( "y y.png" ) } s { background: url(http://e.com/z.png) }`;
    const out = await rewriteCss(css, async (ref) => (ref.startsWith('http') ? null : `blob:${ref}`));
    expect(out).toBe(`@import url("blob:a.css"); @import url("blob:b.css");
      p { background: url("blob:x.png") } q { background: url("blob:y y.png") } s { background: url("") }`);
  });

  // While main.css loads, more.css is loaded with both paths on the chain of sheets being
  // rewritten. Its import of main.css is found there and mapped to null, hence url(""); waiting
  // for main.css instead would never end, as each sheet would await the other.
  it('rewrites a sheet relative to its own path, follows @import, and stops at a cycle', async () => {
    const { resources, blobs } = fakeBook({
      'OEBPS/css/main.css': '@import "more.css"; @font-face { src: url(../fonts/f.otf) } body { background: url(https://e.com/b.png) }',
      'OEBPS/css/more.css': '@import "main.css"; h1 { color: red }',
      'OEBPS/fonts/f.otf': 'font',
    });
    const url = await resources.urlOf('OEBPS/css/main.css');
    const main = await blobs.get(url!)!.text();
    // The string import has become the url() form by now, so the pattern picks out the blob: URL
    // of the nested sheet.
    const moreUrl = /@import url\("([^"]+)"\)/.exec(main)![1]!;
    const more = await blobs.get(moreUrl)!.text();
    expect(more).toBe('@import url(""); h1 { color: red }');
    expect(main).toMatch(/src: url\("blob:test\/\d+"\)/);
    expect(main).toContain('url("")');
    expect(blobs.get(url!)!.type).toBe('text/css');
  });

  it('reads each file once, gives null for a missing one, and revokes everything it made', async () => {
    const { resources, reads, revoked } = fakeBook({ 'a.png': 'png' });
    // The second call finds the entry that the first one stored before its read finished, so both
    // share one promise and one read.
    const [u1, u2] = await Promise.all([resources.urlOf('a.png'), resources.urlOf('a.png')]);
    expect(u1).toBe(u2);
    expect(await resources.urlOf('missing.png')).toBeNull();
    expect(reads).toEqual(['a.png', 'missing.png']);
    // Belongs to no path and no holder, so only revokeAll, or revoke with this URL, ends it.
    const doc = resources.urlOfText('<p/>', 'application/xhtml+xml');
    resources.revokeAll();
    expect(revoked.sort()).toEqual([u1, doc].sort());
  });
});

describe('claims', () => {
  it('revokes a URL when its last holder lets go, with what a style sheet names, and makes it anew when asked again', async () => {
    const { resources, revoked, reads } = fakeBook({
      'img.png': 'png',
      'book.css': '@font-face { src: url(f.otf) }',
      'f.otf': 'font',
    });
    const a = {};
    const b = {};
    const image = await resources.heldBy(a).urlOf('img.png');
    expect(await resources.heldBy(b).urlOf('img.png')).toBe(image);
    const sheet = await resources.heldBy(b).urlOf('book.css');
    // The image is still claimed by b, so nothing may go yet.
    resources.release(a);
    expect(revoked).toEqual([]);
    resources.release(b);
    // Dropping an entry revokes its URL in a then() on the load promise. The loads have settled,
    // so one turn of the microtask queue is enough for the image, the sheet and the font.
    await Promise.resolve();
    // The font went with the sheet that named it.
    expect(revoked).toHaveLength(3);
    expect(revoked).toEqual(expect.arrayContaining([image, sheet]));
    const c = {};
    const again = await resources.heldBy(c).urlOf('img.png');
    expect(again).not.toBe(image);
    expect(reads.filter((path) => path === 'img.png')).toHaveLength(2);
  });

  // At the release there is no URL to revoke yet, so the revocation waits on the load. The pending
  // call still yields the URL, but a dead one.
  it('revokes a URL whose holder let go while it was being made, and makes nothing more for that holder', async () => {
    const { resources, revoked } = fakeBook({ 'img.png': 'png' });
    const holder = {};
    const pending = resources.heldBy(holder).urlOf('img.png');
    resources.release(holder);
    const url = await pending;
    await Promise.resolve();
    expect(revoked).toEqual([url]);
    // A released holder is remembered for good; claiming again takes a new object.
    expect(await resources.heldBy(holder).urlOf('img.png')).toBeNull();
  });

  it('keeps what urlOf gave without a holder until revokeAll', async () => {
    const { resources, revoked } = fakeBook({ 'img.png': 'png' });
    const url = await resources.urlOf('img.png');
    // An object that claims nothing releases nothing; holderless calls are claimed by an internal
    // object that callers cannot reach.
    resources.release({});
    expect(revoked).toEqual([]);
    resources.revokeAll();
    expect(revoked).toEqual([url]);
  });
});

describe('style sheet texts', () => {
  const files = {
    'OEBPS/css/book.css': '@font-face { src: url(../fonts/f.otf) } p { font-size: 12px }',
    'OEBPS/fonts/f.otf': 'font',
    'OEBPS/img/a.png': 'png',
  };

  it('gives the text of the sheet its URL copies, read and rewritten once for both; null for what is no sheet or is missing', async () => {
    const { resources, reads, blobs } = fakeBook(files);
    const holder = resources.heldBy({});
    const [text, url] = await Promise.all([holder.sheetTextOf('OEBPS/css/book.css'), holder.urlOf('OEBPS/css/book.css')]);
    expect(text).toBe(await blobs.get(url!)!.text());
    // The font size is wrapped with a fallback factor of 1, so it stays 12px where the variable is
    // not set.
    expect(text).toMatch(/^@font-face \{ src: url\("blob:test\/\d+"\) \} p \{ font-size: calc\(12px \* var\(--orvanta-font-scale, 1\)\) \}$/);
    expect(await holder.sheetTextOf('OEBPS/img/a.png')).toBeNull();
    expect(await holder.sheetTextOf('OEBPS/css/missing.css')).toBeNull();
    expect(reads.filter((path) => path === 'OEBPS/css/book.css')).toHaveLength(1);
  });

  // The font's blob is made before its sheet's, so the first load numbers them 1 and 2 and the
  // second 3 and 4.
  it('is made anew, with new copies of what it names, once its last holder has let go', async () => {
    const { resources, reads, revoked } = fakeBook(files);
    const first = {};
    const before = await resources.heldBy(first).sheetTextOf('OEBPS/css/book.css');
    resources.release(first);
    await Promise.resolve();
    const after = await resources.heldBy({}).sheetTextOf('OEBPS/css/book.css');
    expect(reads.filter((path) => path === 'OEBPS/css/book.css')).toHaveLength(2);
    const fontOf = (css: string | null) => /url\("([^"]+)"\)/.exec(css ?? '')![1]!;
    expect(revoked).toContain(fontOf(before));
    expect(fontOf(after)).not.toBe(fontOf(before));
    // A holder that has let go gets nothing more.
    expect(await resources.heldBy(first).sheetTextOf('OEBPS/css/book.css')).toBeNull();
  });

  it('gives nothing once everything is revoked (the book closed), even for a sheet that was being rewritten', async () => {
    const { resources } = fakeBook(files);
    const holder = resources.heldBy({});
    const pending = holder.sheetTextOf('OEBPS/css/book.css');
    // The read is still under way here; the text is withheld when it arrives because it would name
    // revoked URLs.
    resources.revokeAll();
    expect(await pending).toBeNull();
    expect(await holder.sheetTextOf('OEBPS/css/book.css')).toBeNull();
    expect(await resources.sheetTextOf('OEBPS/css/book.css')).toBeNull();
  });

  it('keeps each book its own: two open at once with a sheet at the same path', async () => {
    const one = fakeBook({ 's.css': 'h1 { color: red }' });
    const two = fakeBook({ 's.css': 'h1 { color: blue }' });
    expect(await one.resources.sheetTextOf('s.css')).toBe('h1 { color: red }');
    expect(await two.resources.sheetTextOf('s.css')).toBe('h1 { color: blue }');
    two.resources.revokeAll();
    expect(await one.resources.sheetTextOf('s.css')).toBe('h1 { color: red }');
  });

  it.each([
    ['an @import cycle', { 'a.css': '@import "b.css"; p { color: red }', 'b.css': '@import "a.css"; q { color: blue }' }, 'a.css'],
    ['an escaped @import of itself', { 'a.css': '@\\69mport "a.css"; p { color: red }' }, 'a.css'],
  ])('ends %s, the sheets it closes on left empty', async (_name, sheets, path) => {
    const { resources } = fakeBook(sheets);
    const text = await resources.sheetTextOf(path);
    expect(text).toMatch(/p \{ color: red \}/);
    expect(text).not.toMatch(/"a\.css"|"b\.css"/);
  });

  // The padding is 13 characters repeated 100,000 times, 1,300,000 in all against a limit of
  // 1,000,000. The limit applies to the rewritten text, and a text of exactly that length is still
  // kept.
  it('keeps no text of a sheet too long to hold twice: only its URL serves', async () => {
    const { resources, blobs } = fakeBook({ 'huge.css': `p { color: red }\n${'/* padding */'.repeat(SHEET_TEXT_KEPT / 10)}` });
    expect(await resources.sheetTextOf('huge.css')).toBeNull();
    const url = await resources.urlOf('huge.css');
    expect((await blobs.get(url!)!.text()).length).toBeGreaterThan(SHEET_TEXT_KEPT);
  });
});
