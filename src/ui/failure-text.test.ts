/*
 * Checks the Spanish text chosen for a failure in two ways. One test provokes real engine failures
 * with damaged or incomplete books, and a table then passes in hand-made values, including ones
 * that are no error at all. A fixed fallback makes it visible when the failure itself supplied no
 * text.
 */
import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildEpub } from '../../test-support/epub-builder.ts';
import { EpubError, openBook } from '../platform/epub/index.ts';
import { failureText } from './failure-text.ts';

const fallback = 'No se pudo mostrar la traducción.';
/**
 * The slice copies the bytes into a buffer of exactly their length, since a view may cover only
 * part of a larger buffer.
 */
const buffer = (bytes: Uint8Array) => bytes.slice().buffer as ArrayBuffer;

/**
 * Turns a rejection into a plain value, so several failures can be gathered and compared together.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (failure: unknown) => failure,
  );
}

describe('failure texts', () => {
  it('gives the engine failures a person meets their Spanish texts', async () => {
    const notZip = await failureOf(openBook(buffer(strToU8('hello, world. '.repeat(10)))).ready);
    // The first section leaves its p element unclosed; the second is listed in the book but has no
    // file.
    const book = openBook(
      buffer(buildEpub({ sections: [{ source: '<html xmlns="http://www.w3.org/1999/xhtml"><body><p>open</body></html>' }, { present: false }] })),
    );
    await book.ready;
    const broken = await failureOf(book.section(0)!.load());
    const missing = await failureOf(book.section(1)!.load());
    // Destroyed only after the first two loads, because any load after this fails as closed.
    book.destroy();
    const closed = await failureOf(book.section(0)!.load());
    expect([notZip, broken, missing, closed].map((failure) => failureText(failure, fallback))).toEqual([
      'El archivo no es un EPUB legible: no es un archivo zip válido o está incompleto.',
      'OEBPS/text/section1.xhtml no es XML bien formado.',
      // A missing file is deliberately no Error: the caller's text.
      fallback,
      'El libro ya se ha cerrado.',
    ]);
    // The engine's own messages are for developers, never what is shown.
    expect((notZip as Error).message).not.toBe(failureText(notZip, fallback));
  });

  // Section indexes count from 0 and the text from 1, so index 1 reads “sección 2”. The
  // DOMException row is a plain object: a string name and a message that is not blank are enough.
  it.each<[string, unknown, string]>([
    ['a display that finds no section, shown unchanged', new EpubError('no-section', {}), 'No Section Found'],
    ['a missing section file met by a display', new EpubError('section-file-missing', { index: 1, path: 'OEBPS/b.xhtml' }), 'Al libro le falta el archivo de la sección 2 (OEBPS/b.xhtml).'],
    ['an app failure made with its Spanish text', new Error('Los EPUB no tienen la misma estructura de capítulos.'), 'Los EPUB no tienen la misma estructura de capítulos.'],
    ['a DOMException from a book frame', { name: 'NotFoundError', message: 'Nodo no encontrado.' }, 'Nodo no encontrado.'],
    ['a section refused at display', new EpubError('head-not-first', { name: 'OEBPS/a.xhtml' }), 'OEBPS/a.xhtml no empieza por su cabecera XHTML.'],
    ['an Error without a message', new Error(''), fallback],
    ['an Error whose message is only white space', new Error(' \n'), fallback],
    ['a thrown string', 'odd', fallback],
    ['nothing', undefined, fallback],
  ])('%s', (_name, failure, text) => {
    expect(failureText(failure, fallback)).toBe(text);
  });
});
