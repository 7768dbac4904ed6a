// Describes a section's text blocks for the aligner: what of each block
// survives translation (kind, nesting, length, numbers, inline code, link
// targets, image sources, names), read from its document.
import { SHOW_TEXT, XLINK_NAMESPACE } from '../platform/epub/dom.ts';
import type { BlockDescription } from './alignment/description.ts';
import { elementText } from './blocks.ts';

const edgePunctuation = /^[^\p{L}\p{N}_]+|[^\p{L}\p{N}_]+$/gu;
/** Only a token with one of these can be a name; the rest are passed over without a closer look. */
const mayBeName = /[\p{Lu}_:.]/u;
const identifier = /_|::|\p{L}\.\p{L}|\p{Ll}\p{Lu}/u;
const capitalised = /^\p{Lu}./u;
const closers = new Set(['"', "'", '”', '’', ')', ']']);
const enders = new Set(['.', '!', '?', ':', ';', '…']);

/** Whether a token ends its sentence: a full stop or the like, maybe before closing quotes or brackets. */
function endsSentence(token: string): boolean {
  let at = token.length - 1;
  while (at >= 0 && closers.has(token[at]!)) at -= 1;
  return at >= 0 && enders.has(token[at]!);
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
    if (mayBeName.test(raw)) {
      const token = raw.replace(edgePunctuation, '');
      if (token !== '' && (identifier.test(token) || (!sentenceStart && capitalised.test(token)))) names.push(token);
    }
    sentenceStart = endsSentence(raw);
  }
  return names;
}

/** FNV-1a over the UTF-16 code units of `text`. */
export function fingerprintOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let k = 0; k < text.length; k++) hash = Math.imul(hash ^ text.charCodeAt(k), 0x01000193);
  return hash >>> 0;
}

interface Gathered {
  readonly numbers: string[];
  readonly code: string[];
  readonly links: string[];
  readonly images: string[];
  readonly prose: string[];
}

/**
 * Descriptions of a block list (as `blockElements` gives it), in the same
 * order. One pass over the document's text and one over its code, link and
 * image elements: each is credited to every block around it, so a container
 * holds what its inner blocks hold.
 */
export function describeBlocks(blocks: readonly Element[]): BlockDescription[] {
  if (blocks.length === 0) return [];
  const ordinals = new Map<Element, number>();
  blocks.forEach((block, ordinal) => ordinals.set(block, ordinal));
  const gathered: Gathered[] = blocks.map(() => ({ numbers: [], code: [], links: [], images: [], prose: [] }));
  /** Ordinals of the blocks around `node`, innermost first, and whether a code element lies between it and the innermost. */
  const around = (node: Node): { within: number[]; inCode: boolean } => {
    const within: number[] = [];
    let inCode = false;
    for (let element = node.parentElement; element; element = element.parentElement) {
      const ordinal = ordinals.get(element);
      if (ordinal !== undefined) within.push(ordinal);
      else if (element.localName === 'code' && within.length === 0) inCode = true;
    }
    return { within, inCode };
  };
  const doc = blocks[0]!.ownerDocument;
  const walker = doc.createTreeWalker(doc, SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue ?? '';
    const { within, inCode } = around(node);
    if (within.length === 0 || inCode) continue;
    const numbers = text.match(/\d+/g) ?? [];
    for (const ordinal of within) {
      gathered[ordinal]!.prose.push(text);
      // must: a loop, not a spread: a long text node holds more numbers than a call takes arguments
      for (const number of numbers) gathered[ordinal]!.numbers.push(number);
    }
  }
  for (const element of Array.from(doc.querySelectorAll('code, a, img, image'))) {
    const { within } = around(element);
    if (within.length === 0) continue;
    const name = element.localName;
    const value =
      name === 'code'
        ? elementText(element)
        : name === 'a'
          ? (element.getAttribute('href') ?? '')
          : (element.getAttribute('src') ?? element.getAttribute('href') ?? element.getAttributeNS(XLINK_NAMESPACE, 'href') ?? '');
    if (value === '') continue;
    const list = name === 'code' ? 'code' : name === 'a' ? 'links' : 'images';
    for (const ordinal of within) gathered[ordinal]![list].push(value);
  }
  return blocks.map((block, ordinal) => {
    const parent = around(block).within[0] ?? -1;
    const { numbers, code, links, images, prose } = gathered[ordinal]!;
    const text = elementText(block);
    return {
      kind: block.localName.toLowerCase(),
      parent,
      length: text.length,
      fingerprint: fingerprintOf(text),
      numbers,
      code,
      links,
      images,
      names: namesIn(prose.join('')),
    };
  });
}
