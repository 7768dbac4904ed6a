// A selection in a displayed section is reported once it has settled: a drag
// on a phone sends a selectionchange for every step, so wait until they stop
// (or the finger lifts), and report a selection only once; and say when a
// reported selection is gone (a tap that collapsed it).

export interface SelectionTimers {
  set(run: () => void, delay: number): number;
  clear(id: number): void;
}

/** Quiet time after the last selectionchange before a selection counts as made. */
export const SELECTION_SETTLE_MS = 300;

interface Bounds {
  readonly startContainer: Node;
  readonly startOffset: number;
  readonly endContainer: Node;
  readonly endOffset: number;
}

function sameRange(bounds: Bounds | null, range: Range): boolean {
  return (
    !!bounds &&
    bounds.startContainer === range.startContainer &&
    bounds.startOffset === range.startOffset &&
    bounds.endContainer === range.endContainer &&
    bounds.endOffset === range.endOffset
  );
}

/** What a watch tells: a selection settled, and a settled one gone. */
export interface SelectionReports {
  settled(range: Range): void;
  cleared(): void;
}

/** A watch of one document's selection. */
export interface SelectionWatch {
  /** Removes the selection at once (told as cleared when it was reported): selected again, it is a new one. */
  drop(): void;
  stop(): void;
}

/** Watches `doc`'s selection. */
export function watchSelection(doc: Document, reports: SelectionReports, timers: SelectionTimers): SelectionWatch {
  let timer: number | null = null;
  let reported: Bounds | null = null;

  function check(): void {
    timer = null;
    const sel = doc.getSelection();
    if (!sel || sel.rangeCount === 0 || sel.isCollapsed) {
      // Gone: the same text selected again is a new selection.
      if (reported) {
        reported = null;
        reports.cleared();
      }
      return;
    }
    const range = sel.getRangeAt(0);
    if (sameRange(reported, range)) return;
    reported = {
      startContainer: range.startContainer,
      startOffset: range.startOffset,
      endContainer: range.endContainer,
      endOffset: range.endOffset,
    };
    reports.settled(range.cloneRange());
  }

  function soon(delay: number): void {
    if (timer !== null) timers.clear(timer);
    timer = timers.set(check, delay);
  }

  const onChange = (): void => soon(SELECTION_SETTLE_MS);
  // Lifting the finger or the mouse ends the gesture; the selection may still move by a step.
  const onRelease = (): void => soon(50);
  doc.addEventListener('selectionchange', onChange);
  doc.addEventListener('pointerup', onRelease);
  doc.addEventListener('touchend', onRelease);
  doc.addEventListener('mouseup', onRelease);
  return {
    drop() {
      doc.getSelection()?.removeAllRanges();
      if (timer !== null) timers.clear(timer);
      check();
    },
    stop() {
      if (timer !== null) timers.clear(timer);
      timer = null;
      doc.removeEventListener('selectionchange', onChange);
      doc.removeEventListener('pointerup', onRelease);
      doc.removeEventListener('touchend', onRelease);
      doc.removeEventListener('mouseup', onRelease);
    },
  };
}
