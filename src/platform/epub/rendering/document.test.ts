/*
 * Checks how a book section becomes the text of a display frame, and how the frame's document is
 * compared and completed afterwards. A typical test parses markup, hands its root element to
 * prepareDocument with an archive path and fakeResources, fills the style slot through
 * withEngineStyles, and parses the result again to look at what a frame would hold. The order
 * matters: sheets() is called on the prepared section, while addLateSheets and readsBack work on
 * the reparsed document. No archive is read, because the fake resolver answers with strings in
 * which the resolved path can be read directly.
 */
import { describe, expect, it } from 'vitest';
import { addLateSheets, importsSheets, prepareDocument, readsBack, withEngineStyles } from './document.ts';
import { ENGINE_ATTRIBUTE, FRAME_CSP } from './policy.ts';
import { BASE_CSS } from './styles.ts';
import type { ResourceClaims } from './resources.ts';

/**
 * Resolves paths without an archive, so an expected URL states exactly how a reference was
 * resolved against the section's path. Tests that need a sheet's text spread this object and
 * override sheetTextOf.
 */
const fakeResources: ResourceClaims = {
  async urlOf(path) {
    // A path containing "missing" stands for a file the book lacks. For a section at
    // OEBPS/text/c.xhtml, "../img/a.png" arrives here as OEBPS/img/a.png and comes back as
    // blob:x/OEBPS/img/a.png.
    return path.includes('missing') ? null : `blob:x/${path}`;
  },
  // Sheets are linked: their text is not at hand.
  sheetTextOf: async () => null,
};

/**
 * The table has no tbody and one paragraph is self-closed: both would come out differently if the
 * text were read as HTML. The svg image uses xlink:href, while the use element points inside the
 * document with a plain href, which must stay as it is.
 */
const SOURCE = `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:xlink="http://www.w3.org/1999/xlink">
<head><title>T</title>
<link rel="stylesheet" href="../css/book.css"/>
<style>p { background: url(../img/bg.png) }</style>
</head>
<body><table><tr><td>cell</td></tr></table>
<p>One <img src="../img/a.png" alt="a"/></p>
<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><image xlink:href="../img/s.png" width="10" height="10"/><use href="#p"/></svg>
<p/>
</body></html>`;

/** The book's own first style element (the engine's come before and after it). */
function bookStyle(doc: Document): Element {
  // The base style precedes the book's own in the head, so taking the first style element would
  // return the engine's. The assertion assumes the book has a style; without one the result is
  // undefined.
  return Array.from(doc.getElementsByTagName('style')).find((style) => !style.hasAttribute(ENGINE_ATTRIBUTE))!;
}

/**
 * Gives a document without a window: nothing in it is fetched, and load events have to be
 * dispatched by hand. Malformed XML does not throw here but yields an error document, so later
 * assertions are what expose it.
 */
function parse(text: string, type: DOMParserSupportedType): Document {
  return new DOMParser().parseFromString(text, type);
}

