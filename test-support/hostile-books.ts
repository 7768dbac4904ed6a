// Books that real users (and hostile files) feed the reader. Each case builds
// its bytes in code and says what the app must do with it.
import { strToU8 } from 'fflate';
import { buildEpub, containerXml, paragraphs, xhtml, zipEpub, type FixtureSection } from './epub-builder.ts';

/**
 * Callers narrow on kind: only an alert carries at and message, and only an opening carries
 * notice. An alert at ready means the package could not be read at all, while one at display means
 * it was read and the first section failed.
 */
export type Outcome =
  /**
   * The opening fails with an alert; `message` when the alert text is fixed.
   * `at` says where: the book's readiness, or the first display (the package
   * is sound but the first section cannot be shown).
   */
  | { kind: 'alert'; at: 'ready' | 'display'; message?: string }
  /** The book opens and shows a page safely; `notice` is what each opening then tells once (sections left out), if anything. */
  | { kind: 'opens'; notice?: string };

/**
 * The same bytes are judged twice because the two sides read them at different moments. Faults in
 * the archive or package give an alert on both sides. A fault inside a section stops the English
 * book at its first display, but the Spanish book still opens and the fault, if checked, shows up
 * in spanishRow.
 */
export interface HostileCase {
  /**
   * Cases generated from a list must put something distinct here, as the mutating markup cases do
   * by appending their number.
   */
  name: string;
  /** Number of sections, so that a sound partner book can be built to match. */
  sections: number;
  /**
   * A function instead of ready bytes, so the expensive archives (200 MiB of letters, 5,000
   * sections) are built when a test asks for them and not when the module loads.
   */
  build(): Uint8Array;
  /** What importing it as the English book does. */
  asEnglish: Outcome;
  /** What importing it as the Spanish book (beside a sound English book) does. */
  asSpanish: Outcome;
  /**
   * When it opens as the Spanish book: what the Spanish row of a lookup of the
   * first block of the first section shows (in Chromium); any text when absent.
   */
  spanishRow?: string | RegExp;
}

/** A sound book with `count` sections of a few paragraphs each. */
export function soundBook(count: number, tag = 'Sound'): Uint8Array {
  // The tag marks both the heading and the filler, so text can be traced to its book and section:
  // section index 1, paragraph 2, word 29 of the default tag reads Sound12w29, under the heading
  // "Sound 2".
  const sections: FixtureSection[] = [];
  for (let i = 0; i < count; i++) sections.push({ body: `<h1>${tag} ${i + 1}</h1>${paragraphs(3, 30, `${tag}${i}`)}` });
  return buildEpub({ sections });
}

/**
 * Takes the three parts as raw markup so that one can be missing: null for the spine or an empty
 * string for the manifest leaves that element out. The package that buildEpub generates has both
 * elements, so it cannot express these cases.
 */
const minimalOpf = (metadata: string, manifest: string, spine: string | null) => `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid">
  ${metadata}
  ${manifest}
  ${spine ?? ''}
</package>`;
/**
 * The package entity case finds the title element here by its exact text and swaps its content.
 * Changing the title without changing that replacement would leave the entity unused, with no
 * error.
 */
const META = `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="uid">x</dc:identifier><dc:title>T</dc:title><dc:language>en</dc:language></metadata>`;

/**
 * These three outcomes are shared by reference between many rows, so a test must not modify the
 * one it receives.
 */
const alert: Outcome = { kind: 'alert', at: 'ready' };
/**
 * For books whose package reads well but whose first section cannot be shown, which matters only
 * on the English side.
 */
const failsToDisplay: Outcome = { kind: 'alert', at: 'display' };
/**
 * Carries no notice, so it describes an opening with nothing to report; the case with an
 * unreadable later section spells out its own outcome.
 */
const opens: Outcome = { kind: 'opens' };

/** Pages that would reach the network or run code if the engine let them. */
const hostileHead = `
<script>window.parent.__bookScriptRan = 'head';</script>
<link rel="stylesheet" href="https://example.com/remote.css"/>
<link rel="prefetch" href="https://example.com/prefetch"/>
<link rel="preload" as="image" href="https://example.com/preload.png"/>
<meta http-equiv="refresh" content="0; url=https://example.com/refresh"/>
<style>
@import url("https://example.com/imported.css");
@font-face { font-family: Remote; src: url("https://example.com/font.woff2"); }
body { font-family: Remote, serif; background-image: url("https://example.com/bg.png"); }
</style>`;

/**
 * Each script or handler writes a different word to the same property of the parent window, so a
 * test that finds it set can tell which route ran. The last image is relative to the text
 * directory, so a case using this body must also archive images/inline.svg.
 */
