// Whether a prepared section reads back as the tree it was prepared from.
// The frame parses the prepared text again; HTML whose markup changes meaning
// when serialized and parsed again (nested forms, foreign content around raw
// text) would show elements nothing here ever looked at.
import { DOCUMENT_FRAGMENT_NODE, ELEMENT_NODE, PROCESSING_INSTRUCTION_NODE, XMLNS_NAMESPACE } from '../dom.ts';
import { yieldToEventLoop } from '../yield.ts';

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

/** True when the two trees have the same nodes, names, attributes and text, in the same order. */
function sameTree(original: Node, shown: Node): boolean {
  const pending: [Node, Node][] = [[original, shown]];
  for (let pair = pending.pop(); pair; pair = pending.pop()) {
    const [before, after] = pair;
    if (!sameNode(before, after)) return false;
    const childrenBefore = childrenOf(before);
    const childrenAfter = childrenOf(after);
    if (childrenBefore.length !== childrenAfter.length) return false;
    for (let i = 0; i < childrenBefore.length; i++) pending.push([childrenBefore[i]!, childrenAfter[i]!]);
  }
  return true;
}

/**
 * True when `text`, parsed as the frame parses it, gives back `root`. With
 * `pause`, the page gets a turn between parsing and comparing (for a long
 * section each takes a good part of the time a task may run).
 */
export async function readsBackAs(text: string, type: DOMParserSupportedType, root: Element, pause = false): Promise<boolean> {
  const shown = new DOMParser().parseFromString(text, type);
  if (type !== 'text/html' && shown.getElementsByTagNameNS('*', 'parsererror').length > 0) return false;
  if (shown.documentElement === null) return false;
  if (pause) await yieldToEventLoop();
  return sameTree(root, shown.documentElement);
}
