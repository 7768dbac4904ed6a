// The sheet's two rows with their marks: the English paragraph with the
// sentence that holds the selection's start, the Spanish paragraph(s) with the
// sentence(s) and word(s) linked to it, each a `mark` element of kind
// "sentence" or "word" around plain text. Also what the word form proposes
// from them.
import type { SheetContext } from '../ui/state.ts';
import type { App } from '../ui/context.ts';
import { sheetMarks, type SheetMarks } from './correspondence/sheet-marks.ts';
import type { Span } from './correspondence/sentences.ts';
import { fitSheet } from './sheet-layout.ts';
import { renderPassage, revealInRow, type PassageMark } from './sheet-text.ts';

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
