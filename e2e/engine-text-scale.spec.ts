// The reader's text size and line spacing act on every book, whatever its
// style sheets say: each book sheet below (keywords, px, pt, em, rem, %, on
// html, body, p, div or span, with or without !important, in a linked sheet,
// a style element or style attributes) is shown at two settings, and its
// computed sizes grow with the setting while its own proportions stay.
import type { Page } from '@playwright/test';
import { buildEpub } from '../test-support/epub-builder.ts';
import { readingStyleRules, type ReadingSettings } from '../src/reader/reading-style.ts';
import { startReading } from './support/engine.ts';
import { expect, test } from './support/test.ts';

const words = (tag: string, n = 30) => Array.from({ length: n }, (_, i) => `${tag}${i}`).join(' ');
/** #h a heading, #b the running text, #s small print inside it. */
const standard = `<h1 id="h">Heading</h1><p id="b">${words('b')} <small id="s">small print</small></p>`;

interface Sheet {
  readonly name: string;
  /** The running text's size in px the book asks for, shown as it is at the normal setting. */
  readonly bodyPx: number;
  /** A style element's text, in the head. */
  readonly style?: string;
  /** A linked sheet's text. */
  readonly linked?: string;
  readonly body?: string;
}

const sheets: Sheet[] = [
  { name: 'body { font-size: medium } in a linked sheet', bodyPx: 16, linked: 'body { margin: 5%; text-align: justify; font-size: medium; }' },
  { name: 'px on html and h1, a keyword on small', bodyPx: 18, style: 'html { font-size: 18px } h1 { font-size: 30px } small { font-size: small }' },
  { name: 'pt on p, h1 and small, important', bodyPx: 16, style: 'p { font-size: 12pt !important } h1 { font-size: 18pt !important } small { font-size: 9pt !important }' },
  { name: 'a 62.5% root and rem', bodyPx: 16, style: 'html { font-size: 62.5% } body { font-size: 1.6rem } h1 { font-size: 3.2rem } small { font-size: 1.2rem }' },
  {
    name: 'em on div and span',
    bodyPx: 16.5,
    style: 'body { font-size: 15px } div.text { font-size: 1.1em } span.fine { font-size: 0.7em } h1 { font-size: 2.2em }',
    body: `<h1 id="h">Heading</h1><div class="text" id="b">${words('d')} <span class="fine" id="s">fine print</span></div>`,
  },
  { name: '% on body and keywords, important', bodyPx: 14.4, style: 'body { font-size: 90% !important } small { font-size: x-small !important } h1 { font-size: x-large !important }' },
  { name: 'a keyword on html, important, and em below', bodyPx: 15.6, style: 'html { font-size: small !important } p { font-size: 1.2em } h1 { font-size: 2em }' },
  { name: 'the font shorthand', bodyPx: 13, style: 'p { font: 13px/20px serif } h1 { font: bold 26px/30px sans-serif } small { font: 10px serif }' },
  {
    name: 'style attributes in px',
    bodyPx: 14,
    body: `<h1 id="h" style="font-size: 28px">Heading</h1><p id="b" style="font-size: 14px">${words('a')} <span id="s" style="font-size: 10px">small print</span></p>`,
  },
];

const small: ReadingSettings = { size: 'xs', spacing: 'normal', theme: null };
const normal: ReadingSettings = { size: 'm', spacing: 'normal', theme: null };
const large: ReadingSettings = { size: 'xl', spacing: 'normal', theme: null };

function bookOf(sheet: Sheet): Uint8Array {
  const link = sheet.linked ? '<link rel="stylesheet" type="text/css" href="../styles/book.css"/>' : '';
  const style = sheet.style ? `<style>${sheet.style}</style>` : '';
  return buildEpub({
    sections: [{ head: link + style, body: sheet.body ?? standard }],
    manifestExtra: sheet.linked ? '<item id="css" href="styles/book.css" media-type="text/css"/>' : '',
    files: sheet.linked ? { 'OEBPS/styles/book.css': sheet.linked } : {},
  });
}

/** The computed font size (px) of each of #h, #b and #s, and the line height of #b, with the rules of `choice`. */
async function sizesAt(page: Page, choice: ReadingSettings, selectors = ['#h', '#b', '#s']): Promise<number[]> {
  return page.evaluate(
    async ([rules, selectors]) => {
      const { rendering } = window.__reading;
      rendering.setStyleRules('reading-settings', rules);
      await rendering.display();
      const doc = window.__engine.frames()[0]!.contentDocument!;
      return selectors.map((selector) => {
        const [id, property] = selector.split(' ') as [string, string | undefined];
        return parseFloat(getComputedStyle(doc.querySelector(id)!).getPropertyValue(property ?? 'font-size'));
      });
    },
    [readingStyleRules(choice, 'light'), selectors] as const,
  );
}

const sizeRatio = 1.3 / 0.85;

for (const sheet of sheets) {
  test(`text size on ${sheet.name}: the text grows with the setting, headings and small print keep their proportion`, async ({ page }) => {
    await startReading(page, bookOf(sheet));
    expect((await sizesAt(page, normal))[1]).toBeCloseTo(sheet.bodyPx, 1);
    const [h1, b1, s1] = await sizesAt(page, small);
    const [h2, b2, s2] = await sizesAt(page, large);
    expect(b2! / b1!).toBeCloseTo(sizeRatio, 1);
    expect(h1!).toBeGreaterThan(b1! * 1.2);
    expect(s1!).toBeLessThan(b1! * 0.95);
    expect(h2! / b2!).toBeCloseTo(h1! / b1!, 1);
    expect(s2! / b2!).toBeCloseTo(s1! / b1!, 1);
  });
}

const lineHeights: [name: string, style: string, body: string][] = [
  ['px on a div', 'body { font-size: 15px } div { line-height: 20px }', `<div id="b">${words('x')}</div>`],
  ['a number on a div', 'div { font-size: 14px; line-height: 1.3 }', `<div id="b">${words('x')}</div>`],
  ['em through the font shorthand on a span', 'span { display: block; font: 14px/1.6em serif }', `<span id="b">${words('x')}</span>`],
  ['none set, a div in a body of px', 'body { font-size: 16px }', `<div id="b">${words('x')}</div>`],
  ['px on p, important', 'p { line-height: 18px !important }', `<p id="b">${words('x')}</p>`],
];

for (const [name, style, body] of lineHeights) {
  test(`line spacing on ${name} follows the setting, and the text size`, async ({ page }) => {
    await startReading(page, buildEpub({ sections: [{ head: `<style>${style}</style>`, body }] }));
    const at = async (choice: ReadingSettings) => (await sizesAt(page, choice, ['#b line-height', '#b']))[0]!;
    const tight = await at({ size: 'm', spacing: 'tight', theme: null });
    const loose = await at({ size: 'm', spacing: 'loose', theme: null });
    expect(loose / tight).toBeCloseTo(1.85 / 1.35, 1);
    expect((await at(large)) / (await at(small))).toBeCloseTo(sizeRatio, 1);
  });
}
