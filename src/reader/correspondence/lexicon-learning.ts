// Learns the pair's lexicon from its paragraph pairs: sentences are aligned
// without a lexicon (lengths, identical tokens, cognates), the sure one-to-one
// sentence pairs are kept, and a few rounds of IBM Model 1 in both
// directions estimate how likely each Spanish word is given each English word
// and the other way round. Pure; in steps, so that it can share a thread.
import type { TextPair } from '../../storage/types.ts';
import type { Steps } from '../alignment/steps.ts';
import { lexiconFormat, type LexiconData } from './lexicon.ts';
import { alignSentences } from './sentence-alignment.ts';
import { splitSentences } from './sentences.ts';
import { WordPairTable } from './word-pair-table.ts';
import { isVerbatim, wordsIn } from './words.ts';

/** Least posterior of a sentence link that is learned from. */
const sureSentence = 0.9;
/** Rounds of expectation–maximisation per direction. */
const rounds = 5;
/** A word in more than this share of the sentences is a function word: it is left out of the learning. */
const commonShare = 0.2;
/** A translation is kept when both directions give it at least this. */
const keptProbability = 0.02;
/** At most this many translations are kept per English word. */
const keptPerWord = 8;
/** Sentence pairs handled between two pauses. */
const pairsPerStep = 200;

/** Word ids of one sentence, each once. */
type Sentence = Int32Array;

class Vocabulary {
  readonly keys: string[] = [];
  readonly ids = new Map<string, number>();
  readonly counts: number[] = [];
  id(key: string): number {
    let id = this.ids.get(key);
    if (id === undefined) {
      id = this.keys.push(key) - 1;
      this.ids.set(key, id);
      this.counts.push(0);
    }
    return id;
  }
}

/** Keys of a sentence worth learning: not verbatim tokens (identity covers those), each once. */
function sentenceKeys(text: string, start: number, end: number): string[] {
  return [...new Set(wordsIn(text, start, end).map((word) => word.key))].filter((key) => !isVerbatim(key) && key.length >= 2);
}

/** The sure sentence pairs of every paragraph pair, as key lists. */
function* sentencePairs(pairs: readonly TextPair[]): Steps<[string[], string[]][]> {
  const found: [string[], string[]][] = [];
  let since = 0;
  for (const { english, spanish } of pairs) {
    const englishSpans = splitSentences(english, 'en');
    const spanishSpans = splitSentences(spanish, 'es');
    if (englishSpans.length === 1 && spanishSpans.length === 1) {
      found.push([sentenceKeys(english, englishSpans[0]!.start, englishSpans[0]!.end), sentenceKeys(spanish, spanishSpans[0]!.start, spanishSpans[0]!.end)]);
    } else {
      alignSentences(english, englishSpans, spanish, spanishSpans, null).forEach((link, i) => {
        if (link.spanish.length !== 1 || link.confidence < sureSentence) return;
        const target = spanishSpans[link.spanish[0]!]!;
        found.push([sentenceKeys(english, englishSpans[i]!.start, englishSpans[i]!.end), sentenceKeys(spanish, target.start, target.end)]);
      });
    }
    since += englishSpans.length;
    if (since >= pairsPerStep) {
      since = 0;
      yield;
    }
  }
  return found;
}

/**
 * The lexicon of the given paragraph pairs. Costs a few passes over the
 * sentence pairs' word pairs; memory grows with the distinct word pairs that
 * meet in a sentence pair (function words are left out, which keeps it to
 * hundreds of thousands for a whole book).
 */
