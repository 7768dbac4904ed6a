// Which text of a section counts: the text nodes of its body, in document
// order, except those of white space only. The location list cuts this text
// and the rendering names page starts in it, so both take it from here.

const SHOW_TEXT = 0x4;
const SHOW_CDATA_SECTION = 0x8;

export function bodyOf(doc: Document): Element | null {
  const root = doc.documentElement;
  if (!root) return null;
  for (let c = root.firstElementChild; c; c = c.nextElementSibling) if (c.localName === 'body') return c;
  return null;
}

/**
 * True when every UTF-16 unit of `text` (or of its part from `from` to `to`)
 * is Unicode White_Space (the no-break space included; U+200B and U+FEFF are
 * not white space), and for "". A switch rather than a regular expression:
 * it runs once per text node of every section of a book.
 */
export function isWhiteSpaceOnly(text: string, from = 0, to = text.length): boolean {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x20 || (c >= 0x09 && c <= 0x0d)) continue;
    if (c < 0x85) return false;
    switch (c) {
      case 0x85:
      case 0xa0:
      case 0x1680:
      case 0x2028:
      case 0x2029:
      case 0x202f:
      case 0x205f:
      case 0x3000:
        continue;
      default:
        if (c >= 0x2000 && c <= 0x200a) continue;
        return false;
    }
  }
  return true;
}

/** The body's counted text nodes, in document order. */
export function countedTextNodes(doc: Document): CharacterData[] {
  const body = bodyOf(doc);
  if (!body) return [];
  const walker = doc.createTreeWalker(body, SHOW_TEXT | SHOW_CDATA_SECTION);
  const nodes: CharacterData[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n as CharacterData;
    if (!isWhiteSpaceOnly(t.data)) nodes.push(t);
  }
  return nodes;
}
