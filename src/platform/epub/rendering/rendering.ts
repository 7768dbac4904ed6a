// The paginated rendering of a book into an element: one section at a time in
// a sandboxed frame, one screen page visible. Every move to another page or
// section (display, next, prev, resize, a followed link, a scroll the engine
// did not make) runs through the operation queue and ends with a position
// report. Two things act on the view on screen at once, outside the queue:
// new style rules (addStyleRules, setStyleRules) and a font or image that
// arrives late. Both only restyle or count the pages of the view again and
// keep its page index (the last page when fewer remain); they never load,
// swap or report, and a queued move reads the view afresh after each of its
// awaits, so it meets their result; a view it loaded meanwhile gets the new
// rules before it is shown.
// This file stays under 400 lines on purpose: what is left here is
// the state the queued operations share (the view, the panes, the frames
// prepared beside it, the last report); each job with state of its own
// (frames, early frames, views, positions, links, notifications, the
// neighbours' loading, the relayout anchor) is a module.
import { EpubError } from '../errors.ts';
import type { EngineBook } from '../internal.ts';
import type { Cfi, Location, Rendering, Section, StyleRules } from '../types.ts';
import { createAnchor } from './anchor.ts';
import { hideFrame, showFrame } from './frame.ts';
import { startEarly } from './early.ts';
import { loadView } from './load-view.ts';
import { neighboursOf, scheduleNeighbours } from './neighbours.ts';
import { createNotices } from './notices.ts';
import type { ColumnLayout, Size } from './pagination.ts';
import { createPanes, restyle, type Pane } from './panes.ts';
import { locationOf, nodeOfCfi, nodeOfFragment, pageOfCfi, pageOfFragment } from './positions.ts';
import { createQueue, type JobKind, type Work } from './queue.ts';
import { createResources } from './resources.ts';
import { selectIn } from './select-range.ts';
import { columnCss, FIXED_CSS, rulesCss } from './styles.ts';
import * as views from './views.ts';
import type { View } from './views.ts';

/** Quiet time after a scroll we did not ask for before it counts as a move. */
const SCROLL_REST_MS = 250;

type Target =
  | { readonly kind: 'start' }
  | { readonly kind: 'cfi'; readonly cfi: Cfi }
  | { readonly kind: 'link'; readonly index: number; readonly fragment: string };