describe('prepareDocument', () => {
  it('keeps the body tree, points images at blob: copies and adds only head elements', async () => {
    // Kept as the reference for the body comparison below. That works because prepareDocument
    // changes a clone and leaves this tree alone.
    const original = parse(SOURCE, 'application/xhtml+xml');
    const prepared = await prepareDocument(original.documentElement, 'OEBPS/text/c.xhtml', fakeResources);
    expect(prepared.type).toBe('application/xhtml+xml');
    // The engine styles contain "<" and "&" on purpose: written unescaped into XHTML they would
    // break the parse, so reading them back unchanged further down proves the escaping.
    const shown = parse(withEngineStyles(prepared, 'html { color: red } a < b & c'), 'application/xhtml+xml');

    // Same elements and text in the body; only the rewritten resource attributes differ.
    const imgs = shown.getElementsByTagName('img');
    expect(imgs[0]!.getAttribute('src')).toBe('blob:x/OEBPS/img/a.png');
    const image = shown.getElementsByTagNameNS('http://www.w3.org/2000/svg', 'image')[0]!;
    expect(image.getAttributeNS('http://www.w3.org/1999/xlink', 'href')).toBe('blob:x/OEBPS/img/s.png');
    // Puts the two rewritten references back, so that the serialized bodies can be compared as
    // whole strings. Any other change in the body, such as one to the use element's "#p", would
    // then fail the comparison.
    imgs[0]!.setAttribute('src', '../img/a.png');
    // The qualified name has to carry the xlink prefix again, since the comparison is of
    // serialized text and the prefix is part of it.
    image.setAttributeNS('http://www.w3.org/1999/xlink', 'xlink:href', '../img/s.png');
    const ser = (d: Document) => new XMLSerializer().serializeToString(d.getElementsByTagName('body')[0]!);
    expect(ser(shown)).toBe(ser(original));
    // No tbody inserted: the tree is the XHTML one.
    expect(shown.getElementsByTagName('tbody').length).toBe(0);

    // The head: the policy first, the book's own elements in order, the engine's copies and styles marked.
    const head = shown.getElementsByTagName('head')[0]!;
    // The position is the point here: a policy in a meta element does not cover what the parser
    // has met before it.
    const first = head.firstElementChild!;
    expect(first.getAttribute('http-equiv')).toBe('Content-Security-Policy');
    expect(first.getAttribute('content')).toBe(FRAME_CSP);
    const own = Array.from(head.children).filter((e) => !e.hasAttribute(ENGINE_ATTRIBUTE));
    expect(own.map((e) => e.localName)).toEqual(['title', 'link', 'style']);
    const added = Array.from(head.children).filter((e) => e.hasAttribute(ENGINE_ATTRIBUTE));
    // In order: the policy, the base styles, the rewritten copy of the book's style, and the slot
    // for the engine's styles. The copy exists because the book's style names a file inside the
    // book, which a relative reference cannot reach from a blob: document.
    expect(added.map((e) => e.localName)).toEqual(['meta', 'style', 'style', 'style']);
    expect(added[1]!.textContent).toBe(BASE_CSS);
    // "../img/bg.png" is resolved from OEBPS/text, giving OEBPS/img/bg.png. The original element
    // keeps its relative text, and this copy is the one that loads.
    expect(added[2]!.textContent).toBe('p { background: url("blob:x/OEBPS/img/bg.png") }');
    expect(added[3]!.textContent).toBe('html { color: red } a < b & c');

    // The style sheet's copy comes apart, for the loaded frame, and goes right after its original.
    const sheets = await prepared.sheets();
    // There is no css key because the fake has no text for the sheet, so the copy will be a link.
    // The index 0 is the position among the head's link elements, not among its children.
    expect(sheets).toEqual([{ after: 0, url: 'blob:x/OEBPS/css/book.css', media: null }]);
    // The copies are inserted before this call returns; the promise covers just their loading.
    // That is why the copy can be inspected before it is awaited.
    const settled = addLateSheets(shown, sheets);
    const [link, copy] = Array.from(head.getElementsByTagName('link'));
    expect(copy!.previousElementSibling).toBe(link);
    expect([copy!.getAttribute('rel'), copy!.getAttribute('href'), copy!.hasAttribute(ENGINE_ATTRIBUTE)]).toEqual([
      'stylesheet',
      'blob:x/OEBPS/css/book.css',
      true,
    ]);
    // Nothing loads in a parsed document without a window, so the event is sent by hand. Without
    // it the promise would stay pending and the test would time out.
    copy!.dispatchEvent(new Event('load'));
    await settled;
  });

  it('puts a sheet whose text is at hand into a style element after its original, applied as it goes in', async () => {
    // Gives text for one sheet and null for the other, so a single section goes through both forms
    // of copy: a style element for book.css and a link for other.css.
    const texts: ResourceClaims = {
      ...fakeResources,
      sheetTextOf: async (path) => (path.endsWith('book.css') ? `/* ${path} */ h1 { color: red }` : null),
    };
    // Two links with different media: the first must pass "screen" on to its copy, the second must
    // give null and leave the attribute off.
    const original = parse(
      `<html xmlns="http://www.w3.org/1999/xhtml"><head><link rel="stylesheet" href="../css/book.css" media="screen"/>
      <link rel="stylesheet" href="../css/other.css"/></head><body/></html>`,
      'application/xhtml+xml',
    );
    const prepared = await prepareDocument(original.documentElement, 'OEBPS/text/c.xhtml', texts);
    const sheets = await prepared.sheets();
    // The first entry keeps its url although its css is what gets used; addLateSheets picks the
    // form by whether css is defined.
    expect(sheets).toEqual([
      { after: 0, url: 'blob:x/OEBPS/css/book.css', media: 'screen', css: '/* OEBPS/css/book.css */ h1 { color: red }' },
      { after: 1, url: 'blob:x/OEBPS/css/other.css', media: null },
    ]);
    const shown = parse(withEngineStyles(prepared, ''), 'application/xhtml+xml');
    // Settled with no load event of the inline copy; the linked one is still awaited.
    let done = false;
    const settled = addLateSheets(shown, sheets).then(() => (done = true));
    // By now the copies are in place, so the document order is book link, style copy, other link,
    // link copy. The style is not matched by this tag name, which leaves the two originals as the
    // first two results.
    const [book, other] = Array.from(shown.getElementsByTagName('link'));
    const copy = book!.nextElementSibling!;
    expect([copy.localName, copy.namespaceURI, copy.hasAttribute(ENGINE_ATTRIBUTE), copy.getAttribute('media'), copy.textContent]).toEqual([
      'style',
      'http://www.w3.org/1999/xhtml',
      true,
      'screen',
      '/* OEBPS/css/book.css */ h1 { color: red }',
    ]);
    await Promise.resolve();
    expect(done).toBe(false);
    // The linked copy stands right after its original. Its load event is the one still
    // outstanding, because an inline copy without imports is not added to the awaited list.
    other!.nextElementSibling!.dispatchEvent(new Event('load'));
    await settled;
  });

  // importsSheets walks the rules from the start and stops at the first that is neither an import
  // nor a layer statement. With the rule first, the parser has dropped the late import and the
  // walk ends at the p rule; an empty sheet has no rules to walk.
  it.each([
    ['no import', 'p { color: red }', false],
    ['an import first', '@import url("blob:x/a.css"); p { color: red }', true],
    ['an import after a rule (which the browser ignores)', 'p { color: red } @import url("blob:x/a.css");', false],
    ['nothing at all', '', false],
  ])('tells a style element with %s', (_name, css, expected) => {
    // The page's own document: only a document with a window gives its style elements sheets.
    const style = document.createElement('style');
    style.textContent = css;
    // A style element has no sheet until it is connected, and importsSheets answers false without
    // a sheet, so the import case would fail if this were left out.
    document.head.append(style);
    expect(importsSheets(style)).toBe(expected);
    // The document is shared by the cases, so each removes its style to keep it from building up
    // there.
    style.remove();
  });

  it('leaves out style sheets that are alternate, outside the book or missing from it, and keeps media', async () => {
    // Five links, each testing one reason to be kept or dropped. The last writes its rel in
    // capitals, which must still match because the tokens are lowercased before they are compared.
    const original = parse(
      `<html xmlns="http://www.w3.org/1999/xhtml"><head><link rel="alternate stylesheet" href="a.css"/>
      <link rel="icon" href="i.png"/><link rel="stylesheet" href="https://example.com/s.css"/>
      <link rel="stylesheet" href="missing.css"/><link rel="STYLESHEET" href="print.css" media="print"/></head><body/></html>`,
      'application/xhtml+xml',
    );
    const prepared = await prepareDocument(original.documentElement, 'OEBPS/h.xhtml', fakeResources);
    // The index is 4 although one copy results: dropped links still count, at positions 0 to 3.
    // Numbering just the kept sheets would put this copy after the wrong link in the frame.
    expect(await prepared.sheets()).toEqual([{ after: 4, url: 'blob:x/OEBPS/print.css', media: 'print' }]);
  });

  it('leaves nothing in the document that would fetch from outside the book or navigate the frame', async () => {
    // Collects the ways markup can name another host: links, base, refresh, imports, srcset,
    // srcdoc, inline styles, SVG paint and media. The two ok.png references lie inside the book
    // and must survive next to them.
    const original = parse(
      `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:xlink="http://www.w3.org/1999/xlink"><head><title>h</title>
      <link rel="prefetch" href="http://example.com/next"/><link rel="stylesheet" href="https://example.com/s.css"/>
      <base href="http://example.com/"/><meta http-equiv="refresh" content="0; url=http://example.com/"/>
      <style>@import "http://example.com/i.css"; p { background: url(../img/ok.png) }</style></head>
      <body background="//example.com/bg.png"><img src="http://example.com/r.png" srcset="http://example.com/2x.png 2x, ok.png 1x"/>
      <iframe src="https://example.com/" srcdoc="&lt;img src=http://example.com/x&gt;"></iframe>
      <p style="background: url('http://example.com/p.png')">t</p>
      <svg xmlns="http://www.w3.org/2000/svg"><image href="http://example.com/s.png"/><rect fill="url(http://example.com/g.svg#g)"/></svg>
      <video src="http://example.com/v.mp4" poster="http://example.com/p.jpg"/><script src="http://example.com/s.js"/></body></html>`,
      'application/xhtml+xml',
    );
    const prepared = await prepareDocument(original.documentElement, 'OEBPS/text/h.xhtml', fakeResources);
    const text = withEngineStyles(prepared, '');
    // Searches the serialized text rather than chosen attributes, so a reference left in a place
    // no other assertion looks at still fails the test.
    expect(text).not.toMatch(/example\.com/);
    expect(text).not.toMatch(/refresh/);
    const shown = parse(text, 'application/xhtml+xml');
    // Elements stay; only their outside references went.
    expect(shown.getElementsByTagName('img')[0]!.getAttribute('srcset')).toBe('blob:x/OEBPS/text/ok.png 1x');
    expect(shown.getElementsByTagName('iframe')).toHaveLength(1);
    // One outside reference is enough to have the whole style rewritten where it stands, with no
    // separate copy. The outside import becomes an empty url, and the image from the book is
    // resolved in the same pass.
    expect(bookStyle(shown).textContent).toBe('@import url(""); p { background: url("blob:x/OEBPS/img/ok.png") }');
  });

  it('serializes HTML as HTML, keeping its doctype', async () => {
    // Parsing as HTML inserts a tbody right here, before preparation, so the tbody expected below
    // belongs to the section's own tree.
    const original = parse('<!DOCTYPE html><html><head><title>h</title></head><body><table><tr><td>x</td></tr></table><img src="i.png"></body></html>', 'text/html');
    const prepared = await prepareDocument(original.documentElement, 'OEBPS/h.html', fakeResources);
    expect(prepared.type).toBe('text/html');
    // The doctype is not part of the root element's serialization and has to be written in front
    // of it. Without it the frame would lay the section out in quirks mode.
    expect(prepared.text.startsWith('<!DOCTYPE html>')).toBe(true);
    const shown = parse(withEngineStyles(prepared, 'p{}'), 'text/html');
    expect(shown.body.innerHTML).toBe('<table><tbody><tr><td>x</td></tr></tbody></table><img src="blob:x/OEBPS/i.png">');
    // The engine's styles end the head, so they come after the book's at equal weight in the
    // cascade.
    expect(shown.head.lastElementChild!.textContent).toBe('p{}');
  });

  it('gives a headless SVG section no head elements', async () => {
    // Parsed as generic XML on purpose: the frame type follows from the root's namespace, not from
    // the type it was parsed with.
    const original = parse('<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><image xlink:href="p.png"/></svg>', 'application/xml');
    const prepared = await prepareDocument(original.documentElement, 'p.svg', fakeResources);
    // With no head there is no place for a policy, a base style or a slot, and hasHead tells the
    // caller so.
    expect(prepared).toMatchObject({ type: 'image/svg+xml', hasHead: false });
    expect(prepared.text).toContain('blob:x/p.png');
  });
});

