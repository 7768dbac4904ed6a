// Describes a section's text blocks for the aligner: what of each block
// survives translation (kind, nesting, length, numbers, inline code, link
// targets, image sources, names), read from its document.
import type { BlockDescription } from './alignment/description.ts';
import { elementText } from './blocks.ts';

const sentenceEnd = /[.!?:;…]["'”’)\]]*$/u;
const edgePunctuation = /^[^\p{L}\p{N}_]+|[^\p{L}\p{N}_]+$/gu;

function insideCode(node: Node, block: Element): boolean {
  for (let el = node.parentElement; el && el !== block; el = el.parentElement) {
    if (el.localName === 'code') return true;
  }
  return false;
}

/**
 * Tokens a translation keeps: identifiers (with an underscore, "::", a dot
 * between letters or a capital after a small letter) anywhere, and
 * capitalised words that do not start a sentence.
 */
export function namesIn(prose: string): string[] {
  const names: string[] = [];
  let sentenceStart = true;
  for (const raw of prose.split(/\s+/u)) {
    if (raw === '') continue;
    const token = raw.replace(edgePunctuation, '');
    const identifier = /_|::|\p{L}\.\p{L}|\p{Ll}\p{Lu}/u.test(token);
    const capitalised = /^\p{Lu}/u.test(token) && token.length > 1;
    if (token !== '' && (identifier || (capitalised && !sentenceStart))) names.push(token);
    sentenceStart = sentenceEnd.test(raw);
  }
  return names;
}

function describe(block: Element, parent: number): BlockDescription {
  const numbers: string[] = [];
  const prose: string[] = [];
  const walker = block.ownerDocument.createTreeWalker(block, 0x4 /* SHOW_TEXT */);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (insideCode(node, block)) continue;
    const text = node.nodeValue ?? '';
    numbers.push(...(text.match(/\d+/g) ?? []));
    prose.push(text);
  }
  const code = Array.from(block.getElementsByTagName('code'), (el) => elementText(el)).filter((text) => text !== '');
  const links = Array.from(block.getElementsByTagName('a'), (a) => a.getAttribute('href') ?? '').filter((href) => href !== '');
  const images = [
    ...Array.from(block.getElementsByTagName('img'), (img) => img.getAttribute('src') ?? ''),
    ...Array.from(block.getElementsByTagName('image'), (img) => img.getAttribute('href') ?? img.getAttributeNS('http://www.w3.org/1999/xlink', 'href') ?? ''),
  ].filter((src) => src !== '');
  return {
    kind: block.localName.toLowerCase(),
    parent,
    length: elementText(block).length,
    numbers,
    code,
    links,
    images,
    names: namesIn(prose.join('')),
  };
}

/** Descriptions of a block list (as `blockElements` gives it), in the same order. */
export function describeBlocks(blocks: readonly Element[]): BlockDescription[] {
  const ordinals = new Map<Element, number>();
  return blocks.map((block, ordinal) => {
    let parent = -1;
    for (let el = block.parentElement; el && parent === -1; el = el.parentElement) parent = ordinals.get(el) ?? -1;
    ordinals.set(block, ordinal);
    return describe(block, parent);
  });
}
