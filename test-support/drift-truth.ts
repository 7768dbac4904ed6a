// The truth of a seeded section pair and the score of an answer against it.
// Every block of the pair records the source pieces it holds; the right
// answers for an English block follow from those alone, never from a score.

/** The right answers for each English block, from the sources each block holds. */
export function truthOf(english: readonly string[][], spanish: readonly string[][]): number[][][] {
  const sets = spanish.map((sources) => new Set(sources));
  return english.map((sources) => {
    const covers = sets.map((set, t) => ({ t, set })).filter(({ set }) => sources.every((id) => set.has(id)));
    if (sources.length > 0 && covers.length > 0) {
      const smallest = Math.min(...covers.map(({ set }) => set.size));
      return covers.filter(({ set }) => set.size === smallest).map(({ t }) => [t]);
    }
    const mine = new Set(sources);
    const pairs: number[][] = [];
    for (let t = 0; t + 1 < sets.length; t++) {
      const [a, b] = [sets[t]!, sets[t + 1]!];
      const inside = (set: Set<string>) => set.size > 0 && [...set].every((id) => mine.has(id));
      if (inside(a) && inside(b) && sources.every((id) => a.has(id) || b.has(id))) pairs.push([t, t + 1]);
    }
    return pairs.length > 0 ? pairs : [[]];
  });
}

/** How the answers of one pair (or many) fared. */
export interface Tally {
  right: number;
  wrong: number;
  refused: number;
}

/** Scores an answer per English block against the truth: right, wrong (another block shown) or refused. */
export function tally({ truth }: { readonly truth: readonly (readonly number[][])[] }, shown: readonly (readonly number[])[]): Tally {
  const result: Tally = { right: 0, wrong: 0, refused: 0 };
  truth.forEach((answers, k) => {
    const answer = shown[k] ?? [];
    const key = answer.join(',');
    if (answers.some((a) => a.join(',') === key)) result.right += 1;
    else if (answer.length === 0) result.refused += 1;
    else result.wrong += 1;
  });
  return result;
}