const XHTML_NS = 'xmlns="http://www.w3.org/1999/xhtml"';
/**
 * The section sits in OEBPS, so "../img/b.png" leads to img/b.png at the archive's top. Extra head
 * markup goes after the title, and both strings must be well-formed XML.
 */
const prepareXhtml = (markup: string, head = '') =>
  prepareDocument(parse(`<html ${XHTML_NS}><head><title>t</title>${head}</head><body>${markup}</body></html>`, 'application/xhtml+xml').documentElement, 'OEBPS/a.xhtml', fakeResources);
/**
 * Runs the whole way from markup to frame document with an empty style slot, for tests that look
 * at the book's own content.
 */
const shownXhtml = async (markup: string, head = '') => parse(withEngineStyles(await prepareXhtml(markup, head), ''), 'application/xhtml+xml');

describe('the book text made to follow the reader', () => {
  it('scales font sizes in style elements where they stand and in style attributes; the body tree keeps its shape', async () => {
    // Neither style names a file, so each is scaled in place and no copy is added to the head.
    // Both keywords have a pixel base: medium becomes 16px and small 13px, each multiplied by the
    // scale variable, which falls back to 1.
    const shown = await shownXhtml(
      '<style>h2 { font-size: 20px }</style><p style="font-size: small; color: red">x</p>',
      '<style>body { font-size: medium }</style>',
    );
    const [head, body] = Array.from(shown.getElementsByTagName('style')).filter((s) => !s.hasAttribute(ENGINE_ATTRIBUTE));
    expect(head!.textContent).toBe('body { font-size: calc(16px * var(--orvanta-font-scale, 1)) }');
    expect(body!.textContent).toBe('h2 { font-size: calc(20px * var(--orvanta-font-scale, 1)) }');
    expect(shown.querySelector('p')!.getAttribute('style')).toBe('font-size: calc(13px * var(--orvanta-font-scale, 1)); color: red');
    // The style and the paragraph: scaling a style found in the body must not add a sibling, since
    // positions in the book are counted on this tree.
    expect(shown.getElementsByTagName('body')[0]!.children).toHaveLength(2);
  });

  it('leaves SVG text its own sizes, and takes the importance from the root and body attributes only', async () => {
    // Places importance on the root, the body and a paragraph, and font sizes on the body and an
    // SVG text, so each rule has a neighbour it must not touch.
    const original = parse(
      `<html ${XHTML_NS} style="zoom: 3 !important"><head><title>t</title></head><body style="position: fixed !important; font-size: 12px">` +
        '<p style="color: red !important">x</p><svg xmlns="http://www.w3.org/2000/svg"><text style="font-size: 12px">y</text></svg></body></html>',
      'application/xhtml+xml',
    );
    const shown = parse(withEngineStyles(await prepareDocument(original.documentElement, 'OEBPS/a.xhtml', fakeResources), ''), 'application/xhtml+xml');
    // The space before the removed "!important" stays, which shows that just the marker is cut out
    // and the declaration is not written anew.
    expect(shown.documentElement.getAttribute('style')).toBe('zoom: 3 ');
    // Both changes meet in one attribute here: the position loses its importance, and the 12px
    // size is scaled.
    expect(shown.getElementsByTagName('body')[0]!.getAttribute('style')).toBe('position: fixed ; font-size: calc(12px * var(--orvanta-font-scale, 1))');
    expect(shown.querySelector('p')!.getAttribute('style')).toBe('color: red !important');
    expect(shown.getElementsByTagNameNS('http://www.w3.org/2000/svg', 'text')[0]!.getAttribute('style')).toBe('font-size: 12px');
  });

  // The last column is the root's lang afterwards. A root with xml:lang already names a language,
  // so it gains no lang and reads null; a body that names one blocks the addition as well.
  it.each([
    ['a root and body naming none', '', '', 'fr'],
    ['a root with xml:lang', 'xml:lang="en-GB"', '', null],
    ['a root with lang', 'lang="en"', '', 'en'],
    ['a body with lang', '', 'lang="de"', null],
  ])('gives the book language to %s only', async (_name, rootAttrs, bodyAttrs, rootLang) => {
    const original = parse(`<html ${XHTML_NS} ${rootAttrs}><head><title>t</title></head><body ${bodyAttrs}><p>x</p></body></html>`, 'application/xhtml+xml');
    // The fourth argument is the book's language. It defaults to an empty string, which adds
    // nothing, so the other tests are not affected by it.
    const prepared = await prepareDocument(original.documentElement, 'OEBPS/a.xhtml', fakeResources, 'fr');
    const root = parse(prepared.text, 'application/xhtml+xml').documentElement;
    expect(root.getAttribute('lang')).toBe(rootLang);
    expect(root.getElementsByTagName('body')[0]!.getAttribute('lang')).toBe(bodyAttrs ? 'de' : null);
  });
});


