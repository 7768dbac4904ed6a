// Parsing the documents of a book. The type decides the parser, and the same
// choice must be made wherever a section is parsed (locations, lookup,
// display), so that every part of the engine sees one tree.
import { EpubError } from './errors.ts';

export type DocumentType = 'application/xhtml+xml' | 'text/html' | 'application/xml';

/** By the file's extension first (".xhtml", ".html", ".htm"), then by its media type. */
export function documentTypeOf(href: string, mediaType: string): DocumentType {
  const name = href.toLowerCase();
  if (name.endsWith('.xhtml')) return 'application/xhtml+xml';
  if (name.endsWith('.html') || name.endsWith('.htm')) return 'text/html';
  const type = mediaType.toLowerCase().split(';')[0]?.trim() ?? '';
  if (type === 'application/xhtml+xml') return 'application/xhtml+xml';
  if (type === 'text/html') return 'text/html';
  return 'application/xml';
}

/**
 * Deepest element nesting a document may have. Chromium lays out a few
 * thousand levels before its renderer crashes (taking the app with it, at
 * every start, for a stored pair); its own HTML parser stops nesting at 512.
 */
export const MAX_DEPTH = 512;

/** True when some element sits at a level beyond `limit`, counting `root` as level 1. */
function nestedDeeperThan(root: Element, limit: number): boolean {
  let node: Element = root;
  let depth = 1;
  for (;;) {
    if (depth > limit) return true;
    const child = node.firstElementChild;
    if (child) {
      node = child;
      depth += 1;
      continue;
    }
    // Up to the nearest ancestor with a next sibling; every node below root has a parent.
    while (node !== root && !node.nextElementSibling) {
      node = node.parentElement ?? root;
      depth -= 1;
    }
    if (node === root) return false;
    node = node.nextElementSibling ?? root;
  }
}

/** Parses text; an XML well-formedness error is an EpubError, never an empty page. */
export function parseDocument(text: string, type: DocumentType, name: string): Document {
  const doc = new DOMParser().parseFromString(text, type);
  if (type !== 'text/html') {
    const error = doc.getElementsByTagNameNS('*', 'parsererror')[0];
    if (error || !doc.documentElement) {
      const detail = (error?.textContent ?? '').trim().split('\n')[0] ?? '';
      throw new EpubError('not-well-formed', { name }, { cause: detail || undefined });
    }
  }
  if (doc.documentElement && nestedDeeperThan(doc.documentElement, MAX_DEPTH)) {
    throw new EpubError('too-deep', { name, limit: MAX_DEPTH });
  }
  return doc;
}
