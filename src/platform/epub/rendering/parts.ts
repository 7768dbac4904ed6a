// A long section laid out a part at a time. The browser's cost of laying out
// and painting one document in columns grows much faster than its text (a
// second for 5 MB, most of a minute for 20 MB, all of it holding the page),
// so a long section is cut, for layout only, into runs of its body's
// children, and only the run being read takes part in the layout: the others
// are hidden by a style sheet adopted by the frame's document. The tree is
// never touched, so CFIs made on the section's own document hold in the
// frame; a part begins on a page of its own, which only moves where screen
// pages break, never a position or a page number.

/** A part holds at least this many characters of the section's text (the last may hold fewer). */
export const PART_CHARS = 200_000;

export interface LayoutParts {
  /** For each part, the index among the body's element children of its first child; the first is 0. */
  readonly firstChild: readonly number[];
  /** For each part, the index among the section's counted text nodes of its first node. */
  readonly firstNode: readonly number[];
  /** Every counted text node of the section, in document order. */
  readonly nodes: readonly CharacterData[];
  /** The part laid out now. */
  shown: number;
  readonly sheet: CSSStyleSheet;
}

/** The element child of `body` that holds `node`; null for the body itself or a node outside it. */
function topChild(body: Element, node: Node): Element | null {
  let at: Node | null = node;
  while (at && at.parentNode !== body) at = at.parentNode;
  return at && at.nodeType === 1 ? (at as Element) : null;
}

/**
 * Cuts a section for layout, when it is long enough to need it; null when it
 * is not, or when its text cannot be cut at the body's children (text right
 * in the body, which a style sheet cannot hide, or one child holding most of
 * the text).
 */
export function cutForLayout(doc: Document, nodes: readonly CharacterData[]): LayoutParts | null {
  const body = doc.body;
  const view = doc.defaultView;
  if (!body || !view) return null;
  let total = 0;
  for (const node of nodes) total += node.length;
  if (total < 2 * PART_CHARS) return null;
  const children = new Map<Element, number>();
  Array.from(body.children).forEach((child, index) => children.set(child, index));
  const firstChild = [0];
  const firstNode = [0];
  let inPart = 0;
  let lastChild = -1;
  for (let i = 0; i < nodes.length; i++) {
    const child = topChild(body, nodes[i]!);
    if (!child) return null;
    const index = children.get(child)!;
    if (index !== lastChild && inPart >= PART_CHARS) {
      firstChild.push(index);
      firstNode.push(i);
      inPart = 0;
    }
    lastChild = index;
    inPart += nodes[i]!.length;
  }
  if (firstChild.length < 2) return null;
  const parts: LayoutParts = { firstChild, firstNode, nodes, shown: -1, sheet: new view.CSSStyleSheet() };
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, parts.sheet];
  return parts;
}

/** The counted text nodes of the part shown. */
export function nodesOfPart(parts: LayoutParts): CharacterData[] {
  const end = parts.firstNode[parts.shown + 1] ?? parts.nodes.length;
  return parts.nodes.slice(parts.firstNode[parts.shown]!, end);
}

/** Lays out part `index` alone (the others hidden); false when it is the one shown already. */
export function layOutPart(parts: LayoutParts, index: number): boolean {
  const part = Math.min(Math.max(index, 0), parts.firstChild.length - 1);
  if (part === parts.shown) return false;
  parts.shown = part;
  const from = parts.firstChild[part]!;
  const to = parts.firstChild[part + 1];
  const hidden = [from > 0 ? `body > :nth-child(-n+${from})` : '', to !== undefined ? `body > :nth-child(n+${to + 1})` : ''].filter(Boolean);
  parts.sheet.replaceSync(`${hidden.join(', ')} { display: none !important; }`);
  return true;
}

/** The part holding `node` (a node of the section's body), or the part shown when it is in none. */
export function partHolding(parts: LayoutParts, doc: Document, node: Node): number {
  const body = doc.body;
  const child = body ? topChild(body, node) : null;
  if (!body || !child) return parts.shown;
  const index = Array.prototype.indexOf.call(body.children, child) as number;
  let part = 0;
  while (part + 1 < parts.firstChild.length && parts.firstChild[part + 1]! <= index) part++;
  return part;
}

/** The number of parts. */
export function partCount(parts: LayoutParts): number {
  return parts.firstChild.length;
}
