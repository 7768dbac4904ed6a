// Opening real books: time to ready and to a complete location list, beside
// the floor of inflating and parsing every linear section once, and a hash of
// the list so that a faster build of it can be seen to build the same one.
import type { BenchModule } from '../harness/bench.ts';
import { floor } from './floor.ts';
import { openBook } from '../src/platform/epub/index.ts';
import { median } from './stats.ts';
import { locationListHash } from '../test-support/location-hash.ts';

// Every sample book in the repository, copied into the build as a same-origin asset.
const samples = import.meta.glob('../samples/**/*.epub', { query: '?url', import: 'default', eager: true }) as Record<
  string,
  string
>;

const RUNS = 3;

async function measure(bytes: ArrayBuffer) {
  const t0 = performance.now();
  const book = openBook(bytes.slice(0));
  await book.ready;
  const t1 = performance.now();
  await book.locations.generate(1024);
  const t2 = performance.now();
  const n = book.locations.length();
  const result = {
    hash: locationListHash(book.locations),
    sections: book.sectionCount(),
    linear: book.sections.filter((s) => s.linear).length,
    locations: n,
    ready: t1 - t0,
    locationsTime: t2 - t1,
  };
  book.destroy();
  return result;
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`.padStart(10);

export const openSamples: BenchModule = {
  name: 'open samples (median of 3 runs; locations of 1024 characters)',
  async run() {
    const rows = [
      `${'book'.padEnd(52)} ${'sections'.padStart(8)} ${'linear'.padStart(6)} ${'locs'.padStart(6)} ${'ready'.padStart(10)} ${'locations'.padStart(10)} ${'floor'.padStart(10)} ${'list hash'.padStart(11)}`,
    ];
    for (const [path, url] of Object.entries(samples).sort(([a], [b]) => a.localeCompare(b))) {
      const bytes = await (await fetch(url)).arrayBuffer();
      const probe = openBook(bytes.slice(0));
      await probe.ready;
      const sections = probe.sections.map((s) => ({ href: s.href, mediaType: s.mediaType, linear: s.linear }));
      probe.destroy();
      // Interleaved, so that both meet the same warm-up and the same load of the machine.
      const runs = [];
      const floors = [];
      for (let i = 0; i < RUNS; i++) {
        floors.push(floor(bytes, sections));
        runs.push(await measure(bytes));
      }
      const first = runs[0]!;
      // Every run must build the very same list.
      const hash = runs.every((r) => r.hash === first.hash) ? String(first.hash) : 'differs';
      rows.push(
        `${path.replace('../samples/', '').padEnd(52)} ${String(first.sections).padStart(8)} ${String(first.linear).padStart(6)} ${String(first.locations).padStart(6)}` +
          `${fmt(median(runs.map((r) => r.ready)))} ${fmt(median(runs.map((r) => r.locationsTime)))} ${fmt(median(floors))} ${hash.padStart(11)}`,
      );
    }
    return rows.join('\n');
  },
};
