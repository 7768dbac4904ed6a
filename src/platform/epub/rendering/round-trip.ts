// Whether a prepared section reads back as the tree it was prepared from.
// The frame parses the prepared text again; HTML whose markup changes meaning
// when serialized and parsed again (nested forms, foreign content around raw
// text) would show elements nothing here ever looked at.

const XMLNS = 'http://www.w3.org/2000/xmlns/';

function attributesOf(el: Element): Map<string, string> {
  const out = new Map<string, string>();
  for (const a of Array.from(el.attributes)) {
    // Namespace declarations are the serializer's business, not the tree's.
    if (a.namespaceURI === XMLNS) continue;
    out.set(`${a.namespaceURI ?? ''} ${a.localName}`, a.value);
  }
  return out;
}

function sameNode(a: Node, b: Node): boolean {
  if (a.nodeType !== b.nodeType) return false;
  if (a.nodeType === 1) {
    const x = a as Element;
    const y = b as Element;
    if (x.namespaceURI !== y.namespaceURI || x.localName !== y.localName) return false;
    const ax = attributesOf(x);
    const ay = attributesOf(y);
    if (ax.size !== ay.size) return false;
    for (const [k, v] of ax) if (ay.get(k) !== v) return false;
    return true;
  }
  if (a.nodeType === 7) return (a as ProcessingInstruction).target === (b as ProcessingInstruction).target && a.nodeValue === b.nodeValue;
  return a.nodeValue === b.nodeValue;
}

/** The children to compare: a template's are in its content. */
function childrenOf(node: Node): NodeListOf<ChildNode> {
  const content = (node as Partial<HTMLTemplateElement>).content;
  return content && content.nodeType === 11 ? content.childNodes : node.childNodes;
}

/** True when the two trees have the same nodes, names, attributes and text, in the same order. */
export function sameTree(a: Node, b: Node): boolean {
  const pending: [Node, Node][] = [[a, b]];
  for (let pair = pending.pop(); pair; pair = pending.pop()) {
    const [x, y] = pair;
    if (!sameNode(x, y)) return false;
    const cx = childrenOf(x);
    const cy = childrenOf(y);
    if (cx.length !== cy.length) return false;
    for (let i = 0; i < cx.length; i++) pending.push([cx[i]!, cy[i]!]);
  }
  return true;
}

/** True when `text`, parsed as the frame parses it, gives back `root`. */
export function readsBackAs(text: string, type: DOMParserSupportedType, root: Element): boolean {
  const shown = new DOMParser().parseFromString(text, type);
  if (type !== 'text/html' && shown.getElementsByTagNameNS('*', 'parsererror').length > 0) return false;
  return shown.documentElement !== null && sameTree(root, shown.documentElement);
}
