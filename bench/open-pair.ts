// Opening the sample pair as an import does, on the app's real page: from
// openPair to the first page shown (both books ready, the pair stored, the
// location list complete, the first display done).
import type { BenchModule } from '../harness/bench.ts';
import { openPair } from '../src/reader/open-pair.ts';
import { teardownReader } from '../src/reader/teardown.ts';
import { benchApp } from './app-page.ts';
import { median } from './stats.ts';
import { loadSamplePair, samplePairRecord } from './sample-pair.ts';

const RUNS = 3;

export const openPairBench: BenchModule = {
  name: `open the rust-book pair as an import (median of ${RUNS} runs)`,
  async run() {
    const { englishData, spanishData } = await loadSamplePair();
    const { app, alerts } = benchApp();
    const { platform } = app;
    const times: number[] = [];
    const lines: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const pair = samplePairRecord(`bench-pair-${run}`, { englishData, spanishData });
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
