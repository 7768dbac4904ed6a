// The block aligner on seeded drift data with known truth (rates of true,
// wrong and refused counterparts per drift, the identity on faithful
// translations, the confidence threshold against its neighbours) and its
// cost on the longest section of the rust-book pair.
import type { BenchModule } from '../harness/bench.ts';
import { openBook } from '../src/platform/epub/index.ts';
import { alignBlocks, confidenceThreshold } from '../src/reader/alignment/align.ts';
import { bandWidth, widestBand } from '../src/reader/alignment/lattice.ts';
import { describeBlocks } from '../src/reader/block-description.ts';
import { blockElements } from '../src/reader/blocks.ts';
import { driftCorpus, driftSection, perturbations, shapes } from '../test-support/drift-pairs.ts';
import { tally, type Tally } from '../test-support/drift-truth.ts';
import type { Contents } from '../src/platform/epub/types.ts';
import { onSelectionMade, translateSelection } from '../src/reader/lookup.ts';
import { teardownReader } from '../src/reader/teardown.ts';
import { benchApp } from './app-page.ts';
import { median } from './stats.ts';
import { loadSamplePair } from './sample-pair.ts';

/**
 * An odd count leaves one middle sample once the times are sorted. The same number is printed in
 * the report line.
 */
const RUNS = 21;
/**
 * Zero lets through every answer, whatever its confidence. The report stars a row by strict
 * equality, so the threshold in use is marked only while this list holds exactly that number.
 */
const thresholds = [0, 0.5, 0.6, 0.7, 0.8, 0.9, 0.95, 0.99];
/** How many refusals one wrong paragraph is worth when thresholds are compared. */
const wrongWeight = 5;

const pct = (part: number, whole: number) => `${((100 * part) / whole).toFixed(2)}%`;
/**
 * Adds in place, so the first argument has to be a tally its caller owns; driftReport makes a
 * fresh one for each row.
 */
const add = (into: Tally, counts: Tally) => {
  into.right += counts.right;
  into.wrong += counts.wrong;
  into.refused += counts.refused;
};
/**
 * The shares are of all judged blocks, refusals included, so the three add up to 100% apart from
 * rounding. A tally with no blocks divides by zero and prints NaN%.
 */
const rates = (counts: Tally) => {
  const blocks = counts.right + counts.wrong + counts.refused;
  return `true ${pct(counts.right, blocks).padStart(7)}  wrong ${pct(counts.wrong, blocks).padStart(6)}  refused ${pct(counts.refused, blocks).padStart(6)}  of ${blocks}`;
};

