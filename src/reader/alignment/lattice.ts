// The alignment lattice of a section pair, bounded to a band around the
// diagonal: the best path (Viterbi) and, by forward–backward over the same
// lattice, the posterior probability of every link, so that the caller can
// tell a sure link from a guess.
import { joinMove, moves, oneToOneMove, slotsPerCell, splitMove, type Move } from './scoring.ts';

/** Half-width of the band around the diagonal when both sides have the same number of units. */
const baseBand = 8;
/** The band never grows past this half-width, so that a section costs O(units · maxBand) at worst. */
export const maxBand = 128;
/**
 * Cells a lattice may hold (about 85 bytes each): a section of thousands of
 * blocks gets a narrower band rather than tens of megabytes.
 */
export const cellBudget = 400_000;
/** The narrowest band, whatever the budget: wide enough for every move. */
const minBand = 2;

/**
 * The cells (i, j) the lattice visits: i English units and j Spanish units
 * consumed, j within `half` of the straight line from (0, 0) to
 * (englishCount, spanishCount), so that both ends are inside. A path between
 * them exists unless the Spanish side has more than about `2 · half + 2`
 * units per English unit: then the rows of neighbouring English units hold
 * no cells a move can join, and `bestPath` finds none.
 */
export interface Band {
  readonly englishCount: number;
  readonly spanishCount: number;
  readonly half: number;
  readonly width: number;
  readonly low: Int32Array;
  readonly high: Int32Array;
}

/** The widest band the cell budget affords for `englishCount` English units, at most `maxBand`. */
export function widestBand(englishCount: number): number {
  const affordable = Math.floor((cellBudget / (englishCount + 1) - 3) / 2);
  return Math.max(minBand, Math.min(maxBand, affordable));
}

/** Half-width of the first band: wider by the difference in the two counts, at most the widest. */
export function bandWidth(englishCount: number, spanishCount: number): number {
  return Math.min(widestBand(englishCount), baseBand + Math.abs(englishCount - spanishCount));
}

/** The band of `englishCount` English and `spanishCount` Spanish units (both at least 1) and the given half-width. */
export function makeBand(englishCount: number, spanishCount: number, half = bandWidth(englishCount, spanishCount)): Band {
  const low = new Int32Array(englishCount + 1);
  const high = new Int32Array(englishCount + 1);
  for (let i = 0; i <= englishCount; i++) {
    const centre = (i * spanishCount) / englishCount;
    low[i] = Math.max(0, Math.floor(centre) - half);
    high[i] = Math.min(spanishCount, Math.ceil(centre) + half);
  }
  return { englishCount, spanishCount, half, width: 2 * half + 3, low, high };
}

/** Whether the band is the whole lattice: no path is held back by it. */
export function holdsEveryCell(band: Band): boolean {
  return band.half >= Math.max(band.englishCount, band.spanishCount);
}

/**
 * Whether a path comes within one cell of the band's edge anywhere: such a
 * path may have been held there by the band, not led by the blocks.
 */
export function nearBandEdge(band: Band, path: readonly Step[]): boolean {
  const { englishCount, spanishCount, half } = band;
  return path.some(({ i, j }) => Math.abs(j - (i * spanishCount) / englishCount) >= half - 1);
}

/** Index of cell (i, j) in arrays of `(englishCount + 1) · width` cells; -1 outside the band. */
export function cellIndex(band: Band, i: number, j: number): number {
  if (i < 0 || i > band.englishCount || j < band.low[i]! || j > band.high[i]!) return -1;
  return i * band.width + (j - band.low[i]!);
}

export interface Step {
  readonly move: Move;
  /** The cell the move leaves: English units from `i`, Spanish units from `j`. */
  readonly i: number;
  readonly j: number;
}

export interface Lattice {
  /** The best path from (0, 0) to (englishCount, spanishCount), in order. */
  readonly path: readonly Step[];
  /** Score of the best path. */
  readonly best: number;
  /** Posterior probability that the two units are linked (in any move). */
  linkPosterior(englishUnit: number, spanishUnit: number): number;
}

/** Log of the sum of exponentials of `values[0 … count - 1]`; -Infinity for none. */
function logSum(values: Float64Array, count: number): number {
  let top = -Infinity;
  for (let k = 0; k < count; k++) if (values[k]! > top) top = values[k]!;
  if (top === -Infinity) return -Infinity;
  let sum = 0;
  for (let k = 0; k < count; k++) sum += Math.exp(values[k]! - top);
  return top + Math.log(sum);
}

const moveCount = moves.length;
const stepEnglish = Int8Array.from(moves, ([stepI]) => stepI);
const stepSpanish = Int8Array.from(moves, ([, stepJ]) => stepJ);

/**
 * The best path through the lattice and its score, by max-plus alone (no
 * posteriors); no path and -Infinity where the band does not join its ends.
 */