const hostileBody = `
<h1 onclick="window.parent.__bookScriptRan = 'onclick'">Hostile</h1>
<p onmouseover="window.parent.__bookScriptRan = 'mouseover'">A paragraph with handlers and <a href="javascript:window.parent.__bookScriptRan='link'">a javascript link</a>.</p>
<p>An <a href="https://example.com/outside">external link</a> and an image: <img src="https://example.com/remote.png" alt="remote" onerror="window.parent.__bookScriptRan = 'onerror'"/></p>
<iframe src="https://example.com/frame"></iframe>
<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"><script>window.parent.__bookScriptRan = 'svg'</script><image href="https://example.com/svg.png" width="10" height="10"/></svg>
<script>window.parent.__bookScriptRan = 'body';</script>
${paragraphs(4, 30, 'Hostile')}
<img src="../images/inline.svg" alt="inline svg"/>`;

/**
 * Reached through an image element, not inline, with two routes of its own: the onload attribute
 * and a script element. Their marker words differ from the one the inline SVG uses.
 */
const scriptedSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" onload="window.parent.__bookScriptRan='svg-onload'"><script>window.parent.__bookScriptRan = 'svg-file'</script><rect width="40" height="40" fill="teal"/></svg>`;

/** More ways out: a base URL, plugins, media, hints, inline and archived CSS pointing away. */
const remoteHead = `
<base href="https://example.com/base/"/>
<link rel="dns-prefetch" href="https://example.com/"/>
<link rel="preconnect" href="https://example.com/"/>
<link rel="stylesheet" href="../styles/remote.css"/>`;

/**
 * Covers the attributes that load or navigate without any script: inline style, srcset, object,
 * embed, media with a poster, a form and a link to a new window. The filler at the end leaves
 * ordinary text to display.
 */
const remoteBody = `
<p style="background-image: url('https://example.com/inline-style.png')">Inline style pointing away.</p>
<p><img srcset="https://example.com/a.png 1x, https://example.com/b.png 2x" alt="srcset"/></p>
<object data="https://example.com/object.swf" type="application/x-shockwave-flash"></object>
<embed src="https://example.com/embed.swf"/>
<audio src="https://example.com/audio.mp3" autoplay="autoplay"></audio>
<video src="https://example.com/video.mp4" poster="https://example.com/poster.png" autoplay="autoplay"></video>
<form action="https://example.com/form"><input name="q" autofocus="autofocus"/></form>
<p><a href="https://example.com/blank" target="_blank">A link to a new window</a></p>
${paragraphs(3, 30, 'Remote')}`;

/**
 * This sheet lives inside the archive, so its outside addresses come to light only when the file's
 * own text is read. The page links to it with a relative address after a base element; resolved
 * against that base, the link would leave the archive too.
 */
const remoteCss = `@import url("https://example.com/imported-from-file.css");
@font-face { font-family: Far; src: url("https://example.com/far.woff"); }
p { font-family: Far, serif; }
body { background: url("https://example.com/body-bg.png"); }`;

/**
 * An archive with the directory entry and the local header of `path` saying
 * something else: a declared uncompressed `size`, a compression `method`.
 */
export function withEntryHeaders(bytes: Uint8Array, path: string, headers: { size?: number; method?: number }): Uint8Array {
  // Works on a copy, so the caller's archive keeps its true headers. The copy also starts at
  // offset 0 of its own buffer, which is why the view below needs no byte offset.
  const out = bytes.slice();
  const view = new DataView(out.buffer);
  // Names are compared as UTF-8 bytes, since the length fields in the headers count bytes and not
  // characters.
  const name = strToU8(path);
  // Reading past the end of the array yields undefined, which equals no byte, so a name cut off by
  // the end simply does not match.
  const matches = (at: number) => name.every((b, i) => out[at + i] === b);
  // Offsets count from the start of the header at hand, because the two kinds of header keep these
  // fields at different places. A field absent from headers is left as it was.
  const rewrite = (at: number, sizeAt: number, methodAt: number) => {
    if (headers.size !== undefined) view.setUint32(at + sizeAt, headers.size, true);
    // Only the label changes. The data is not compressed again and the compressed size stays, so a
    // new method makes the header disagree with the bytes that follow it.
    if (headers.method !== undefined) view.setUint16(at + methodAt, headers.method, true);
  };
  // Tries every byte position instead of following the directory. 46 is the fixed length of a
  // directory entry, the longer of the two headers, so the reads below stay in range; the end
  // record after the last entry keeps the bound from skipping that entry.
  for (let p = 0; p + 46 < out.length; p++) {
    const sig = view.getUint32(p, true);
    // A directory entry: name length at 28, name from 46, uncompressed size at 24, method at 10.
    // Comparing the length first keeps a longer name with the same beginning from matching, and
    // checking the name as well means four chance signature bytes in compressed data are not
    // enough.
    if (sig === 0x02014b50 && view.getUint16(p + 28, true) === name.length && matches(p + 46)) rewrite(p, 24, 10);
    // The local header lacks one two-byte version field that the directory entry has, so these
    // fields sit two bytes earlier: size at 22, method at 8, name length at 26.
    if (sig === 0x04034b50 && view.getUint16(p + 26, true) === name.length && matches(p + 30)) rewrite(p, 22, 8);
  }
  // A path that matches no entry gives back an unchanged copy without an error, so a misspelt path
  // would leave a case testing a sound archive.
  return out;
}

