// Aligns a section's English block list with its Spanish block list: which
// Spanish blocks each English block is shown with, and how sure that is.
import type { BlockDescription, Correspondence, Counterpart } from './description.ts';
import { buildEdges, edgeScores, type EdgeTable } from './edges.ts';
import { foldUnits, unfoldTargets, type Unit } from './folding.ts';
import { bestPath, cellIndex, holdsEveryCell, makeBand, nearBandEdge, runLattice, widestBand, type Band, type Lattice, type Step } from './lattice.ts';
import {
  describeSides,
  initialLengthModel,
  joinMove,
  lengthRatio,
  loneEnglishMove,
  loneSpanishMove,
  movePriors,
  oneToOneMove,
  ratioVariance,
  slotsPerCell,
  splitMove,
  type LengthModel,
  type SectionSides,
} from './scoring.ts';
import { runAtOnce, type Steps } from './steps.ts';
import type { Lexicon } from '../../storage/types.ts';

/** A link is shown only when its posterior probability reaches this; below it the block is refused. */
export const confidenceThreshold = 0.8;

/**
 * How much better than the ordinal pairing (in nats) the best path must score
 * before a pair of structurally equal lists leaves the identity.
 */
const identityMargin = 4;

export interface AlignOptions {
  /** Least posterior probability of a shown link; `confidenceThreshold` unless a measurement tries others. */
  readonly threshold?: number;
  /** The pair's lexicon, once learned: with the blocks' words it adds word evidence to every link. */
  readonly lexicon?: Lexicon | null;
}

/** Above this share of unsupported links on the best path, the band is widened, and at its widest the section refused. */
const unsupportedShare = 0.3;

const refused: Counterpart = { spanish: [], confidence: 0 };

/** The length model refitted on the one-to-one links of a first best path whose kinds and anchors agree. */
function refit({ english, spanish }: SectionSides, table: EdgeTable, first: readonly Step[], model: LengthModel): LengthModel {
  const residuals: { ratio: number; length: number }[] = [];
  for (const { move, i, j } of first) {
    if (move !== oneToOneMove || table.evidence[cellIndex(table.band, i, j) * slotsPerCell + oneToOneMove]! < 0) continue;
    const length = english.units[i]!.length;
    residuals.push({ ratio: lengthRatio(length, spanish.units[j]!.length), length });
  }
  // Too few links say nothing reliable about the spread.
  if (residuals.length < 5) return model;
  const meanRatio = residuals.reduce((sum, residual) => sum + residual.ratio, 0) / residuals.length;
  const spread = residuals.reduce((sum, residual) => sum + (residual.ratio - meanRatio) ** 2 / ratioVariance(residual.length), 0) / residuals.length;
  return { ...model, meanRatio, varianceScale: Math.min(3, Math.max(0.5, spread)) };
}

/** Same length, same kinds and same nesting at every ordinal: a candidate for the identity. */
function sameStructure(english: readonly BlockDescription[], spanish: readonly BlockDescription[]): boolean {
  return english.length === spanish.length && english.every((block, k) => block.kind === spanish[k]!.kind && block.parent === spanish[k]!.parent);
}

/** Score of the ordinal path: every unit one to one with the unit of the same index. */
function diagonalScore(table: EdgeTable, scores: Float32Array, units: number): number {
  let sum = 0;
  for (let k = 0; k < units; k++) sum += scores[cellIndex(table.band, k, k) * slotsPerCell + oneToOneMove]!;
  return sum;
}

interface Decoding {
  readonly lattice: Lattice;
  readonly band: Band;
  readonly englishUnits: readonly Unit[];
  readonly spanishUnits: readonly Unit[];
  readonly spanish: readonly BlockDescription[];
  readonly threshold: number;
}

/**
 * Posterior that English unit `englishUnit` is linked with Spanish unit
 * `spanishUnit` or with a nearby Spanish unit of the same text: showing either
 * is the same to the reader.
 */
function sameTextPosterior({ lattice, band, spanishUnits, spanish }: Decoding, englishUnit: number, spanishUnit: number): number {
  const print = spanish[spanishUnits[spanishUnit]!.first]!.fingerprint;
  let sum = 0;
  const last = Math.min(spanishUnits.length - 1, spanishUnit + 2 * band.half);
  for (let nearby = Math.max(0, spanishUnit - 2 * band.half); nearby <= last; nearby++) {
    if (spanish[spanishUnits[nearby]!.first]!.fingerprint === print) sum += lattice.linkPosterior(englishUnit, nearby);
  }
  return Math.min(1, sum);
}

