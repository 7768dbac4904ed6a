// Rendering the longest sample novel: time to ready, to a complete location
// list and to the first page, beside the floor (inflate and parse every linear
// section once), and the time of every page turn of the book, within a section
// and across sections. Nothing here asserts a time.
import type { BenchModule } from '../harness/bench.ts';
import { floor } from './floor.ts';
import { openBook } from '../src/platform/epub/index.ts';
import { readerStyleRules } from '../src/reader/open-pair.ts';
import { locationListHash } from '../test-support/location-hash.ts';
import { median, quantile } from './stats.ts';

const samples = import.meta.glob('../samples/engine/idpf-moby-dick.epub', { query: '?url', import: 'default', eager: true }) as Record<
  string,
  string
>;

const SIZE = { width: 390, height: 700 };

const ms = (v: number) => `${v.toFixed(1)} ms`;
const RUNS = 5;

interface Opening {
  ready: number;
  locations: number;
  display: number;
  count: number;
  hash: number;
}

/**
 * Opens the book as the app does (locations first, then the first display)
 * and, when asked, turns every page; times from before the book is opened.
 */
async function openAndRead(bytes: ArrayBuffer, turnPages: boolean) {
  const viewer = document.createElement('div');
  viewer.style.cssText = `position:absolute;left:0;top:0;width:${SIZE.width}px;height:${SIZE.height}px;`;
  document.body.append(viewer);

  const t0 = performance.now();
  const book = openBook(bytes.slice(0));
  await book.ready;
  const tReady = performance.now();
  const rendering = book.renderTo(viewer, SIZE);
  rendering.addStyleRules(readerStyleRules);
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
  const count = book.locations.length();
  const opening: Opening = {
    ready: tReady - t0,
    locations: tLocations - t0,
    display: tDisplay - t0,
    count,
    hash: locationListHash(book.locations),
  };
  const firstCfi = cfi;

  const within: number[] = [];
  const across: number[] = [];
  let pages = 1;
  while (turnPages) {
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
  return { opening, firstCfi, sections, within, across, pages };
}

export const renderingBench: BenchModule = {
  name: `rendering (idpf-moby-dick, ${SIZE.width}×${SIZE.height}; openings: median of ${RUNS} runs, page turns: one run)`,
  async run() {
    const url = Object.values(samples)[0];
    if (!url) throw new Error('the sample novel is missing');
    const bytes = await (await fetch(url)).arrayBuffer();

    // Each floor right before an opening, so that both meet the same warm-up and load.
    const probe = await openAndRead(bytes, false);
    const openings: Opening[] = [];
    const floors: number[] = [];
    const firstCfis = new Set<string>();
    // A collection before each measurement, where the browser offers one, so
    // that neither pays for the garbage the other left.
    const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
    for (let i = 0; i < RUNS; i++) {
      gc();
      floors.push(floor(bytes, probe.sections));
      gc();
      const run = await openAndRead(bytes, false);
      openings.push(run.opening);
      firstCfis.add(run.firstCfi);
    }
    const read = await openAndRead(bytes, true);
    firstCfis.add(read.firstCfi);

    const ready = median(openings.map((o) => o.ready));
    const locations = median(openings.map((o) => o.locations));
    const open = median(openings.map((o) => o.display));
    const displayStep = median(openings.map((o) => o.display - o.locations));
    const f = median(floors);
    const ratio = median(openings.map((o, i) => o.display / floors[i]!));
    const hashes = new Set(openings.map((o) => o.hash));
    return [
      `ready                 ${ms(ready)}`,
      `locations complete    ${ms(locations)} (generation ${ms(median(openings.map((o) => o.locations - o.ready)))}, ${openings[0]!.count} locations, list hash ${hashes.size === 1 ? [...hashes][0] : 'differs'})`,
      `first display         ${ms(open)} (display ${ms(displayStep)}, first position ${firstCfis.size === 1 ? [...firstCfis][0] : 'differs'})`,
      `floor                 ${ms(f)} (inflate + parse every linear section once)`,
      `opening / floor       ${(open / f).toFixed(2)} (median of the runs' own ratios ${ratio.toFixed(2)})`,
      `runs (opening / floor) ${openings.map((o, i) => `${o.display.toFixed(0)}/${floors[i]!.toFixed(0)}`).join(', ')}`,
      `pages visited         ${read.pages}`,
      `turn within section   median ${ms(quantile(read.within, 0.5))}, p95 ${ms(quantile(read.within, 0.95))} over ${read.within.length}`,
      `turn across sections  median ${ms(quantile(read.across, 0.5))}, p95 ${ms(quantile(read.across, 0.95))} over ${read.across.length}`,
    ].join('\n');
  },
};
