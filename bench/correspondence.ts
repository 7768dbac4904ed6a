// Sentence and word marks on the sample pair: the figures against the truth
// set read from it (with the lexicon and before it is learned, and the
// sentence threshold against its neighbours), what learning the lexicon
// costs (reading the paragraph pairs on the page's thread, the learning in
// its worker, the longest task the page saw meanwhile, the memory the
// learning needs), and what the marks add to a lookup.
import type { BenchModule } from '../harness/bench.ts';
import { workerLexiconLearning } from '../src/app/lexicon-learning.ts';
import { openBook } from '../src/platform/epub/index.ts';
import { yieldToEventLoop } from '../src/platform/epub/yield.ts';
import { lexiconFrom } from '../src/reader/correspondence/lexicon.ts';
import { learnLexicon } from '../src/reader/correspondence/lexicon-learning.ts';
import { sentenceThreshold, sheetMarks } from '../src/reader/correspondence/sheet-marks.ts';
import { textPairsOf } from '../src/reader/lexicon-source.ts';
import { measureTruth, truthSpans, truthTexts, type MarkTally } from '../test-support/correspondence-tally.ts';
import { truthParagraphs } from '../test-support/correspondence-truth.ts';
import { median, quantile } from './stats.ts';
import { loadSamplePair } from './sample-pair.ts';

/**
 * The row of the threshold in use gets its star by strict equality, so that value has to stand in
 * this list as it is.
 */
const thresholds = [0.5, 0.7, 0.8, 0.9, 0.95, 0.99];
/** How many unmarked sentences one wrongly marked is worth when thresholds are compared. */
const wrongWeight = 5;

