// The score of every move of a section pair's lattice. The evidence that does
// not depend on the length model (kinds, anchors, position) is computed once;
// refitting the length model then costs one pass of arithmetic, not a new
// comparison of blocks.
import { cellIndex, type Band } from './lattice.ts';
import { lexicalScore } from './lexical.ts';
import {
  anchorScore,
  groupLength,
  joinMove,
  kindEvidence,
  lengthScorer,
  loneEnglishMove,
  loneSpanishMove,
  movePriors,
  oneToOneMove,
  slotsPerCell,
  splitMove,
  type GroupLength,
  type LengthModel,
  type SectionSides,
} from './scoring.ts';
import type { Steps } from './steps.ts';

/** Weight of the distance between relative positions, a tie-breaker between equal candidates. */
const positionWeight = 2;

/** Slots are numbered cell · slotsPerCell + move (the move leaving the cell), in the band's cell numbering. */
export interface EdgeTable {
  readonly band: Band;
  /** Evidence score per slot; -Infinity where the move leaves the band. Single precision halves the memory of a long section. */
  readonly evidence: Float32Array;
  /** Lengths of each unit, and of each unit with the next one, per side. */
  readonly english: readonly GroupLength[];
  readonly englishJoined: readonly GroupLength[];
  readonly spanish: readonly GroupLength[];
  readonly spanishJoined: readonly GroupLength[];
}

function inside(band: Band, i: number, j: number): boolean {
  return cellIndex(band, i, j) !== -1;
}

/** Anchor comparisons made between two points where the table's making may pause. */
const comparisonsPerStep = 1 << 14;

/** The evidence of every move of the band, in steps. */
export function* buildEdges(band: Band, sides: SectionSides): Steps<EdgeTable> {
  const { englishCount, spanishCount, low, high, width } = band;
  const { english, spanish, lexical } = sides;
  const words = (side: 'english' | 'spanish', first: number, count: number) => lexical![side].slice(first, first + count);
  const lexicalEvidence = (i: number, englishCount: number, j: number, spanishCount: number): number =>
    lexical ? lexicalScore(words('english', i, englishCount), words('spanish', j, spanishCount)) : 0;
  const evidence = new Float32Array((englishCount + 1) * width * slotsPerCell).fill(-Infinity);
  let sinceStep = 0;
  for (let i = 0; i <= englishCount; i++) {
    // Each cell's moves compare the English unit's anchors, alone and joined, against the Spanish ones.
    sinceStep += (high[i]! - low[i]! + 1) * (1 + (english.units[i]?.anchors.ids.length ?? 0));
    if (sinceStep >= comparisonsPerStep) {
      sinceStep = 0;
      yield;
    }
    for (let j = low[i]!; j <= high[i]!; j++) {
      const slot = (i * width + (j - low[i]!)) * slotsPerCell;
      // A lone unit is scored by its move's prior alone.
      if (inside(band, i + 1, j)) evidence[slot + loneEnglishMove] = 0;
      if (inside(band, i, j + 1)) evidence[slot + loneSpanishMove] = 0;
      if (i === englishCount || j === spanishCount) continue;
      const englishUnit = english.units[i]!;
      const spanishUnit = spanish.units[j]!;
      const position = -positionWeight * Math.abs(i / englishCount - j / spanishCount);
      const kind = kindEvidence(sides, englishUnit, spanishUnit);
      if (inside(band, i + 1, j + 1)) evidence[slot + oneToOneMove] = kind + anchorScore(englishUnit.anchors, spanishUnit.anchors) + position + lexicalEvidence(i, 1, j, 1);
      if (inside(band, i + 1, j + 2)) {
        const splitKind = Math.min(kind, kindEvidence(sides, englishUnit, spanish.units[j + 1]!));
        evidence[slot + splitMove] = splitKind + anchorScore(englishUnit.anchors, spanish.joined[j]!) + position + lexicalEvidence(i, 1, j, 2);
      }
      if (inside(band, i + 2, j + 1)) {
        const joinKind = Math.min(kind, kindEvidence(sides, english.units[i + 1]!, spanishUnit));
        evidence[slot + joinMove] = joinKind + anchorScore(english.joined[i]!, spanishUnit.anchors) + position + lexicalEvidence(i, 2, j, 1);
      }
    }
  }
  const lengths = (units: readonly { length: number }[]) => units.map((unit) => groupLength(unit.length));
  const joined = (units: readonly { length: number }[]) => units.slice(1).map((unit, k) => groupLength(units[k]!.length + unit.length + 1));
  return {
    band,
    evidence,
    english: lengths(english.units),
    englishJoined: joined(english.units),
    spanish: lengths(spanish.units),
    spanishJoined: joined(spanish.units),
  };
}

/** Full log scores of every move under a length model, priors included, for `runLattice`. */
export function edgeScores(table: EdgeTable, model: LengthModel): Float32Array {
  const { band, evidence } = table;
  const { englishCount, low, high, width } = band;
  const lengthScore = lengthScorer(model);
  const scores = new Float32Array(evidence.length).fill(-Infinity);
  for (let i = 0; i <= englishCount; i++) {
    for (let j = low[i]!; j <= high[i]!; j++) {
      const slot = (i * width + (j - low[i]!)) * slotsPerCell;
      if (evidence[slot + loneEnglishMove] !== -Infinity) scores[slot + loneEnglishMove] = movePriors[loneEnglishMove]!;
      if (evidence[slot + loneSpanishMove] !== -Infinity) scores[slot + loneSpanishMove] = movePriors[loneSpanishMove]!;
      if (evidence[slot + oneToOneMove] !== -Infinity) scores[slot + oneToOneMove] = movePriors[oneToOneMove]! + evidence[slot + oneToOneMove]! + lengthScore(table.english[i]!, table.spanish[j]!, 1);
      if (evidence[slot + splitMove] !== -Infinity) scores[slot + splitMove] = movePriors[splitMove]! + evidence[slot + splitMove]! + lengthScore(table.english[i]!, table.spanishJoined[j]!, 2);
      if (evidence[slot + joinMove] !== -Infinity) scores[slot + joinMove] = movePriors[joinMove]! + evidence[slot + joinMove]! + lengthScore(table.englishJoined[i]!, table.spanish[j]!, 1);
    }
  }
  return scores;
}
