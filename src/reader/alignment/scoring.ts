// How well a group of English blocks and a group of Spanish blocks fit as
// translations of each other: log-likelihood ratios (in nats) of "linked"
// against "unrelated" for each kind of evidence that survives translation,
// and the log prior of each alignment move.
import type { Lexicon } from '../../storage/types.ts';
import type { BlockDescription } from './description.ts';
import type { Unit } from './folding.ts';
import { lexicalUnits, type LexicalUnit } from './lexical.ts';
import type { Steps } from './steps.ts';

/** The moves of the alignment: English units taken, Spanish units taken. */
export const moves = [
  [1, 1],
  [1, 0],
  [0, 1],
  [1, 2],
  [2, 1],
] as const;

export type Move = 0 | 1 | 2 | 3 | 4;

/** The moves by name: their indexes in `moves`, and their offsets among a cell's score slots. */
export const oneToOneMove = 0;
export const loneEnglishMove = 1;
export const loneSpanishMove = 2;
/** One English unit against two Spanish ones. */
export const splitMove = 3;
/** Two English units against one Spanish one. */
export const joinMove = 4;
/** Score slots per lattice cell: one for each move that leaves it. */
export const slotsPerCell = moves.length;

/** Log priors of the moves, in the order of `moves`: one to one far the most likely, a lone block rare. */
export const movePriors: readonly number[] = [Math.log(0.93), Math.log(0.012), Math.log(0.02), Math.log(0.015), Math.log(0.015)];

/**
 * Anchor categories (numbers, inline code, link targets, image sources,
 * names): what one anchor found on both sides earns, and what one found on a
 * single side costs. Names earn little: a translation keeps only some.
 */
const shareWeight = [2, 1.2, 2.5, 3, 0.6];
const missWeight = [1.2, 0.6, 1.2, 1.5, 0.12];
/** An anchor is numbered serial · 8 + category, so its category survives interning. */
const categoryBits = 8;

/** Log of how much longer a Spanish text typically runs than its English source. */
const typicalRatio = Math.log(1.15);
/** How many units of a section its typical ratio is worth before the section's own speaks. */
const typicalRatioWeight = 20;

/** Added to lengths so that very short blocks do not make wild ratios. */
const lengthFloor = 8;

/** Interned anchors of a unit or of two neighbouring units, ascending, with what they cost when none is matched. */
export interface Anchors {
  readonly ids: Int32Array;
  readonly missCost: number;
}

export interface UnitFeatures {
  /** Index of the unit's kind in the pair's kind table. */
  readonly kind: number;
  readonly depth: number;
  readonly length: number;
  readonly anchors: Anchors;
}

/** One side of a section pair as the scores read it. */
export interface Side {
  readonly units: readonly UnitFeatures[];
  /** `joined[k]`: the anchors of units k and k + 1 together, what a split or a join is compared on. */
  readonly joined: readonly Anchors[];
}

