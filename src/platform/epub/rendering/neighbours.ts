// The sections on either side of the view on screen, loaded into hidden
// frames after each move so that a page turn crossing to one only swaps it
// in: which sections they are, and when their loading starts; and when the
// starts of the pages on either side are found, for the next turn.
import type { EngineBook } from '../internal.ts';
import type { Section } from '../types.ts';
import { afterPaint } from '../yield.ts';
import type { Edge, EarlyPanes } from './early.ts';
import { columnLayout, type Size } from './pagination.ts';
import { pagesAround, rememberPage } from './positions.ts';
import * as views from './views.ts';
import type { View } from './views.ts';

/**
 * The linear sections on either side of a view of columns in a linear
 * section, where a page turn can cross to, each with the page it shows
 * first there.
 */
export function neighboursOf(book: EngineBook, shown: View): { section: Section; edge: Edge }[] {
  const sections = book.sections;
  const here = shown.panes[0]!.section;
  if (!shown.layout || !here.linear) return [];
  const after = { index: views.linearAfter(sections, here.index), edge: 'first' as const };
  const before = { index: views.linearBefore(sections, here.index), edge: 'last' as const };
  return [after, before]
    .filter(({ index }) => index >= 0)
    .map(({ index, edge }) => ({ section: sections[index]!, edge }))
    .filter(({ section }) => !views.isFixed(book, section));
}

export interface NeighbourSchedule {
  /**
   * Called as a move ends: finds the starts of the pages on either side of
   * the one shown, the next page in a task right after the move's and the
   * one before in the task after that, so that the next turn measures
   * nothing, while a move that comes first (input the browser takes between
   * two tasks) waits for at most one page's search and then gives up the
   * rest; not behind the paint, which for a page of a node of megabytes can
   * outlast a reader's pause. And prepares the neighbours of the view then on
   * screen in a task of its own once the page it shows has been painted (a
   * frame that starts loading would hold that paint back), so that a turn's
   * time stays the swap's. Moves run one at a time and only a move's end
   * calls this: none is pending when it is called.
   */
  afterMove(): void;
  /**
   * Called as a move starts, and by destroy: what was left of the look
   * ahead is given up (the move finds what it needs itself), and neighbours
   * prepared for the view a move leaves would load again the section it is
   * loading.
   */
  cancel(): void;
}

/**
 * `win`: the rendering's window, read as each move ends. `current`: the view
 * on screen and the rendering's size, read when the task runs. `life`: aborted by destroy; nothing is prepared after it.
 */
export function scheduleNeighbours(
  book: EngineBook,
  early: EarlyPanes,
  win: () => (Window & typeof globalThis) | null,
  current: () => { view: View | null; size: Size },
  life: AbortSignal,
): NeighbourSchedule {
  /** Cancels the pending loading of the neighbours; null when none is pending. */
  let pending: (() => void) | null = null;
  /** Stops what is left of the look ahead of the last move. */
  let stopLooking = (): void => {};

  /**
   * Loads the neighbours of the view on screen into hidden frames, for the
   * size and styles of now. At most two frames beside the one shown: each
   * is a whole laid-out section. The early panes of other sections went when
   * the view was swapped in, and a view's neighbours stay its own.
   */
  function prepare(): void {
    const { view, size } = current();
    if (!view || life.aborted) return;
    for (const { section, edge } of neighboursOf(book, view)) {
      early.prepare(section, columnLayout(size, views.spreadActive(book, section, size.width)), size.height, edge);
    }
  }

  /**
   * Finds the starts of the pages beside the one `view` shows, each in a
   * task of its own (a timer: one cleared leaves nothing behind, where a
   * cancelled promise of a task would still run one at each of many turns
   * made back to back). Gives back what stops it.
   */
  function lookAround(view: View): () => void {
    const pages = pagesAround(view);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const next = (): void => {
      const page = pages.shift();
      timer =
        page === undefined
          ? null
          : setTimeout(() => {
              if (life.aborted || current().view !== view) return;
              rememberPage(view, page);
              next();
            }, 0);
    };
    next();
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }

  return {
    afterMove() {
      if (life.aborted) return;
      const { view } = current();
      if (view) stopLooking = lookAround(view);
      pending = afterPaint(win(), () => {
        pending = null;
        prepare();
      });
    },
    cancel() {
      stopLooking();
      stopLooking = () => {};
      pending?.();
      pending = null;
    },
  };
}
