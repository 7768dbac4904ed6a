// The paginated rendering of a book into an element: one section at a time in
// a sandboxed frame, one screen page visible. Every move to another page or
// section (display, next, prev, resize, a followed link, a scroll the engine
// did not make) runs through the operation queue and ends with a position
// report. Two things act on the view on screen at once, outside the queue:
// new style rules (addStyleRules, setStyleRules) and a font or image that
// arrives late. Both only restyle or count the pages of the view again and
// keep its page index (the last page when fewer remain); they never load,
// swap or report, and a queued move reads the view afresh after each of its
// awaits, so it meets their result.
import { EpubError } from '../errors.ts';
import type { EngineBook } from '../internal.ts';
import type { Cfi, Contents, Location, Rendering, Section, StyleRules } from '../types.ts';
import { showFrame } from './frame.ts';
import type { TurnDirection } from './gestures.ts';
import { startEarly } from './early.ts';
import { columnLayout, type ColumnLayout, type Size } from './pagination.ts';
import { createPanes, restyle, type Pane } from './panes.ts';
import { locationOf, pageOfCfi, pageOfFragment } from './positions.ts';
import { createQueue } from './queue.ts';
import { createResources } from './resources.ts';
import { columnCss, FIXED_CSS, rulesCss } from './styles.ts';
import * as views from './views.ts';
import type { View } from './views.ts';

/** Quiet time after a scroll we did not ask for before it counts as a move. */
const SCROLL_REST_MS = 250;

type Target =
  | { readonly kind: 'start' }
  | { readonly kind: 'cfi'; readonly cfi: Cfi }
  | { readonly kind: 'link'; readonly index: number; readonly fragment: string };

