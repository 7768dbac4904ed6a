// The alignment lattice of a section pair, bounded to a band around the
// diagonal: the best path (Viterbi) and, by forward–backward over the same
// lattice, the posterior probability of every link, so that the caller can
// tell a sure link from a guess.
import { moves, type Move } from './scoring.ts';

/** Half-width of the band around the diagonal when both sides have the same number of units. */
export const baseBand = 8;
/** The band never grows past this half-width, so that n units cost O(n · maxBand) at worst. */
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
 * consumed, j within `half` of the straight line from (0, 0) to (n, m), so
 * that both ends are inside and a path between them always exists.
 */
export interface Band {
  readonly n: number;
  readonly m: number;
  readonly half: number;
  readonly width: number;
  readonly low: Int32Array;
  readonly high: Int32Array;
}

/** The widest band the cell budget affords for n English units, at most `maxBand`. */
export function widestBand(n: number): number {
  const affordable = Math.floor((cellBudget / (n + 1) - 3) / 2);
  return Math.max(minBand, Math.min(maxBand, affordable));
}

/** Half-width of the first band for n English and m Spanish units: wider by the difference in counts, at most the widest. */
export function bandWidth(n: number, m: number): number {
  return Math.min(widestBand(n), baseBand + Math.abs(n - m));
}

/** The band of n English and m Spanish units (both at least 1) and the given half-width. */
export function makeBand(n: number, m: number, half = bandWidth(n, m)): Band {
  const low = new Int32Array(n + 1);
  const high = new Int32Array(n + 1);
  for (let i = 0; i <= n; i++) {
    const centre = (i * m) / n;
    low[i] = Math.max(0, Math.floor(centre) - half);
    high[i] = Math.min(m, Math.ceil(centre) + half);
  }
  return { n, m, half, width: 2 * half + 3, low, high };
}

/** Whether the band is the whole lattice: no path is held back by it. */
export function holdsEveryCell(band: Band): boolean {
  return band.half >= Math.max(band.n, band.m);
}

/**
 * Whether a path comes within one cell of the band's edge anywhere: such a
 * path may have been held there by the band, not led by the blocks.
 */
export function nearBandEdge(band: Band, path: readonly Step[]): boolean {
  const { n, m, half } = band;
  return path.some(({ i, j }) => Math.abs(j - (i * m) / n) >= half - 1);
}

/** Index of cell (i, j) in arrays of `(n + 1) · width` cells; -1 outside the band. */
export function cellIndex(band: Band, i: number, j: number): number {
  if (i < 0 || i > band.n || j < band.low[i]! || j > band.high[i]!) return -1;
  return i * band.width + (j - band.low[i]!);
}

export interface Step {
  readonly move: Move;
  /** The cell the move leaves: English units from `i`, Spanish units from `j`. */
  readonly i: number;
  readonly j: number;
}

export interface Lattice {
  /** The best path from (0, 0) to (n, m), in order. */
  readonly path: readonly Step[];
  /** Score of the best path. */
  readonly best: number;
  /** Posterior probability that English unit `e` and Spanish unit `s` are linked (in any move). */
  linkPosterior(e: number, s: number): number;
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
const stepEnglish = Int8Array.from(moves, ([di]) => di);
const stepSpanish = Int8Array.from(moves, ([, dj]) => dj);

/** The best path through the lattice and its score, by max-plus alone (no posteriors). */
export function bestPath(band: Band, scores: Float32Array): { readonly path: readonly Step[]; readonly best: number } {
  const { n, m, low, high, width } = band;
  const viterbi = new Float64Array((n + 1) * width).fill(-Infinity);
  const back = new Int8Array((n + 1) * width).fill(-1);
  viterbi[0] = 0;
  for (let i = 0; i <= n; i++) {
    for (let j = low[i]!; j <= high[i]!; j++) {
      if (i === 0 && j === 0) continue;
      let best = -Infinity;
      let bestMove = -1;
      for (let move = 0; move < moveCount; move++) {
        const fi = i - stepEnglish[move]!;
        const fj = j - stepSpanish[move]!;
        if (fi < 0 || fj < low[fi]! || fj > high[fi]!) continue;
        const from = fi * width + (fj - low[fi]!);
        const s = viterbi[from]! + scores[from * 5 + move]!;
        // Strictly greater: on a tie the earlier move (one to one first) wins.
        if (s > best) {
          best = s;
          bestMove = move;
        }
      }
      const here = i * width + (j - low[i]!);
      viterbi[here] = best;
      back[here] = bestMove;
    }
  }
  const path: Step[] = [];
  for (let i = n, j = m; i > 0 || j > 0; ) {
    const move = back[cellIndex(band, i, j)]! as Move;
    i -= stepEnglish[move]!;
    j -= stepSpanish[move]!;
    path.push({ move, i, j });
  }
  path.reverse();
  return { path, best: viterbi[cellIndex(band, n, m)]! };
}

/**
 * Runs the lattice. `scores[cell · 5 + move]` is the log score of leaving
 * `cell` by `move` (prior included), -Infinity where the move leaves the band.
 */
export function runLattice(band: Band, scores: Float32Array): Lattice {
  const { n, m, low, high, width } = band;
  const cells = (n + 1) * width;
  const forward = new Float64Array(cells).fill(-Infinity);
  const backward = new Float64Array(cells).fill(-Infinity);
  const terms = new Float64Array(moveCount);
  const at = (i: number, j: number): number => cellIndex(band, i, j);

  forward[0] = 0;
  for (let i = 0; i <= n; i++) {
    for (let j = low[i]!; j <= high[i]!; j++) {
      if (i === 0 && j === 0) continue;
      let count = 0;
      for (let move = 0; move < moveCount; move++) {
        const fi = i - stepEnglish[move]!;
        const fj = j - stepSpanish[move]!;
        if (fi < 0 || fj < low[fi]! || fj > high[fi]!) continue;
        const from = fi * width + (fj - low[fi]!);
        terms[count++] = forward[from]! + scores[from * 5 + move]!;
      }
      forward[i * width + (j - low[i]!)] = logSum(terms, count);
    }
  }

  backward[at(n, m)] = 0;
  for (let i = n; i >= 0; i--) {
    for (let j = high[i]!; j >= low[i]!; j--) {
      if (i === n && j === m) continue;
      const here = i * width + (j - low[i]!);
      let count = 0;
      for (let move = 0; move < moveCount; move++) {
        const ti = i + stepEnglish[move]!;
        const tj = j + stepSpanish[move]!;
        if (ti > n || tj < low[ti]! || tj > high[ti]!) continue;
        terms[count++] = scores[here * 5 + move]! + backward[ti * width + (tj - low[ti]!)]!;
      }
      backward[here] = logSum(terms, count);
    }
  }

  const total = forward[at(n, m)]!;
  const { path, best } = bestPath(band, scores);
  const edgePosterior = (move: Move, i: number, j: number): number => {
    const [di, dj] = moves[move];
    const from = at(i, j);
    const to = at(i + di, j + dj);
    if (from === -1 || to === -1) return 0;
    return Math.exp(forward[from]! + scores[from * 5 + move]! + backward[to]! - total);
  };
  return {
    path,
    best,
    linkPosterior(e, s) {
      // Every move that links e with s: one to one, either half of a split, either half of a join.
      const sum = edgePosterior(0, e, s) + edgePosterior(3, e, s) + edgePosterior(3, e, s - 1) + edgePosterior(4, e, s) + edgePosterior(4, e - 1, s);
      return Math.min(1, sum);
    },
  };
}