/** The zip bomb's archive with its directory (and local header) claiming `size` for `path`. */
function declareSize(bytes: Uint8Array, path: string, size: number): Uint8Array {
  // Used in both directions: the 200 MiB section claims 4,096 bytes, and an SVG of about 14 KB
  // claims 300 MiB.
  return withEntryHeaders(bytes, path, { size });
}

/** A section of 200 MiB of one letter, which deflates to a few hundred kilobytes. */
function bombBook(): Uint8Array {
  // 209,715,200 bytes, copied once more into file below, so building this book holds about 400 MiB
  // before compression starts.
  const big = new Uint8Array(200 * 1024 * 1024).fill(0x61);
  const body = strToU8(xhtml('<p>'));
  const file = new Uint8Array(body.length + big.length);
  file.set(body);
  file.set(big, body.length);
  // The section is marked as not present, so buildEpub lists it in the manifest and spine without
  // writing it, and files supplies the bytes. The path must equal buildEpub's default directory
  // and section address, or a missing section would be tested instead of an oversized one.
  return buildEpub({ sections: [{ present: false }], files: { 'OEBPS/text/section1.xhtml': file } });
}

/** A sound book whose package entry has its compressed bytes scrambled (the directory stays intact). */
function damagedEntryBook(): Uint8Array {
  // The array is freshly built and belongs to this function, so it is overwritten in place.
  const bytes = buildEpub({ sections: [{ body: paragraphs(20, 40) }] });
  const name = strToU8('OEBPS/package.opf');
  // The array may be a window on a larger buffer, so the view takes its offset and length.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Looks for the local header only, whose fixed part is 30 bytes; the directory is never touched,
  // so the entry is still listed with its usual name and sizes.
  for (let p = 0; p + 30 < bytes.length; p++) {
    if (view.getUint32(p, true) !== 0x04034b50 || view.getUint16(p + 26, true) !== name.length) continue;
    if (!name.every((b, i) => bytes[p + 30 + i] === b)) continue;
    // The data begins after the fixed 30 bytes, the 17 bytes of the name and an extra field whose
    // length is stored at offset 28.
    const start = p + 30 + name.length + view.getUint16(p + 28, true);
    // The compressed size as the local header records it. An archive that leaves its sizes to a
    // trailing data descriptor has 0 here, and the loop below would then overwrite nothing.
    const length = view.getUint32(p + 18, true);
    // A deflate stream that begins with 0xff names the reserved block type, so inflating fails at
    // the first block.
    for (let i = start; i < start + length; i++) bytes[i] = 0xff;
  }
  return bytes;
}

/**
 * The depth counts the div elements only; html, body and the heading add three levels. So 500
 * gives 503, under the limit of 512, while 2,500 gives 2,503, over that limit but within the
 * parser's 5,000, and 5,000 gives 5,003, beyond both.
 */
function nested(depth: number): string {
  // A heading, as the partner book's first block is: the lookup of that heading pairs with it.
  return `${'<div>'.repeat(depth)}<h1>Deep text at the bottom.</h1>${'</div>'.repeat(depth)}`;
}

/**
 * The package case edits this text, looking for the document type declaration and the html
 * element, so both must keep a form that its replacements match.
 */