describe('markup that would act on the frame', () => {
  // The names vary in letter case, and the matching must not depend on it.
  it.each([
    ['Content-Security-Policy', "style-src 'none'"],
    ['content-security-policy-report-only', "default-src 'none'"],
    ['refresh', '0; url=https://example.com/'],
    ['Set-Cookie', 'tracked=1'],
    ['default-style', 'Other'],
    ['content-type', 'text/html; charset=iso-8859-1'],
  ])('a book’s http-equiv %s meta stays, without its pragma', async (pragma, content) => {
    const shown = await shownXhtml(`<p>x</p><meta http-equiv="${pragma}" content="${content}"/>`, `<meta http-equiv="${pragma}" content="${content}"/>`);
    const metas = Array.from(shown.getElementsByTagName('meta'));
    // Two from the book and one from the engine: the book's elements are kept in place so that the
    // tree keeps its shape.
    expect(metas).toHaveLength(3);
    // The engine's policy is the only pragma left.
    expect(metas.filter((m) => m.hasAttribute('http-equiv')).map((m) => m.getAttribute('content'))).toEqual([FRAME_CSP]);
    expect(metas.filter((m) => m.hasAttribute('content'))).toHaveLength(1);
  });

  it('keeps the language pragma, and drops a declared charset from an HTML section', async () => {
    const shown = await shownXhtml('<p>x</p>', '<meta http-equiv="Content-Language" content="en"/>');
    expect(shown.querySelector('meta[content="en"]')?.getAttribute('http-equiv')).toBe('Content-Language');
    const html = parse('<!DOCTYPE html><html><head><meta charset="windows-1252"><title>h</title></head><body>ñ</body></html>', 'text/html');
    const prepared = await prepareDocument(html.documentElement, 'OEBPS/h.html', fakeResources);
    expect(prepared.text).not.toMatch(/charset/);
  });

  it('leaves declarative shadow roots plain templates', async () => {
    // DOMParser leaves such a template as an ordinary element, whereas a page's own parser would
    // turn it into a shadow root. The attributes therefore have to be gone from the text before a
    // frame reads it.
    const html = parse('<!DOCTYPE html><html><head></head><body><div><template shadowrootmode="open" shadowroot="open"><a href="https://example.com/">x</a></template>host</div></body></html>', 'text/html');
    const prepared = await prepareDocument(html.documentElement, 'OEBPS/h.html', fakeResources);
    expect(prepared.text).not.toMatch(/shadowroot/);
    // A template's children live in its content fragment and not under the element, so the link is
    // looked up there.
    expect(parse(prepared.text, 'text/html').querySelector('template')?.content.querySelector('a')).not.toBeNull();
  });

  it('stops SVG animations from setting an href, keeping the element and other animations', async () => {
    // Two animations target an href, one written plainly and one with the xlink prefix; the third
    // changes a width and must keep working.
    const shown = await shownXhtml(`<svg xmlns="http://www.w3.org/2000/svg"><a href="#n"><set attributeName="href" to="https://example.com/s"/><text>t</text></a>
      <image href="p.png"><animate attributeName="xlink:href" values="https://example.com/1.png;https://example.com/2.png" dur="1s"/></image>
      <rect><animate attributeName="width" from="1" to="9" dur="1s"/></rect></svg>`);
    // Document order gives the set element, the href animation and the width animation, matching
    // the three names.
    const [set, href, width] = Array.from(shown.getElementsByTagNameNS('http://www.w3.org/2000/svg', '*')).filter((e) => /^(set|animate)$/.test(e.localName));
    expect([set!.attributes.length, href!.getAttribute('values'), href!.hasAttribute('attributeName')]).toEqual([0, null, false]);
    expect([width!.getAttribute('attributeName'), width!.getAttribute('to')]).toEqual(['width', '9']);
  });

  it('takes from plugins what they would load, so their fallback shows', async () => {
    // The object names a file within the book and is stripped all the same: an object with neither
    // data nor type shows its children instead.
    const shown = await shownXhtml('<object data="a.svg" type="image/svg+xml"><p>fallback</p></object><embed src="b.swf" type="application/x-shockwave-flash"/>');
    expect(shown.getElementsByTagName('object')[0]!.attributes.length).toBe(0);
    expect(shown.getElementsByTagName('embed')[0]!.attributes.length).toBe(0);
  });
});

