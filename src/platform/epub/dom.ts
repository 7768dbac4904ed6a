// DOM constants the engine compares with: node types and filter masks as
// numbers (nodes of a book frame's realm have other Node and NodeFilter
// objects, but the same values), and the namespaces it reads;
// with the small node helpers the readers of books share.

/** Node.nodeType values. */
export const ELEMENT_NODE = 1;
export const TEXT_NODE = 3;
export const CDATA_SECTION_NODE = 4;
export const PROCESSING_INSTRUCTION_NODE = 7;
export const DOCUMENT_FRAGMENT_NODE = 11;

/** NodeFilter.whatToShow masks. */
export const SHOW_ELEMENT = 0x1;
export const SHOW_TEXT = 0x4;
export const SHOW_CDATA_SECTION = 0x8;

/** Namespaces of the elements and attributes the engine and the block descriptions look at. */
export const XHTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';
export const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
export const XLINK_NAMESPACE = 'http://www.w3.org/1999/xlink';
/** Where namespace declarations (xmlns, xmlns:prefix) sit as attributes. */
export const XMLNS_NAMESPACE = 'http://www.w3.org/2000/xmlns/';

/** A text or CDATA section node: what holds a document's characters. */
export function isTextNode(node: Node): node is CharacterData {
  return node.nodeType === TEXT_NODE || node.nodeType === CDATA_SECTION_NODE;
}

/**
 * The child elements of `parent` with this local name, in order. Sibling
 * pointers rather than `children`: jsdom lists an XML element's children in
 * quadratic time, seconds for the spine of a long book.
 */
export function childElements(parent: Element, localName: string): Element[] {
  const found: Element[] = [];
  for (let child = parent.firstElementChild; child; child = child.nextElementSibling) if (child.localName === localName) found.push(child);
  return found;
}
