/*
 * Checks that an English paragraph and its Spanish blocks get the same sentence links as the
 * blocks joined into one text would, and that the result is kept and handed out again. Object
 * identity, tested with `toBe`, tells a kept alignment from an equal one made afresh. The kept
 * alignments live in module state that outlasts a test, so they are emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { lexiconFrom, lexiconFormat, type Lexicon } from './lexicon.ts';
import { forgetParagraphAlignments, paragraphAlignment } from './paragraph-alignment.ts';
import { alignSentences } from './sentence-alignment.ts';
import { splitSentences } from './sentences.ts';

/**
 * Offsets 0 and 1 give the English word its single entry, whose strength is the square root of 0.9
 * × 0.9, so 0.9. Each call returns a new object, which counts as another lexicon even for the same
 * words.
 */
function lexiconOf(english: string, spanish: string): Lexicon {
  return lexiconFrom({
    format: lexiconFormat,
    english: [english],
    spanish: [spanish],
    offsets: Uint32Array.from([0, 1]),
    targets: Uint32Array.from([0]),
    forward: Float32Array.from([0.9]),
    backward: Float32Array.from([0.9]),
  });
}

const english = 'The library parses every line. Each error names its line.';
const spanish = ['La biblioteca analiza cada línea.', 'Cada error nombra su línea.'];

describe('paragraphAlignment', () => {
  beforeEach(() => forgetParagraphAlignments());

  it('links the sentences as aligning the blocks joined by a line break does, each Spanish sentence knowing its block', () => {
    const lexicon = lexiconOf('error', 'error');
    const joined = spanish.join('\n');
    const made = paragraphAlignment(english, spanish, lexicon);
    expect(made.spanishText).toBe(joined);
    expect(made.links).toEqual(alignSentences(english, splitSentences(english, 'en'), joined, splitSentences(joined, 'es'), lexicon));
    // The first block has 33 characters, so after the line break the second sentence starts at 34.
    expect(made.spanishSpans.map(({ block, start, end }) => [block, joined.slice(start, end)])).toEqual([
      [0, spanish[0]],
      [1, spanish[1]],
    ]);
  });

  it('is kept for the same texts and lexicon, made again for another lexicon, other texts or after the pair is closed', () => {
    const lexicon = lexiconOf('line', 'línea');
    const kept = paragraphAlignment(english, spanish, lexicon);
    // A copied array still finds it, because the key is built from the texts.
    expect(paragraphAlignment(english, [...spanish], lexicon)).toBe(kept);
    // The lexicon arriving (or learned again) replaces the alignment made without it or with the older one.
    expect(paragraphAlignment(english, spanish, null)).not.toBe(kept);
    expect(paragraphAlignment(english, spanish, lexiconOf('line', 'línea'))).not.toBe(kept);
    // The same characters split otherwise between the blocks are other texts.
    expect(paragraphAlignment(english, [spanish.join(' ')], lexicon)).not.toBe(kept);
    forgetParagraphAlignments();
    expect(paragraphAlignment(english, spanish, lexicon)).not.toBe(kept);
  });

  it('keeps the paragraphs used last, up to a few, the one used longest ago going first', () => {
    const lexicon = lexiconOf('line', 'línea');
    const first = paragraphAlignment(english, spanish, lexicon);
    const second = paragraphAlignment(`${english} Again.`, spanish, lexicon);
    // With 16 kept, the two above and 15 more make 17, so the last round drops one: `second`, as
    // `first` is renewed every round.
    for (let k = 0; k < 15; k++) {
      paragraphAlignment(`Paragraph ${k}.`, [`Párrafo ${k}.`], lexicon);
      // Used again, the first stays kept while the others come and go.
      expect(paragraphAlignment(english, spanish, lexicon)).toBe(first);
    }
    expect(paragraphAlignment(`${english} Again.`, spanish, lexicon)).not.toBe(second);
  });
});