export function bestPath(band: Band, scores: Float32Array): { readonly path: readonly Step[]; readonly best: number } {
  const { englishCount, spanishCount, low, high, width } = band;
  const viterbi = new Float64Array((englishCount + 1) * width).fill(-Infinity);
  const back = new Int8Array((englishCount + 1) * width).fill(-1);
  viterbi[0] = 0;
  for (let i = 0; i <= englishCount; i++) {
    for (let j = low[i]!; j <= high[i]!; j++) {
      if (i === 0 && j === 0) continue;
      let best = -Infinity;
      let bestMove = -1;
      for (let move = 0; move < moveCount; move++) {
        const fromI = i - stepEnglish[move]!;
        const fromJ = j - stepSpanish[move]!;
        if (fromI < 0 || fromJ < low[fromI]! || fromJ > high[fromI]!) continue;
        const from = fromI * width + (fromJ - low[fromI]!);
        const score = viterbi[from]! + scores[from * slotsPerCell + move]!;
        // Strictly greater: on a tie the earlier move (one to one first) wins.
        if (score > best) {
          best = score;
          bestMove = move;
        }
      }
      const here = i * width + (j - low[i]!);
      viterbi[here] = best;
      back[here] = bestMove;
    }
  }
  const best = viterbi[cellIndex(band, englishCount, spanishCount)]!;
  // Unreachable end: no cell on the way back has a move to follow.
  if (best === -Infinity) return { path: [], best };
  const path: Step[] = [];
  for (let i = englishCount, j = spanishCount; i > 0 || j > 0; ) {
    const move = back[cellIndex(band, i, j)]! as Move;
    i -= stepEnglish[move]!;
    j -= stepSpanish[move]!;
    path.push({ move, i, j });
  }
  path.reverse();
  return { path, best };
}

/**
 * Runs the lattice. `scores[cell · slotsPerCell + move]` is the log score of leaving
 * `cell` by `move` (prior included), -Infinity where the move leaves the band.
 */
export function runLattice(band: Band, scores: Float32Array): Lattice {
  const { englishCount, spanishCount, low, high, width } = band;
  const cells = (englishCount + 1) * width;
  const forward = new Float64Array(cells).fill(-Infinity);
  const backward = new Float64Array(cells).fill(-Infinity);
  const terms = new Float64Array(moveCount);
  const at = (i: number, j: number): number => cellIndex(band, i, j);

  forward[0] = 0;
  for (let i = 0; i <= englishCount; i++) {
    for (let j = low[i]!; j <= high[i]!; j++) {
      if (i === 0 && j === 0) continue;
      let count = 0;
      for (let move = 0; move < moveCount; move++) {
        const fromI = i - stepEnglish[move]!;
        const fromJ = j - stepSpanish[move]!;
        if (fromI < 0 || fromJ < low[fromI]! || fromJ > high[fromI]!) continue;
        const from = fromI * width + (fromJ - low[fromI]!);
        terms[count++] = forward[from]! + scores[from * slotsPerCell + move]!;
      }
      forward[i * width + (j - low[i]!)] = logSum(terms, count);
    }
  }

  backward[at(englishCount, spanishCount)] = 0;
  for (let i = englishCount; i >= 0; i--) {
    for (let j = high[i]!; j >= low[i]!; j--) {
      if (i === englishCount && j === spanishCount) continue;
      const here = i * width + (j - low[i]!);
      let count = 0;
      for (let move = 0; move < moveCount; move++) {
        const toI = i + stepEnglish[move]!;
        const toJ = j + stepSpanish[move]!;
        if (toI > englishCount || toJ < low[toI]! || toJ > high[toI]!) continue;
        terms[count++] = scores[here * slotsPerCell + move]! + backward[toI * width + (toJ - low[toI]!)]!;
      }
      backward[here] = logSum(terms, count);
    }
  }

  const total = forward[at(englishCount, spanishCount)]!;
  const { path, best } = bestPath(band, scores);
  const edgePosterior = (move: Move, i: number, j: number): number => {
    const [stepI, stepJ] = moves[move];
    const from = at(i, j);
    const to = at(i + stepI, j + stepJ);
    if (from === -1 || to === -1) return 0;
    return Math.exp(forward[from]! + scores[from * slotsPerCell + move]! + backward[to]! - total);
  };
  return {
    path,
    best,
    linkPosterior(englishUnit, spanishUnit) {
      // Every move that links the two: one to one, either half of a split, either half of a join.
      const sum =
        edgePosterior(oneToOneMove, englishUnit, spanishUnit) +
        edgePosterior(splitMove, englishUnit, spanishUnit) +
        edgePosterior(splitMove, englishUnit, spanishUnit - 1) +
        edgePosterior(joinMove, englishUnit, spanishUnit) +
        edgePosterior(joinMove, englishUnit - 1, spanishUnit);
      return Math.min(1, sum);
    },
  };
}