/** Unit-level decisions turned into one counterpart per English block. */
function decode(decoding: Decoding, blockCount: number): Counterpart[] {
  const { lattice, englishUnits, spanishUnits, threshold } = decoding;
  const result: Counterpart[] = Array.from({ length: blockCount }, () => refused);
  const assign = (englishUnit: number, targets: readonly number[], confidence: number): void => {
    const unit = englishUnits[englishUnit]!;
    const shown = unfoldTargets(
      unit,
      targets.map((target) => spanishUnits[target]!),
    );
    shown.forEach((spanish, k) => {
      result[unit.first + k] = confidence >= threshold ? { spanish, confidence } : { spanish: [], confidence };
    });
  };
  for (const { move, i, j } of lattice.path) {
    if (move === oneToOneMove) assign(i, [j], sameTextPosterior(decoding, i, j));
    else if (move === splitMove) assign(i, [j, j + 1], Math.min(lattice.linkPosterior(i, j), lattice.linkPosterior(i, j + 1)));
    else if (move === joinMove) {
      assign(i, [j], sameTextPosterior(decoding, i, j));
      assign(i + 1, [j], sameTextPosterior(decoding, i + 1, j));
    }
    // A lone English unit keeps its refusal; a lone Spanish unit is shown for nobody.
  }
  return result;
}

interface Run {
  readonly band: Band;
  readonly table: EdgeTable;
  readonly scores: Float32Array;
  readonly lattice: Lattice;
}

/**
 * Share of the best path's links that look less likely linked than
 * unrelated (prior aside). On a section the band holds well it is small; a
 * drift the band cannot follow forces links between unrelated blocks.
 */
function unsupported({ band, scores, lattice }: Run): number {
  let links = 0;
  let against = 0;
  for (const { move, i, j } of lattice.path) {
    if (move === loneEnglishMove || move === loneSpanishMove) continue;
    links += 1;
    if (scores[cellIndex(band, i, j) * slotsPerCell + move]! - movePriors[move]! < 0) against += 1;
  }
  return links === 0 ? 0 : against / links;
}

/** The lattice within one band: a first best path fits the length model, the final run uses it. */
function* runWithin(band: Band, sides: SectionSides): Steps<Run> {
  const table = yield* buildEdges(band, sides);
  const firstModel = initialLengthModel(sides);
  yield;
  const firstScores = edgeScores(table, firstModel);
  yield;
  const first = bestPath(band, firstScores);
  yield;
  const scores = edgeScores(table, refit(sides, table, first.path, firstModel));
  yield;
  const lattice = runLattice(band, scores);
  yield;
  return { band, table, scores, lattice };
}

/**
 * The correspondence of a section pair. Pure and deterministic; costs
 * O((englishCount + spanishCount) · band) where band is `bandWidth` of the unit counts. Where the
 * two lists have the same structure and the ordinal pairing scores within
 * `identityMargin` of the best path, the answer is exactly the ordinal one,
 * every link sure.
 */
export function alignBlocks(english: readonly BlockDescription[], spanish: readonly BlockDescription[], options: AlignOptions = {}): Correspondence {
  return runAtOnce(alignSteps(english, spanish, options));
}

/** `alignBlocks` in steps, for a caller that gives the page a turn between them. */
export function* alignSteps(
  english: readonly BlockDescription[],
  spanish: readonly BlockDescription[],
  { threshold = confidenceThreshold, lexicon = null }: AlignOptions = {},
): Steps<Correspondence> {
  if (english.length === 0) return [];
  if (spanish.length === 0) return english.map(() => refused);
  const structural = sameStructure(english, spanish);
  const englishUnits = foldUnits(english);
  // Equal structure: one unit pattern for both, so that the ordinal pairing is a path of the lattice.
  const spanishUnits = structural ? englishUnits : foldUnits(spanish);
  yield;
  const sides = yield* describeSides(english, englishUnits, spanish, spanishUnits, lexicon);
  const [englishCount, spanishCount] = [englishUnits.length, spanishUnits.length];
  // A path that reaches the band's edge may have been held there by the band rather than led by
  // the blocks: widen the band and run again; at the widest, nothing sensible can be said.
  let run = yield* runWithin(makeBand(englishCount, spanishCount), sides);
  // A band that holds every cell forces nothing: only a narrower one is put to the test.
  while (!holdsEveryCell(run.band) && (nearBandEdge(run.band, run.lattice.path) || unsupported(run) > unsupportedShare)) {
    if (run.band.half >= widestBand(englishCount)) return english.map(() => refused);
    run = yield* runWithin(makeBand(englishCount, spanishCount, Math.min(widestBand(englishCount), 2 * run.band.half)), sides);
  }
  const { band, table, scores, lattice } = run;
  // A band that cannot join its ends (far more Spanish units than English ones) links nothing.
  if (lattice.best === -Infinity) return english.map(() => refused);
  if (structural && lattice.best - diagonalScore(table, scores, englishCount) <= identityMargin) {
    return english.map((_, k) => ({ spanish: [k], confidence: 1 }));
  }
  yield;
  return decode({ lattice, band, englishUnits, spanishUnits, spanish, threshold }, english.length);
}
