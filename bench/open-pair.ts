// Opening the sample pair as an import does, on the app's real page: from
// openPair to the first page shown (both books ready, the pair stored, the
// location list complete, the first display done).
import type { BenchModule } from '../harness/bench.ts';
import indexHtml from '../index.html?raw';
import '../src/app/styles.css';
import { browserPlatform } from '../src/app/browser-platform.ts';
import { findPage } from '../src/app/page.ts';
import { memorySettings } from '../src/platform/memory-settings.ts';
import { openPair } from '../src/reader/open-pair.ts';
import { newReaderState, type App, type Platform } from '../src/reader/state.ts';
import { teardownReader } from '../src/reader/teardown.ts';
import type { BookPair } from '../src/storage/types.ts';
import { median } from './stats.ts';
import englishUrl from '../samples/pairs/rust-book-en.epub?url';
import spanishUrl from '../samples/pairs/rust-book-es.epub?url';

const RUNS = 3;

function mountAppPage(): App['page'] {
  const parsed = new DOMParser().parseFromString(indexHtml, 'text/html');
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:-1';
  host.append(...Array.from(parsed.body.childNodes, (node) => document.importNode(node, true)));
  document.body.append(host);
  return findPage(document);
}

export const openPairBench: BenchModule = {
  name: `open the rust-book pair as an import (median of ${RUNS} runs)`,
  async run() {
    const load = async (url: string) => (await fetch(url)).arrayBuffer();
    const [englishData, spanishData] = await Promise.all([load(englishUrl), load(spanishUrl)]);
    const alerts: string[] = [];
    // The app's own platform, except that nothing is kept in localStorage and no dialog or log line shows.
    const platform: Platform = {
      ...browserPlatform(),
      settings: memorySettings(),
      dialogs: { confirm: () => false, alert: (message) => void alerts.push(message) },
      log: { error: () => undefined },
    };
    const app: App = { page: mountAppPage(), state: newReaderState(), platform };
    const times: number[] = [];
    const lines: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const pair: BookPair = {
        id: `bench-pair-${run}`,
        englishName: 'rust-book-en.epub',
        spanishName: 'rust-book-es.epub',
        englishData,
        spanishData,
        createdAt: Date.now(),
      };
      const t0 = performance.now();
      await openPair(app, pair, true);
      const elapsed = performance.now() - t0;
      times.push(elapsed);
      lines.push(`run ${run + 1}: ${elapsed.toFixed(0)} ms, ${app.page.pagePosition.textContent}${alerts.length ? `, alert: ${alerts.join(' | ')}` : ''}`);
      teardownReader(app);
      await platform.pairs.deletePair(pair.id);
    }
    lines.push(`median: ${median(times).toFixed(0)} ms`);
    return lines.join('\n');
  },
};
