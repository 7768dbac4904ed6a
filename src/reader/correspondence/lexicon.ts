// The pair's lexicon: which Spanish words translate which English words, as
// learned from the pair itself; from the form it is stored in (flat arrays,
// one record per pair) to the form the marks read (maps by key).
import type { Lexicon, LexiconData } from '../../storage/types.ts';

/** Bumped whenever the learning or the stored form changes: an older lexicon is learned again. */
export const lexiconFormat = 1;

export type { Lexicon, LexiconData };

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
    translationsOf: (englishKey) => byEnglish.get(englishKey) ?? noTranslations,
  };
}

/** Whether a value is a typed array of that kind, from whatever realm stored it. */
const isArrayOf = (value: unknown, tag: string): boolean => Object.prototype.toString.call(value) === `[object ${tag}]`;

/** Whether a stored value is a lexicon of the current format, whole. */
export function isCurrentLexicon(value: unknown): value is LexiconData {
  const data = value as Partial<LexiconData> | null;
  return (
    typeof data === 'object' &&
    data !== null &&
    data.format === lexiconFormat &&
    Array.isArray(data.english) &&
    Array.isArray(data.spanish) &&
    isArrayOf(data.offsets, 'Uint32Array') &&
    data.offsets!.length === data.english.length + 1 &&
    isArrayOf(data.targets, 'Uint32Array') &&
    isArrayOf(data.forward, 'Float32Array') &&
    isArrayOf(data.backward, 'Float32Array') &&
    data.targets!.length === data.forward!.length &&
    data.targets!.length === data.backward!.length
  );
}
