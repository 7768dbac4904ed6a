// The sheet's two rows with their marks: the English paragraph with the
// sentence that holds the selection's start, the Spanish paragraph(s) with the
// sentence(s) and word(s) linked to it, each a `mark` element of kind
// "sentence" or "word" around plain text. Also what the word form proposes
// from them.
import type { SheetContext } from '../ui/state.ts';
import type { App } from '../ui/context.ts';
import { sheetMarks, type SheetMarks } from './correspondence/sheet-marks.ts';
import type { Span } from './correspondence/sentences.ts';

type MarkKind = 'sentence' | 'word';

/** Where the range starts and ends in the block's trimmed text; null when it does not start inside it. */
export function selectionSpan(block: Element, range: Range, text: string): Span | null {
  const doc = block.ownerDocument;
  if (!block.contains(range.startContainer)) return null;
  const before = doc.createRange();
  before.setStart(block, 0);
  before.setEnd(range.startContainer, range.startOffset);
  // The block's text is its text content trimmed: offsets count from the first character kept.
  const lead = (block.textContent ?? '').indexOf(text);
  const start = Math.max(0, before.toString().length - Math.max(0, lead));
  return { start, end: Math.min(text.length, start + range.toString().trim().length) };
}

/** A mark element of `kind` holding `children`. */
function mark(doc: Document, kind: MarkKind, children: (Node | string)[]): HTMLElement {
  const element = doc.createElement('mark');
  element.dataset['kind'] = kind;
  element.append(...children);
  return element;
}

/**
 * The nodes of `text` with `sentences` marked and, inside them, `words`
 * (which lie within the sentences). Text only, never markup.
 */
export function markedNodes(doc: Document, text: string, sentences: readonly Span[], words: readonly Span[]): (Node | string)[] {
  const nodes: (Node | string)[] = [];
  let at = 0;
  const plain = (from: number, to: number, into: (Node | string)[]) => {
    if (to > from) into.push(text.slice(from, to));
  };
  for (const sentence of [...sentences].sort((a, b) => a.start - b.start)) {
    if (sentence.start < at) continue;
    plain(at, sentence.start, nodes);
    const inner: (Node | string)[] = [];
    let inside = sentence.start;
    for (const word of words.filter((w) => w.start >= sentence.start && w.end <= sentence.end).sort((a, b) => a.start - b.start)) {
      if (word.start < inside) continue;
      plain(inside, word.start, inner);
      inner.push(mark(doc, 'word', [text.slice(word.start, word.end)]));
      inside = word.end;
    }
    plain(inside, sentence.end, inner);
    nodes.push(mark(doc, 'sentence', inner));
    at = sentence.end;
  }
  plain(at, text.length, nodes);
  return nodes;
}

/** What the word form takes from the marks: the sentences as text, and the marked word(s) as the proposed meaning. */
function contextOf(english: string, spanish: readonly string[], marks: SheetMarks): SheetContext {
  const slice = (spans: readonly (Span & { block: number })[], joiner: string) => spans.map((span) => spanish[span.block]!.slice(span.start, span.end)).join(joiner);
  return {
    englishSentence: marks.english ? english.slice(marks.english.start, marks.english.end) : '',
    spanishSentence: slice(marks.spanish, ' '),
    meaning: slice(marks.words, ' '),
  };
}

/**
 * Fills both rows: the English paragraph with its selected sentence marked,
 * the Spanish paragraphs one line each with the linked sentences and words
 * marked where the marks are sure. Keeps in the state what the word form
 * proposes from them.
 */
export function showMarkedTexts(app: App, english: string, selection: Span | null, spanish: readonly string[]): void {
  const { page, state } = app;
  const doc = page.translatedText.ownerDocument;
  const marks: SheetMarks = selection ? sheetMarks(english, selection, spanish, state.lexicon) : { english: null, spanish: [], words: [] };
  page.originalText.replaceChildren(...markedNodes(doc, english, marks.english ? [marks.english] : [], []));
  page.translatedText.replaceChildren(
    ...spanish.flatMap((text, block) => {
      const nodes = markedNodes(
        doc,
        text,
        marks.spanish.filter((span) => span.block === block),
        marks.words.filter((span) => span.block === block),
      );
      return block === 0 ? nodes : [doc.createElement('br'), ...nodes];
    }),
  );
  state.sheetContext = contextOf(english, spanish, marks);
}

/**
 * Scrolls each row of the shown sheet so that its first mark stands in view,
 * a third of the way down: a long paragraph's selected sentence may lie past
 * what the row shows at first. Rows without a mark are left as they are.
 */
export function revealMarks({ page }: App): void {
  for (const row of [page.originalText, page.translatedText]) {
    const first = row.querySelector('mark');
    if (!first) continue;
    const offset = first.getBoundingClientRect().top - row.getBoundingClientRect().top + row.scrollTop;
    row.scrollTop = Math.max(0, offset - row.clientHeight / 3);
  }
}
