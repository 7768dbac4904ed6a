// Rendering the longest sample novel: time to ready, to a complete location
// list and to the first page, beside the floor (inflate and parse every linear
// section once), and the time of every page turn of the book, within a section
// and across sections. One run; nothing here asserts a time.
import type { BenchModule } from '../harness/bench.ts';
import { openArchive, readEntryText } from '../src/platform/epub/archive.ts';
import { openBook } from '../src/platform/epub/index.ts';
import { documentTypeOf, parseDocument } from '../src/platform/epub/parse.ts';

const samples = import.meta.glob('../samples/engine/idpf-moby-dick.epub', { query: '?url', import: 'default', eager: true }) as Record<
  string,
  string
>;

const SIZE = { width: 390, height: 700 };

function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function floor(bytes: ArrayBuffer, sections: readonly { href: string; mediaType: string; linear: boolean }[]): number {
  const t0 = performance.now();
  const archive = openArchive(new Uint8Array(bytes.slice(0)));
  for (const s of sections) {
    if (!s.linear) continue;
    const text = readEntryText(archive, s.href);
    if (text === null) continue;
    try {
      parseDocument(text, documentTypeOf(s.href, s.mediaType), s.href);
    } catch {
      // A section that does not parse costs what it cost.
    }
  }
  return performance.now() - t0;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

export const renderingBench: BenchModule = {
  name: `rendering (idpf-moby-dick, ${SIZE.width}×${SIZE.height}, one run)`,
  async run() {
    const url = Object.values(samples)[0];
    if (!url) throw new Error('the sample novel is missing');
    const bytes = await (await fetch(url)).arrayBuffer();

    const viewer = document.createElement('div');
    viewer.style.cssText = `position:absolute;left:0;top:0;width:${SIZE.width}px;height:${SIZE.height}px;`;
    document.body.append(viewer);

    const t0 = performance.now();
    const book = openBook(bytes.slice(0));
    await book.ready;
    const tReady = performance.now();
    const rendering = book.renderTo(viewer, SIZE);
    rendering.addStyleRules({ img: { 'max-width': '100% !important', height: 'auto !important' } });
    rendering.addStyleRules({ 'p, li': { 'line-height': '1.55 !important' } });
    let section = -1;
    let cfi = '';
    rendering.onRelocated((l) => {
      section = l.start.sectionIndex;
      cfi = l.start.cfi;
    });
    await book.locations.generate(1024);
    const tLocations = performance.now();
    await rendering.display();
    const tDisplay = performance.now();

    const within: number[] = [];
    const across: number[] = [];
    let pages = 1;
    for (;;) {
      const [beforeSection, beforeCfi] = [section, cfi];
      const a = performance.now();
      await rendering.next();
      const t = performance.now() - a;
      // At the end nothing moves: the same position is reported again.
      if (cfi === beforeCfi) break;
      (section === beforeSection ? within : across).push(t);
      pages++;
    }

    const sections = book.sections.map((s) => ({ href: s.href, mediaType: s.mediaType, linear: s.linear }));
    rendering.destroy();
    book.destroy();
    viewer.remove();
    const f = floor(bytes, sections);

    const open = tDisplay - t0;
    return [
      `ready                 ${ms(tReady - t0)}`,
      `locations complete    ${ms(tLocations - t0)} (generation ${ms(tLocations - tReady)}, ${book.locations.length()} locations)`,
      `first display         ${ms(open)} (display ${ms(tDisplay - tLocations)})`,
      `floor                 ${ms(f)} (inflate + parse every linear section once)`,
      `opening / floor       ${(open / f).toFixed(2)}`,
      `pages visited         ${pages}`,
      `turn within section   median ${ms(quantile(within, 0.5))}, p95 ${ms(quantile(within, 0.95))} over ${within.length}`,
      `turn across sections  median ${ms(quantile(across, 0.5))}, p95 ${ms(quantile(across, 0.95))} over ${across.length}`,
    ].join('\n');
  },
};
