import { describe, expect, it } from 'vitest';
import { addLateSheets, prepareDocument, withEngineStyles } from './document.ts';
import { ENGINE_ATTRIBUTE, FRAME_CSP } from './policy.ts';
import type { Resources } from './resources.ts';

const fakeResources: Resources = {
  async urlOf(path) {
    return path.includes('missing') ? null : `blob:x/${path}`;
  },
  urlOfText: () => 'blob:x/doc',
  revoke() {},
  revokeAll() {},
};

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

function parse(text: string, type: DOMParserSupportedType): Document {
  return new DOMParser().parseFromString(text, type);
}

describe('prepareDocument', () => {
  it('keeps the body tree, points images at blob: copies and adds only head elements', async () => {
    const original = parse(SOURCE, 'application/xhtml+xml');
    const prepared = await prepareDocument(original.documentElement, 'OEBPS/text/c.xhtml', fakeResources);
    expect(prepared.type).toBe('application/xhtml+xml');
    const shown = parse(withEngineStyles(prepared, 'html { color: red } a < b & c'), 'application/xhtml+xml');

    // Same elements and text in the body; only the rewritten resource attributes differ.
    const imgs = shown.getElementsByTagName('img');
    expect(imgs[0]!.getAttribute('src')).toBe('blob:x/OEBPS/img/a.png');
    const image = shown.getElementsByTagNameNS('http://www.w3.org/2000/svg', 'image')[0]!;
    expect(image.getAttributeNS('http://www.w3.org/1999/xlink', 'href')).toBe('blob:x/OEBPS/img/s.png');
    imgs[0]!.setAttribute('src', '../img/a.png');
    image.setAttributeNS('http://www.w3.org/1999/xlink', 'xlink:href', '../img/s.png');
    const ser = (d: Document) => new XMLSerializer().serializeToString(d.getElementsByTagName('body')[0]!);
    expect(ser(shown)).toBe(ser(original));
    // No tbody inserted: the tree is the XHTML one.
    expect(shown.getElementsByTagName('tbody').length).toBe(0);

    // The head: the policy first, the book's own elements in order, the engine's copies and styles marked.
    const head = shown.getElementsByTagName('head')[0]!;
    const first = head.firstElementChild!;
    expect(first.getAttribute('http-equiv')).toBe('Content-Security-Policy');
    expect(first.getAttribute('content')).toBe(FRAME_CSP);
    const own = Array.from(head.children).filter((e) => !e.hasAttribute(ENGINE_ATTRIBUTE));
    expect(own.map((e) => e.localName)).toEqual(['title', 'link', 'style']);
    const added = Array.from(head.children).filter((e) => e.hasAttribute(ENGINE_ATTRIBUTE));
    expect(added.map((e) => e.localName)).toEqual(['meta', 'style', 'style']);
    expect(added[1]!.textContent).toBe('p { background: url("blob:x/OEBPS/img/bg.png") }');
    expect(added[2]!.textContent).toBe('html { color: red } a < b & c');

    // The style sheet's copy comes apart, for the loaded frame, and goes right after its original.
    const sheets = await prepared.sheets();
    expect(sheets).toEqual([{ after: 0, url: 'blob:x/OEBPS/css/book.css', media: null }]);
    const settled = addLateSheets(shown, sheets);
    const [link, copy] = Array.from(head.getElementsByTagName('link'));
    expect(copy!.previousElementSibling).toBe(link);
    expect([copy!.getAttribute('rel'), copy!.getAttribute('href'), copy!.hasAttribute(ENGINE_ATTRIBUTE)]).toEqual([
      'stylesheet',
      'blob:x/OEBPS/css/book.css',
      true,
    ]);
    copy!.dispatchEvent(new Event('load'));
    await settled;
  });

  it('leaves out style sheets that are alternate, outside the book or missing from it, and keeps media', async () => {
    const original = parse(
      `<html xmlns="http://www.w3.org/1999/xhtml"><head><link rel="alternate stylesheet" href="a.css"/>
      <link rel="icon" href="i.png"/><link rel="stylesheet" href="https://example.com/s.css"/>
      <link rel="stylesheet" href="missing.css"/><link rel="STYLESHEET" href="print.css" media="print"/></head><body/></html>`,
      'application/xhtml+xml',
    );
    const prepared = await prepareDocument(original.documentElement, 'OEBPS/h.xhtml', fakeResources);
    expect(await prepared.sheets()).toEqual([{ after: 4, url: 'blob:x/OEBPS/print.css', media: 'print' }]);
  });

  it('leaves nothing in the document that would fetch from outside the book or navigate the frame', async () => {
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
    expect(text).not.toMatch(/example\.com/);
    expect(text).not.toMatch(/refresh/);
    const shown = parse(text, 'application/xhtml+xml');
    // Elements stay; only their outside references went.
    expect(shown.getElementsByTagName('img')[0]!.getAttribute('srcset')).toBe('blob:x/OEBPS/text/ok.png 1x');
    expect(shown.getElementsByTagName('iframe')).toHaveLength(1);
    expect(shown.getElementsByTagName('style')[0]!.textContent).toBe('@import url(""); p { background: url("blob:x/OEBPS/img/ok.png") }');
  });

  it('serializes HTML as HTML, keeping its doctype', async () => {
    const original = parse('<!DOCTYPE html><html><head><title>h</title></head><body><table><tr><td>x</td></tr></table><img src="i.png"></body></html>', 'text/html');
    const prepared = await prepareDocument(original.documentElement, 'OEBPS/h.html', fakeResources);
    expect(prepared.type).toBe('text/html');
    expect(prepared.text.startsWith('<!DOCTYPE html>')).toBe(true);
    const shown = parse(withEngineStyles(prepared, 'p{}'), 'text/html');
    expect(shown.body.innerHTML).toBe('<table><tbody><tr><td>x</td></tr></tbody></table><img src="blob:x/OEBPS/i.png">');
    expect(shown.head.lastElementChild!.textContent).toBe('p{}');
  });

  it('gives a headless SVG section no head elements', async () => {
    const original = parse('<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><image xlink:href="p.png"/></svg>', 'application/xml');
    const prepared = await prepareDocument(original.documentElement, 'p.svg', fakeResources);
    expect(prepared).toMatchObject({ type: 'image/svg+xml', hasHead: false });
    expect(prepared.text).toContain('blob:x/p.png');
  });
});
