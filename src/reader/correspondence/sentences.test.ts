/*
 * Feeds short English and Spanish texts to the splitter and checks where it cuts. Most cases
 * compare the sentences cut out by the returned offsets, which is easier to read than numbers; one
 * checks the raw offsets. The rest cover texts with nothing to split and a very long one.
 */
import { describe, expect, it } from 'vitest';
import { splitSentences, type Language } from './sentences.ts';

const sentencesOf = (text: string, language: Language) => splitSentences(text, language).map(({ start, end }) => text.slice(start, end));

describe('splitSentences', () => {
  // The pairs of near-equal cases show what decides: "etc." ends a sentence before "The" but not
  // before "are", while "i.e." runs on even before a capital because it is a listed abbreviation.
  // In "¿Es así?, preguntó" the comma directly after the question mark prevents a cut, as white
  // space has to follow.
  it.each<[string, Language, string[]]>([
    ['One. Two! Three? Four', 'en', ['One.', 'Two!', 'Three?', 'Four']],
    ['Use a tool, e.g. Cargo, to build. Then run it.', 'en', ['Use a tool, e.g. Cargo, to build.', 'Then run it.']],
    ['Pick one, i.e. The first. Done.', 'en', ['Pick one, i.e. The first.', 'Done.']],
    ['Add files, tests, etc. The next step is easy.', 'en', ['Add files, tests, etc.', 'The next step is easy.']],
    ['Files, tests, etc. are kept.', 'en', ['Files, tests, etc. are kept.']],
    ['Version 1.2.3 fixes it. Pi is 3.14 here.', 'en', ['Version 1.2.3 fixes it.', 'Pi is 3.14 here.']],
    ['Call std::io::stdin from main.rs to read. It returns a handle.', 'en', ['Call std::io::stdin from main.rs to read.', 'It returns a handle.']],
    ['He said “Stop.” Then he left.', 'en', ['He said “Stop.”', 'Then he left.']],
    ['It works (see Chapter 3.) The rest follows.', 'en', ['It works (see Chapter 3.)', 'The rest follows.']],
    ['A “Hello, world!” program runs. Good.', 'en', ['A “Hello, world!” program runs.', 'Good.']],
    ['Wait... Then go. It was… strange.', 'en', ['Wait...', 'Then go.', 'It was… strange.']],
    ['You need three things: Rust. Cargo. A text editor.', 'en', ['You need three things: Rust.', 'Cargo.', 'A text editor.']],
    ['There are two kinds:\nScalar and compound.', 'en', ['There are two kinds:\nScalar and compound.']],
    ['J. R. R. Tolkien wrote it. Mr. Smith read it.', 'en', ['J. R. R. Tolkien wrote it.', 'Mr. Smith read it.']],
    ['The result is 42. 43 is next.', 'en', ['The result is 42.', '43 is next.']],
    ['"Quoted." Next one.', 'en', ['"Quoted."', 'Next one.']],
    ['¿Qué pasa? Nada. ¡Vamos! Bien.', 'es', ['¿Qué pasa?', 'Nada.', '¡Vamos!', 'Bien.']],
    ['Y entonces ¡bum! se rompió. Fin.', 'es', ['Y entonces ¡bum! se rompió.', 'Fin.']],
    ['¿Es así?, preguntó. Sí.', 'es', ['¿Es así?, preguntó.', 'Sí.']],
    ['Usa una herramienta, p. ej. Cargo, para compilar. Luego ejecútalo.', 'es', ['Usa una herramienta, p. ej. Cargo, para compilar.', 'Luego ejecútalo.']],
    ['El Sr. Pérez llegó. La Sra. Gómez no.', 'es', ['El Sr. Pérez llegó.', 'La Sra. Gómez no.']],
    ['Lo dijo así: «Listo.» Después salió.', 'es', ['Lo dijo así: «Listo.»', 'Después salió.']],
  ])('%j (%s)', (text, language, expected) => {
    expect(sentencesOf(text, language)).toEqual(expected);
  });

  // The first span is 2 to 12, its end exclusive; three spaces later the second starts at 15. The
  // trailing spaces cannot open a sentence, so the last span is closed at the end of the text and
  // trimmed back to 26.
  it('gives offsets into the text itself, trimmed at both ends', () => {
    const text = '  First one.   Second one.  ';
    expect(splitSentences(text, 'en')).toEqual([
      { start: 2, end: 12 },
      { start: 15, end: 26 },
    ]);
  });

  // The final stretch is trimmed to nothing here, and an empty stretch is not added.
  it.each<[string, string]>([
    ['empty', ''],
    ['white space', ' \n\t '],
  ])('gives no sentence for %s', (_, text) => {
    expect(splitSentences(text, 'en')).toEqual([]);
  });

  // The dots in the code are followed by letters, not white space, so no cut is made and the whole
  // text is added at the end.
  it('keeps a text without a sentence end whole, and only code as one sentence', () => {
    expect(sentencesOf('no end at all here', 'en')).toEqual(['no end at all here']);
    expect(sentencesOf('let x = a.b(); x.c();', 'en')).toEqual(['let x = a.b(); x.c();']);
  });

  // The last sentence has only a space after it, so it is counted by the closing step after the
  // loop.
  it('splits 10,000 sentences in one pass', () => {
    const text = 'This is it. '.repeat(10_000);
    expect(splitSentences(text, 'en')).toHaveLength(10_000);
  });
});
