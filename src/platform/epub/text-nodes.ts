// Which text of a section counts: the text nodes of its body, in document
// order, except those of white space only. The location list cuts this text
// and the rendering names page starts in it, so both take it from here.
import { SHOW_CDATA_SECTION, SHOW_TEXT } from './dom.ts';
import { isWhiteSpaceOnly } from './white-space.ts';

export function bodyOf(doc: Document): Element | null {
  const root = doc.documentElement;
  if (!root) return null;
  for (let child = root.firstElementChild; child; child = child.nextElementSibling) if (child.localName === 'body') return child;
  return null;
}

/** The body's counted text nodes, in document order. */
export function countedTextNodes(doc: Document): CharacterData[] {
  const body = bodyOf(doc);
  if (!body) return [];
  const walker = doc.createTreeWalker(body, SHOW_TEXT | SHOW_CDATA_SECTION);
  const nodes: CharacterData[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as CharacterData;
    if (!isWhiteSpaceOnly(text.data)) nodes.push(text);
  }
  return nodes;
}