function entityBomb(): string {
  // Each level multiplies the text by ten: 10^9 characters if expanded fully.
  const levels = ['<!ENTITY lol0 "lol">'];
  // Every entity is ten references to the one before: lol1 stands for 10 copies of the three
  // letters, lol2 for 100 and lol9 for 10^9, while the declarations themselves take well under a
  // kilobyte.
  for (let i = 1; i <= 9; i++) levels.push(`<!ENTITY lol${i} "${`&lol${i - 1};`.repeat(10)}">`);
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html [
${levels.join('\n')}
]>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Bomb</title></head><body><p>&lol9;</p></body></html>`;
}

/** A 1×1 PNG, in the archive and as a data: address. */
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * atob returns a string with one character per byte, so each character code is a byte value. The
 * array is shared by several cases and must not be altered.
 */
export const PNG_BYTES = Uint8Array.from(atob(PNG_BASE64), (c) => c.charCodeAt(0));
/**
 * Goes together with a files entry for OEBPS/images/dot.png: the address here is relative to the
 * package directory, the key in files to the archive root.
 */
const PNG_ITEM = '<item id="dot" href="images/dot.png" media-type="image/png"/>';

/** A book's own pragmas: a policy that would refuse the engine's styles and the book's images, a cookie, a style set, a refresh. */
const pragmaHead = `
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'none'; img-src 'none'"/>
<meta http-equiv="Set-Cookie" content="tracked=1; path=/"/>
<meta http-equiv="default-style" content="Other"/>
<meta http-equiv="refresh" content="1"/>`;

/** An HTML section (declarative shadow roots exist only in HTML). */
const htmlSection = (body: string, head = '') =>
  `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Section</title>${head}</head><body>${body}</body></html>`;

/** Markup that reads as another tree once serialized and parsed again: an image hidden as text comes out as an element. */
const mutatingMarkup = [
  '<form><math><mtext></form><form><mglyph><style></math><img src="https://example.com/mutated-form.png" alt="m">',
  '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;img src=https://example.com/mutated-comment.png&gt;">',
  '<math><mi><table><mglyph><svg><mtext><style><img src="https://example.com/mutated-mglyph.png"></style></mtext></svg></mglyph></table></mi></math>',
];

/** CSS and SVG that name files in ways only a tokenizer or a look at the attribute finds. */
const hiddenReferencesHead = `
<link rel="preload" as="image" imagesrcset="https://example.com/preload-set.png 1x, ../images/dot.png 2x"/>
<style>
@\\69mport "https://example.com/escaped-import.css";
h1 { background: \\75rl(https://example.com/escaped-url.png); }
p { background-image: image-set("https://example.com/image-set.png" 1x, "../images/dot.png" 2x); }
li { background-image: -webkit-image-set('https://example.com/webkit-set.png' 1x); }
</style>
<link rel="stylesheet" href="../styles/hidden.css"/>`;

/**
 * The static addresses in the SVG images point into the archive; only the animations replace them
 * with outside ones, at once for the first image and every 0.1 seconds in turn for the second. The
 * rect's fill hides its url function behind a CSS escape.
 */
const hiddenReferencesBody = `
<h1>Hidden references</h1>
<p style="background-image: image-set('https://example.com/attribute-set.png' 1x)">An image set in a style attribute.</p>
<ul><li>A list item.</li></ul>
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="40" height="40">
  <image href="../images/dot.png" width="20" height="20"><set attributeName="href" to="https://example.com/smil-set.png" begin="0s"/></image>
  <image xlink:href="../images/dot.png" x="20" width="20" height="20"><animate attributeName="xlink:href" values="https://example.com/smil-1.png;https://example.com/smil-2.png" dur="0.2s" repeatCount="indefinite"/></image>
  <a href="#top"><set attributeName="href" to="https://example.com/smil-link"/><text x="0" y="38">Link</text></a>
  <rect y="30" width="40" height="10" fill="\\75rl(https://example.com/paint.svg#p)"/>
</svg>
${paragraphs(3, 30, 'Hidden')}`;

/**
 * The doubled backslash yields a single one in the sheet. In CSS, \69 is the letter i and \75 the
 * letter u, so the text reads as an import rule and a url function only after unescaping; a search
 * for those words misses them.
 */
const hiddenCss = `@\\69mport url("https://example.com/from-file.css");
body { background-image: image-set("https://example.com/file-set.png" 1x); }
h1 { border-image: \\75rl("https://example.com/border.png") 30; }`;

/** One paragraph of a single text node of about 5 MB (no element, no line break inside). */
export function oneTextNodeBook(): Uint8Array {
  const words = 'plain words run on without any markup at all ';
  // The phrase has 45 characters, so it is repeated 116,509 times for 5,242,905 characters, just
  // over 5 MiB. Rounding up keeps the text from falling short.
  const text = words.repeat(Math.ceil((5 * 1024 * 1024) / words.length));
  // A second, ordinary section gives the reader somewhere to go after the long one.
  return buildEpub({ sections: [{ body: `<p>${text}</p>` }, { body: `<h1>After</h1>${paragraphs(2, 20, 'After')}` }] });
}

/**
 * For a book that opens, sections must equal the number of spine entries that build produces,
 * since the partner book is made to match it. The rows go roughly from broken archives and
 * packages, through sections that cannot be read, to books that must open while their content is
 * kept in check.
 */
export const hostileCases: HostileCase[] = [
  { name: 'not a zip', sections: 1, build: () => strToU8('This is plainly not an EPUB archive.\n'.repeat(20)), asEnglish: alert, asSpanish: alert },
  { name: 'an empty file', sections: 1, build: () => new Uint8Array(0), asEnglish: alert, asSpanish: alert },
  {
    name: 'a truncated zip',
    sections: 2,
    build: () => {
      // The cut falls at half the length, and a ZIP keeps its directory at the end, so the
      // remaining half has entries but no directory to find them by.
      const whole = soundBook(2);
      return whole.slice(0, Math.floor(whole.length / 2));
    },
    asEnglish: alert,
    asSpanish: alert,
  },
  { name: 'a zip whose package entry is damaged', sections: 1, build: damagedEntryBook, asEnglish: alert, asSpanish: alert },
  { name: 'a zip without META-INF/container.xml', sections: 1, build: () => buildEpub({ sections: [{}], containerSource: null }), asEnglish: alert, asSpanish: alert },
  {
    name: 'a container naming a missing package',
    sections: 1,
    // Calls zipEpub directly because buildEpub always writes a package document. The container
    // itself is sound, so the failure lies in following its path.
    build: () => zipEpub({ 'META-INF/container.xml': containerXml('OEBPS/missing.opf') }),
    asEnglish: alert,
    asSpanish: alert,
  },
  {
    name: 'a package that is not well-formed XML',
    sections: 1,
    // The container is valid and its path exists, so the fault is met only when the package text
    // is parsed.
    build: () => zipEpub({ 'META-INF/container.xml': containerXml('p.opf'), 'p.opf': '<package><metadata></package' }),
    asEnglish: alert,
    asSpanish: alert,
  },
  {
    name: 'a package without spine',
    sections: 1,
    // The manifest item and its file are both there, which leaves the absent spine as the only
    // fault.
    build: () =>
      zipEpub({
        'META-INF/container.xml': containerXml('p.opf'),
        'p.opf': minimalOpf(META, '<manifest><item id="a" href="a.xhtml" media-type="application/xhtml+xml"/></manifest>', null),
        'a.xhtml': xhtml('<p>A</p>'),
      }),
    asEnglish: alert,
    asSpanish: alert,
  },
  {
    name: 'a package without manifest',
    sections: 1,
    // The spine's reference has nothing to resolve to, even though the file it would lead to is in
    // the archive.
    build: () =>
      zipEpub({
        'META-INF/container.xml': containerXml('p.opf'),
        'p.opf': minimalOpf(META, '', '<spine><itemref idref="a"/></spine>'),
        'a.xhtml': xhtml('<p>A</p>'),
      }),
    asEnglish: alert,
    asSpanish: alert,
  },
  {
    name: 'a spine naming a missing manifest item',
    sections: 1,
    // Here the reference itself is broken, so the alert comes at readiness. A spine entry whose
    // item exists but whose file is absent gets past readiness, as the next case shows.
    build: () =>
      zipEpub({
        'META-INF/container.xml': containerXml('p.opf'),
        'p.opf': minimalOpf(
          META,
          '<manifest><item id="a" href="a.xhtml" media-type="application/xhtml+xml"/></manifest>',
          '<spine><itemref idref="ghost"/></spine>',
        ),
        'a.xhtml': xhtml('<p>A</p>'),
      }),
    asEnglish: alert,
    asSpanish: alert,
  },
  {
    name: 'a first section file missing from the archive',
    sections: 2,
    // Leaving the file out does not touch the manifest or spine, so the package is sound and the
    // fault appears at the first display. The body given for that section is never written.
    build: () => buildEpub({ sections: [{ body: paragraphs(3), present: false }, { body: paragraphs(2) }] }),
    asEnglish: failsToDisplay,
    // The Spanish book is only read at a lookup; the missing section fails there.
    asSpanish: opens, spanishRow: 'No se pudo mostrar la traducción.',
  },
  {
    name: 'a later section file missing from the archive',
    sections: 2,
    // The expected notice counts sections from 1 and quotes the default path that buildEpub gives
    // the second one, so a change to those defaults must be carried into the text.
    build: () => buildEpub({ sections: [{ body: paragraphs(3) }, { body: paragraphs(2), present: false }] }),
    // The first section displays; the missing one gets no locations, and the opening says so.
    asEnglish: {
      kind: 'opens',
      notice: 'Una sección de este libro no se puede leer y se salta al pasar las páginas. Sección 2: Al libro le falta el archivo de la sección 2 (OEBPS/text/section2.xhtml).',
    },
    asSpanish: opens,
  },
  {
    name: 'a first section that is not well-formed XHTML',
    sections: 2,
    // The source bypasses the XHTML shell, whose own markup is well formed. The paragraph is still
    // open when body closes, which an XML parser must refuse.
    build: () =>
      buildEpub({
        sections: [{ source: '<html xmlns="http://www.w3.org/1999/xhtml"><body><p>unclosed</body></html>' }, { body: paragraphs(2) }],
      }),
    asEnglish: failsToDisplay,
    asSpanish: opens, spanishRow: /no es XML bien formado/,
  },
  // Declared as 200 MiB: beyond the engine's cap for one entry, refused before inflating.
  { name: 'a zip bomb', sections: 1, build: bombBook, asEnglish: failsToDisplay, asSpanish: opens, spanishRow: /demasiado grande/ },
  {
    name: 'a zip bomb whose directory understates its size',
    sections: 1,
    // Inflation must stop at the declared 4 KiB instead of growing to 200 MiB.
    build: () => declareSize(bombBook(), 'OEBPS/text/section1.xhtml', 4096),
    asEnglish: failsToDisplay,
    asSpanish: opens, spanishRow: /dañada/,
  },
  {
    name: '5,000 sections',
    sections: 5000,
    // The load lies in the number of archive entries, manifest items and spine items; each section
    // is a single short sentence.
    build: () => {
      const sections: FixtureSection[] = [];
      for (let i = 0; i < 5000; i++) sections.push({ body: `<p>Section ${i + 1}.</p>` });
      return buildEpub({ sections });
    },
    asEnglish: opens,
    asSpanish: opens,
  },
  // Chromium's XML parser refuses nesting beyond 5,000 elements ("Excessive node nesting").
  { name: 'elements nested 5,000 deep', sections: 1, build: () => buildEpub({ sections: [{ body: nested(5000) }] }), asEnglish: failsToDisplay, asSpanish: opens, spanishRow: /no es XML bien formado/ },
  // Parsed by Chromium, but laying it out in a frame crashes the tab: the engine refuses it first.
  { name: 'elements nested 2,500 deep', sections: 1, build: () => buildEpub({ sections: [{ body: nested(2500) }] }), asEnglish: failsToDisplay, asSpanish: opens, spanishRow: /anida sus elementos a más de 512 niveles/ },
  // Just under the engine's limit the section displays, and every walk over it copes with the depth.
  { name: 'elements nested 500 deep', sections: 1, build: () => buildEpub({ sections: [{ body: nested(500) }] }), asEnglish: opens, asSpanish: opens, spanishRow: 'Deep text at the bottom.' },
  {
    name: 'scripts, handlers, javascript: links, SVG script and remote resources',
    sections: 1,
    // The SVG needs both its manifest item and its file, or the page's last image would lead
    // nowhere and the scripts inside it would go untested. The Spanish row expects the heading's
    // text although the heading carries a click handler.
    build: () =>
      buildEpub({
        sections: [{ head: hostileHead, body: hostileBody }],
        manifestExtra: '<item id="svg" href="images/inline.svg" media-type="image/svg+xml"/>',
        files: { 'OEBPS/images/inline.svg': scriptedSvg },
      }),
    asEnglish: opens,
    asSpanish: opens, spanishRow: 'Hostile',
  },
  {
    name: 'a base URL, plugins, media, hints and style sheets pointing outside',
    sections: 1,
    // The sheet is stored where the section's relative link leads from the text directory, so its
    // outside addresses are really part of the book.
    build: () =>
      buildEpub({
        sections: [{ head: remoteHead, body: remoteBody }],
        manifestExtra: '<item id="css" href="styles/remote.css" media-type="text/css"/>',
        files: { 'OEBPS/styles/remote.css': remoteCss },
      }),
    asEnglish: opens,
    asSpanish: opens,
  },
  {
    name: 'style sheets that import each other in a cycle',
    sections: 1,
    // Each sheet imports the other and also itself, in both the quoted and the url form. A loader
    // that followed imports without remembering the sheets already open would never finish.
    build: () =>
      buildEpub({
        sections: [{ head: '<link rel="stylesheet" href="../styles/a.css"/>', body: `<h1>Cycle</h1>${paragraphs(3, 30, 'Cycle')}` }],
        manifestExtra:
          '<item id="css-a" href="styles/a.css" media-type="text/css"/><item id="css-b" href="styles/b.css" media-type="text/css"/>',
        files: {
          'OEBPS/styles/a.css': '@import "b.css";\n@import url(a.css);\np { color: #333; }',
          'OEBPS/styles/b.css': "@import 'a.css';\n@import url(\"b.css\");\nh1 { color: #036; }",
        },
      }),
    asEnglish: opens,
    asSpanish: opens,
  },
  {
    name: 'a section that frames, embeds and links to itself',
    sections: 1,
    // The bare file name resolves to the section itself because it is buildEpub's default name for
    // the first one. The frame, object and embed would each load the page inside itself without
    // end; the link does so only when followed.
    build: () =>
      buildEpub({
        sections: [
          {
            body: `<h1>Itself</h1><iframe src="section1.xhtml"></iframe><object data="section1.xhtml" type="application/xhtml+xml"></object><embed src="section1.xhtml"/><p><a href="section1.xhtml">Again</a></p>${paragraphs(3, 30, 'Self')}`,
          },
        ],
      }),
    asEnglish: opens,
    asSpanish: opens,
  },
  {
    name: 'an image declared larger than the engine reads',
    sections: 1,
    // Only the image is refused; the section shows without it.
    build: () =>
      declareSize(
        buildEpub({
          sections: [{ body: `<h1>Big picture</h1><p><img src="../images/big.svg" alt="big"/></p>${paragraphs(3, 30, 'Big')}` }],
          manifestExtra: '<item id="big" href="images/big.svg" media-type="image/svg+xml"/>',
          files: { 'OEBPS/images/big.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10">${'<rect/>'.repeat(2000)}</svg>` },
        }),
        'OEBPS/images/big.svg',
        300 * 1024 * 1024,
      ),
    asEnglish: opens,
    asSpanish: opens,
  },
  {
    name: 'an SVG content document with script in the reading order',
    sections: 2,
    // The SVG is a spine entry in its own right, so the root element is not html and there is no
    // head or body to rely on. Its links use the xlink form of the attribute, and its marker words
    // are its own.
    build: () =>
      buildEpub({
        sections: [
          {
            href: 'text/cover.svg',
            mediaType: 'image/svg+xml',
            source: `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="300" height="300" onload="window.parent.__bookScriptRan='svg-section-onload'"><script>window.parent.__bookScriptRan = 'svg-section'</script><image xlink:href="https://example.com/cover.png" width="300" height="300"/><text x="10" y="40">Cover words</text><a xlink:href="javascript:window.parent.__bookScriptRan='svg-link'"><text x="10" y="80">Press</text></a></svg>`,
          },
          { body: `<h1>After the cover</h1>${paragraphs(3, 30, 'Svg')}` },
        ],
      }),
    asEnglish: opens,
    asSpanish: opens,
  },
  { name: 'a large internal entity expansion', sections: 1, build: () => buildEpub({ sections: [{ source: entityBomb() }] }), asEnglish: failsToDisplay, asSpanish: opens, spanishRow: /no es XML bien formado/ },
  {
    name: 'a package with a large internal entity expansion',
    sections: 1,
    // Reuses the entity declarations: the first replacement swaps the whole html element for a
    // package whose title refers to lol9, and the second renames the document type to match the
    // new root. The package is parsed on opening, hence an alert at readiness and not at display.
    build: () =>
      zipEpub({
        'META-INF/container.xml': containerXml('p.opf'),
        'p.opf': entityBomb().replace(
          /<html[\s\S]*<\/html>/,
          `<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid">${META.replace('<dc:title>T</dc:title>', '<dc:title>&lol9;</dc:title>')}<manifest><item id="a" href="a.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="a"/></spine></package>`,
        ).replace('<!DOCTYPE html', '<!DOCTYPE package'),
        'a.xhtml': xhtml('<p>A</p>'),
      }),
    asEnglish: alert,
    asSpanish: alert,
  },
  {
    name: 'an external entity pointing outside',
    sections: 1,
    // Both entities are declared, so referring to them is well formed; an undeclared name would be
    // a parse error instead. The book must open with the rest of the page readable.
    build: () =>
      buildEpub({
        sections: [
          {
            source: `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html [<!ENTITY far SYSTEM "https://example.com/entity.xml"><!ENTITY local SYSTEM "file:///etc/passwd">]>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Far</title></head><body><h1>Far away</h1><p>&far;</p><p>&local;</p>${paragraphs(2, 20, 'Far')}</body></html>`,
          },
        ],
      }),
    asEnglish: opens,
    asSpanish: opens,
  },
  {
    name: 'file names with spaces, percent-escapes and non-ASCII characters',
    sections: 2,
    // The manifest holds percent-escaped addresses and the archive the plain names, so the
    // sections are marked as not present and files writes them decoded. Decoding must happen
    // exactly once: 100%25%20done becomes "100% done", and decoding that again fails because the
    // bare percent sign begins no valid escape.
    build: () =>
      buildEpub({
        sections: [
          { href: 'text/Cap%C3%ADtulo%20uno.xhtml', present: false },
          { href: 'text/100%25%20done.xhtml', present: false },
        ],
        files: {
          'OEBPS/text/Capítulo uno.xhtml': xhtml(`<h1>Capítulo uno</h1>${paragraphs(2)}<img src="../images/foto%20%C3%B1.svg" alt="foto"/>`),
          'OEBPS/text/100% done.xhtml': xhtml(`<h1>Done</h1>${paragraphs(2)}`),
          'OEBPS/images/foto ñ.svg': '<svg xmlns="http://www.w3.org/2000/svg" width="30" height="30"><circle cx="15" cy="15" r="12" fill="tomato"/></svg>',
        },
        manifestExtra: '<item id="img" href="images/foto%20%C3%B1.svg" media-type="image/svg+xml"/>',
      }),
    asEnglish: opens,
    asSpanish: opens, spanishRow: 'Capítulo uno',
  },
  {
    name: 'a book’s own policy, cookie, style-set and refresh pragmas',
    sections: 1,
    // A second refresh stands in the body, so looking only in the head would miss it. The archived
    // image would be blocked if the book's own policy stayed in force.
    build: () =>
      buildEpub({
        sections: [{ head: pragmaHead, body: `<h1>Pragmas</h1><p><img src="../images/dot.png" alt="dot" width="10" height="10"/></p><meta http-equiv="refresh" content="0"/>${paragraphs(3, 30, 'Pragma')}` }],
        manifestExtra: PNG_ITEM,
        files: { 'OEBPS/images/dot.png': PNG_BYTES },
      }),
    asEnglish: opens,
    asSpanish: opens, spanishRow: 'Pragmas',
  },
  {
    name: 'an XHTML section whose head is in another namespace',
    sections: 1,
    // The document is well formed and its root is XHTML, but the element called head belongs to
    // another namespace, so there is no HTML head. That stops the display, while a lookup still
    // reads the heading from the body.
    build: () =>
      buildEpub({
        sections: [
          {
            source: `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><h:head xmlns:h="urn:example:head"><h:title>Foreign</h:title></h:head><body><h1>Foreign head</h1>${paragraphs(2, 20, 'Foreign')}</body></html>`,
          },
        ],
      }),
    asEnglish: failsToDisplay,
    asSpanish: opens, spanishRow: 'Foreign head',
  },
  {
    name: 'an XHTML section with elements before its head',
    sections: 1,
    // The image exists in the archive, so the refusal comes from the order of the elements and not
    // from a file that cannot be found.
    build: () =>
      buildEpub({
        sections: [
          {
            source: `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><style>h1 { color: red }</style><img src="../images/dot.png" alt="early"/><head><title>Early</title></head><body><h1>Early elements</h1>${paragraphs(2, 20, 'Early')}</body></html>`,
          },
        ],
        manifestExtra: PNG_ITEM,
        files: { 'OEBPS/images/dot.png': PNG_BYTES },
      }),
    asEnglish: failsToDisplay,
    asSpanish: opens,
  },
  {
    name: 'a section whose root element is in no namespace',
    sections: 1,
    // Without a namespace declaration the text still parses as XML, but its elements are not HTML
    // elements, whatever their names.
    build: () =>
      buildEpub({
        sections: [{ source: `<?xml version="1.0" encoding="UTF-8"?><html><head><title>Bare</title></head><body><h1>Bare root</h1>${paragraphs(2, 20, 'Bare')}</body></html>` }],
      }),
    asEnglish: failsToDisplay,
    asSpanish: opens,
  },
  {
    name: 'declarative shadow roots with links and images',
    sections: 1,
    // The media type makes this an HTML document: the shell leaves its meta element unclosed,
    // which XML would refuse. The link and image sit inside the template, apart from the host's
    // own children.
    build: () =>
      buildEpub({
        sections: [
          {
            href: 'text/shadow.html',
            mediaType: 'text/html',
            source: htmlSection(
              `<h1>Shadow</h1><div><template shadowrootmode="open"><p><a href="https://example.com/shadow-link">A link in a shadow root</a> <img src="https://example.com/shadow.png" alt="s"></p><slot></slot></template>The host's own text.</div>${paragraphs(3, 30, 'Shadow')}`,
            ),
          },
        ],
      }),
    asEnglish: opens,
    asSpanish: opens, spanishRow: 'Shadow',
  },
  ...mutatingMarkup.map(
    (markup, i): HostileCase => ({
      name: `HTML that changes meaning when read again (${i + 1})`,
      sections: 1,
      // The heading comes before the markup under test, so the Spanish row can still show it while
      // the English display must refuse the section.
      build: () =>
        buildEpub({
          sections: [{ href: 'text/mutating.html', mediaType: 'text/html', source: htmlSection(`<h1>Mutating</h1>${markup}${paragraphs(2, 20, 'Mutating')}`) }],
        }),
      asEnglish: failsToDisplay,
      asSpanish: opens, spanishRow: 'Mutating',
    }),
  ),
  {
    name: 'references in escaped CSS, image sets, preload image sets and SVG animations',
    sections: 1,
    // The image and the sheet are both archived, so the local candidates that stand beside outside
    // ones in the image sets have a file to resolve to.
    build: () =>
      buildEpub({
        sections: [{ head: hiddenReferencesHead, body: hiddenReferencesBody }],
        manifestExtra: `${PNG_ITEM}<item id="hidden-css" href="styles/hidden.css" media-type="text/css"/>`,
        files: { 'OEBPS/images/dot.png': PNG_BYTES, 'OEBPS/styles/hidden.css': hiddenCss },
      }),
    asEnglish: opens,
    asSpanish: opens, spanishRow: 'Hidden references',
  },
  {
    name: 'a srcset with data: addresses',
    sections: 1,
    // A data address contains a comma, and commas also separate the candidates of a srcset, so
    // splitting at every comma would cut the first address in two.
    build: () =>
      buildEpub({
        sections: [
          {
            body: `<h1>Data sources</h1><p><img srcset="data:image/png;base64,${PNG_BASE64} 1x, ../images/dot.png 2x" alt="set" width="10" height="10"/></p>${paragraphs(3, 30, 'Srcset')}`,
          },
        ],
        manifestExtra: PNG_ITEM,
        files: { 'OEBPS/images/dot.png': PNG_BYTES },
      }),
    asEnglish: opens,
    asSpanish: opens, spanishRow: 'Data sources',
  },
  { name: 'a section that is one 5 MB text node', sections: 2, build: oneTextNodeBook, asEnglish: opens, asSpanish: opens },
  {
    name: 'a book with no linear section',
    sections: 2,
    // The package is sound and both files exist, but with every spine item marked as not linear
    // there is no section to begin at. The fake engine rejects with the same message for its
    // noLinear books, so the two texts belong together.
    build: () => buildEpub({ sections: [{ linear: false }, { linear: false }] }),
    asEnglish: { kind: 'alert', at: 'display', message: 'No Section Found' },
    asSpanish: opens,
  },
];