export function* learnLexicon(pairs: readonly TextPair[]): Steps<LexiconData> {
  const keyed = yield* sentencePairs(pairs);
  const englishWords = new Vocabulary();
  const spanishWords = new Vocabulary();
  const raw = keyed.map(([english, spanish]) => [english.map((key) => englishWords.id(key)), spanish.map((key) => spanishWords.id(key))] as const);
  for (const [english, spanish] of raw) {
    for (const id of english) englishWords.counts[id]! += 1;
    for (const id of spanish) spanishWords.counts[id]! += 1;
  }
  yield;
  // A small text has no function words to speak of: below 100 sentences nothing is left out.
  const common = Math.max(20, commonShare * raw.length);
  // Id 0 of each side is the empty word that a word with no counterpart is aligned to.
  const sentences: [Sentence, Sentence][] = raw.map(([english, spanish]) => [
    Int32Array.from([-1, ...english.filter((id) => englishWords.counts[id]! <= common)], (id) => id + 1),
    Int32Array.from([-1, ...spanish.filter((id) => spanishWords.counts[id]! <= common)], (id) => id + 1),
  ]);
  const spanishSize = spanishWords.keys.length + 1;
  // Every word pair that meets in a sentence pair gets a slot; `slots` lists each pair's slot, sentence by sentence.
  const table = new WordPairTable(spanishSize);
  let occurrences = 0;
  for (const [english, spanish] of sentences) occurrences += english.length * spanish.length;
  const slots = new Int32Array(occurrences);
  let at = 0;
  let since = 0;
  for (const [english, spanish] of sentences) {
    for (const e of english) for (const s of spanish) slots[at++] = table.slotOf(e, s);
    if (++since >= pairsPerStep) {
      since = 0;
      yield;
    }
  }
  table.release();
  const pairEnglish = table.english();
  const pairSpanish = table.spanish();
  const pairCount = pairEnglish.length;
  /** One direction of Model 1: `given` words generate `generated` ones. Returns p(generated | given) per slot. */
  function* modelOne(givenOfSlot: Int32Array, givenSize: number, englishGenerates: boolean): Steps<Float32Array> {
    const probability = new Float32Array(pairCount).fill(1);
    const counts = new Float64Array(pairCount);
    const totals = new Float64Array(givenSize);
    for (let round = 0; round < rounds; round++) {
      counts.fill(0);
      totals.fill(0);
      let offset = 0;
      for (const [english, spanish] of sentences) {
        const [rows, columns] = englishGenerates ? [spanish.length, english.length] : [english.length, spanish.length];
        // The slots of a sentence pair run English-major: slot (e, s) sits at e · |spanish| + s.
        const slotAt = englishGenerates ? (row: number, column: number) => offset + column * spanish.length + row : (row: number, column: number) => offset + row * spanish.length + column;
        // Each generated word (the empty one excepted) spreads one count over the words that may have given it.
        for (let row = 1; row < rows; row++) {
          let denominator = 0;
          for (let column = 0; column < columns; column++) denominator += probability[slots[slotAt(row, column)]!]!;
          if (denominator === 0) continue;
          for (let column = 0; column < columns; column++) {
            const slot = slots[slotAt(row, column)]!;
            const share = probability[slot]! / denominator;
            counts[slot] = counts[slot]! + share;
            totals[givenOfSlot[slot]!] = totals[givenOfSlot[slot]!]! + share;
          }
        }
        offset += english.length * spanish.length;
      }
      for (let slot = 0; slot < pairCount; slot++) {
        const total = totals[givenOfSlot[slot]!]!;
        probability[slot] = total > 0 ? counts[slot]! / total : 0;
      }
      yield;
    }
    return probability;
  }
  const forward = yield* modelOne(pairEnglish, englishWords.keys.length + 1, true);
  const backward = yield* modelOne(pairSpanish, spanishSize, false);
  // Kept: both directions at least `keptProbability`, the best `keptPerWord` per English word.
  const rows = new Map<number, number[]>();
  for (let slot = 0; slot < pairCount; slot++) {
    const e = pairEnglish[slot]!;
    const s = pairSpanish[slot]!;
    if (e === 0 || s === 0 || forward[slot]! < keptProbability || backward[slot]! < keptProbability) continue;
    let row = rows.get(e);
    if (!row) rows.set(e, (row = []));
    row.push(slot);
  }
  const englishKeys: string[] = [];
  const spanishKeys: string[] = [];
  const spanishIds = new Map<number, number>();
  const offsets: number[] = [0];
  const targets: number[] = [];
  const forwardKept: number[] = [];
  const backwardKept: number[] = [];
  for (const [e, row] of rows) {
    row.sort((first, second) => forward[second]! * backward[second]! - forward[first]! * backward[first]!);
    englishKeys.push(englishWords.keys[e - 1]!);
    for (const slot of row.slice(0, keptPerWord)) {
      const s = pairSpanish[slot]!;
      let id = spanishIds.get(s);
      if (id === undefined) {
        id = spanishKeys.push(spanishWords.keys[s - 1]!) - 1;
        spanishIds.set(s, id);
      }
      targets.push(id);
      forwardKept.push(forward[slot]!);
      backwardKept.push(backward[slot]!);
    }
    offsets.push(targets.length);
  }
  return {
    format: lexiconFormat,
    english: englishKeys,
    spanish: spanishKeys,
    offsets: Uint32Array.from(offsets),
    targets: Uint32Array.from(targets),
    forward: Float32Array.from(forwardKept),
    backward: Float32Array.from(backwardKept),
  };
}
