// How well a group of English blocks and a group of Spanish blocks fit as
// translations of each other: log-likelihood ratios (in nats) of "linked"
// against "unrelated" for each kind of evidence that survives translation,
// and the log prior of each alignment move.
import type { BlockDescription } from './description.ts';
import type { Unit } from './folding.ts';

/** The moves of the alignment: English units taken, Spanish units taken. */
export const moves = [
  [1, 1],
  [1, 0],
  [0, 1],
  [1, 2],
  [2, 1],
] as const;

export type Move = 0 | 1 | 2 | 3 | 4;

/** Log priors of the moves, in the order of `moves`: one to one far the most likely, a lone block rare. */
export const movePriors: readonly number[] = [Math.log(0.93), Math.log(0.012), Math.log(0.02), Math.log(0.015), Math.log(0.015)];

/** Anchor categories with what one shared anchor earns and one unmatched anchor costs. */
const anchorWeights = [
  { share: 1.5, miss: 0.8 }, // numbers
  { share: 1.2, miss: 0.6 }, // inline code
  { share: 2.5, miss: 1.2 }, // link targets
  { share: 3, miss: 1.5 }, // image sources
  { share: 0.6, miss: 0.12 }, // names
] as const;

/** Added to lengths so that very short blocks do not make wild ratios. */
const lengthFloor = 8;

interface UnitFeatures {
  readonly kind: string;
  readonly family: string;
  readonly depth: number;
  readonly length: number;
  /** Per anchor category, interned anchors in ascending order. */
  readonly anchors: readonly Int32Array[];
}

/** What the scores need of one side: its units' features and its length statistics. */
export interface Side {
  readonly units: readonly UnitFeatures[];
}

/** The length model of a section pair, fitted on the pair itself. */
export interface LengthModel {
  /** Mean of log(Spanish length / English length) for linked blocks. */
  readonly meanRatio: number;
  /** Multiplies the length-dependent variance of that log ratio. */
  readonly varianceScale: number;
  /** Mean and variance of the log length of a Spanish unit, for the "unrelated" side of the ratio. */
  readonly spanishMean: number;
  readonly spanishVariance: number;
}

function family(kind: string): string {
  if (/^h[1-6]$/.test(kind)) return 'heading';
  if (kind === 'td' || kind === 'th') return 'cell';
  return kind;
}

function depthOf(blocks: readonly BlockDescription[], index: number): number {
  let depth = 0;
  // Parents always come earlier, so this walk ends; the bound guards malformed input.
  for (let at = blocks[index]!.parent; at >= 0 && at < index && depth < blocks.length; at = blocks[at]!.parent) depth += 1;
  return depth;
}

/** Interns every anchor of both sides in one table so that equal anchors get equal numbers. */
export function describeSides(
  english: readonly BlockDescription[],
  englishUnits: readonly Unit[],
  spanish: readonly BlockDescription[],
  spanishUnits: readonly Unit[],
): [Side, Side] {
  const table = new Map<string, number>();
  const intern = (category: number, anchor: string): number => {
    const key = `${category}\u0000${anchor}`;
    let id = table.get(key);
    if (id === undefined) {
      id = table.size;
      table.set(key, id);
    }
    return id;
  };
  const side = (blocks: readonly BlockDescription[], units: readonly Unit[]): Side => ({
    units: units.map(({ first }) => {
      // A folded unit's head holds the text of all its blocks.
      const head = blocks[first]!;
      const lists = [head.numbers, head.code, head.links, head.images, head.names];
      return {
        kind: head.kind,
        family: family(head.kind),
        depth: depthOf(blocks, first),
        length: Math.max(0, head.length),
        anchors: lists.map((list, category) => Int32Array.from(list, (a) => intern(category, a)).sort()),
      };
    }),
  });
  return [side(english, englishUnits), side(spanish, spanishUnits)];
}

