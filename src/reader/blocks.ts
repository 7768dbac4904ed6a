// Text blocks of a section document: what the lookup counts on both sides.
import { ELEMENT_NODE, isTextNode, SHOW_TEXT } from '../platform/epub/dom.ts';
import { isTrimmedOnly, trimText } from '../platform/epub/white-space.ts';

const blockSelector = 'p, li, h1, h2, h3, h4, blockquote, figcaption, td, th';
const excludedSelector = 'pre, code, script, style';

/** The trimmed text content of an element. */
export function elementText(element: Element): string {
  return trimText(element.textContent ?? '');
}

/**
 * Whether the element's trimmed text is not empty: some text below it holds
 * a character trimming keeps. Reads up to that character only, where
 * `elementText` would join the whole text.
 */
function hasText(element: Element): boolean {
  for (let node = element.firstChild; node; ) {
    if (isTextNode(node) && !isTrimmedOnly(node.nodeValue ?? '')) return true;
    if (node.firstChild) {
      node = node.firstChild;
      continue;
    }
    // Up to the nearest ancestor below the element with a next sibling.
    let up: Node | null = node;
    while (up && up !== element && !up.nextSibling) up = up.parentNode;
    node = up && up !== element ? up.nextSibling : null;
  }
  return false;
}

/**
 * Every text block below `root` in document order, containers before the
 * blocks nested in them, none inside an excluded element. Built anew at each
 * call, in one pass over the elements without a filter: a walk calling back
 * into script at every element costs several times as much in a long section.
 */
export function blockElements(root: Document | Element): Element[] {
  if (root.nodeType === ELEMENT_NODE) {
    const element = root as Element;
    // An excluded element above (or at) the root shuts out everything below it.
    if (element.closest(excludedSelector)) return [];
  }
  // Neither the root nor anything above it is excluded: an excluded element around a block lies below the root.
  const excluding = root.querySelector(excludedSelector) !== null;
  const blocks: Element[] = [];
  // Every element in document order (a selector list's matches are not in document order in every DOM).
  const elements = root.getElementsByTagName('*');
  for (let k = 0; k < elements.length; k++) {
    const element = elements[k]!;
    if (!element.matches(blockSelector) || (excluding && element.closest(excludedSelector))) continue;
    if (hasText(element)) blocks.push(element);
  }
  return blocks;
}

/** The block list of each root asked for so far, while the root lives. */
const keptBlocks = new WeakMap<Document | Element, readonly Element[]>();

/**
 * `blockElements(root)`, made once per root and kept while the root lives.
 * For a section's document, whose blocks never change once it is loaded or
 * shown: the engine restyles a shown document, never rewrites its elements.
 * The list is shared: callers must not change it.
 */
export function sectionBlocks(root: Document | Element): readonly Element[] {
  let blocks = keptBlocks.get(root);
  if (!blocks) keptBlocks.set(root, (blocks = blockElements(root)));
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

/**
 * The part of a text node inside the range holds a character that trimming
 * keeps. Reads only that part: a text node of megabytes costs a tenth of a
 * millisecond each time its whole text is read.
 */
function selectsText(range: Range, node: CharacterData): boolean {
  const from = node === range.startContainer ? range.startOffset : 0;
  const to = node === range.endContainer ? range.endOffset : node.length;
  return from < to && !isTrimmedOnly(node.substringData(from, to - from));
}

/**
 * The block a selection is looked up in. The range is first narrowed to what
 * it selects, from its first to its last text character that is not white
 * space (a paragraph chosen by a triple click ends at the start of the next
 * one); then the nearest block holding both ends, as `enclosingBlock`; when
 * they share none (two paragraphs of the body), the block holding its start.
 * Null when neither is found. Walks the text nodes under the range's common
 * ancestor up to its end.
 */
export function selectionBlock(range: Range): Element | null {
  const root = range.commonAncestorContainer;
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, SHOW_TEXT);
  let first: CharacterData | null = null;
  let last: CharacterData | null = null;
  for (let node: Node | null = isTextNode(root) ? root : walker.nextNode(); node; node = walker.nextNode()) {
    if (!isTextNode(node)) continue;
    if (!range.intersectsNode(node)) {
      if (range.comparePoint(node, 0) > 0) break;
      continue;
    }
    if (!selectsText(range, node)) continue;
    first ??= node;
    last = node;
  }
  if (!first || !last) return enclosingBlock(range);
  const narrowed = doc.createRange();
  narrowed.setStart(first, 0);
  narrowed.setEnd(last, last.length);
  return enclosingBlock(narrowed) ?? first.parentElement?.closest(blockSelector) ?? null;
}
