// Text blocks of a section document: what the lookup counts on both sides.

const blockSelector = 'p, li, h1, h2, h3, h4, blockquote, figcaption, td, th';
const excludedSelector = 'pre, code, script, style';

// Unicode space separators (NBSP is one), tab, VT, FF, LF, CR, U+2028, U+2029
// and the BOM. Not U+0085 or U+200B: those stay.
const edges = /^[\p{Zs}\t\v\f\n\r\u2028\u2029\uFEFF]+|[\p{Zs}\t\v\f\n\r\u2028\u2029\uFEFF]+$/gu;

export function trimText(text: string): string {
  return text.replace(edges, '');
}

/** The trimmed text content of an element. */
export function elementText(element: Element): string {
  return trimText(element.textContent ?? '');
}

/**
 * Every text block below `root` in document order, containers before the
 * blocks nested in them. Built anew at each call, in one walk that skips
 * excluded subtrees whole.
 */
export function blockElements(root: Document | Element): Element[] {
  const doc = root.ownerDocument ?? (root as Document);
  if (root.nodeType === 1) {
    const element = root as Element;
    // An excluded element above (or at) the root shuts out everything below it.
    if (element.closest(excludedSelector)) return [];
  }
  const walker = doc.createTreeWalker(root, 0x1 /* SHOW_ELEMENT */, {
    acceptNode: (node) =>
      (node as Element).matches(excludedSelector) ? 2 /* FILTER_REJECT */ : 1 /* FILTER_ACCEPT */,
  });
  const blocks: Element[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node as Element;
    if (element.matches(blockSelector) && elementText(element) !== '') blocks.push(element);
  }
  return blocks;
}

/**
 * The nearest element matching the block selector around the range's common
 * ancestor; null when there is none. Emptiness and exclusion are checked later
 * by the lookup.
 */
export function enclosingBlock(range: Range): Element | null {
  const common = range.commonAncestorContainer;
  const start = common.nodeType === 1 ? (common as Element) : common.parentElement;
  return start ? start.closest(blockSelector) : null;
}
