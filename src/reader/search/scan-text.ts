// A section's body text read for search straight from its XHTML markup,
// without building a tree: parsing every section of a book into a DOM is most
// of what a first search costs. The reading gives up (null) on anything it
// does not answer for — a processing instruction, a named entity beyond XML's
// five, a document type with an internal subset, a malformed tag — and the
// caller reads the parsed document instead. A result shown is always found
// again in the parsed document (search-panel.ts), so an odd book costs a page
// number at worst, never a wrong selection.
import { cutNodes } from '../../platform/epub/locations.ts';
import { isWhiteSpaceOnly } from '../../platform/epub/white-space.ts';
import { commentEnd, DOCTYPE, expand, GIVE_UP, nameEnd, XML_DECLARATION } from '../../platform/epub/xml-lexis.ts';
import { isBlockElement, isHiddenElement, TextCollector, type CollectedText } from './section-text.ts';

/** A text node the location list counts: where it sits among the searched ones. */
interface CountedRun {
  readonly length: number;
  /** Its index among the searched texts; −1 for text the search leaves out (a style element's). */
  readonly searched: number;
  /** The number of searched texts before it. */
  readonly before: number;
}

export interface ScannedBody {
  readonly collected: CollectedText;
  /**
   * Where each location of `chars` characters begins, as (searched text
   * index, offset in it); a location beginning in left-out text begins at
   * the next searched text.
   */
  locationStarts(chars: number): { text: number; offset: number }[];
}

/** Elements the parser builds otherwise than the markup says (a template's content goes into a fragment of its own). */
const PARSER_ELEMENTS = new Set(['template', 'select', 'selectedcontent', 'parsererror']);
const ID = /(?:^|\s)id\s*=\s*(?:"([^"]*)"|'([^']*)')/;
// Longer markup is left to the parser, as the reader shows it.
const LONGEST = 32_000_000;

/** Reads an XHTML section's body for search; null when the markup is one it does not answer for. */
export function scanBodyText(input: string, ids: ReadonlySet<string>): ScannedBody | null {
  if (input.length > LONGEST) return null;
  const source = input.includes('\r') ? input.replace(/\r\n?/g, '\n') : input;
  try {
    return scan(source, ids);
  } catch (error) {
    if (error === GIVE_UP) return null;
    throw error;
  }
}

function scan(source: string, ids: ReadonlySet<string>): ScannedBody {
  let pos = 0;
  if (source.startsWith('<?xml')) {
    XML_DECLARATION.lastIndex = 0;
    if (!XML_DECLARATION.exec(source)) throw GIVE_UP;
    pos = XML_DECLARATION.lastIndex;
  }
  const collector = new TextCollector(ids);
  const counted: CountedRun[] = [];
  /** Open elements: local name, whether it hides, the block it is in. */
  const stack: { name: string; hidden: boolean; block: number; body: boolean }[] = [];
  let elements = 0;
  let bodySeen = false;
  const top = () => stack[stack.length - 1];
  const addText = (text: string): void => {
    const open = top();
    if (!open?.body) return;
    const searched = open.hidden ? -1 : collector.texts.length;
    if (!isWhiteSpaceOnly(text)) counted.push({ length: text.length, searched, before: collector.texts.length });
    if (!open.hidden) collector.text(text, open.block);
  };
  for (;;) {
    const tagAt = source.indexOf('<', pos);
    if (tagAt < 0) {
      if (stack.length > 0) throw GIVE_UP;
      break;
    }
    if (tagAt > pos && stack.length > 0) {
      const raw = source.slice(pos, tagAt);
      addText(raw.includes('&') ? expand(raw, 0, raw.length) : raw);
    }
    const next = source.charCodeAt(tagAt + 1);
    if (next === 0x2f /* / */) {
      const end = nameEnd(source, tagAt + 2);
      const close = source.indexOf('>', end);
      const open = stack.pop();
      if (!open || close < 0 || localName(source.slice(tagAt + 2, end)) !== open.name) throw GIVE_UP;
      pos = close + 1;
    } else if (source.startsWith('<!--', tagAt)) {
      pos = commentEnd(source, tagAt);
    } else if (source.startsWith('<![CDATA[', tagAt)) {
      const to = source.indexOf(']]>', tagAt + 9);
      if (to < 0) throw GIVE_UP;
      addText(source.slice(tagAt + 9, to));
      pos = to + 3;
    } else if (source.startsWith('<!DOCTYPE', tagAt)) {
      DOCTYPE.lastIndex = tagAt;
      if (stack.length > 0 || !DOCTYPE.exec(source)) throw GIVE_UP;
      pos = DOCTYPE.lastIndex;
    } else if (next === 0x3f /* ? */ || next === 0x21 /* ! */) {
      throw GIVE_UP;
    } else {
      const end = nameEnd(source, tagAt + 1);
      if (end === tagAt + 1) throw GIVE_UP;
      const close = tagEnd(source, end);
      const name = localName(source.slice(tagAt + 1, end));
      if (PARSER_ELEMENTS.has(name)) throw GIVE_UP;
      const selfClosing = source.charCodeAt(close - 1) === 0x2f;
      const attributes = source.slice(end, selfClosing ? close - 1 : close);
      const parent = top();
      const body = parent ? parent.body || (stack.length === 1 && !bodySeen && name === 'body') : false;
      if (body && !parent?.body) bodySeen = true;
      // The body's own id leads to the section's start, as the walk over the parsed body counts it.
      if (parent?.body) {
        const id = attributes.includes('id') ? ID.exec(attributes) : null;
        collector.element(id ? (id[1] ?? id[2] ?? null) : null);
      }
      const element = ++elements;
      const open = {
        name,
        hidden: (parent?.hidden ?? false) || isHiddenElement(name),
        block: isBlockElement(name) || (body && !parent?.body) ? element : (parent?.block ?? element),
        body,
      };
      if (!selfClosing) stack.push(open);
      pos = close + 1;
    }
  }
  return {
    collected: { texts: collector.texts, breaks: collector.breaks, ids: collector.ids, spanTexts: new Int32Array(0), spanTextEnds: new Int32Array(0) },
    locationStarts(chars) {
      const starts: { text: number; offset: number }[] = [];
      cutNodes(counted, chars, (node, offset) => {
        starts.push(node.searched >= 0 ? { text: node.searched, offset } : { text: node.before, offset: 0 });
        return '';
      });
      return starts;
    },
  };
}

function localName(qname: string): string {
  const colon = qname.indexOf(':');
  return colon >= 0 ? qname.slice(colon + 1) : qname;
}

/** The position of the ">" that ends a start tag, quotes respected. */
function tagEnd(source: string, from: number): number {
  let quote = 0;
  for (let i = from; i < source.length; i++) {
    const code = source.charCodeAt(i);
    if (quote !== 0) {
      if (code === quote) quote = 0;
    } else if (code === 0x22 || code === 0x27) {
      quote = code;
    } else if (code === 0x3e) {
      return i;
    } else if (code === 0x3c) {
      throw GIVE_UP;
    }
  }
  throw GIVE_UP;
}