describe('references the browser would load', () => {
  // In CSS "\\75" is an escape for u and "\\69" for i, so these spell url and import. image-set
  // also accepts bare strings as references, which a search for url( alone would miss.
  it('rewrites CSS references in every written form, in style elements and in CSS attributes only', async () => {
    const shown = await shownXhtml(
      `<p style="background: image-set('https://example.com/1.png' 1x, '../img/2.png' 2x)" title="image-set('https://example.com/t.png')">x</p>
       <svg xmlns="http://www.w3.org/2000/svg"><rect fill="\\75rl(https://example.com/f.svg#g)"/></svg>`,
      '<style>@\\69mport "https://example.com/i.css"; p { background: \\75rl(../img/b.png) }</style>',
    );
    const p = shown.getElementsByTagName('p')[0]!;
    expect(p.getAttribute('style')).toBe('background: image-set(url("") 1x, url("blob:x/img/2.png") 2x)');
    // Not CSS: the text stays as written.
    expect(p.getAttribute('title')).toBe("image-set('https://example.com/t.png')");
    expect(shown.getElementsByTagNameNS('http://www.w3.org/2000/svg', 'rect')[0]!.getAttribute('fill')).toBe('url("")');
    // The at-rule's name keeps its escaped spelling, since just the references are replaced and
    // the rest of the sheet stays as written.
    expect(bookStyle(shown).textContent).toBe('@\\69mport url(""); p { background: url("blob:x/img/b.png") }');
  });

  it('parses srcset and imagesrcset by their grammar, keeping data: candidates whole', async () => {
    // A data: URL contains a comma, so splitting the srcset at commas would cut it into two broken
    // candidates.
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    const shown = await shownXhtml(`<img srcset="${png} 1x, ../img/b.png 2x, https://example.com/c.png 3x" alt="a"/>`, `<link rel="preload" as="image" imagesrcset="https://example.com/p.png 1x, ../img/p.png 2x"/>`);
    expect(shown.getElementsByTagName('img')[0]!.getAttribute('srcset')).toBe(`${png} 1x, blob:x/img/b.png 2x`);
    expect(shown.querySelector('link[rel="preload"]')!.getAttribute('imagesrcset')).toBe('blob:x/img/p.png 2x');
  });
});

