// Parsing the documents of a book. The type decides the parser, and the same
// choice must be made wherever a section is parsed (locations, lookup,
// display), so that every part of the engine sees one tree.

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

/** Parses text; an XML well-formedness error is an Error, never an empty page. */
export function parseDocument(text: string, type: DocumentType, name: string): Document {
  const doc = new DOMParser().parseFromString(text, type);
  if (type !== 'text/html') {
    const error = doc.getElementsByTagNameNS('*', 'parsererror')[0];
    if (error || !doc.documentElement) {
      const detail = (error?.textContent ?? '').trim().split('\n')[0] ?? '';
      throw new Error(`${name} is not well-formed XML${detail ? `: ${detail}` : ''}`);
    }
  }
  return doc;
}
