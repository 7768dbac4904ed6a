// What the rendering half of the engine needs from an opened book, beyond the
// public Book interface. Only code under src/platform/epub/ imports this.
import type { Book, Cfi, Section } from './types.ts';

export interface EngineBook extends Book {
  /** Every spine item in reading order (valid once ready). */
  readonly sections: readonly Section[];
  /** Raw bytes of an archive entry by its decoded archive path; null when missing. */
  readResource(path: string): Promise<Uint8Array | null>;
  /** Media type of an archive path: from the manifest, else from its extension. */
  mediaTypeOf(path: string): string;
  /** Index in the reading order of the section a CFI points into; −1 when none. */
  sectionIndexOfCfi(cfi: Cfi): number;
  /** Index of the section whose document lives at this archive path; −1 when none. */
  sectionIndexOfHref(path: string): number;
  /** The package's first dc:language ("" when it names none): the language of a section that declares none. */
  readonly language: string;
  readonly destroyed: boolean;
}
