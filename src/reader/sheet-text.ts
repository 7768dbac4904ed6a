// The text of one sheet row, written as DOM text with optional highlighted
// ranges, and the row scrolled so that a highlighted range is in view.

/** What a highlighted range stands for; shown as `mark data-kind="…"`. */
export type MarkKind = 'sentence' | 'word';

/**
 * A range to highlight in a row's text: `[start, end)` in UTF-16 code units
 * of `texts[text]` (the first text when absent). Ranges may nest (a word
 * inside a sentence); a range that crosses the end of one it starts in is
 * cut at that end. Empty and out-of-bounds parts are dropped.
 */
export interface PassageMark {
  readonly text?: number;
  readonly start: number;
  readonly end: number;
  readonly kind: MarkKind;
}

interface Span {
  readonly start: number;
  readonly end: number;
  readonly kind: MarkKind;
  /** Position in the caller's list, for the result. */
  readonly order: number;
}

/**
 * Appends `text[from, to)` to `parent`, with every span that starts in it
 * wrapped in its mark (inner spans nested); gives back the index of the
 * first span it did not take.
 */
function appendSpans(parent: Node, text: string, from: number, to: number, spans: readonly Span[], next: number, made: (HTMLElement | undefined)[]): number {
  const doc = parent.ownerDocument!;
  let at = from;
  let k = next;
  while (k < spans.length && spans[k]!.start < to) {
    const span = spans[k]!;
    const end = Math.min(span.end, to);
    if (span.start > at) parent.appendChild(doc.createTextNode(text.slice(at, span.start)));
    const mark = doc.createElement('mark');
    mark.dataset.kind = span.kind;
    made[span.order] = mark;
    k = appendSpans(mark, text, span.start, end, spans, k + 1, made);
    parent.appendChild(mark);
    at = end;
    // A span that began inside this one but ran past its end was cut; the rest starts after it.
    while (k < spans.length && spans[k]!.start < at) k++;
  }
  if (at < to) parent.appendChild(doc.createTextNode(text.slice(at, to)));
  return k;
}

/**
 * Replaces the row's content with `texts` as text nodes, a line break
 * between two texts, and `marks` as `mark` elements. Nothing is read as
 * markup. Returns the mark element made for each of `marks`, in its order
 * (undefined for a range that was empty or dropped).
 */
export function renderPassage(row: HTMLElement, texts: readonly string[], marks: readonly PassageMark[] = []): (HTMLElement | undefined)[] {
  const doc = row.ownerDocument;
  const made: (HTMLElement | undefined)[] = new Array(marks.length).fill(undefined);
  const nodes: Node[] = [];
  texts.forEach((text, index) => {
    if (index > 0) nodes.push(doc.createElement('br'));
    const spans = marks
      .map((mark, order) => ({ text: mark.text ?? 0, start: Math.max(0, mark.start), end: Math.min(text.length, mark.end), kind: mark.kind, order }))
      .filter((span) => span.text === index && span.start < span.end)
      // Outer before inner: by start, then the longer first.
      .sort((a, b) => a.start - b.start || b.end - a.end);
    const holder = doc.createDocumentFragment();
    appendSpans(holder, text, 0, text.length, spans, 0, made);
    nodes.push(holder);
  });
  row.replaceChildren(...nodes);
  newTexts.add(row);
  return made;
}

/**
 * Rows given a new text since they were last fitted. A new text is read from
 * its beginning, but its row is not scrolled here: setting the offset now
 * would lay out the page once more, and a row inside the hidden sheet
 * (display: none) has no offset to set; shown again, it gets back the one it
 * had when it was hidden. fitSheet, which lays the shown rows out anyway,
 * puts them at their top.
 */
const newTexts = new WeakSet<HTMLElement>();

/** Whether `row` was given a new text since the last call for it; its answer is given once. */
export function takeNewText(row: HTMLElement): boolean {
  return newTexts.delete(row);
}

/**
 * Scrolls the row (and only the row) so that `mark` stands in it: its first
 * line on a line boundary at the top, one line of what comes before kept
 * above it when the mark fits with it. Nothing moves when the mark is
 * already wholly in view. Reads the row's size: the sheet's rows are fitted
 * when its content changes, so call fitSheet first when the text was just
 * rendered.
 */
export function revealInRow(row: HTMLElement, mark: HTMLElement): void {
  const rowBox = row.getBoundingClientRect();
  const markBox = mark.getBoundingClientRect();
  const top = markBox.top - rowBox.top + row.scrollTop;
  const bottom = markBox.bottom - rowBox.top + row.scrollTop;
  if (top >= row.scrollTop && bottom <= row.scrollTop + row.clientHeight) return;
  const line = parseFloat(getComputedStyle(row).lineHeight) || markBox.height || 1;
  const firstLine = Math.floor(top / line + 0.01) * line;
  const withContext = firstLine - line;
  row.scrollTop = withContext >= 0 && bottom - withContext <= row.clientHeight ? withContext : firstLine;
}
