// Whether a document parsed from a prepared section's text is the tree the
// section was prepared as: the frame parses the prepared text again, and HTML
// whose markup changes meaning when serialized and parsed again (nested forms,
// foreign content around raw text) would show elements nothing here ever
// looked at. The document compared is a parse that loads nothing (HTML, before
// any frame), or the frame's own, once loaded and before it is shown or
// measured (the frame is hidden, sandboxed and runs no script).
import { DOCUMENT_FRAGMENT_NODE, ELEMENT_NODE, PROCESSING_INSTRUCTION_NODE, TEXT_NODE, XMLNS_NAMESPACE } from '../dom.ts';
import { ENGINE_ATTRIBUTE } from './policy.ts';

function attributesOf(element: Element): Map<string, string> {
  const out = new Map<string, string>();
  for (const attribute of Array.from(element.attributes)) {
    // Namespace declarations are the serializer's business, not the tree's.
    if (attribute.namespaceURI === XMLNS_NAMESPACE) continue;
    out.set(`${attribute.namespaceURI ?? ''} ${attribute.localName}`, attribute.value);
  }
  return out;
}

function sameNode(original: Node, shown: Node): boolean {
  if (original.nodeType !== shown.nodeType) return false;
  if (original.nodeType === ELEMENT_NODE) {
    const before = original as Element;
    const after = shown as Element;
    if (before.namespaceURI !== after.namespaceURI || before.localName !== after.localName) return false;
    const attributesBefore = attributesOf(before);
    const attributesAfter = attributesOf(after);
    if (attributesBefore.size !== attributesAfter.size) return false;
    for (const [name, value] of attributesBefore) if (attributesAfter.get(name) !== value) return false;
    return true;
  }
  if (original.nodeType === PROCESSING_INSTRUCTION_NODE) {
    return (original as ProcessingInstruction).target === (shown as ProcessingInstruction).target && original.nodeValue === shown.nodeValue;
  }
  return original.nodeValue === shown.nodeValue;
}

/** The children to compare: a template's are in its content. */
function childrenOf(node: Node): NodeListOf<ChildNode> {
  const content = (node as Partial<HTMLTemplateElement>).content;
  return content && content.nodeType === DOCUMENT_FRAGMENT_NODE ? content.childNodes : node.childNodes;
}

/**
 * The engine's style slot: its text is the styles of each load, written
 * escaped so that it stays one text node (none for no styles).
 */
function isStyleSlot(node: Node, slot: string): boolean {
  if (node.nodeType !== ELEMENT_NODE) return false;
  const element = node as Element;
  return element.localName === 'style' && element.hasAttribute(ENGINE_ATTRIBUTE) && element.childNodes.length === 1 && element.textContent === slot;
}

/** True when the two trees have the same nodes, names, attributes and text, in the same order; the style slot's text aside. */
function sameTree(original: Node, shown: Node, slot: string): boolean {
  const pending: [Node, Node][] = [[original, shown]];
  for (let pair = pending.pop(); pair; pair = pending.pop()) {
    const [before, after] = pair;
    if (!sameNode(before, after)) return false;
    if (isStyleSlot(before, slot)) {
      const filled = after.childNodes;
      if (filled.length > 1 || (filled.length === 1 && filled[0]!.nodeType !== TEXT_NODE)) return false;
      continue;
    }
    const childrenBefore = childrenOf(before);
    const childrenAfter = childrenOf(after);
    if (childrenBefore.length !== childrenAfter.length) return false;
    for (let i = 0; i < childrenBefore.length; i++) pending.push([childrenBefore[i]!, childrenAfter[i]!]);
  }
  return true;
}

/**
 * True when `shown`, the document a frame parsed from the prepared text (its
 * style slot filled), is the prepared tree `root`, node for node. `slot` is
 * the style slot's text in `root`.
 */
export function readsBackAs(shown: Document, root: Element, slot: string): boolean {
  if (shown.documentElement === null) return false;
  if (shown.contentType !== 'text/html' && shown.getElementsByTagNameNS('*', 'parsererror').length > 0) return false;
  return sameTree(root, shown.documentElement, slot);
}