/** Calls every handler; one that throws does not stop the engine or the others. */
function notify<T extends unknown[]>(handlers: readonly ((...args: T) => void)[], ...args: T): void {
  for (const handler of handlers) {
    try {
      handler(...args);
    } catch (error) {
      // Reported like any uncaught error, after the engine's step has finished.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

export function createRendering(book: EngineBook, element: HTMLElement, initialSize: { width: number; height: number }): Rendering {
  const owner = element.ownerDocument;
  const container = owner.createElement('div');
  container.style.cssText = 'position:relative;overflow:hidden;margin:0;padding:0;';
  element.append(container);

  const resources = createResources(book);
  const queue = createQueue();
  const styleRules: StyleRules[] = [];
  /** Rule sets that replace themselves, after the added ones, in the order each slot was first set. */
  const slotRules = new Map<string, StyleRules>();
  const relocated: ((location: Location) => void)[] = [];
  const selected: ((cfiRange: Cfi, contents: Contents) => void)[] = [];
  const turnRequested: ((direction: TurnDirection) => void)[] = [];
  const linkFollowed: ((from: Location) => void)[] = [];
  /** Aborted by destroy. */
  const life = new AbortController();
  let size: Size = { width: Math.floor(initialSize.width), height: Math.floor(initialSize.height) };
  let view: View | null = null;
  /**
   * The section of a view that a resize removed (a fixed spread opened or
   * closed) while no view has replaced it yet: a later resize builds it again
   * when an abort stopped the first one before it could.
   */
  let unshown: number | null = null;
  let lastLocation: Location | null = null;
  let scrollTimer: ReturnType<typeof setTimeout> | null = null;

  function sizeContainer(): void {
    container.style.width = `${size.width}px`;
    container.style.height = `${size.height}px`;
  }
  sizeContainer();

  const sections = (): readonly Section[] => book.sections;
  const isFixed = (section: Section): boolean => views.isFixed(book, section);
  const spreadActive = (section: Section): boolean => views.spreadActive(book, section, size.width);

  /** The engine's styles for a view with these columns (null: fixed pages). */
  function engineCss(layout: ColumnLayout | null): string {
    const own = layout ? columnCss(layout, size.height) : FIXED_CSS;
    return `${own}\n${rulesCss([...styleRules, ...slotRules.values()])}`;
  }

  /** Counts the pages of the view on screen again, when `pane` is in it, and keeps its page. */
  function recount(pane: Pane): void {
    const shown = view;
    if (!shown?.layout || !shown.panes.includes(pane)) return;
    views.measureColumns(shown, shown.layout);
    views.goToPage(shown, shown.page);
  }

  const panes = createPanes(book, container, resources, {
    selected(cfi, contents) {
      if (!life.signal.aborted) notify(selected, cfi, contents);
    },
    link(index, fragment) {
      // Told before the move, so the page the reader came from is still the last one reported.
      if (lastLocation && !life.signal.aborted) notify(linkFollowed, lastLocation);
      // A link that cannot be followed shows nothing; there is no one to tell.
      queue.run('display', (signal) => show({ kind: 'link', index, fragment }, signal)).catch(() => {});
    },
    scrolled(pane) {
      if (!view?.layout || !view.panes.includes(pane)) return;
      if (Math.abs(pane.frame.window.scrollX - view.scrollX) < 1) return;
      if (scrollTimer !== null) clearTimeout(scrollTimer);
      scrollTimer = setTimeout(() => {
        scrollTimer = null;
        // Scrolled by other means (a selection drag, focus): settle on a page and report it.
        queue.run('move', async (signal) => settleScroll(pane, signal)).catch(() => {});
      }, SCROLL_REST_MS);
    },
    late: recount,
    turn(direction) {
      if (!life.signal.aborted) notify(turnRequested, direction);
    },
  });

  const early = startEarly(book, panes, size, spreadActive, isFixed, (layout) => engineCss(layout), life.signal);

  function removeView(shown: View): void {
    for (const pane of shown.panes) panes.discard(pane);
  }

  /** Loads the view holding section `index` (not yet shown); null when aborted. */
  async function loadView(index: number, signal: AbortSignal): Promise<View | null> {
    const group = views.spreadOf(book, index, size.width);
    const first = group[0]!;
    if (isFixed(first)) {
      const slot = group.length === 2 ? Math.floor(size.width / 2) : size.width;
      early.drop();
      const results = await Promise.allSettled(group.map((s) => panes.load(s, () => engineCss(null), slot, size.height, signal)));
      const loaded = results.flatMap((r) => (r.status === 'fulfilled' && r.value ? [r.value] : []));
      if (loaded.length !== group.length) {
        // A page that failed or was aborted takes its partner's frame with it.
        for (const pane of loaded) panes.discard(pane);
        const failed = results.find((r) => r.status === 'rejected');
        if (failed) throw failed.reason;
        return null;
      }
      const fixed: View = { panes: loaded, layout: null, pages: 1, page: 0, scrollX: 0 };
      views.layoutFixed(fixed, size);
      return fixed;
    }
    const layout = columnLayout(size, spreadActive(first));
    const adopted = await early.adopt(first.index, layout, size.height);
    if (signal.aborted) {
      if (adopted) panes.discard(adopted);
      return null;
    }
    const pane = adopted ?? (await panes.load(first, () => engineCss(layout), layout.unit, size.height, signal));
    if (!pane) return null;
    const columns: View = { panes: [pane], layout, pages: 1, page: 0, scrollX: 0 };
    views.measureColumns(columns, layout);
    return columns;
  }

  function swapIn(next: View): void {
    early.drop();
    unshown = null;
    const old = view;
    view = next;
    for (const pane of next.panes) showFrame(pane.frame);
    if (old) removeView(old);
  }

  function report(signal: AbortSignal): void {
    if (signal.aborted || !view) return;
    lastLocation = locationOf(view);
    notify(relocated, lastLocation);
  }

  /** Makes section `index` the one on screen (loading it unless it already is); false when aborted. */
  async function ensureSection(index: number, signal: AbortSignal): Promise<boolean> {
    if (view && view.panes.some((p) => p.section.index === index)) return true;
    const loaded = await loadView(index, signal);
    if (!loaded || signal.aborted) {
      if (loaded) removeView(loaded);
      return false;
    }
    swapIn(loaded);
    return true;
  }

  async function show(target: Target, signal: AbortSignal): Promise<void> {
    let index: number;
    if (target.kind === 'start') {
      index = sections().findIndex((s) => s.linear);
      if (index < 0) throw new EpubError('no-section', {});
    } else if (target.kind === 'cfi') {
      index = book.sectionIndexOfCfi(target.cfi);
      if (index < 0 || !sections()[index]) throw new EpubError('no-section', {});
    } else {
      index = target.index;
    }
    if (!(await ensureSection(index, signal))) return;
    const shown = view!;
    const page =
      target.kind === 'cfi'
        ? pageOfCfi(book, shown, target.cfi)
        : target.kind === 'link'
          ? pageOfFragment(shown, index, target.fragment)
          : 0;
    views.goToPage(shown, page);
    report(signal);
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
      views.goToPage(shown, forward ? 0 : shown.pages - 1);
      return true;
    }
    return false;
  }

  async function turn(forward: boolean, signal: AbortSignal): Promise<void> {
    const shown = view;
    if (!shown) return;
    const inside = forward ? shown.page < shown.pages - 1 : shown.page > 0;
    if (inside) {
      views.goToPage(shown, shown.page + (forward ? 1 : -1));
    } else {
      const edge = forward ? shown.panes[shown.panes.length - 1]! : shown.panes[0]!;
      // A non-linear section reached by a link keeps the reader inside it.
      if (edge.section.linear) await crossTo(edge.section.index, forward, signal);
    }
    report(signal);
  }

  async function settleScroll(pane: Pane, signal: AbortSignal): Promise<void> {
    const shown = view;
    if (!shown?.layout || !shown.panes.includes(pane)) return;
    const scrolled = pane.frame.window.scrollX;
    if (Math.abs(scrolled - shown.scrollX) < 1) return;
    views.goToPage(shown, Math.round(scrolled / shown.layout.unit));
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
    await show({ kind: 'cfi', cfi: cfi ?? lastLocation.start.cfi }, signal);
  }

  /** Puts the current rules into the view on screen and counts its pages again, keeping its page index. */
  function restyleShown(): void {
    const shown = view;
    if (!shown) return;
    const css = engineCss(shown.layout);
    for (const pane of shown.panes) restyle(pane, css);
    if (shown.layout) {
      views.measureColumns(shown, shown.layout);
      views.goToPage(shown, shown.page);
    }
  }

  return {
    addStyleRules(rules) {
      styleRules.push(rules);
      restyleShown();
    },
    setStyleRules(slot, rules) {
      slotRules.set(slot, rules);
      restyleShown();
    },

    onSelected(handler) {
      selected.push(handler);
    },
    onRelocated(handler) {
      relocated.push(handler);
    },
    onTurnRequested(handler) {
      turnRequested.push(handler);
    },
    onLinkFollowed(handler) {
      linkFollowed.push(handler);
    },
    display(target, signal) {
      const shown: Target = target === undefined ? { kind: 'start' } : { kind: 'cfi', cfi: target };
      return queue.run('display', (current) => show(shown, current), signal);
    },
    next() {
      return queue.run('move', (signal) => turn(true, signal));
    },
    prev() {
      return queue.run('move', (signal) => turn(false, signal));
    },
    resize(width, height, cfi, signal) {
      return queue.run('move', (current) => relayout(width, height, cfi, current), signal);
    },
    destroy() {
      if (life.signal.aborted) return;
      life.abort();
      queue.close();
      if (scrollTimer !== null) clearTimeout(scrollTimer);
      early.drop();
      if (view) removeView(view);
      view = null;
      container.remove();
      resources.revokeAll();
      panes.clear();
    },
  };
}
