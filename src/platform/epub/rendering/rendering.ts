// The paginated rendering of a book into an element: one section at a time in
// a sandboxed frame, one screen page visible, moved only when asked. Every
// move runs through the operation queue and ends with a position report.
import { cfiFromPoint, cfiFromRange, resolveCfi } from '../cfi.ts';
import type { EngineBook } from '../internal.ts';
import type { Cfi, Contents, Location, MissingFile, Rendering, Section, StyleRules } from '../types.ts';
import { addLateSheets, headOf, prepareDocument, withEngineStyles, type PreparedDocument } from './document.ts';
import { countedTextNodes } from '../text-nodes.ts';
import { pageOfPoint, pageStartPoint, pointBefore, type Measurer, type Point } from './first-word.ts';
import { loadFrame, resourcesSettled, showFrame, sizeIframe, type Frame } from './frame.ts';
import { classifyLink, linkOf } from './links.ts';
import { columnLayout, fitPage, pageCount, pageOfX, parseViewport, SPREAD_MIN_WIDTH, type ColumnLayout, type Size } from './pagination.ts';
import { ENGINE_ATTRIBUTE } from './policy.ts';
import { createQueue } from './queue.ts';
import { createResources } from './resources.ts';
import { watchSelection } from './selection.ts';
import { columnCss, FIXED_CSS, rulesCss } from './styles.ts';

/** Quiet time after a scroll we did not ask for before it counts as a move. */
const SCROLL_REST_MS = 250;

/** One section in a frame. */
interface Pane {
  readonly section: Section;
  readonly frame: Frame;
  readonly nodes: CharacterData[];
  readonly engineStyle: Element | null;
  /** The engine's styles in the frame now. */
  css: string;
  readonly contents: Contents;
  detach(): void;
}

/** A section loaded into its frame before anyone asked to display it. */
interface EarlyPane {
  readonly index: number;
  readonly unit: number;
  readonly height: number;
  readonly pane: Promise<Pane | null>;
}

/** What is on screen: one reflowable section, or one or two fixed pages. */
interface View {
  readonly panes: readonly Pane[];
  /** Columns of a reflowable view; null for fixed pages. */
  layout: ColumnLayout | null;
  pages: number;
  page: number;
  /** scrollLeft we last set; any other value came from elsewhere. */
  scrollX: number;
}

type Target =
  | { readonly kind: 'start' }
  | { readonly kind: 'cfi'; readonly cfi: Cfi }
  | { readonly kind: 'link'; readonly index: number; readonly fragment: string };

function isMissingFile(e: unknown): e is MissingFile {
  return typeof e === 'object' && e !== null && !(e instanceof Error) && 'missing' in e;
}

function sectionError(section: Section, e: unknown): unknown {
  if (isMissingFile(e)) return new Error(`Al libro le falta el archivo de la sección ${section.index + 1} (${e.missing}).`);
  return e;
}

