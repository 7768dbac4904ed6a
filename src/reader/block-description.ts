// Describes a section's text blocks for the aligner: what of each block
// survives translation (kind, nesting, length, numbers, inline code, link
// targets, image sources, names), read from its document.
import { SHOW_TEXT, XLINK_NAMESPACE } from '../platform/epub/dom.ts';
import type { BlockDescription } from './alignment/description.ts';
import { runAtOnce, type Steps } from './alignment/steps.ts';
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
  return runAtOnce(nameSteps(prose));
}

/** Tokens or numbers read between two points where the description may pause. */
const tokensPerStep = 1 << 14;

/** `namesIn` in steps. */
function* nameSteps(prose: string): Steps<string[]> {
  const names: string[] = [];
  let sentenceStart = true;
  let sinceStep = 0;
  // The runs between white space, as a split at white space gives them, without the list of them all.
  const tokens = /\S+/gu;
  for (let found = tokens.exec(prose); found; found = tokens.exec(prose)) {
    const raw = found[0];
    if (mayBeName.test(raw)) {
      const token = raw.replace(edgePunctuation, '');
      if (token !== '' && (identifier.test(token) || (!sentenceStart && capitalised.test(token)))) names.push(token);
    }
    sentenceStart = endsSentence(raw);
    if (++sinceStep >= tokensPerStep) {
      sinceStep = 0;
      yield;
    }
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

/** Text nodes or elements read between two points where the description may pause. */
const nodesPerStep = 256;
/** Characters read between two such points, so that one long text node is a step of its own. */
const charactersPerStep = 1 << 18;

/** Descriptions of a block list (as `blockElements` gives it), in the same order; `describeSteps` run at once. */
export function describeBlocks(blocks: readonly Element[]): BlockDescription[] {
  return runAtOnce(describeSteps(blocks));
}

/**
 * Descriptions of a block list (as `blockElements` gives it), in the same
 * order, in steps. One pass over the document's text and one over its code,
 * link and image elements: each is credited to every block around it, so a
 * container holds what its inner blocks hold.
 */
export function* describeSteps(blocks: readonly Element[]): Steps<BlockDescription[]> {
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
  let nodes = 0;
  let characters = 0;
  /** Whether a point to pause at has come, counting `read` more characters. */
  const stepEnds = (read: number): boolean => {
    nodes += 1;
    characters += read;
    if (nodes < nodesPerStep && characters < charactersPerStep) return false;
    nodes = 0;
    characters = 0;
    return true;
  };
  const doc = blocks[0]!.ownerDocument;
  const walker = doc.createTreeWalker(doc, SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue ?? '';
    const { within, inCode } = around(node);
    if (within.length === 0 || inCode) continue;
    for (const ordinal of within) gathered[ordinal]!.prose.push(text);
    const digits = /\d+/g;
    for (let found = digits.exec(text), count = 1; found; found = digits.exec(text), count++) {
      // must: one push per number, never a spread: a long text node holds more numbers than a call takes arguments
      for (const ordinal of within) gathered[ordinal]!.numbers.push(found[0]);
      if (count % tokensPerStep === 0) yield;
    }
    if (stepEnds(text.length)) yield;
  }
  for (const element of Array.from(doc.querySelectorAll('code, a, img, image'))) {
    if (stepEnds(0)) yield;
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
  const descriptions: BlockDescription[] = [];
  for (const [ordinal, block] of blocks.entries()) {
    const parent = around(block).within[0] ?? -1;
    const { numbers, code, links, images, prose } = gathered[ordinal]!;
    const text = elementText(block);
    const fingerprint = fingerprintOf(text);
    if (stepEnds(text.length)) yield;
    const joined = prose.join('');
    const names = yield* nameSteps(joined);
    descriptions.push({ kind: block.localName.toLowerCase(), parent, length: text.length, fingerprint, numbers, code, links, images, names, text });
    if (stepEnds(joined.length)) yield;
  }
  return descriptions;
}
