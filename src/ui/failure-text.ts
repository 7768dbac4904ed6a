// The text a person is shown for a failure, in Spanish, made in this one
// place: an engine failure by its kind and details (its own message is
// English, for developers), any other error object by its own message (the
// app's failures are made with their Spanish text), anything else by the
// caller's fallback.
import { isEpubError, type EpubError, type EpubErrorDetails, type EpubErrorKind } from '../platform/epub/index.ts';

const notFound = 'No se pudo encontrar ese punto del libro.';

/** The alert of a pair that did not open, when its failure has no words of its own. */
export const pairOpeningFailure = 'No se pudieron abrir los EPUB.';

const EPUB_TEXTS: { readonly [Kind in EpubErrorKind]: (details: EpubErrorDetails[Kind]) => string } = {
  'not-a-zip': () => 'El archivo no es un EPUB legible: no es un archivo zip válido o está incompleto.',
  'no-container': () => 'El EPUB no tiene META-INF/container.xml.',
  'no-package-path': () => 'META-INF/container.xml no indica ningún documento de paquete.',
  'no-package': ({ path }) => `Al EPUB le falta su documento de paquete (${path}).`,
  'not-a-package': ({ path }) => `${path} no es un documento de paquete.`,
  'package-part-missing': ({ part }) => `El documento de paquete no tiene ${part}.`,
  'spine-item-missing': ({ idref }) => `El orden de lectura nombra “${idref}”, que falta en el manifiesto.`,
  'not-well-formed': ({ name }) => `${name} no es XML bien formado.`,
  'too-deep': ({ name, limit }) => `${name} anida sus elementos a más de ${limit} niveles.`,
  'entry-damaged': ({ path }) => `La entrada ${path} del archivo está dañada.`,
  'entry-incomplete': ({ path }) => `La entrada ${path} del archivo está incompleta.`,
  'entry-encrypted': ({ path }) => `La entrada ${path} del archivo está cifrada.`,
  'entry-too-large': ({ path }) => `La entrada ${path} del archivo es demasiado grande.`,
  'entry-unsupported': ({ path }) => `La entrada ${path} del archivo usa una compresión no admitida.`,
  'book-too-large': () => 'El libro es demasiado grande para abrirlo.',
  closed: () => 'El libro ya se ha cerrado.',
  'section-file-missing': ({ index, path }) => `Al libro le falta el archivo de la sección ${index + 1} (${path}).`,
  'frame-failed': () => 'No se pudo mostrar la sección.',
  'not-a-content-document': ({ name }) => `${name} no es un documento XHTML ni SVG.`,
  'head-not-first': ({ name }) => `${name} no empieza por su cabecera XHTML.`,
  'changes-when-reread': ({ name }) => `${name} cambia al volver a leerse y no se muestra.`,
  'section-outside': ({ index }) => `El libro no tiene la sección ${index + 1}.`,
  // Shown unchanged, as the engine has always worded it.
  'no-section': () => 'No Section Found',
  'invalid-location-length': () => 'No se pudo preparar la lista de páginas.',
  'malformed-cfi': () => notFound,
  'cfi-unresolved': () => notFound,
  'not-in-document': () => notFound,
};

function epubText<Kind extends EpubErrorKind>(error: EpubError<Kind>): string {
  return EPUB_TEXTS[error.kind](error.details);
}

/**
 * The text for `failure`: an engine failure by its kind; another error
 * object (an Error or DOMException, also one from a book frame's realm,
 * hence duck-typed) by its message when it has one; anything else, such as a
 * missing file (deliberately not an Error) or a message of nothing but
 * white space, `fallback`.
 */
export function failureText(failure: unknown, fallback: string): string {
  if (isEpubError(failure)) return epubText(failure);
  if (typeof failure === 'object' && failure !== null) {
    const { name, message } = failure as { name?: unknown; message?: unknown };
    if (typeof name === 'string' && typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}
