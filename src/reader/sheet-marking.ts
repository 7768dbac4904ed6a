// The sheet's two rows with their marks: the English paragraph with the
// sentence that holds the selection's start, the Spanish paragraph(s) with the
// sentence(s) and word(s) linked to it, each a `mark` element of kind
// "sentence" or "word" around plain text. Also what the word form proposes
// from them.
import { SHOW_CDATA_SECTION, SHOW_TEXT } from '../platform/epub/dom.ts';
import { trimmedLead } from '../platform/epub/white-space.ts';
import type { SheetContext } from '../ui/state.ts';
import type { App } from '../ui/context.ts';
import { sheetMarks, type SheetMarks } from './correspondence/sheet-marks.ts';
import type { Span } from './correspondence/sentences.ts';
import { fitSheet } from './sheet-layout.ts';
import { renderPassage, revealInRow, type PassageMark } from './sheet-text.ts';

/**
 * Characters of `block`'s text content before the boundary point (`node`,
 * `offset`) inside it: what a range from the block's start to there would
 * hold as text, counted from the lengths of the text nodes before the point
 * without reading them (the text before a point deep in a paragraph of
 * megabytes took milliseconds to copy).
 */
function textBefore(block: Element, node: Node, offset: number): number {
  const doc = block.ownerDocument;
  const point = doc.createRange();
  point.setStart(node, offset);
  const walker = doc.createTreeWalker(block, SHOW_TEXT | SHOW_CDATA_SECTION);
  let count = 0;
  for (let text = walker.nextNode(); text; text = walker.nextNode()) {
    if (text === node) return count + offset;
    // A text node starting after the point lies wholly after it; one starting before, wholly before.
    if (point.comparePoint(text, 0) > 0) break;
    count += (text as CharacterData).length;
  }
  return count;
}

/** Characters read at a time from a text node for its leading white space. */
const LEAD_PIECE = 256;

/**
 * The characters trimming removes from the start of `block`'s text content,
 * read in pieces up to the first one it keeps (a text node's whole text,
 * read for its first few characters, costs a tenth of a millisecond at 5 MB).
 */
function leadOf(block: Element): number {
  const walker = block.ownerDocument.createTreeWalker(block, SHOW_TEXT | SHOW_CDATA_SECTION);
  let count = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as CharacterData;
    for (let at = 0; at < text.length; at += LEAD_PIECE) {
      const piece = text.substringData(at, LEAD_PIECE);
      const lead = trimmedLead(piece);
      count += lead;
      if (lead < piece.length) return count;
    }
  }
  return count;
}

/**
 * Where the range starts and ends in the block's trimmed text `text`; null
 * when it does not start inside it. Reads no more of the block's text than
 * its leading white space, so that it costs the same in a paragraph of one
 * huge text node as in a short one.
 */
export function selectionSpan(block: Element, range: Range, text: string): Span | null {
  if (!block.contains(range.startContainer)) return null;
  // The block's text is its text content trimmed: offsets count from the first character kept.
  const start = Math.max(0, textBefore(block, range.startContainer, range.startOffset) - leadOf(block));
  return { start, end: Math.min(text.length, start + range.toString().trim().length) };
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
  const marks: SheetMarks = selection ? sheetMarks(english, selection, spanish, state.lexicon) : { english: null, spanish: [], words: [] };
  renderPassage(page.originalText, [english], marks.english ? [{ ...marks.english, kind: 'sentence' }] : []);
  const spanishMarks: PassageMark[] = [
    ...marks.spanish.map(({ block, start, end }) => ({ text: block, start, end, kind: 'sentence' as const })),
    ...marks.words.map(({ block, start, end }) => ({ text: block, start, end, kind: 'word' as const })),
  ];
  renderPassage(page.translatedText, spanish, spanishMarks);
  state.sheetContext = contextOf(english, spanish, marks);
}

/**
 * Once the sheet is shown: its rows fitted to the new texts, each at its
 * top, then each scrolled so that its first mark stands in view, since a
 * long paragraph's selected sentence may lie past what the row shows at
 * first. Rows without a mark stay at their top.
 */
export function revealMarks({ page }: App): void {
  fitSheet(page);
  for (const row of [page.originalText, page.translatedText]) {
    const first = row.querySelector<HTMLElement>('mark');
    if (first) revealInRow(row, first);
  }
}
