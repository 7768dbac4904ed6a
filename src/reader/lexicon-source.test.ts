/*
 * Small EPUBs are built in memory, opened with the real engine and passed to `textPairsOf`, whose
 * text pairs are what a lexicon is learned from. One test checks which paragraphs are paired and
 * which are left out; the other checks that a failing pause ends the reading.
 */
import { describe, expect, it } from 'vitest';
import { buildEpub } from '../../test-support/epub-builder.ts';
import { openBook } from '../platform/epub/index.ts';
import { textPairsOf } from './lexicon-source.ts';

/**
 * Each string in `bodies` becomes one section, so the English and Spanish lists must run in the
 * same order.
 */
const bookOf = (title: string, bodies: string[]) => {
  const bytes = buildEpub({ title, sections: bodies.map((body) => ({ body })) });
  // The byte array may be a view into a larger buffer, so just its own range is copied out;
  // passing `bytes.buffer` could add foreign bytes.
  return openBook(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
};

describe('textPairsOf', () => {
  it('gives the sure one-to-one paragraph pairs of every section, without containers or a Spanish paragraph shown for two', async () => {
    const english = bookOf('E', [
      '<h1>Chapter 1: Ownership</h1><p>Ownership is a set of rules checked in 2024, as Listing 4-1 shows.</p>' +
        '<ul><li><p>The stack stores values in order, 16 bytes each.</p></li></ul>',
      '<h1>Chapter 2</h1><p>First half of a thought, 3 items.</p><p>Second half of it, 5 items.</p><p>The end of the chapter, 7 notes.</p>',
    ]);
    // The second chapter has three English paragraphs but two Spanish ones: the first Spanish
    // paragraph covers both English halves, so neither half has a partner of its own, while the
    // closing paragraphs still match one to one.
    const spanish = bookOf('S', [
      '<h1>Capítulo 1: Ownership</h1><p>El ownership es un conjunto de reglas que se comprueba en 2024, como muestra el listado 4-1.</p>' +
        '<ul><li><p>La pila guarda los valores en orden, 16 bytes cada uno.</p></li></ul>',
      '<h1>Capítulo 2</h1><p>Primera mitad de una idea, 3 elementos, y la segunda mitad, 5 elementos.</p><p>El final del capítulo, 7 notas.</p>',
    ]);
    // Both books must be ready before their sections are read, as in `startLexicon`.
    await Promise.all([english.ready, spanish.ready]);
    let pauses = 0;
    const pairs = await textPairsOf(english, spanish, async () => void (pauses += 1));
    expect(pairs).toContainEqual({ english: 'Chapter 1: Ownership', spanish: 'Capítulo 1: Ownership' });
    expect(pairs).toContainEqual({ english: 'The stack stores values in order, 16 bytes each.', spanish: 'La pila guarda los valores en orden, 16 bytes cada uno.' });
    expect(pairs).toContainEqual({ english: 'The end of the chapter, 7 notes.', spanish: 'El final del capítulo, 7 notas.' });
    // The list item around the paragraph, and the two halves joined in one Spanish paragraph, teach nothing.
    expect(pairs.map((pair) => pair.english)).not.toContain('First half of a thought, 3 items.');
    // The list item and the paragraph inside it hold the same text, so counting the container too
    // would give this sentence twice.
    expect(pairs.filter((pair) => pair.english.startsWith('The stack'))).toHaveLength(1);
    expect(pauses).toBeGreaterThan(0);
  });

  // In `startLexicon` the pause throws once the signal is aborted. The rejection has to come
  // through `textPairsOf` unswallowed, or the reading would go on for a pair no longer open.
  it('stops when its pause rejects, as a closed pair makes it', async () => {
    const english = bookOf('E', ['<p>One.</p>', '<p>Two.</p>']);
    const spanish = bookOf('S', ['<p>Uno.</p>', '<p>Dos.</p>']);
    await Promise.all([english.ready, spanish.ready]);
    await expect(textPairsOf(english, spanish, () => Promise.reject(new Error('closed')))).rejects.toThrow('closed');
  });
});