/** Calls every handler; one that throws does not stop the engine or the others. */
function notify<T extends unknown[]>(handlers: readonly ((...args: T) => void)[], ...args: T): void {
  for (const h of handlers) {
    try {
      h(...args);
    } catch (e) {
      // Reported like any uncaught error, after the engine's step has finished.
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}

function firstRect(rects: DOMRectList, edge: 'first' | 'last'): DOMRect | null {
  const n = rects.length;
  for (let i = 0; i < n; i++) {
    const r = rects[edge === 'first' ? i : n - 1 - i]!;
    if (r.width > 0 || r.height > 0) return r;
  }
  return null;
}

function measurerOf(frame: Frame, unit: number, pages: number): Measurer {
  const range = frame.document.createRange();
  const pageOf = (r: DOMRect): number => pageOfX(r.left + r.width / 2 + frame.window.scrollX, unit, pages);
  return {
    textPage(node, start, end, edge) {
      range.setStart(node, start);
      range.setEnd(node, end);
      const r = firstRect(range.getClientRects(), edge);
      return r ? pageOf(r) : null;
    },
    elementPage(el) {
      const r = firstRect(el.getClientRects(), 'first');
      return r ? pageOf(r) : null;
    },
  };
}

export function createRendering(book: EngineBook, element: HTMLElement, initialSize: { width: number; height: number }): Rendering {
  const owner = element.ownerDocument;
  const container = owner.createElement('div');
  container.style.cssText = 'position:relative;overflow:hidden;margin:0;padding:0;';
  element.append(container);

  const resources = createResources(book);
  const queue = createQueue();
  const prepared = new Map<number, Promise<PreparedDocument>>();
  const styleRules: StyleRules[] = [];
  const relocated: ((location: Location) => void)[] = [];
  const selected: ((cfiRange: Cfi, contents: Contents) => void)[] = [];
  let size: Size = { width: Math.floor(initialSize.width), height: Math.floor(initialSize.height) };
  let view: View | null = null;
  let lastLocation: Location | null = null;
  let destroyed = false;
  let scrollTimer: ReturnType<typeof setTimeout> | null = null;

  function sizeContainer(): void {
    container.style.width = `${size.width}px`;
    container.style.height = `${size.height}px`;
  }
  sizeContainer();

  const sections = (): readonly Section[] => book.sections;
  const isFixed = (s: Section): boolean => (s.layout ?? book.layout) === 'pre-paginated';
  const spreadsBoth = (s: Section): boolean => (s.spread ?? book.spread) === 'both';
  const spreadActive = (s: Section): boolean => spreadsBoth(s) && size.width >= SPREAD_MIN_WIDTH;

  function linearAfter(index: number): number {
    const all = sections();
    for (let i = index + 1; i < all.length; i++) if (all[i]!.linear) return i;
    return -1;
  }
  function linearBefore(index: number): number {
    const all = sections();
    for (let i = Math.min(index, all.length) - 1; i >= 0; i--) if (all[i]!.linear) return i;
    return -1;
  }

  /** The sections shown together with `index`: a fixed spread pairs linear pages two by two. */
  function spreadOf(index: number): Section[] {
    const s = sections()[index]!;
    if (!isFixed(s) || !spreadActive(s) || !s.linear) return [s];
    const linear = sections().filter((x) => x.linear);
    const at = linear.indexOf(s);
    const partner = linear[at % 2 === 0 ? at + 1 : at - 1];
    if (!partner || !isFixed(partner) || !spreadActive(partner)) return [s];
    return at % 2 === 0 ? [s, partner] : [partner, s];
  }

  /** The engine's styles for a view with these columns (null: fixed pages). */
  function engineCss(layout: ColumnLayout | null): string {
    const own = layout ? columnCss(layout, size.height) : FIXED_CSS;
    return `${own}\n${rulesCss(styleRules)}`;
  }

  function preparedFor(section: Section, root: Element): Promise<PreparedDocument> {
    let p = prepared.get(section.index);
    if (!p) {
      p = prepareDocument(root, section.href, resources);
      prepared.set(section.index, p);
      p.catch(() => prepared.delete(section.index));
    }
    return p;
  }

  // The first display usually shows the beginning, after the location list
  // has been built. Meanwhile that section is loaded into its frame, off
  // screen: its document is prepared in the gaps of the list's work, and the
  // frame's loading, begun early, is done or nearly done when the display
  // comes. A fixed-layout beginning (sized by its spread at display) gets
  // its document prepared only.
  let early: EarlyPane | null = null;
  const first = sections().find((s) => s.linear);
  if (first && !isFixed(first)) {
    const layout = columnLayout(size, spreadActive(first));
    const record: EarlyPane = {
      index: first.index,
      unit: layout.unit,
      height: size.height,
      // The styles are read once the document is ready: by then the rules
      // added right after the rendering was made are in.
      pane: Promise.resolve().then(() =>
        loadPane(first, () => engineCss(layout), layout.unit, size.height, () => !destroyed && early === record),
      ),
    };
    early = record;
    // A failure here is met again, and reported, by the display itself.
    record.pane.catch(() => {});
  } else if (first) {
    first
      .load()
      .then((root) => (destroyed ? null : preparedFor(first, root)))
      .catch(() => {});
  }

  function discardPane(pane: Pane): void {
    pane.detach();
    pane.frame.iframe.remove();
  }

  /** Forgets the early pane (shown elsewhere first, or destroyed); a load under way stops at its next step. */
  function dropEarly(): void {
    const e = early;
    if (!e) return;
    early = null;
    void e.pane.then((pane) => pane && discardPane(pane), () => {});
  }

  /**
   * The early pane of section `index` when it fits the view being built:
   * the same frame size, and the engine's styles brought up to date, so the
   * view is what a fresh load gives. Null when there is none that fits.
   */
  async function adoptEarly(index: number, layout: ColumnLayout): Promise<Pane | null> {
    const e = early;
    if (!e) return null;
    if (e.index !== index) {
      dropEarly();
      return null;
    }
    let pane: Pane | null;
    try {
      pane = await e.pane;
    } catch {
      // The load that follows meets the same failure and reports it.
      pane = null;
    }
    if (early !== e) return null; // dropped meanwhile; the pane goes with it
    early = null;
    if (!pane) return null;
    const css = engineCss(layout);
    if (e.unit !== layout.unit || e.height !== size.height || (pane.css !== css && !pane.engineStyle)) {
      discardPane(pane);
      return null;
    }
    if (pane.css !== css) {
      restyle(pane, css);
      await resourcesSettled(pane.frame);
    }
    return pane;
  }

  function restyle(pane: Pane, css: string): void {
    if (!pane.engineStyle) return;
    pane.engineStyle.textContent = css;
    pane.css = css;
  }

  // ------------------------------------------------------------------ panes

  async function loadPane(
    section: Section,
    cssNow: () => string,
    width: number,
    height: number,
    current: () => boolean,
  ): Promise<Pane | null> {
    let root: Element;
    try {
      root = await section.load();
    } catch (e) {
      throw sectionError(section, e);
    }
    const doc = await preparedFor(section, root);
    if (!current()) return null;
    const css = cssNow();
    const url = resources.urlOfText(withEngineStyles(doc, css), doc.type);
    const loading = loadFrame(container, url, width, height, doc.hasHead);
    // The style sheets are rewritten while the frame loads, not before.
    const sheets = doc.sheets();
    let frame: Frame;
    try {
      frame = await loading;
    } finally {
      resources.revoke(url);
    }
    if (!current()) {
      frame.iframe.remove();
      return null;
    }
    await resourcesSettled(
      frame,
      sheets.then((late) => addLateSheets(frame.document, late)),
    );
    if (!current()) {
      frame.iframe.remove();
      return null;
    }
    const head = headOf(frame.document.documentElement);
    // The engine's own style element, which it put last in the head.
    const engineStyle =
      head ? Array.from(head.children).filter((c) => c.hasAttribute(ENGINE_ATTRIBUTE) && c.localName === 'style').pop() ?? null : null;
    const contents: Contents = {
      document: frame.document,
      sectionIndex: section.index,
      range: (cfi) => resolveCfi(frame.document, cfi),
    };
    const pane: Pane = {
      section,
      frame,
      nodes: countedTextNodes(frame.document),
      engineStyle,
      css,
      contents,
      detach: () => {},
    };
    const stopSelection = watchSelection(
      frame.document,
      (range) => {
        if (destroyed) return;
        let cfi: Cfi;
        try {
          cfi = cfiFromRange(section.cfiBase, range);
        } catch {
          // A selection outside the section's content tree has no CFI: nothing to report.
          return;
        }
        notify(selected, cfi, contents);
      },
      { set: (fn, ms) => window.setTimeout(fn, ms), clear: (id) => window.clearTimeout(id) },
    );
    const onClick = (e: Event): void => {
      const link = linkOf(e.target);
      if (!link) return;
      // The frame never navigates, whatever the link.
      e.preventDefault();
      if (e.type !== 'click' || !link.href) return;
      const target = classifyLink(link.href, section.href, (p) => book.sectionIndexOfHref(p));
      if (target.kind !== 'section') return;
      // A link that cannot be followed shows nothing; there is no one to tell.
      queue.run('display', (cur) => show({ kind: 'link', index: target.index, fragment: target.fragment }, cur)).catch(() => {});
    };
    const onScroll = (): void => {
      if (!view?.layout || !view.panes.includes(pane)) return;
      if (Math.abs(frame.window.scrollX - view.scrollX) < 1) return;
      if (scrollTimer !== null) clearTimeout(scrollTimer);
      scrollTimer = setTimeout(() => {
        scrollTimer = null;
        // Scrolled by other means (a selection drag, focus): settle on a page and report it.
        queue.run('move', async (cur) => settleScroll(pane, cur)).catch(() => {});
      }, SCROLL_REST_MS);
    };
    // A font or image that arrives late changes the layout: count the pages again.
    const onLate = (): void => {
      const v = view;
      if (!v?.layout || !v.panes.includes(pane)) return;
      measureColumns(v, v.layout);
      goToPage(v, v.page);
    };
    frame.document.fonts.addEventListener('loadingdone', onLate);
    frame.document.addEventListener('load', onLate, true);
    frame.document.addEventListener('click', onClick, true);
    frame.document.addEventListener('auxclick', onClick, true);
    frame.window.addEventListener('scroll', onScroll);
    pane.detach = () => {
      stopSelection();
      frame.document.fonts.removeEventListener('loadingdone', onLate);
      frame.document.removeEventListener('load', onLate, true);
      frame.document.removeEventListener('click', onClick, true);
      frame.document.removeEventListener('auxclick', onClick, true);
      frame.window.removeEventListener('scroll', onScroll);
    };
    return pane;
  }

  function removeView(v: View): void {
    for (const pane of v.panes) discardPane(pane);
  }

  /** Sizes and places a fixed page inside its slot of the area. */
  function placeFixed(pane: Pane, slot: { left: number; width: number }, align: 'centre' | 'right' | 'left'): void {
    const meta = pane.frame.document.querySelector('meta[name="viewport"]');
    const declared = parseViewport(meta?.getAttribute('content'));
    const root = pane.frame.document.documentElement;
    const page: Size = declared ?? {
      width: Math.max(1, root.scrollWidth),
      height: Math.max(1, root.scrollHeight),
    };
    sizeIframe(pane.frame.iframe, page.width, page.height);
    const fit = fitPage(page, { width: slot.width, height: size.height });
    const free = slot.width - page.width * fit.scale;
    const x = slot.left + (align === 'centre' ? free / 2 : align === 'right' ? free : 0);
    pane.frame.iframe.style.transform = `translate(${x}px, ${fit.top}px) scale(${fit.scale})`;
  }

  function layoutFixed(v: View): void {
    if (v.panes.length === 2) {
      const half = Math.floor(size.width / 2);
      placeFixed(v.panes[0]!, { left: 0, width: half }, 'right');
      placeFixed(v.panes[1]!, { left: half, width: half }, 'left');
    } else if (v.panes[0]) {
      placeFixed(v.panes[0], { left: 0, width: size.width }, 'centre');
    }
  }

  function measureColumns(v: View, layout: ColumnLayout): void {
    const pane = v.panes[0]!;
    v.pages = pageCount(pane.frame.document.documentElement.scrollWidth, layout.unit);
    v.page = Math.min(v.page, v.pages - 1);
  }

  /** Loads the view holding section `index` (not yet shown); null when overtaken. */
  async function loadView(index: number, current: () => boolean): Promise<View | null> {
    const group = spreadOf(index);
    const first = group[0]!;
    if (isFixed(first)) {
      const slot = group.length === 2 ? Math.floor(size.width / 2) : size.width;
      dropEarly();
      const results = await Promise.allSettled(
        group.map((s) => loadPane(s, () => engineCss(null), slot, size.height, current)),
      );
      const loaded = results.flatMap((r) => (r.status === 'fulfilled' && r.value ? [r.value] : []));
      if (loaded.length !== group.length) {
        // A page that failed or was overtaken takes its partner's frame with it.
        for (const p of loaded) discardPane(p);
        const failed = results.find((r) => r.status === 'rejected');
        if (failed) throw failed.reason;
        return null;
      }
      const v: View = { panes: loaded, layout: null, pages: 1, page: 0, scrollX: 0 };
      layoutFixed(v);
      return v;
    }
    const layout = columnLayout(size, spreadActive(first));
    const adopted = await adoptEarly(first.index, layout);
    if (!current()) {
      if (adopted) discardPane(adopted);
      return null;
    }
    const pane = adopted ?? (await loadPane(first, () => engineCss(layout), layout.unit, size.height, current));
    if (!pane) return null;
    const v: View = { panes: [pane], layout, pages: 1, page: 0, scrollX: 0 };
    measureColumns(v, layout);
    return v;
  }

  function swapIn(v: View): void {
    dropEarly();
    const old = view;
    view = v;
    for (const pane of v.panes) showFrame(pane.frame);
    if (old) removeView(old);
  }

  function goToPage(v: View, page: number): void {
    v.page = Math.min(Math.max(page, 0), v.pages - 1);
    if (!v.layout) return;
    const x = v.page * v.layout.unit;
    v.scrollX = x;
    const se = v.panes[0]!.frame.document.scrollingElement ?? v.panes[0]!.frame.document.documentElement;
    se.scrollLeft = x;
  }

  // --------------------------------------------------------------- measures

  function measurerFor(v: View, pane: Pane): Measurer {
    return measurerOf(pane.frame, v.layout ? v.layout.unit : Number.POSITIVE_INFINITY, v.pages);
  }

  /** The page of the view that holds a DOM point of one of its panes. */
  function pageHolding(v: View, pane: Pane, point: Point): number {
    if (!v.layout) return 0;
    const p = pageOfPoint(pane.nodes, point, measurerFor(v, pane));
    return p ?? v.pages - 1;
  }

  function pageOfCfi(v: View, cfi: Cfi): number {
    const index = book.sectionIndexOfCfi(cfi);
    const pane = v.panes.find((p) => p.section.index === index);
    if (!pane || !v.layout) return 0;
    let range: Range;
    try {
      range = resolveCfi(pane.frame.document, cfi);
    } catch {
      // The point no longer resolves in this section: its first page.
      return 0;
    }
    return pageHolding(v, pane, { node: range.startContainer, offset: range.startOffset });
  }

  function pageOfFragment(v: View, index: number, fragment: string): number {
    const pane = v.panes.find((p) => p.section.index === index);
    if (!pane || !fragment || !v.layout) return 0;
    const el = pane.frame.document.getElementById(fragment);
    const before = el && pointBefore(el);
    return before ? pageHolding(v, pane, before) : 0;
  }

  function locationOf(v: View): Location {
    for (const pane of v.panes) {
      const point = pageStartPoint(pane.frame.document, pane.nodes, v.page, measurerFor(v, pane));
      // A fixed spread whose left page has no text is named by its right page.
      if (point && (pane.nodes.length > 0 || pane === v.panes[v.panes.length - 1])) {
        return { start: { cfi: cfiFromPoint(pane.section.cfiBase, point.node, point.offset), sectionIndex: pane.section.index } };
      }
    }
    const pane = v.panes[0]!;
    const root = pane.frame.document.documentElement;
    return { start: { cfi: cfiFromPoint(pane.section.cfiBase, root, 0), sectionIndex: pane.section.index } };
  }

  function report(current: () => boolean): void {
    if (!current() || !view) return;
    lastLocation = locationOf(view);
    notify(relocated, lastLocation);
  }

  // -------------------------------------------------------------- operations

  /** Makes section `index` the one on screen (loading it unless it already is); false when overtaken. */
  async function ensureSection(index: number, current: () => boolean): Promise<boolean> {
    if (view && view.panes.some((p) => p.section.index === index)) return true;
    const v = await loadView(index, current);
    if (!v || !current()) {
      if (v) removeView(v);
      return false;
    }
    swapIn(v);
    return true;
  }

  async function show(target: Target, current: () => boolean): Promise<void> {
    let index: number;
    if (target.kind === 'start') {
      index = sections().findIndex((s) => s.linear);
      if (index < 0) throw new Error('No Section Found');
    } else if (target.kind === 'cfi') {
      index = book.sectionIndexOfCfi(target.cfi);
      if (index < 0 || !sections()[index]) throw new Error('No Section Found');
    } else {
      index = target.index;
    }
    if (!(await ensureSection(index, current))) return;
    const v = view!;
    const page =
      target.kind === 'cfi' ? pageOfCfi(v, target.cfi) : target.kind === 'link' ? pageOfFragment(v, index, target.fragment) : 0;
    goToPage(v, page);
    report(current);
  }

  /** Shows the first (forward) or last (back) page of the nearest loadable linear section that way. */
  async function crossTo(from: number, forward: boolean, current: () => boolean): Promise<boolean> {
    for (let i = forward ? linearAfter(from) : linearBefore(from); i >= 0; i = forward ? linearAfter(i) : linearBefore(i)) {
      try {
        if (!(await ensureSection(i, current))) return false;
      } catch {
        // A section that cannot be loaded is passed over, as the location list does.
        continue;
      }
      const v = view!;
      goToPage(v, forward ? 0 : v.pages - 1);
      return true;
    }
    return false;
  }

  async function turn(forward: boolean, current: () => boolean): Promise<void> {
    const v = view;
    if (!v) return;
    const inside = forward ? v.page < v.pages - 1 : v.page > 0;
    if (inside) {
      goToPage(v, v.page + (forward ? 1 : -1));
    } else {
      const edge = forward ? v.panes[v.panes.length - 1]! : v.panes[0]!;
      // A non-linear section reached by a link keeps the reader inside it.
      if (edge.section.linear) await crossTo(edge.section.index, forward, current);
    }
    report(current);
  }

  async function settleScroll(pane: Pane, current: () => boolean): Promise<void> {
    const v = view;
    if (!v?.layout || !v.panes.includes(pane)) return;
    const x = pane.frame.window.scrollX;
    if (Math.abs(x - v.scrollX) < 1) return;
    goToPage(v, Math.round(x / v.layout.unit));
    report(current);
  }

  async function relayout(width: number, height: number, cfi: Cfi | undefined, current: () => boolean): Promise<void> {
    const next = { width: Math.floor(width), height: Math.floor(height) };
    const changed = next.width !== size.width || next.height !== size.height;
    size = next;
    sizeContainer();
    const v = view;
    if (!v) return;
    if (changed) {
      const first = v.panes[0]!.section;
      const spreadChanged = !v.layout && spreadOf(first.index).length !== v.panes.length;
      if (spreadChanged) {
        // A fixed spread opens or closes: build the view anew around the target.
        removeView(v);
        view = null;
      } else if (!v.layout) {
        layoutFixed(v);
      } else {
        const layout = columnLayout(size, spreadActive(first));
        v.layout = layout;
        const pane = v.panes[0]!;
        sizeIframe(pane.frame.iframe, layout.unit, size.height);
        restyle(pane, engineCss(layout));
        measureColumns(v, layout);
        goToPage(v, v.page);
      }
    }
    if (!lastLocation) {
      if (!view) await ensureSection(v.panes[0]!.section.index, current);
      return;
    }
    await show({ kind: 'cfi', cfi: cfi ?? lastLocation.start.cfi }, current);
  }

  return {
    addStyleRules(rules) {
      styleRules.push(rules);
      const v = view;
      if (!v) return;
      const css = engineCss(v.layout);
      for (const pane of v.panes) restyle(pane, css);
      if (v.layout) {
        measureColumns(v, v.layout);
        goToPage(v, v.page);
      }
    },
    onSelected(handler) {
      selected.push(handler);
    },
    onRelocated(handler) {
      relocated.push(handler);
    },
    display(target) {
      return queue.run('display', (current) => show(target === undefined ? { kind: 'start' } : { kind: 'cfi', cfi: target }, current));
    },
    next() {
      return queue.run('move', (current) => turn(true, current));
    },
    prev() {
      return queue.run('move', (current) => turn(false, current));
    },
    resize(width, height, cfi) {
      return queue.run('move', (current) => relayout(width, height, cfi, current));
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      queue.close();
      if (scrollTimer !== null) clearTimeout(scrollTimer);
      dropEarly();
      if (view) removeView(view);
      view = null;
      container.remove();
      resources.revokeAll();
      prepared.clear();
    },
  };
}
