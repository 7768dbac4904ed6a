// Text blocks of a section document: what the lookup counts on both sides.
import { ELEMENT_NODE, FILTER_ACCEPT, FILTER_REJECT, SHOW_ELEMENT } from '../platform/epub/dom.ts';
import { trimText } from '../platform/epub/white-space.ts';

const blockSelector = 'p, li, h1, h2, h3, h4, blockquote, figcaption, td, th';
const excludedSelector = 'pre, code, script, style';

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
  if (root.nodeType === ELEMENT_NODE) {
    const element = root as Element;
    // An excluded element above (or at) the root shuts out everything below it.
    if (element.closest(excludedSelector)) return [];
  }
  const walker = doc.createTreeWalker(root, SHOW_ELEMENT, {
    acceptNode: (node) => ((node as Element).matches(excludedSelector) ? FILTER_REJECT : FILTER_ACCEPT),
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
  const start = common.nodeType === ELEMENT_NODE ? (common as Element) : common.parentElement;
  return start ? start.closest(blockSelector) : null;
}
