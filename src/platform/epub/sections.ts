// Sections of the reading order, and loading a section's document by its type.
import { elementStep } from './cfi-write.ts';
import { EpubError } from './errors.ts';
import type { PackageInfo, SpineItem } from './package.ts';
import { documentTypeOf, parseDocument } from './parse.ts';
import type { MissingFile, Section } from './types.ts';

/** What a section needs from its book. */
export interface SectionSource {
  /** The entry's text; null when the archive lacks it. Throws an Error for a damaged or oversized entry. */
  readText(path: string): string | null;
  readonly destroyed: boolean;
  /** Told at every load of a section; the book keeps the parsed documents of only the few used last. */
  loaded(section: EngineSection): void;
}

export interface EngineSection extends Section {
  /** Forgets the parsed document; the next load parses the section again, into the same tree. */
  release(): void;
  /**
   * The kept tree when there is one, else a fresh parse that is not kept: a
   * pass over many sections leaves the book's few kept documents (the page
   * on screen and its neighbours) where they are. Rejects like load().
   */
  loadUnkept(): Promise<Element>;
}

/** The failure of any read once the book is destroyed. */
export function closed(): EpubError {
  return new EpubError('closed', {});
}

/**
 * Reads and parses a section's document without keeping it. Throws a
 * MissingFile (not an Error) when the file is absent, an Error when it cannot
 * be parsed.
 */
export function parseSection(source: SectionSource, section: Pick<Section, 'href' | 'mediaType'>): Document {
  if (source.destroyed) throw closed();
  const text = source.readText(section.href);
  if (text === null) {
    const missing: MissingFile = { missing: section.href };
    throw missing;
  }
  return parseDocument(text, documentTypeOf(section.href, section.mediaType), section.href);
}

function cfiBaseOf(pkg: PackageInfo, item: SpineItem): string {
  return `/${pkg.spineStep}${elementStep(item.step, item.id)}`;
}

export function createSection(pkg: PackageInfo, item: SpineItem, index: number, source: SectionSource): EngineSection {
  let cached: Promise<Element> | null = null;
  const section: EngineSection = {
    index,
    href: item.item.path,
    mediaType: item.item.mediaType,
    idref: item.idref,
    linear: item.linear,
    layout: item.layout,
    spread: item.spread,
    cfiBase: cfiBaseOf(pkg, item),
    load(): Promise<Element> {
      if (source.destroyed) return Promise.reject(closed());
      cached ??= Promise.resolve().then(() => parseSection(source, section).documentElement);
      const loading = cached;
      source.loaded(section);
      return loading;
    },
    readText(): Promise<string> {
      return Promise.resolve().then(() => {
        if (source.destroyed) throw closed();
        const text = source.readText(section.href);
        if (text === null) {
          const missing: MissingFile = { missing: section.href };
          throw missing;
        }
        return text;
      });
    },
    release(): void {
      cached = null;
    },
    loadUnkept(): Promise<Element> {
      if (source.destroyed) return Promise.reject(closed());
      return cached ?? Promise.resolve().then(() => parseSection(source, section).documentElement);
    },
  };
  return section;
}
