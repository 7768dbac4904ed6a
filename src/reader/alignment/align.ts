// Aligns a section's English block list with its Spanish block list: which
// Spanish blocks each English block is shown with, and how sure that is.
import type { BlockDescription, Correspondence, Counterpart } from './description.ts';
import { foldUnits, unfoldTargets, type Unit } from './folding.ts';
import { runLattice, type Lattice } from './lattice.ts';
import { describeSides, initialLengthModel, lengthRatio, linkScore, movePriors, moves, ratioVariance, type LengthModel, type Move, type Side } from './scoring.ts';

/** A link is shown only when its posterior probability reaches this; below it the block is refused. */
export const confidenceThreshold = 0.8;

/**
 * How much better than the ordinal pairing (in nats) the best path must score
 * before a pair of structurally equal lists leaves the identity.
 */
export const identityMargin = 4;

/** Weight of the distance between relative positions, a tie-breaker between equal candidates. */
const positionWeight = 2;

const refused: Counterpart = { spanish: [], confidence: 0 };

interface Run {
  readonly lattice: Lattice;
  readonly score: (move: Move, i: number, j: number) => number;
}

function run(english: Side, spanish: Side, model: LengthModel): Run {
  const n = english.units.length;
  const m = spanish.units.length;
  const score = (move: Move, i: number, j: number): number => {
    const e = english.units[i]!;
    const s = spanish.units[j]!;
    const [di, dj] = moves[move];
    const e2 = di === 2 ? english.units[i + 1]! : null;
    const s2 = dj === 2 ? spanish.units[j + 1]! : null;
    return linkScore(model, e, e2, s, s2) - positionWeight * Math.abs(i / n - j / m);
  };
  return { lattice: runLattice(n, m, score), score };
}

/** The length model refitted on the sure one-to-one links of a first run. */
function refit(english: Side, spanish: Side, first: Run, model: LengthModel): LengthModel {
  const residuals: { x: number; length: number }[] = [];
  for (const { move, i, j } of first.lattice.path) {
    if (move !== 0 || first.lattice.linkPosterior(i, j) < 0.9) continue;
    const length = english.units[i]!.length;
    residuals.push({ x: lengthRatio(length, spanish.units[j]!.length), length });
  }
  // Too few links say nothing reliable about the spread.
  if (residuals.length < 5) return model;
  const meanRatio = residuals.reduce((sum, r) => sum + r.x, 0) / residuals.length;
  const spread = residuals.reduce((sum, r) => sum + (r.x - meanRatio) ** 2 / ratioVariance(r.length), 0) / residuals.length;
  return { ...model, meanRatio, varianceScale: Math.min(3, Math.max(0.5, spread)) };
}

/** Same length, same kinds and same nesting at every ordinal: a candidate for the identity. */
function sameStructure(english: readonly BlockDescription[], spanish: readonly BlockDescription[]): boolean {
  return english.length === spanish.length && english.every((block, k) => block.kind === spanish[k]!.kind && block.parent === spanish[k]!.parent);
}

function identity(count: number): Correspondence {
  return Array.from({ length: count }, (_, k) => ({ spanish: [k], confidence: 1 }));
}

/** Unit-level decisions turned into one counterpart per English block. */
function decode(run: Run, englishUnits: readonly Unit[], spanishUnits: readonly Unit[], blockCount: number): Counterpart[] {
  const result: Counterpart[] = Array.from({ length: blockCount }, () => refused);
  const { lattice } = run;
  const assign = (e: number, targets: readonly number[], confidence: number): void => {
    const unit = englishUnits[e]!;
    const shown = unfoldTargets(
      unit,
      targets.map((t) => spanishUnits[t]!),
    );
    shown.forEach((spanish, k) => {
      result[unit.first + k] = confidence >= confidenceThreshold ? { spanish, confidence } : { spanish: [], confidence };
    });
  };
  for (const { move, i, j } of lattice.path) {
    if (move === 0) assign(i, [j], lattice.linkPosterior(i, j));
    else if (move === 3) assign(i, [j, j + 1], Math.min(lattice.linkPosterior(i, j), lattice.linkPosterior(i, j + 1)));
    else if (move === 4) {
      assign(i, [j], lattice.linkPosterior(i, j));
      assign(i + 1, [j], lattice.linkPosterior(i + 1, j));
    }
    // A lone English unit keeps its refusal; a lone Spanish unit is shown for nobody.
  }
  return result;
}

/**
 * The correspondence of a section pair. Pure and deterministic; costs
 * O((n + m) · band) where band is `bandWidth` of the unit counts. Where the
 * two lists have the same structure and the ordinal pairing scores within
 * `identityMargin` of the best path, the answer is exactly the ordinal one,
 * every link sure.
 */
export function alignBlocks(english: readonly BlockDescription[], spanish: readonly BlockDescription[]): Correspondence {
  if (english.length === 0) return [];
  if (spanish.length === 0) return english.map(() => refused);
  const structural = sameStructure(english, spanish);
  const englishUnits = foldUnits(english);
  // Equal structure: one unit pattern for both, so that the ordinal pairing is a path of the lattice.
  const spanishUnits = structural ? englishUnits : foldUnits(spanish);
  const [englishSide, spanishSide] = describeSides(english, englishUnits, spanish, spanishUnits);
  const firstModel = initialLengthModel(englishSide, spanishSide);
  const first = run(englishSide, spanishSide, firstModel);
  const final = run(englishSide, spanishSide, refit(englishSide, spanishSide, first, firstModel));
  if (structural) {
    const diagonal = englishUnits.reduce((sum, _unit, k) => sum + movePriors[0]! + final.score(0, k, k), 0);
    if (final.lattice.best - diagonal <= identityMargin) return identity(english.length);
  }
  return decode(final, englishUnits, spanishUnits, english.length);
}