/** A first length model: the section's overall ratio and the spread of Spanish lengths. */
export function initialLengthModel(english: Side, spanish: Side): LengthModel {
  const total = (side: Side) => side.units.reduce((sum, unit) => sum + unit.length, 0);
  const logs = spanish.units.map((unit) => Math.log(unit.length + lengthFloor));
  const mean = logs.reduce((a, b) => a + b, 0) / Math.max(1, logs.length);
  const variance = logs.reduce((a, b) => a + (b - mean) ** 2, 0) / Math.max(1, logs.length);
  return {
    meanRatio: Math.log((total(spanish) + lengthFloor) / (total(english) + lengthFloor)),
    varianceScale: 1,
    spanishMean: mean,
    // A floor keeps a section of equal-length blocks from making every length a surprise.
    spanishVariance: Math.max(0.25, variance),
  };
}

/** Variance of log(Spanish/English length) for a linked English text of `length` characters, before scaling. */
export function ratioVariance(length: number): number {
  return 0.015 + 3 / (length + lengthFloor);
}

function logNormal(x: number, mean: number, variance: number): number {
  return -0.5 * Math.log(2 * Math.PI * variance) - ((x - mean) * (x - mean)) / (2 * variance);
}

/** The log ratio of a linked pair's lengths, the quantity the length model describes. */
export function lengthRatio(englishLength: number, spanishLength: number): number {
  return Math.log((spanishLength + lengthFloor) / (englishLength + lengthFloor));
}

function kindScore(e: UnitFeatures, s: UnitFeatures): number {
  let score: number;
  if (e.kind === s.kind) score = 0.7;
  else if (e.family === s.family) score = -1;
  else if (e.family === 'heading' || s.family === 'heading') score = -3.5;
  else score = -1.5;
  return score - 0.8 * Math.abs(e.depth - s.depth);
}

/** Multiset intersection size of sorted lists (each side one or two lists). */
function shared(a: Int32Array, a2: Int32Array | null, b: Int32Array, b2: Int32Array | null): number {
  const left = a2 ? merge(a, a2) : a;
  const right = b2 ? merge(b, b2) : b;
  let count = 0;
  for (let i = 0, j = 0; i < left.length && j < right.length; ) {
    if (left[i]! < right[j]!) i += 1;
    else if (left[i]! > right[j]!) j += 1;
    else {
      count += 1;
      i += 1;
      j += 1;
    }
  }
  return count;
}

function merge(a: Int32Array, b: Int32Array): Int32Array {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const out = new Int32Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out.sort();
}

/**
 * Log-likelihood ratio that English units `e` (and `e2`) and Spanish units
 * `s` (and `s2`) translate each other; a second unit on one side is a
 * paragraph split or joined by the translation.
 */
export function linkScore(model: LengthModel, e: UnitFeatures, e2: UnitFeatures | null, s: UnitFeatures, s2: UnitFeatures | null): number {
  const englishLength = e.length + (e2 ? e2.length + 1 : 0);
  const spanishLength = s.length + (s2 ? s2.length + 1 : 0);
  const x = lengthRatio(englishLength, spanishLength);
  const linked = logNormal(x, model.meanRatio, model.varianceScale * ratioVariance(englishLength));
  // Two Spanish units are two draws from the section's lengths: their sum runs about twice as long.
  const unrelatedMean = model.spanishMean + (s2 ? Math.LN2 : 0);
  let score = linked - logNormal(Math.log(spanishLength + lengthFloor), unrelatedMean, model.spanishVariance);
  let kind = kindScore(e, s);
  if (e2) kind = Math.min(kind, kindScore(e2, s));
  if (s2) kind = Math.min(kind, kindScore(e, s2));
  score += kind;
  for (let category = 0; category < anchorWeights.length; category++) {
    const a = e.anchors[category]!;
    const a2 = e2 ? e2.anchors[category]! : null;
    const b = s.anchors[category]!;
    const b2 = s2 ? s2.anchors[category]! : null;
    const sizeA = a.length + (a2 ? a2.length : 0);
    const sizeB = b.length + (b2 ? b2.length : 0);
    if (sizeA === 0 && sizeB === 0) continue;
    const both = shared(a, a2, b, b2);
    const { share, miss } = anchorWeights[category]!;
    score += share * both - miss * (sizeA + sizeB - 2 * both);
  }
  return score;
}