/** Both sides, and the score of every pair of kinds that occur in them. */
export interface SectionSides {
  readonly english: Side;
  readonly spanish: Side;
  readonly kindCount: number;
  /** `kindScores[a · kindCount + b]`: English kind a against Spanish kind b. */
  readonly kindScores: Float64Array;
  /** The units' words, where both sides have them and a lexicon is known; null otherwise. */
  readonly lexical: { readonly english: readonly LexicalUnit[]; readonly spanish: readonly LexicalUnit[] } | null;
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

/** A heading against anything else is the strongest disagreement; a paragraph against a list item a mild one. */
function kindScore(english: string, spanish: string): number {
  if (english === spanish) return 0.7;
  if (family(english) === family(spanish)) return -1;
  if (family(english) === 'heading' || family(spanish) === 'heading') return -3.5;
  return -1.5;
}

function depthOf(blocks: readonly BlockDescription[], index: number): number {
  let depth = 0;
  // Parents come earlier, so this walk ends; the bound guards malformed input.
  for (let at = blocks[index]!.parent; at >= 0 && at < index && depth < blocks.length; at = blocks[at]!.parent) depth += 1;
  return depth;
}

function anchorsOf(ids: Int32Array): Anchors {
  ids.sort();
  let missCost = 0;
  for (const id of ids) missCost += missWeight[id % categoryBits]!;
  return { ids, missCost };
}

function joinAnchors(first: Anchors, second: Anchors): Anchors {
  const ids = new Int32Array(first.ids.length + second.ids.length);
  ids.set(first.ids);
  ids.set(second.ids, first.ids.length);
  return anchorsOf(ids);
}

/** Anchors interned between two points where the description of the sides may pause. */
const anchorsPerStep = 1 << 14;

/**
 * Interns every anchor and kind of both sides in one numbering, so that
 * equal ones get equal numbers, in steps: anchors are numbered in the order
 * they are first met, the English side first.
 */
export function* describeSides(
  english: readonly BlockDescription[],
  englishUnits: readonly Unit[],
  spanish: readonly BlockDescription[],
  spanishUnits: readonly Unit[],
  lexicon: Lexicon | null = null,
): Steps<SectionSides> {
  // One table per category, with one serial over them all: an anchor's key is its text alone.
  const anchorTables = shareWeight.map(() => new Map<string, number>());
  let interned = 0;
  let sinceStep = 0;
  const kinds: string[] = [];
  const kindOf = (kind: string): number => {
    const at = kinds.indexOf(kind);
    return at !== -1 ? at : kinds.push(kind) - 1;
  };
  function* side(blocks: readonly BlockDescription[], units: readonly Unit[]): Steps<Side> {
    const features: UnitFeatures[] = [];
    for (const { first } of units) {
      // A folded unit's head holds the text of all its blocks.
      const head = blocks[first]!;
      const ids: number[] = [];
      const lists = [head.numbers, head.code, head.links, head.images, head.names];
      for (let category = 0; category < lists.length; category++) {
        const table = anchorTables[category]!;
        for (const anchor of lists[category]!) {
          let id = table.get(anchor);
          if (id === undefined) {
            id = interned * categoryBits + category;
            interned += 1;
            table.set(anchor, id);
          }
          ids.push(id);
          if (++sinceStep >= anchorsPerStep) {
            sinceStep = 0;
            yield;
          }
        }
      }
      features.push({ kind: kindOf(head.kind), depth: depthOf(blocks, first), length: Math.max(0, head.length), anchors: anchorsOf(Int32Array.from(ids)) });
      sinceStep += 1;
    }
    yield;
    const joined: Anchors[] = [];
    for (let k = 0; k + 1 < features.length; k++) {
      joined.push(joinAnchors(features[k]!.anchors, features[k + 1]!.anchors));
      sinceStep += features[k]!.anchors.ids.length + 1;
      if (sinceStep >= anchorsPerStep) {
        sinceStep = 0;
        yield;
      }
    }
    return { units: features, joined };
  }
  const englishSide = yield* side(english, englishUnits);
  const spanishSide = yield* side(spanish, spanishUnits);
  const kindScores = new Float64Array(kinds.length * kinds.length);
  kinds.forEach((english, row) => kinds.forEach((spanish, column) => (kindScores[row * kinds.length + column] = kindScore(english, spanish))));
  yield;
  const englishWords = lexicon ? lexicalUnits(english, englishUnits, lexicon, true) : null;
  const spanishWords = englishWords ? lexicalUnits(spanish, spanishUnits, lexicon, false) : null;
  const lexical = englishWords && spanishWords ? { english: englishWords, spanish: spanishWords } : null;
  return { english: englishSide, spanish: spanishSide, kindCount: kinds.length, kindScores, lexical };
}

/**
 * Anchor evidence: every anchor on both sides earns its category's share
 * and is spared its miss cost on both sides; every other anchor costs its miss.
 */
export function anchorScore(english: Anchors, spanish: Anchors): number {
  let score = -english.missCost - spanish.missCost;
  const left = english.ids;
  const right = spanish.ids;
  for (let i = 0, j = 0; i < left.length && j < right.length; ) {
    const leftId = left[i]!;
    const rightId = right[j]!;
    if (leftId < rightId) i += 1;
    else if (leftId > rightId) j += 1;
    else {
      const category = leftId % categoryBits;
      score += shareWeight[category]! + 2 * missWeight[category]!;
      i += 1;
      j += 1;
    }
  }
  return score;
}

/** Kind and nesting evidence of an English unit against a Spanish unit. */
export function kindEvidence(sides: SectionSides, english: UnitFeatures, spanish: UnitFeatures): number {
  return sides.kindScores[english.kind * sides.kindCount + spanish.kind]! - 0.8 * Math.abs(english.depth - spanish.depth);
}

/** A first length model: the section's overall ratio and the spread of Spanish lengths. */
export function initialLengthModel({ english, spanish }: SectionSides): LengthModel {
  const total = (side: Side) => side.units.reduce((sum, unit) => sum + unit.length, 0);
  const logs = spanish.units.map((unit) => Math.log(unit.length + lengthFloor));
  const mean = logs.reduce((sum, log) => sum + log, 0) / Math.max(1, logs.length);
  const variance = logs.reduce((sum, log) => sum + (log - mean) ** 2, 0) / Math.max(1, logs.length);
  // A short section says little about its ratio (one untranslated block skews it): its own ratio
  // counts as many units as it has, against `typicalRatioWeight` units of the typical one.
  const own = Math.log((total(spanish) + lengthFloor) / (total(english) + lengthFloor));
  const units = english.units.length + spanish.units.length;
  return {
    meanRatio: (typicalRatioWeight * typicalRatio + units * own) / (typicalRatioWeight + units),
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

/** The log ratio of a linked pair's lengths, the quantity the length model describes. */
export function lengthRatio(englishLength: number, spanishLength: number): number {
  return Math.log((spanishLength + lengthFloor) / (englishLength + lengthFloor));
}

/** What the length score needs of one group's length: its log, and for an English group the log and inverse of `ratioVariance`. */
export interface GroupLength {
  readonly log: number;
  readonly varianceLog: number;
  readonly precision: number;
}

export function groupLength(length: number): GroupLength {
  const variance = ratioVariance(length);
  return { log: Math.log(length + lengthFloor), varianceLog: Math.log(variance), precision: 1 / variance };
}

const logTwoPi = Math.log(2 * Math.PI);

/**
 * Log-likelihood ratio of the lengths alone under `model`: the Spanish length as the model expects it from the English one,
 * against a Spanish length drawn from the section. `spanishUnits` is 2 for a split.
 */
export function lengthScorer(model: LengthModel): (english: GroupLength, spanish: GroupLength, spanishUnits: number) => number {
  const linkedBase = -0.5 * (logTwoPi + Math.log(model.varianceScale));
  const linkedSpread = 1 / (2 * model.varianceScale);
  const unrelatedBase = -0.5 * (logTwoPi + Math.log(model.spanishVariance));
  const unrelatedSpread = 1 / (2 * model.spanishVariance);
  return (english, spanish, spanishUnits) => {
    const off = spanish.log - english.log - model.meanRatio;
    const linked = linkedBase - 0.5 * english.varianceLog - off * off * english.precision * linkedSpread;
    // Two Spanish units are two draws from the section's lengths: their sum runs about twice as long.
    const away = spanish.log - model.spanishMean - (spanishUnits === 2 ? Math.LN2 : 0);
    return linked - (unrelatedBase - away * away * unrelatedSpread);
  };
}
