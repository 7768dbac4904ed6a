// Cutting a section's counted text into locations: the rule itself, over
// nodes of any kind, and over the nodes the text scanner reads. Nothing here
// needs a document, so the location list is cut the same way on the page's
// thread and in its worker.
import { rangeFromSteps } from './cfi-write.ts';
import { documentTypeOf } from './parse.ts';
import { scanCountedText, scannedSteps, type ScannedText } from './text-scan.ts';
import type { Cfi, Section } from './types.ts';

/**
 * Cuts a section's counted text nodes, in document order, into location
 * range CFIs of `chars` characters; `range` writes the CFI between two points.
 */
export function cutNodes<N extends { readonly length: number }>(
  nodes: readonly N[],
  chars: number,
  range: (startNode: N, startOffset: number, endNode: N, endOffset: number) => Cfi,
): Cfi[] {
  const out: Cfi[] = [];
  let count = 0;
  let startNode: N | null = null;
  let startOffset = 0;
  for (const node of nodes) {
    const length = node.length;
    let position = 0;
    if (count === 0) {
      startNode = node;
      startOffset = 0;
    }
    if (chars - count > length) {
      count += length;
      continue;
    }
    while (position < length) {
      if (count === 0) {
        position += 1; // the character just passed belongs to no location
        startNode = node;
        startOffset = position;
      }
      if (position + (chars - count) >= length) {
        count += length - position;
        position = length;
      } else {
        position += chars - count;
        out.push(range(startNode!, startOffset, node, position));
        count = 0;
      }
    }
  }
  const last = nodes[nodes.length - 1];
  if (last && startNode) out.push(range(startNode, startOffset, last, last.length));
  return out;
}

/** Cuts one section's scanned text into location range CFIs of `chars` characters. */
export function cutScanned(nodes: readonly ScannedText[], cfiBase: string, chars: number): Cfi[] {
  return cutNodes(nodes, chars, (a, ao, b, bo) => rangeFromSteps(cfiBase, scannedSteps(a, ao), scannedSteps(b, bo)));
}

/**
 * Cuts a section given as text where the scanner answers for it (an XML
 * section it can read); null for every HTML section and for one the scanner
 * leaves to the parser, whose document must then be cut instead. The page
 * and the worker both decide here, so they cut every section alike.
 */
export function cutScannable(text: string, section: Pick<Section, 'href' | 'mediaType' | 'cfiBase'>, chars: number): Cfi[] | null {
  const scanned = documentTypeOf(section.href, section.mediaType) === 'text/html' ? null : scanCountedText(text);
  return scanned ? cutScanned(scanned, section.cfiBase, chars) : null;
}