function driftReport(): string {
  const lines: string[] = [];
  const corpus = driftCorpus();
  const started = performance.now();
  // Each pair is aligned just once, at threshold 0, and shownAt applies the other thresholds to
  // these kept answers. The comparison below therefore rests on confidences that do not themselves
  // depend on the threshold option.
  const answers = corpus.map(({ section }) => alignBlocks(section.english, section.spanish, { threshold: 0 }));
  const elapsed = performance.now() - started;
  // Turns an answer below the threshold into an empty list, which is how a refusal reaches the
  // tally. The bound is inclusive: a confidence of 0.8 is shown at 0.8 and hidden at 0.9. The
  // index k is the position in the corpus and must match the order of answers.
  const shownAt = (threshold: number, k: number) => answers[k]!.map((counterpart) => (counterpart.confidence >= threshold ? counterpart.spanish : []));
  const total: Tally = { right: 0, wrong: 0, refused: 0 };
  lines.push(`seeded drift data: ${corpus.length} section pairs, each drift on ${shapes.length} shapes at 1 to 3 places; threshold ${confidenceThreshold}`);
  for (const perturbation of perturbations) {
    const of: Tally = { right: 0, wrong: 0, refused: 0 };
    // The && skips pairs of other drifts while k stays the corpus index; filtering the corpus
    // first would renumber the pairs and match them with the wrong answers.
    corpus.forEach(({ perturbation: sectionPerturbation, section }, k) => sectionPerturbation === perturbation && add(of, tally(section, shownAt(confidenceThreshold, k))));
    add(total, of);
    lines.push(`  ${perturbation.padEnd(24)} ${rates(of)}`);
  }
  lines.push(`  ${'all'.padEnd(24)} ${rates(total)}   (target: true ≥ 99%, wrong ≤ 0.5%)`);
  lines.push(`threshold against its neighbours (cost = ${wrongWeight} × wrong + refused):`);
  for (const threshold of thresholds) {
    const at: Tally = { right: 0, wrong: 0, refused: 0 };
    corpus.forEach(({ section }, k) => add(at, tally(section, shownAt(threshold, k))));
    const blocks = at.right + at.wrong + at.refused;
    // The cost is per 100 blocks, so it does not depend on the corpus size. With 1000 blocks, 4
    // wrong and 10 refused it is 100 × (5 × 4 + 10) / 1000 = 3.000.
    const cost = (100 * (wrongWeight * at.wrong + at.refused)) / blocks;
    lines.push(`  ${threshold.toFixed(2)}${threshold === confidenceThreshold ? '*' : ' '} ${rates(at)}  cost ${cost.toFixed(3)}`);
  }
  let identical = 0;
  const faithful = 300;
  for (let seed = 1; seed <= faithful; seed++) {
    // The remainder walks through the shapes in turn, so the sections are spread almost evenly
    // over them.
    const section = driftSection(seed * 7919, 'faithful', shapes[seed % shapes.length]!);
    const result = alignBlocks(section.english, section.spanish);
    // Strict for the whole section: block k must have the single counterpart k, and one block that
    // is refused, merged or shifted keeps the section out of the count. No threshold is passed
    // above, so the aligner's default applies.
    if (result.every((counterpart, k) => counterpart.spanish.length === 1 && counterpart.spanish[0] === k)) identical++;
  }
  lines.push(`faithful translations identical to the ordinal pairing: ${identical} / ${faithful} = ${pct(identical, faithful)}`);
  lines.push(`(drift corpus aligned in ${elapsed.toFixed(0)} ms)`);
  return lines.join('\n');
}

const LOOKUPS = 7;

interface LookupTimes {
  /** The first lookup in a freshly opened Spanish book: the section read, described and aligned. */
  readonly first: number[];
  /** A second lookup in the same book: the kept alignment. */
  readonly second: number[];
  /** Reading and parsing the Spanish section alone, in another fresh book. */
  readonly sectionLoads: number[];
}

/** Times the app's lookup of a paragraph in the middle of the section, each time in a freshly opened Spanish book. */
async function lookupTimesOf(spanishData: ArrayBuffer, sectionIndex: number, englishDocument: Document): Promise<LookupTimes> {
  // One app and one mounted page serve all runs; only the Spanish book is new each time.
  const { app } = benchApp();
  const blocks = blockElements(englishDocument);
  // Five blocks give index 2, the third. The section must have at least one block, or the range
  // below has no node to select.
  const target = blocks[Math.floor(blocks.length / 2)]!;
  const contents: Contents = {
    document: englishDocument,
    sectionIndex,
    range: () => {
      const range = englishDocument.createRange();
      range.selectNodeContents(target);
      return range;
    },
  };
  const times: LookupTimes = { first: [], second: [], sectionLoads: [] };
  for (let run = 0; run < LOOKUPS; run++) {
    // Each opening gets its own copy of the bytes, so no run depends on what an earlier book did
    // with its buffer.
    const alone = openBook(spanishData.slice(0));
    await alone.ready;
    // The clock starts after the book is ready, so opening the archive is left out of this figure,
    // as it is out of the lookup times below.
    const loadStarted = performance.now();
    await alone.section(sectionIndex)!.load();
    times.sectionLoads.push(performance.now() - loadStarted);
    alone.destroy();
    const book = openBook(spanishData.slice(0));
    await book.ready;
    app.state.spanishBook = book;
    onSelectionMade(app, 'bench', contents);
    const firstStarted = performance.now();
    await translateSelection(app);
    times.first.push(performance.now() - firstStarted);
    // The same selection is made again in the book that is still open, so this lookup differs from
    // the first only in what the app has kept since.
    onSelectionMade(app, 'bench', contents);
    const secondStarted = performance.now();
    await translateSelection(app);
    times.second.push(performance.now() - secondStarted);
    // Has to come after both lookups: it ends this run's reader state before the next run puts
    // another book into the same app.
    teardownReader(app);
  }
  return times;
}

