// The alignment lattice of a section pair, bounded to a band around the
// diagonal: the best path (Viterbi) and, by forward–backward over the same
// lattice, the posterior probability of every link, so that the caller can
// tell a sure link from a guess.
import { moves, movePriors, type Move } from './scoring.ts';

/** Half-width of the band around the diagonal when both sides have the same number of units. */
export const baseBand = 8;
/** The band never grows past this half-width, so that n units cost O(n · maxBand) at worst. */
export const maxBand = 64;

/**
 * Scores a move leaving cell (i, j): English units i … i+di-1 against Spanish
 * units j … j+dj-1. Only called for moves that take at least one unit of each
 * side; a lone unit scores its prior alone.
 */
export type LinkScorer = (move: Move, i: number, j: number) => number;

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

/** Half-width of the band for n English and m Spanish units: wider by the difference in counts, capped. */
export function bandWidth(n: number, m: number): number {
  return Math.min(maxBand, baseBand + Math.abs(n - m));
}

function logAdd(a: number, b: number): number {
  if (a === -Infinity) return b;
  if (b === -Infinity) return a;
  return a > b ? a + Math.log1p(Math.exp(b - a)) : b + Math.log1p(Math.exp(a - b));
}

/**
 * Runs the lattice for n English and m Spanish units, both at least 1. The
 * band follows the straight line from (0, 0) to (n, m), so the end is always
 * inside it and a path always exists.
 */
export function runLattice(n: number, m: number, score: LinkScorer): Lattice {
  const band = bandWidth(n, m);
  const width = 2 * band + 3;
  const low = new Int32Array(n + 1);
  const high = new Int32Array(n + 1);
  for (let i = 0; i <= n; i++) {
    const centre = (i * m) / n;
    low[i] = Math.max(0, Math.floor(centre) - band);
    high[i] = Math.min(m, Math.ceil(centre) + band);
  }
  const cells = (n + 1) * width;
  const forward = new Float64Array(cells).fill(-Infinity);
  const backward = new Float64Array(cells).fill(-Infinity);
  const viterbi = new Float64Array(cells).fill(-Infinity);
  const back = new Int8Array(cells).fill(-1);
  const at = (i: number, j: number): number => (i < 0 || i > n || j < low[i]! || j > high[i]! ? -1 : i * width + (j - low[i]!));
  const edge = (move: Move, i: number, j: number): number => {
    const [di, dj] = moves[move];
    return movePriors[move]! + (di > 0 && dj > 0 ? score(move, i, j) : 0);
  };

  forward[at(0, 0)] = 0;
  viterbi[at(0, 0)] = 0;
  for (let i = 0; i <= n; i++) {
    for (let j = low[i]!; j <= high[i]!; j++) {
      const here = at(i, j);
      if (i === 0 && j === 0) continue;
      let sum = -Infinity;
      let best = -Infinity;
      let bestMove = -1;
      for (let move = 0 as Move; move < moves.length; move = (move + 1) as Move) {
        const [di, dj] = moves[move];
        const from = at(i - di, j - dj);
        if (from === -1 || forward[from] === -Infinity) continue;
        const s = edge(move, i - di, j - dj);
        sum = logAdd(sum, forward[from]! + s);
        // Strictly greater: on a tie the earlier move (one to one first) wins.
        if (viterbi[from]! + s > best) {
          best = viterbi[from]! + s;
          bestMove = move;
        }
      }
      forward[here] = sum;
      viterbi[here] = best;
      back[here] = bestMove;
    }
  }

  backward[at(n, m)] = 0;
  for (let i = n; i >= 0; i--) {
    for (let j = high[i]!; j >= low[i]!; j--) {
      const here = at(i, j);
      if (i === n && j === m) continue;
      let sum = -Infinity;
      for (let move = 0 as Move; move < moves.length; move = (move + 1) as Move) {
        const [di, dj] = moves[move];
        const to = at(i + di, j + dj);
        if (to === -1 || backward[to] === -Infinity) continue;
        sum = logAdd(sum, edge(move, i, j) + backward[to]!);
      }
      backward[here] = sum;
    }
  }

  const total = forward[at(n, m)]!;
  const path: Step[] = [];
  for (let i = n, j = m; i > 0 || j > 0; ) {
    const move = back[at(i, j)]! as Move;
    const [di, dj] = moves[move];
    i -= di;
    j -= dj;
    path.push({ move, i, j });
  }
  path.reverse();

  const edgePosterior = (move: Move, i: number, j: number): number => {
    const [di, dj] = moves[move];
    const from = at(i, j);
    const to = at(i + di, j + dj);
    if (from === -1 || to === -1) return 0;
    return Math.exp(forward[from]! + edge(move, i, j) + backward[to]! - total);
  };
  return {
    path,
    best: viterbi[at(n, m)]!,
    linkPosterior(e, s) {
      // Every move that links e with s: one to one, either half of a split, either half of a join.
      const sum = edgePosterior(0, e, s) + edgePosterior(3, e, s) + edgePosterior(3, e, s - 1) + edgePosterior(4, e, s) + edgePosterior(4, e - 1, s);
      return Math.min(1, sum);
    },
  };
}