/** `expected`: the CFI the first display is expected to show, as Book.renderTo takes it. */
export function createRendering(book: EngineBook, element: HTMLElement, initialSize: { width: number; height: number }, expected?: Cfi): Rendering {
  const owner = element.ownerDocument;
  const container = owner.createElement('div');
  container.style.cssText = 'position:relative;overflow:hidden;margin:0;padding:0;';
  element.append(container);

  const resources = createResources(book);
  const queue = createQueue();
  const styleRules: StyleRules[] = [];
  /** Rule sets that replace themselves, after the added ones, in the order each slot was first set. */
  const slotRules = new Map<string, StyleRules>();
  /** Aborted by destroy. */
  const life = new AbortController();
  const notices = createNotices(life.signal);
  let size: Size = { width: Math.floor(initialSize.width), height: Math.floor(initialSize.height) };
  let view: View | null = null;
  /**
   * The section of a view that a resize removed (a fixed spread opened or
   * closed) while no view has replaced it yet: a later resize builds it again
   * when an abort stopped the first one before it could.
   */
  let unshown: number | null = null;
  let lastLocation: Location | null = null;
  const anchor = createAnchor();
  let scrollTimer: ReturnType<typeof setTimeout> | null = null;
  /** Visibility changes of a swap, made after the move's measurements (showStaged). */
  let staged: (() => void)[] = [];

  function sizeContainer(): void {
    container.style.width = `${size.width}px`;
    container.style.height = `${size.height}px`;
  }
  sizeContainer();

  const sections = (): readonly Section[] => book.sections;

  /** The engine's styles for a view with these columns (null: fixed pages). */
  function engineCss(layout: ColumnLayout | null): string {
    const own = layout ? columnCss(layout, size.height) : FIXED_CSS;
    return `${own}\n${rulesCss([...styleRules, ...slotRules.values()])}`;
  }

  /** Counts the pages of the view on screen again, when `pane` is in it, and keeps its page. */
  function recount(pane: Pane): void {
    const shown = view;
    if (!shown?.layout || !shown.panes.includes(pane)) {
      early.changed(pane);
      return;
    }
    views.remeasure(shown);
  }

  const panes = createPanes(book, container, resources, {
    ...notices.fromPanes,
    link(index, fragment) {
      // Told before the move, so the page the reader came from is still the last one reported.
      if (lastLocation && !life.signal.aborted) notices.linkFollowed.notify(lastLocation);
      // A link that cannot be followed shows nothing; there is no one to tell.
      move('display', (signal) => show({ kind: 'link', index, fragment }, signal)).catch(() => {});
    },
    scrolled(pane) {
      if (strayPage(pane) === null) return;
      if (scrollTimer !== null) clearTimeout(scrollTimer);
      scrollTimer = setTimeout(() => {
        scrollTimer = null;
        // Scrolled by other means (a selection drag, focus): settle on a page and report it.
        move('move', async (signal) => settleScroll(pane, signal)).catch(() => {});
      }, SCROLL_REST_MS);
    },
    late: recount,
  });

  const early = startEarly(book, panes, size, expected, engineCss, life.signal);
  const neighbours = scheduleNeighbours(book, early, () => owner.defaultView, () => ({ view, size }), life.signal);

  function removeView(shown: View): void {
    for (const pane of shown.panes) panes.discard(pane);
  }

  /**
   * Shows the frames of a view swapped in, and hides the one it replaced,
   * once the move has measured its page and position: a frame made visible
   * restyles the page around it, and that is then left to the page's next
   * paint instead of being done inside the move's first measurement.
   */
  function showStaged(): void {
    const run = staged;
    staged = [];
    for (const change of run) change();
  }

  function swapIn(next: View): void {
    // The early panes that are not next to the new view go; the others wait for the next crossing.
    const around = neighboursOf(book, next).map(({ section }) => section.index);
    early.keep(around);
    unshown = null;
    const old = view;
    view = next;
    for (const pane of next.panes) staged.push(() => showFrame(pane.frame));
    if (!old) return;
    const left = old.panes[0]!;
    // The section just left, when it is a neighbour of the new one, stays loaded for crossing back;
    // a frame that navigated away from its document, however it did, is never kept.
    const ownDocument = left.frame.iframe.contentDocument === left.frame.document;
    if (old.layout && old.panes.length === 1 && ownDocument && around.includes(left.section.index)) {
      staged.push(() => hideFrame(left.frame));
      early.keepLoaded(old, size.height);
    } else {
      removeView(old);
    }
  }

  /** Queues a move; the neighbours wait while it runs, and are prepared after it (NeighbourSchedule). */
  function move(kind: JobKind, work: Work, caller?: AbortSignal): Promise<void> {
    return queue.run(
      kind,
      (signal) => {
        neighbours.cancel();
        return work(signal).finally(() => {
          showStaged();
          neighbours.afterMove();
        });
      },
      caller,
    );
  }

  /** Reports the view's position; `point`: the CFI the move was asked to show, kept as the anchor. */
  function report(signal: AbortSignal, point: Cfi | null = null): void {
    if (signal.aborted || !view) return;
    lastLocation = locationOf(view);
    anchor.reported(lastLocation.start.cfi, point);
    showStaged();
    notices.relocated.notify(lastLocation);
  }

  /** Makes section `index` the one on screen (loading it unless it already is); false when aborted. */
  async function ensureSection(index: number, signal: AbortSignal): Promise<boolean> {
    if (view && view.panes.some((p) => p.section.index === index)) return true;
    const loaded = await loadView({ book, panes, early, size, cssFor: engineCss }, index, signal);
    if (!loaded || signal.aborted) {
      if (loaded) removeView(loaded);
      return false;
    }
    // Its frames read the rules once, as they loaded: rules set since then are put in before it shows.
    if (loaded.panes.some((pane) => pane.engineStyle && pane.css !== engineCss(loaded.layout))) restyleView(loaded);
    swapIn(loaded);
    return true;
  }

  /** `relayout`: shown again after a resize, which keeps the anchor. */
  async function show(target: Target, signal: AbortSignal, relayout = false): Promise<void> {
    let index: number;
    if (target.kind === 'start') {
      index = sections().findIndex((s) => s.linear);
      if (index < 0) throw new EpubError('no-section', {});
    } else if (target.kind === 'cfi') {
      if (relayout) target = { kind: 'cfi', cfi: anchor.pointFor(target.cfi) };
      index = book.sectionIndexOfCfi(target.cfi);
      if (index < 0 || !sections()[index]) throw new EpubError('no-section', {});
    } else {
      index = target.index;
    }
    if (!(await ensureSection(index, signal))) return;
    const shown = view!;
    // A long section shows the part holding the target (its first for none).
    views.showPartHolding(shown, target.kind === 'cfi' ? nodeOfCfi(book, shown, target.cfi) : target.kind === 'link' ? nodeOfFragment(shown, index, target.fragment) : null);
    const page =
      target.kind === 'cfi'
        ? pageOfCfi(book, shown, target.cfi)
        : target.kind === 'link'
          ? pageOfFragment(shown, index, target.fragment)
          : 0;
    views.goToPage(shown, page);
    report(signal, relayout && target.kind === 'cfi' ? target.cfi : null);
  }

  /** Shows the first (forward) or last (back) page of the nearest loadable linear section that way. */
  async function crossTo(from: number, forward: boolean, signal: AbortSignal): Promise<boolean> {
    const step = (index: number): number => (forward ? views.linearAfter(sections(), index) : views.linearBefore(sections(), index));
    for (let i = step(from); i >= 0; i = step(i)) {
      try {
        if (!(await ensureSection(i, signal))) return false;
      } catch {
        // A section that cannot be loaded is passed over, as the location list does.
        continue;
      }
      const shown = view!;
      views.showEdgePart(shown, forward ? 'first' : 'last');
      views.goToPage(shown, forward ? 0 : shown.pages - 1);
      return true;
    }
    return false;
  }

  async function turn(forward: boolean, signal: AbortSignal): Promise<void> {
    const shown = view;
    if (!shown) return;
    // The reader leaves a selection behind: it goes, so that no late report of it comes, and turning back shows none.
    for (const pane of shown.panes) pane.dropSelection();
    const inside = forward ? shown.page < shown.pages - 1 : shown.page > 0;
    if (inside) {
      views.goToPage(shown, shown.page + (forward ? 1 : -1));
    } else if (!views.turnPart(shown, forward)) {
      const edge = forward ? shown.panes[shown.panes.length - 1]! : shown.panes[0]!;
      // A non-linear section reached by a link keeps the reader inside it.
      if (edge.section.linear) await crossTo(edge.section.index, forward, signal);
    }
    report(signal);
  }

  /** The page a scroll not made by the engine took `pane` of the view on screen to; null when there was none. */
  function strayPage(pane: Pane): number | null {
    if (!view?.layout || !view.panes.includes(pane)) return null;
    const scrolled = pane.frame.window.scrollX;
    return Math.abs(scrolled - view.scrollX) < 1 ? null : Math.round(Math.abs(scrolled) / view.layout.unit);
  }

  async function settleScroll(pane: Pane, signal: AbortSignal): Promise<void> {
    const page = strayPage(pane);
    if (page === null || !view) return;
    views.goToPage(view, page);
    report(signal);
  }

  async function relayout(width: number, height: number, cfi: Cfi | undefined, signal: AbortSignal): Promise<void> {
    const next = { width: Math.floor(width), height: Math.floor(height) };
    const changed = next.width !== size.width || next.height !== size.height;
    size = next;
    sizeContainer();
    // A fixed spread that opens or closes cannot stay: the view is built anew around the target.
    if (view && changed && !views.relayoutView(book, view, size, engineCss)) {
      unshown = view.panes[0]!.section.index;
      removeView(view);
      view = null;
    }
    const index = view ? view.panes[0]!.section.index : unshown;
    if (index === null) return;
    if (!lastLocation) {
      if (!view) await ensureSection(index, signal);
      return;
    }
    await show({ kind: 'cfi', cfi: cfi ?? lastLocation.start.cfi }, signal, true);
  }

  /** Puts the current rules into a view and counts its pages again, keeping its page index. */
  function restyleView(target: View | null): void {
    if (!target) return;
    const css = engineCss(target.layout);
    for (const pane of target.panes) restyle(pane, css);
    if (target.layout) views.remeasure(target);
  }

  return {
    addStyleRules(rules) {
      styleRules.push(rules);
      restyleView(view);
    },
    setStyleRules(slot, rules) {
      slotRules.set(slot, rules);
      restyleView(view);
    },

    ...notices.registrations,
    dropSelection() {
      for (const pane of view?.panes ?? []) pane.dropSelection();
    },
    display(target, signal) {
      const shown: Target = target === undefined ? { kind: 'start' } : { kind: 'cfi', cfi: target };
      return move('display', (current) => show(shown, current), signal);
    },
    selectRange(range, signal) {
      return move('display', async (current) => {
        await show({ kind: 'cfi', cfi: range }, current);
        if (!current.aborted && view) selectIn(book, view, range);
      }, signal);
    },
    next() {
      return move('move', (signal) => turn(true, signal));
    },
    prev() {
      return move('move', (signal) => turn(false, signal));
    },
    resize(width, height, cfi, signal) {
      return move('move', (current) => relayout(width, height, cfi, current), signal);
    },
    destroy() {
      if (life.signal.aborted) return;
      life.abort();
      queue.close();
      if (scrollTimer !== null) clearTimeout(scrollTimer);
      neighbours.cancel();
      early.drop();
      if (view) removeView(view);
      view = null;
      container.remove();
      resources.revokeAll();
      panes.clear();
    },
  };
}
