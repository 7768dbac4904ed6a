// Runs every benchmark module in the page and leaves the report where
// scripts/bench.mjs reads it. To add a benchmark, add its module to the list.
import { alignmentBench } from '../bench/alignment.ts';
import { backupBench } from '../bench/backup.ts';
import { correspondenceBench } from '../bench/correspondence.ts';
import { libraryScaleBench } from '../bench/library-scale.ts';
import { longSectionsBench } from '../bench/long-sections.ts';
import { sessionBench } from '../bench/session.ts';
import { openPairBench } from '../bench/open-pair.ts';
import { openingSpeedBench } from '../bench/opening-speed.ts';
import { openSamples } from '../bench/open-samples.ts';
import { pairingAccuracy } from '../bench/pairing-accuracy-browser.ts';
import { renderingBench } from '../bench/rendering.ts';
import { searchBench } from '../bench/search.ts';

export interface BenchModule {
  readonly name: string;
  /** Runs the benchmark and returns its report as plain text. */
  run(): Promise<string>;
}

const benches: readonly BenchModule[] = [openSamples, openPairBench, openingSpeedBench, renderingBench, pairingAccuracy, libraryScaleBench, backupBench, alignmentBench, correspondenceBench, longSectionsBench, sessionBench, searchBench];

// ?only=word runs the benchmarks whose name holds the word, ?only=one,two those holding either (BENCH_ONLY in scripts/bench.mjs).
const only = new URLSearchParams(location.search).get('only')?.split(',').filter(Boolean) ?? null;

async function runAll(): Promise<string> {
  const parts: string[] = [];
  for (const bench of benches) {
    if (only && !only.some((word) => bench.name.includes(word))) continue;
    try {
      parts.push(`## ${bench.name}\n${await bench.run()}`);
    } catch (e) {
      parts.push(`## ${bench.name}\nFAILED: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  }
  return parts.join('\n\n');
}

const report = runAll();
(window as unknown as { __benchReport: Promise<string> }).__benchReport = report;
void report.then((text) => {
  document.getElementById('out')!.textContent = text;
});
