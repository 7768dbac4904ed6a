// The engine's failures: one Error class whose `kind` says what went wrong,
// with `details` a program can read and a message in English for
// developers. What a person is shown is made from the kind and the details
// by the app, never from the message.

/** The details of each kind of failure. */
export interface EpubErrorDetails {
  /** The bytes are not a zip archive that can be read; `reason` says why, for the log. */
  'not-a-zip': { readonly reason: string };
  /** The archive has no META-INF/container.xml. */
  'no-container': Record<string, never>;
  /** META-INF/container.xml names no package document. */
  'no-package-path': Record<string, never>;
  /** The package document named by the container is missing from the archive. */
  'no-package': { readonly path: string };
  /** The package document's root is not a package element. */
  'not-a-package': { readonly path: string };
  /** The package document lacks one of metadata, manifest, spine. */
  'package-part-missing': { readonly part: string };
  /** An itemref of the spine names an id the manifest lacks. */
  'spine-item-missing': { readonly idref: string };
  /** A document of the book (`name`, its archive path) is not well-formed. */
  'not-well-formed': { readonly name: string };
  /** A document nests its elements deeper than `limit`. */
  'too-deep': { readonly name: string; readonly limit: number };
  /** An archive entry fails its checks or does not inflate to its size. */
  'entry-damaged': { readonly path: string };
  /** An archive entry's data runs past the end of the file. */
  'entry-incomplete': { readonly path: string };
  'entry-encrypted': { readonly path: string };
  /** An archive entry is larger than one entry may be. */
  'entry-too-large': { readonly path: string };
  /** An archive entry uses a compression other than stored or deflate. */
  'entry-unsupported': { readonly path: string };
  /** The entries read so far add up to more than one book may hold. */
  'book-too-large': Record<string, never>;
  /** The book has been destroyed. */
  closed: Record<string, never>;
  /** The file of the section at `index` (0-based, in the reading order) is missing from the archive. */
  'section-file-missing': { readonly index: number; readonly path: string };
  /** A section's frame loaded without a document. */
  'frame-failed': Record<string, never>;
  /** A section's root element is neither XHTML html nor SVG svg: the engine cannot put its policy first. */
  'not-a-content-document': { readonly name: string };
  /** An XHTML section whose first element is not its XHTML head (a head in another namespace, elements before it, none). */
  'head-not-first': { readonly name: string };
  /** An HTML section whose markup, serialized for display, reads back as another tree. */
  'changes-when-reread': { readonly name: string };
  /** A contents target names a section index outside the reading order. */
  'section-outside': { readonly index: number };
  /** A display found no section: a CFI of a section the book lacks, or a book without a linear section. */
  'no-section': Record<string, never>;
  /** The location list was asked for locations of fewer than one character. */
  'invalid-location-length': { readonly chars: number };
  /** A CFI that does not follow the CFI grammar. */
  'malformed-cfi': { readonly cfi: string; readonly reason: string };
  /** A well-formed CFI that names no point of the document. */
  'cfi-unresolved': { readonly reason: string };
  /** A CFI was asked of a node outside its document's tree. */
  'not-in-document': Record<string, never>;
}

export type EpubErrorKind = keyof EpubErrorDetails;

const MESSAGES: { readonly [K in EpubErrorKind]: (details: EpubErrorDetails[K]) => string } = {
  'not-a-zip': ({ reason }) => `Not a readable zip archive: ${reason}`,
  'no-container': () => 'The archive has no META-INF/container.xml',
  'no-package-path': () => 'META-INF/container.xml names no package document',
  'no-package': ({ path }) => `The package document ${path} is missing from the archive`,
  'not-a-package': ({ path }) => `${path} is not a package document`,
  'package-part-missing': ({ part }) => `The package document has no ${part}`,
  'spine-item-missing': ({ idref }) => `The spine names "${idref}", which the manifest lacks`,
  'not-well-formed': ({ name }) => `${name} is not well-formed XML`,
  'too-deep': ({ name, limit }) => `${name} nests its elements more than ${limit} levels deep`,
  'entry-damaged': ({ path }) => `The archive entry ${path} is damaged`,
  'entry-incomplete': ({ path }) => `The archive entry ${path} is cut short`,
  'entry-encrypted': ({ path }) => `The archive entry ${path} is encrypted`,
  'entry-too-large': ({ path }) => `The archive entry ${path} is too large`,
  'entry-unsupported': ({ path }) => `The archive entry ${path} uses an unsupported compression`,
  'book-too-large': () => 'The book is too large to open',
  closed: () => 'The book has been destroyed',
  'section-file-missing': ({ index, path }) => `The file ${path} of the section at index ${index} is missing from the archive`,
  'frame-failed': () => 'The section frame loaded without a document',
  'not-a-content-document': ({ name }) => `${name} has a root that is neither XHTML html nor SVG svg`,
  'head-not-first': ({ name }) => `${name} does not begin with its XHTML head`,
  'changes-when-reread': ({ name }) => `${name} reads back as another tree once serialized`,
  'section-outside': ({ index }) => `The book has no section at index ${index}`,
  // The wording callers have always met for a display that finds no section.
  'no-section': () => 'No Section Found',
  'invalid-location-length': () => 'A location needs at least one character',
  'malformed-cfi': ({ cfi, reason }) => `Malformed CFI (${reason}): ${cfi}`,
  'cfi-unresolved': ({ reason }) => `CFI cannot be resolved: ${reason}`,
  'not-in-document': () => 'The node is not inside the document',
};

export class EpubError<K extends EpubErrorKind = EpubErrorKind> extends Error {
  override readonly name = 'EpubError';
  readonly kind: K;
  readonly details: EpubErrorDetails[K];

  constructor(kind: K, details: EpubErrorDetails[K], options?: { cause?: unknown }) {
    super(MESSAGES[kind](details), options);
    this.kind = kind;
    this.details = details;
  }
}

/** Whether `value` is an engine failure (its `kind` says which). */
export function isEpubError(value: unknown): value is EpubError {
  return value instanceof EpubError;
}