const pct = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)}%`;
/**
 * Unmarked items count in the whole, so marking less lowers the correct share instead of hiding
 * the gap.
 */
function rates(tally: MarkTally): string {
  const all = tally.correct + tally.wrong + tally.unmarked;
  return `correct ${pct(tally.correct, all).padStart(6)}  wrong ${pct(tally.wrong, all).padStart(5)}  not marked ${pct(tally.unmarked, all).padStart(5)}  of ${all}`;
}

interface Heap {
  usedJSHeapSize: number;
}
/**
 * The memory property is not standard. Where it is missing the result is NaN, which passes through
 * Math.max and the subtraction, so the report says NaN MB rather than a false zero.
 */
const heap = (): number => (performance as unknown as { memory?: Heap }).memory?.usedJSHeapSize ?? Number.NaN;
/**
 * The engine exposes gc only when started with a flag for it. Without it this does nothing, and
 * the heap samples then include garbage.
 */
const collect = (): void => (globalThis as { gc?: () => void }).gc?.();
const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/** The longest task the page ran while `work` was under way (a long-task observer, where the browser has one). */
async function longestTaskDuring<T>(work: () => Promise<T>): Promise<{ result: T; longest: number }> {
  // Browsers report only tasks of 50 ms or more as long tasks, so 0 means that none was reported,
  // not that the page was idle.
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  try {
    observer.observe({ type: 'longtask', buffered: false });
  } catch {
    // No long-task timing here: the row says 0.
  }
  const result = await work();
  // Entries reach the observer in a later task. Disconnecting at once would drop a long task from
  // the very end of the work.
  await yieldToEventLoop();
  observer.disconnect();
  return { result, longest };
}

export const correspondenceBench: BenchModule = {
  name: 'sentence and word marks on the rust-book pair (truth set read from it, lexicon learned from it)',
  async run() {
    const { englishData, spanishData } = await loadSamplePair();
    const english = openBook(englishData);
    const spanish = openBook(spanishData);
    await Promise.all([english.ready, spanish.ready]);
    const lines: string[] = [];
    try {
      const pauses: number[] = [];
      let last = performance.now();
      // Records how long the page's thread was held since the last turn, then restarts the clock
      // after the yield so that waiting is not counted. With last at 100, a pause at 112 records
      // 12; if the yield returns at 115, the next stretch counts from there.
      const pause = async () => {
        pauses.push(performance.now() - last);
        await yieldToEventLoop();
        last = performance.now();
      };
      const gathered = await longestTaskDuring(async () => {
        const started = performance.now();
        const pairs = await textPairsOf(english, spanish, pause);
        return { pairs, elapsed: performance.now() - started };
      });
      const { pairs } = gathered.result;
      const learned = await longestTaskDuring(async () => {
        const started = performance.now();
        // The signal is never aborted, so the learning runs to its end. The time is taken on the
        // page and includes the exchange with the worker.
        const data = await workerLexiconLearning().learn(pairs, new AbortController().signal);
        return { data, elapsed: performance.now() - started };
      });
      const { data } = learned.result;
      collect();
      const before = heap();
      let peak = before;
      // The learning runs a second time, now on this thread, because the heap figure read here is
      // the page's. Only its memory matters; the lexicon used below is the worker's.
      const steps = learnLexicon(pairs);
      // Collected before each sample: the live heap, not garbage waiting for the collector.
      for (let step = steps.next(), k = 0; !step.done; step = steps.next(), k++) {
        // The work itself happens in steps.next(), which also runs after a continue. Steps 0, 4, 8
        // and so on are sampled, which limits the number of full collections.
        if (k % 4 !== 0) continue;
        collect();
        peak = Math.max(peak, heap());
      }
      // An estimate from lengths: 2 bytes for each UTF-16 unit, 12 for each target and 4 for each
      // offset. 1000 characters, 500 targets and 100 offsets give 2000 + 6000 + 400 = 8400 bytes.
      const stored = data.english.join('').length * 2 + data.spanish.join('').length * 2 + data.targets.length * 12 + data.offsets.length * 4;
      lines.push(
        `lexicon: ${pairs.length} sure paragraph pairs read in ${gathered.result.elapsed.toFixed(0)} ms on the page's thread ` +
          `(longest stretch between turns ${Math.max(...pauses).toFixed(1)} ms, longest task ${gathered.longest.toFixed(0)} ms), ` +
          `learned in the worker in ${learned.result.elapsed.toFixed(0)} ms (target ≤ 2 s; longest task on the page meanwhile ${learned.longest.toFixed(0)} ms, target ≤ 50 ms)`,
      );
      lines.push(
        `  ${data.english.length} English words with ${data.targets.length} translations, about ${megabytes(stored)} stored; ` +
          `the learning's live heap grows by about ${megabytes(peak - before)} at its peak (measured on the page's thread)`,
      );

      const texts = await truthTexts(english, spanish);
      const lexicon = lexiconFrom(data);
      const withLexicon = measureTruth(texts, lexicon);
      // Passing null stands for the state before learning; the texts are the same, so the
      // difference between the two tallies is the lexicon's.
      const without = measureTruth(texts, null);
      lines.push(`truth set (${truthParagraphs.length} paragraph pairs of 4 chapters), threshold ${sentenceThreshold}:`);
      lines.push(`  sentences  ${rates(withLexicon.sentences)}   (target: correct ≥ 90%, wrong ≤ 2%)`);
      lines.push(`  words      ${rates(withLexicon.words)}   (target: correct ≥ 70%, wrong ≤ 5%)`);
      lines.push(`  before the lexicon is learned: sentences ${rates(without.sentences)}; words none marked`);
      lines.push(`sentence threshold against its neighbours (cost = ${wrongWeight} × wrong + not marked; with the lexicon, and before it):`);
      for (const threshold of thresholds) {
        // Counted per 100 sentences: 3 wrong and 10 unmarked out of 200 cost 100 × (5 × 3 + 10) /
        // 200 = 12.50.
        const cost = (tally: MarkTally) => ((100 * (wrongWeight * tally.wrong + tally.unmarked)) / (tally.correct + tally.wrong + tally.unmarked)).toFixed(2);
        const withIt = measureTruth(texts, lexicon, threshold).sentences;
        // This is a tally and hides the heap figure of the same name inside the loop.
        const before = measureTruth(texts, null, threshold).sentences;
        lines.push(`  ${threshold.toFixed(2)}${threshold === sentenceThreshold ? '*' : ' '} ${rates(withIt)}  cost ${cost(withIt)}; before the lexicon cost ${cost(before)}`);
      }
      // What the marks add to a lookup: the whole of sheetMarks for a selection at each truth sentence.
      const costs: number[] = [];
      for (const paragraph of truthParagraphs) {
        const [section, englishOrdinal, spanishOrdinal] = paragraph.at;
        const englishText = texts.english(section, englishOrdinal)!;
        const spanishText = texts.spanish(section, spanishOrdinal)!;
        // Each sentence of the truth paragraph gives one sample, so longer paragraphs weigh more
        // in the median.
        for (const sentence of truthSpans(englishText, paragraph.english)) {
          const started = performance.now();
          // The selection covers the sentence's first four characters. The marks are thrown away,
          // as only the time counts here.
          sheetMarks(englishText, { start: sentence.start, end: sentence.start + 4 }, [spanishText], lexicon);
          costs.push(performance.now() - started);
        }
      }
      lines.push(
        `marks added to a lookup: median ${median(costs).toFixed(2)} ms, p95 ${quantile(costs, 0.95).toFixed(2)} ms, most ${Math.max(...costs).toFixed(2)} ms over ${costs.length} selections (target ≤ 5 ms)`,
      );
      const longest = 'This is one sentence of a very long paragraph. '.repeat(2000);
      // The English text is built before the clock starts, but the Spanish one is an argument of
      // the timed call, so its repetition is part of the figure.
      const started = performance.now();
      sheetMarks(longest, { start: 0, end: 4 }, ['Esta es una frase de un párrafo muy largo. '.repeat(2000)], lexicon);
      lines.push(`  a paragraph of 2000 sentences on each side (refused, nothing marked): ${(performance.now() - started).toFixed(1)} ms`);
    } finally {
      // Both books stay open until here because the truth texts are read from them after the
      // learning; the finally closes them when a measurement throws too.
      english.destroy();
      spanish.destroy();
    }
    return lines.join('\n');
  },
};
