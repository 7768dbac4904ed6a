// DOM constants the engine compares with, as numbers: nodes of a book
// frame's realm have other Node and NodeFilter objects, but the same values.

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

/** NodeFilter.acceptNode answers. */
export const FILTER_ACCEPT = 1;
export const FILTER_REJECT = 2;

/** A text or CDATA section node: what holds a document's characters. */
export function isTextNode(node: Node): node is CharacterData {
  return node.nodeType === TEXT_NODE || node.nodeType === CDATA_SECTION_NODE;
}
