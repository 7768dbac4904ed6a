// Book styles on the root or the body that would take the text out of the
// columns (sideways writing, zoom, positioning, a grid root, size
// containment, ...): the engine's layout of the root and the body holds
// against each, whatever its selector and importance, so paging forward
// through a section of 40 paragraphs shows every paragraph's first word.
import { buildEpub, paragraphs, xhtml } from '../test-support/epub-builder.ts';
import { startReading } from './support/engine.ts';
import { expect, test } from './support/test.ts';

const PARAGRAPHS = 40;

/** A sheet, or (starting with "style=") the body's own style attribute. */
const hostile: [name: string, css: string][] = [
  ['vertical writing on the root', 'html { writing-mode: vertical-rl }'],
  ['vertical writing on the body', 'body { writing-mode: vertical-lr }'],
  ['a zoomed root', 'html { zoom: 3 }'],
  ['an absolutely positioned body', 'body { position: absolute; top: 0; left: 0; width: 300px }'],
  ['a fixed body', 'body { position: fixed; inset: 0 }'],
  ['a grid root', 'html { display: grid }'],
  ['a body with size containment', 'body { contain: size }'],
  ['a body moved by a transform', 'body { transform: translateX(-200%) }'],
  ['a body that spans the columns', 'body { column-span: all }'],
  ['a body in columns of its own', 'body { columns: 3 }'],
  ['a hidden body content', 'body { content-visibility: hidden }'],
  ['important rules with strong selectors', 'html:root:not(#x) { display: grid !important; zoom: 2 !important } html > body:not(#y) { position: fixed !important; writing-mode: vertical-rl !important }'],
  ['an important style attribute on the body', 'style="position: fixed !important; writing-mode: vertical-rl !important; contain: size !important"'],
];

function bookWith(css: string): Uint8Array {
  const text = paragraphs(PARAGRAPHS, 40, 'H');
  if (!css.startsWith('style=')) return buildEpub({ sections: [{ head: `<style>${css}</style>`, body: text }] });
  return buildEpub({ sections: [{ source: xhtml(text).replace('<body>', `<body ${css}>`) }] });
}

for (const [name, css] of hostile) {
  test(`${name}: paging shows the first word of every paragraph`, async ({ page }) => {
    await startReading(page, bookWith(css), { width: 390, height: 600 });
    const seen = await page.evaluate(async (count) => {
      const { rendering, locations } = window.__reading;
      await rendering.display();
      const seen = new Set<number>();
      const look = () => {
        const frame = window.__engine.frames()[0]!;
        const doc = frame.contentDocument!;
        const box = frame.getBoundingClientRect();
        const range = doc.createRange();
        Array.from(doc.getElementsByTagName('p')).forEach((p, i) => {
          const text = p.firstChild as Text;
          range.setStart(text, 0);
          range.setEnd(text, text.data.indexOf(' '));
          const r = range.getBoundingClientRect();
          if (r.width > 0 && r.height > 0 && r.left >= -1 && r.right <= box.width + 1 && r.top >= -1 && r.bottom <= box.height + 1) seen.add(i);
        });
      };
      look();
      // Forward until a turn reports the same place again: the section's last page.
      for (let turn = 0; turn < 4 * count; turn++) {
        const before = locations.at(-1)?.start.cfi;
        await rendering.next();
        if (locations.at(-1)?.start.cfi === before) break;
        look();
      }
      return [...seen].sort((a, b) => a - b);
    }, PARAGRAPHS);
    expect(seen).toEqual(Array.from({ length: PARAGRAPHS }, (_, i) => i));
  });
}