describe('documents the policy could not lead', () => {
  it.each([
    ['a head in another namespace', `<html ${XHTML_NS}><h:head xmlns:h="urn:x"><h:title>t</h:title></h:head><body><p>x</p></body></html>`, 'head-not-first'],
    ['no head at all', `<html ${XHTML_NS}><body><p>x</p></body></html>`, 'head-not-first'],
    ['an element before the head', `<html ${XHTML_NS}><style>p{}</style><head><title>t</title></head><body/></html>`, 'head-not-first'],
    ['a root in no namespace', '<html><head><title>t</title></head><body><p>x</p></body></html>', 'not-a-content-document'],
    ['a root in another namespace', '<book xmlns="urn:x"><p>x</p></book>', 'not-a-content-document'],
  ])('%s is refused with the section’s failure', async (_shape, source, kind) => {
    // The root check comes before the head check, so a root outside the XHTML namespace reports
    // not-a-content-document even when it has a child named head. The head cases differ: in one a
    // head exists but is not the first element.
    const root = parse(source, 'application/xhtml+xml').documentElement;
    // The failure arrives as a rejection because prepareDocument is async. Its details carry the
    // section's path, so a caller can tell which section was refused.
    await expect(prepareDocument(root, 'OEBPS/a.xhtml', fakeResources)).rejects.toMatchObject({ kind, details: { name: 'OEBPS/a.xhtml' } });
  });

  it('puts the policy first in the XHTML head, before any of the book’s elements', async () => {
    const shown = await shownXhtml('<p>x</p>', '<link rel="stylesheet" href="s.css"/>');
    const head = shown.getElementsByTagName('head')[0]!;
    expect(shown.documentElement.firstElementChild).toBe(head);
    expect(head.firstElementChild!.getAttribute('http-equiv')).toBe('Content-Security-Policy');
  });
});

