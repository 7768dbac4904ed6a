// Word evidence for the block alignment, from the pair's lexicon: how many
// of a Spanish group's words translate (or repeat) a word of the English
// group, against how many unrelated paragraphs share by chance. It speaks
// where lengths and anchors cannot: plain prose reordered, or one-to-one
// paragraphs beside a large one-sided addition.
import type { Lexicon } from '../../storage/types.ts';
import type { BlockDescription } from './description.ts';
import type { Unit } from './folding.ts';
import { wordsIn } from '../correspondence/words.ts';

/** What the word evidence reads of a unit: its words, and for an English unit the Spanish words that would translate them. */
export interface LexicalUnit {
  readonly words: readonly string[];
  readonly translations: ReadonlySet<string>;
}

/** Least lexicon score of a translation counted. */
const counted = 0.1;
/** Share of a Spanish paragraph's words that translate words of its English source, and of an unrelated one. */
const linkedShare = 0.45;
const unrelatedShare = 0.08;
/** The evidence of one pair of groups is kept within this, so that it weighs like a strong anchor, never like all of them. */
const most = 8;

/** A block's words as the lexicon keys them, each once, three letters or more. */
export function blockWords(text: string): string[] {
  return [...new Set(wordsIn(text).map((word) => word.key))].filter((key) => key.length >= 3);
}

/** The lexical units of one side (a folded unit's head holds its whole text), or null when its blocks carry no text. */
export function lexicalUnits(blocks: readonly BlockDescription[], units: readonly Unit[], lexicon: Lexicon | null, english: boolean): LexicalUnit[] | null {
  if (!units.some(({ first }) => blocks[first]!.text)) return null;
  return units.map(({ first }) => {
    const words = blockWords(blocks[first]!.text ?? '');
    const translations = new Set<string>();
    if (english) {
      for (const word of words) {
        translations.add(word);
        if (lexicon) for (const [spanish, score] of lexicon.translationsOf(word)) if (score >= counted) translations.add(spanish);
      }
    }
    return { words, translations };
  });
}

/**
 * Log-likelihood ratio of linked against unrelated for English units
 * `english` (one, or two joined) against Spanish units `spanish` (one, or
 * two split): each Spanish word is one trial, found among the English
 * units' translations or not. 0 when the Spanish side has no words.
 */
export function lexicalScore(english: readonly LexicalUnit[], spanish: readonly LexicalUnit[]): number {
  let words = 0;
  let found = 0;
  for (const unit of spanish) {
    for (const word of unit.words) {
      words += 1;
      if (english.some((source) => source.translations.has(word))) found += 1;
    }
  }
  if (words === 0) return 0;
  const score = found * Math.log(linkedShare / unrelatedShare) + (words - found) * Math.log((1 - linkedShare) / (1 - unrelatedShare));
  return Math.max(-most, Math.min(most, score));
}