async function longestSection(): Promise<string> {
  const { englishData, spanishData } = await loadSamplePair();
  const english = openBook(englishData);
  const spanish = openBook(spanishData);
  try {
    await Promise.all([english.ready, spanish.ready]);
    // Starting at -1 means that even a section without blocks is accepted, so the index is valid
    // whenever the book has a section. The strict comparison keeps the first of equals: counts of
    // 3, 9 and 9 choose index 1.
    let longest = { index: -1, blocks: -1 };
    for (let i = 0; i < english.sectionCount(); i++) {
      const blocks = blockElements((await english.section(i)!.load()).ownerDocument).length;
      if (blocks > longest.blocks) longest = { index: i, blocks };
    }
    const englishDocument = (await english.section(longest.index)!.load()).ownerDocument;
    // The Spanish side is taken at the same index, which supposes that both books divide their
    // sections alike.
    const spanishRoot = await spanish.section(longest.index)!.load();
    const describeTimes: number[] = [];
    const alignTimes: number[] = [];
    // The Spanish bytes were already given to openBook above and are copied again here, so that
    // buffer must still be attached: slicing a detached one throws.
    const lookups = await lookupTimesOf(spanishData, longest.index, englishDocument);
    let englishBlocks = describeBlocks(blockElements(englishDocument));
    let spanishBlocks = describeBlocks(blockElements(spanishRoot));
    for (let run = 0; run < RUNS; run++) {
      const describeStarted = performance.now();
      englishBlocks = describeBlocks(blockElements(englishDocument));
      spanishBlocks = describeBlocks(blockElements(spanishRoot));
      // One reading ends the describing time and starts the alignment time, so the two figures
      // meet without gap or overlap.
      const alignStarted = performance.now();
      alignBlocks(englishBlocks, spanishBlocks);
      alignTimes.push(performance.now() - alignStarted);
      describeTimes.push(alignStarted - describeStarted);
    }
    return (
      `longest rust-book section: #${longest.index}, ${englishBlocks.length} English and ${spanishBlocks.length} Spanish blocks, ` +
      `first band half-width ${bandWidth(englishBlocks.length, spanishBlocks.length)} (8 + the difference in counts; widened up to ${widestBand(englishBlocks.length)} only where the best path nears its edge or is ill supported)\n` +
      `  alignment ${median(alignTimes).toFixed(2)} ms (target < 10 ms), describing both block lists ${median(describeTimes).toFixed(2)} ms; median of ${RUNS} runs\n` +
      `  first lookup there (Spanish section read and parsed, both block lists, alignment, the sheet filled) ${median(lookups.first).toFixed(1)} ms ` +
      `(target < 30 ms; reading and parsing the section alone ${median(lookups.sectionLoads).toFixed(1)} ms), a second one ${median(lookups.second).toFixed(1)} ms; median of ${LOOKUPS} runs`
    );
  } finally {
    english.destroy();
    spanish.destroy();
  }
}

export const alignmentBench: BenchModule = {
  name: 'block alignment (seeded drift data, longest rust-book section)',
  // The drift report is synchronous and finishes before the first book is opened, so neither part
  // runs during the other's timings.
  async run() {
    return `${driftReport()}\n${await longestSection()}`;
  },
};