describe('HTML whose markup changes meaning when read again', () => {
  /** Prepares a section and checks it against its text parsed as a frame parses it, with these engine styles. */
  async function shownInFrame(root: Element, href: string, css = 'p { margin: 0 }') {
    // An HTML section is already read back inside this call, while an XHTML one is compared for
    // the first time by readsBack below, which is why the helper runs both steps.
    const prepared = await prepareDocument(root, href, fakeResources);
    const shown = parse(withEngineStyles(prepared, css), prepared.type);
    // Compares against the tree that still holds the slot's placeholder, so the comparison has to
    // accept whatever text the engine styles put there.
    readsBack(prepared, shown, href);
    return { prepared, shown };
  }

  // Each reads, once serialized, as a different tree (an image that was text
  // inside a raw-text element comes out as an element, or the reverse).
  it.each([
    '<form><math><mtext></form><form><mglyph><style></math><img src="https://example.com/mx.png">',
    '<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;img src=https://example.com/mx.png&gt;">',
    '<math><mi><table><mglyph><svg><mtext><style><img src="https://example.com/mx.png"></style></mtext></svg></mglyph></table></mi></math>',
  ])('%s is refused', async (markup) => {
    const html = parse(`<!DOCTYPE html><html><head></head><body>${markup}</body></html>`, 'text/html');
    // Rejected while it is being prepared, so no text of such a section is returned that a frame
    // could load.
    await expect(shownInFrame(html.documentElement, 'OEBPS/m.html')).rejects.toMatchObject({ kind: 'changes-when-reread', details: { name: 'OEBPS/m.html' } });
  });

  it('lets markup that reads back the same through', async () => {
    // The paragraph closes the svg, so the style is an HTML one whose text ends at its end tag,
    // and the image is a real element from the first parse on. It looks like the refused markup
    // but serializes to the same tree.
    const html = parse('<!DOCTYPE html><html><head></head><body><svg><p><style><!--</style><img src="i.png">--></style></svg><noscript><p title="</noscript><img>"></p></noscript></body></html>', 'text/html');
    const { prepared } = await shownInFrame(html.documentElement, 'OEBPS/m.html');
    expect(parse(prepared.text, 'text/html').querySelector('img')?.getAttribute('src')).toBe('blob:x/OEBPS/i.png');
  });

  it.each([
    ['HTML', '<!DOCTYPE html><html><head><title>t</title></head><body><p>x</p></body></html>', 'text/html'],
    ['XHTML', `<html ${XHTML_NS}><head><title>t</title></head><body><p>x</p></body></html>`, 'application/xhtml+xml'],
  ] as const)('takes any engine styles in the %s slot, markup-like ones and none among them', async (_type, source, type) => {
    // In HTML "</style>" is written as "<\\/style>", so it cannot end the element; in XHTML the
    // angle brackets and ampersands become entities, and "]]>" would be malformed text without
    // that. The empty string leaves the style element with no text at all.
    for (const css of ['', 'p { color: red }', '</style><img src="https://example.com/x.png"><style>', ']]> <!-- a < b & c']) {
      const { shown } = await shownInFrame(parse(source, type).documentElement, 'OEBPS/s.html', css);
      // An image here would mean that part of the styles had been parsed as markup.
      expect(shown.getElementsByTagName('img')).toHaveLength(0);
    }
  });

  // Each change alters one thing in an otherwise matching frame: an element in the slot, an extra
  // element, an attribute's value, the attribute count, or text. The slot may hold any text, but
  // no elements.
  it.each([
    ['an element the frame shows in the style slot', (shown: Document) => shown.querySelector(`style[${ENGINE_ATTRIBUTE}]:last-of-type`)!.append(shown.createElement('img'))],
    ['a paragraph the frame shows that the tree lacks', (shown: Document) => shown.body.append(shown.createElement('p'))],
    ['an attribute of another value', (shown: Document) => shown.querySelector('p')!.setAttribute('title', 'y')],
    ['one attribute more', (shown: Document) => shown.querySelector('p')!.setAttribute('lang', 'en')],
    ['text of its own', (shown: Document) => (shown.querySelector('p')!.firstChild!.nodeValue = 'y')],
  ])('refuses a frame showing other than the prepared tree: %s', async (_case, change) => {
    const html = parse('<!DOCTYPE html><html><head><title>t</title></head><body><p title="x">x</p></body></html>', 'text/html');
    const prepared = await prepareDocument(html.documentElement, 'OEBPS/s.html', fakeResources);
    const shown = parse(withEngineStyles(prepared, 'p{}'), 'text/html');
    // The untouched frame has to pass first; otherwise the later throw could come from something
    // other than the change.
    expect(() => readsBack(prepared, shown, 'OEBPS/s.html')).not.toThrow();
    change(shown);
    expect(() => readsBack(prepared, shown, 'OEBPS/s.html')).toThrow(/reads back as another tree/);
  });
});

describe('carriage returns from character references', () => {
  // A literal carriage return is normalized by parsers, so a character reference is the way to get
  // one into the tree. The text holds one directly before a line feed, the pair that would merge
  // into a single line feed if written out literally.
  it.each([
    ['application/xhtml+xml', `<html ${XHTML_NS}><head><title>t</title></head><body><pre title="a&#13;b">x&#13;\ny</pre></body></html>`],
    ['text/html', '<!DOCTYPE html><html><head></head><body><pre title="a&#13;b">x&#13;\ny</pre></body></html>'],
  ] as const)('stay carriage returns in the displayed %s', async (type, source) => {
    const original = parse(source, type);
    const prepared = await prepareDocument(original.documentElement, 'OEBPS/c.xhtml', fakeResources);
    const pre = parse(withEngineStyles(prepared, ''), type).getElementsByTagName('pre')[0]!;
    // Written literally, the text would read back as "x\\ny", and the attribute as "a b" in XML or
    // with a line feed in HTML. Writing the reference again keeps both values and the length of
    // the text, which offsets into it depend on.
    expect([pre.textContent, pre.getAttribute('title')]).toEqual(['x\r\ny', 'a\rb']);
  });
});
