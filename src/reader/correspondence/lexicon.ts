// The pair's lexicon: which Spanish words translate which English words, as
// learned from the pair itself, in the form it is stored in (flat arrays, one
// record per pair) and the form the marks read (maps by key).

/** Bumped whenever the learning or the stored form changes: an older lexicon is learned again. */
export const lexiconFormat = 1;

/**
 * The stored form. English key `english[e]` has the Spanish keys
 * `spanish[targets[k]]` for k from `offsets[e]` to `offsets[e + 1]`, each
 * with the probability of the Spanish word given the English one
 * (`forward[k]`) and of the English word given the Spanish one (`backward[k]`).
 */
export interface LexiconData {
  readonly format: number;
  readonly english: readonly string[];
  readonly spanish: readonly string[];
  readonly offsets: Uint32Array;
  readonly targets: Uint32Array;
  readonly forward: Float32Array;
  readonly backward: Float32Array;
}

export interface Lexicon {
  /**
   * How well `spanishKey` translates `englishKey`, from 0 to 1: the geometric
   * mean of both directions' probabilities, so that a word that goes with
   * everything (in either language) scores low. 0 for a pair never learned.
   */
  translation(englishKey: string, spanishKey: string): number;
  /** Whether the English key has any learned translation. */
  knows(englishKey: string): boolean;
  /** The learned translations of the English key with their `translation` scores; empty when none. */
  translationsOf(englishKey: string): ReadonlyMap<string, number>;
}

const noTranslations: ReadonlyMap<string, number> = new Map();

export function lexiconFrom(data: LexiconData): Lexicon {
  const byEnglish = new Map<string, Map<string, number>>();
  data.english.forEach((englishKey, e) => {
    const row = new Map<string, number>();
    for (let k = data.offsets[e]!; k < data.offsets[e + 1]!; k++) {
      row.set(data.spanish[data.targets[k]!]!, Math.sqrt(data.forward[k]! * data.backward[k]!));
    }
    byEnglish.set(englishKey, row);
  });
  return {
    translation: (englishKey, spanishKey) => byEnglish.get(englishKey)?.get(spanishKey) ?? 0,
    knows: (englishKey) => byEnglish.has(englishKey),
    translationsOf: (englishKey) => byEnglish.get(englishKey) ?? noTranslations,
  };
}

/** Whether a stored value is a lexicon of the current format, whole. */
export function isCurrentLexicon(value: unknown): value is LexiconData {
  const data = value as Partial<LexiconData> | null;
  return (
    typeof data === 'object' &&
    data !== null &&
    data.format === lexiconFormat &&
    Array.isArray(data.english) &&
    Array.isArray(data.spanish) &&
    data.offsets instanceof Uint32Array &&
    data.offsets.length === data.english.length + 1 &&
    data.targets instanceof Uint32Array &&
    data.forward instanceof Float32Array &&
    data.backward instanceof Float32Array &&
    data.targets.length === data.forward.length &&
    data.targets.length === data.backward.length
  );
}
