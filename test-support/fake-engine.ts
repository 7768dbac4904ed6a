// A stand-in EPUB engine for handler tests. A fake book is described by its
// bytes (a JSON FakeBookSpec), so a BookPair built for a test carries its own
// script, and a test can see that the engine got copies of the pair's buffers.
//
// Positions are "cfi:N" for a point N of the book's text. Location i begins at
// point 10·i; a screen page holds 5 points, so display("cfi:23") shows the page
// that starts at "cfi:20". Any other string is a CFI the book cannot display.
import type { Book, Cfi, Contents, Location, Locations, Rendering, StyleRules } from '../src/platform/epub/types.ts';
import type { CoverThumbnails, EpubEngine } from '../src/platform/ports.ts';
import { EpubError } from '../src/platform/epub/errors.ts';

export type HeldStep = 'ready' | 'generate' | 'display';

export interface FakeBookSpec {
  /** Number of spine items; 3 when absent. */
  sections?: number;
  /** Number of locations generate() produces; 10 when absent. */
  locations?: number;
  /** The book's text in characters: generate(n) then produces one location per n characters begun (over `locations`). */
  characters?: number;
  /** Reading-order indexes of the linear sections the location list could not read, each failing with an unsupported compression. */
  unreadable?: number[];
  /** ready rejects with an Error of this message. */
  failMessage?: string;
  /** ready rejects with this plain (non-Error) value. */
  failValue?: string;
  /** No linear section: display() of the beginning rejects with "No Section Found". */
  noLinear?: boolean;
  /** Steps that wait until the test calls release(step). */
  hold?: HeldStep[];
  /** A label for the test's own bookkeeping. */
  name?: string;
  /** The package's dc:title, dc:creator and dc:language; '' when absent. */
  title?: string;
  creator?: string;
  language?: string;
  /** The cover image: its media type and its bytes as text (encoded as UTF-8). */
  cover?: { mediaType: string; text: string };
}

export function fakeBookBytes(spec: FakeBookSpec = {}): ArrayBuffer {
  const bytes = new TextEncoder().encode(JSON.stringify(spec));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

const pointsPerLocation = 10;
const pointsPerPage = 5;

function pointOf(cfi: Cfi): number | null {
  const match = /^cfi:(\d+)$/.exec(cfi);
  return match ? Number(match[1]) : null;
}

export interface FakeRendering extends Rendering {
  readonly book: FakeBook;
  readonly element: HTMLElement;
  readonly size: { width: number; height: number };
  readonly styleRules: StyleRules[];
  /** The rules set under each slot, the latest only. */
  readonly slotRules: Map<string, StyleRules>;
  /** Every call in order: "display cfi:20", "display", "next", "resize 300x500 cfi:20", "destroy". */
  readonly calls: string[];
  /** The signal given to each display and resize, in call order. */
  readonly signals: (AbortSignal | undefined)[];
  destroyed: boolean;
  /** The start of the page shown, or null before the first display. */
  shown: number | null;
  /** Calls the selection handlers as the engine would. */
  select(cfiRange: Cfi, contents: Contents): void;
  /** Calls the middle-tap handlers as the engine would. */
  tapMiddle(): void;
  /** Calls the handlers of a selection gone, as the engine would. */
  clearSelection(contents: Contents): void;
  /** Calls the handlers of a tapped link that leads outside the book, as the engine would. */
  tapOutsideLink(href: string): void;
}

export interface FakeBook extends Book {
  readonly spec: FakeBookSpec;
  /** The buffer the engine was given. */
  readonly bytes: ArrayBuffer;
  /** The signal the book was opened with. */
  readonly signal: AbortSignal | undefined;
  destroyed: boolean;
  renderings: FakeRendering[];
  /** Lets one waiting call of a held step go on (resolving it or, with a failure, rejecting it). */
  release(step: HeldStep, failure?: unknown): void;
  /** How many calls of a held step are waiting. */
  waiting(step: HeldStep): number;
}

export interface FakeEngine extends EpubEngine {
  readonly books: FakeBook[];
}

interface Waiter {
  resolve(): void;
  reject(failure: unknown): void;
}

export function fakeEngine(): FakeEngine {
  const books: FakeBook[] = [];
  return {
    books,
    openBook(bytes: ArrayBuffer, signal?: AbortSignal): Book {
      const book = fakeBook(bytes, signal);
      books.push(book);
      return book;
    },
  };
}

function fakeBook(bytes: ArrayBuffer, signal: AbortSignal | undefined): FakeBook {
  const spec = JSON.parse(new TextDecoder().decode(bytes)) as FakeBookSpec;
  const waiters: Record<HeldStep, Waiter[]> = { ready: [], generate: [], display: [] };
  const held = (step: HeldStep): Promise<void> =>
    spec.hold?.includes(step)
      ? new Promise<void>((resolve, reject) => waiters[step].push({ resolve, reject }))
      : Promise.resolve();

  let generated = 0;
  // As the engine does, a second call with the same length joins the running build.
  let building: { chars: number; done: Promise<void> } | null = null;
  const locations: Locations = {
    generate(chars) {
      if (building?.chars === chars) return building.done;
      const done = (async () => {
        await held('generate');
        if (book.destroyed) throw new Error('book destroyed');
        generated = spec.characters !== undefined ? Math.ceil(spec.characters / chars) : (spec.locations ?? 10);
      })();
      building = { chars, done };
      return done;
    },
    length: () => generated,
    locationFromCfi(cfi) {
      if (generated === 0) return -1;
      const point = pointOf(cfi) ?? 0;
      // Locations beginning strictly before the point, at most length − 1.
      const before = point === 0 ? 0 : Math.floor((point - 1) / pointsPerLocation) + 1;
      return Math.min(before, generated - 1);
    },
    cfiFromLocation: (index) =>
      Number.isInteger(index) && index >= 0 && index < generated ? `cfi:${index * pointsPerLocation}` : null,
    unreadable: () =>
      generated === 0 ? [] : (spec.unreadable ?? []).map((index) => ({ index, failure: new EpubError('entry-unsupported', { path: `OEBPS/s${index}.xhtml` }) })),
  };

  const ready = (async () => {
    await held('ready');
    if (spec.failMessage !== undefined) throw new Error(spec.failMessage);
    if (spec.failValue !== undefined) throw spec.failValue;
  })();

  const book: FakeBook = {
    spec,
    bytes,
    signal,
    destroyed: false,
    renderings: [],
    ready,
    sectionCount: () => spec.sections ?? 3,
    section: () => null,
    title: '',
    layout: 'reflowable',
    spread: 'auto',
    metadata: () => ({ title: spec.title ?? '', creator: spec.creator ?? '', language: spec.language ?? '' }),
    coverImage: (maxBytes) => {
      const bytes = spec.cover ? new TextEncoder().encode(spec.cover.text) : null;
      return Promise.resolve(bytes && bytes.length <= maxBytes ? { bytes, mediaType: spec.cover!.mediaType } : null);
    },
    navigation: () => Promise.resolve([]),
    cfiOfTarget: () => Promise.reject(new Error('no contents here')),
    // One target at a time through cfiOfTarget, so a test that gives the book its own places sets only that.
    cfisOfTargets: (targets) => Promise.all(targets.map((target) => book.cfiOfTarget(target).catch(() => null))),
    locations,
    renderTo(element, size) {
      const rendering = fakeRendering(book, element, size, held);
      book.renderings.push(rendering);
      return rendering;
    },
    destroy() {
      book.destroyed = true;
    },
    release(step, failure) {
      const waiter = waiters[step].shift();
      if (!waiter) throw new Error(`nothing waits at ${step}`);
      if (failure === undefined) waiter.resolve();
      else waiter.reject(failure);
    },
    waiting: (step) => waiters[step].length,
  };
  return book;
}

function fakeRendering(
  book: FakeBook,
  element: HTMLElement,
  size: { width: number; height: number },
  held: (step: HeldStep) => Promise<void>,
): FakeRendering {
  const relocated: ((location: Location) => void)[] = [];
  const selected: ((cfiRange: Cfi, contents: Contents) => void)[] = [];
  const tapped: (() => void)[] = [];
  const cleared: ((contents: Contents) => void)[] = [];
  const outsideLinks: ((href: string) => void)[] = [];
  const lastPoint = (): number => Math.max(0, (book.spec.locations ?? 10) * pointsPerLocation - 1);
  const pageStart = (point: number): number => Math.floor(Math.min(point, lastPoint()) / pointsPerPage) * pointsPerPage;
  // Moves run one after another, in the order asked for.
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = (move: () => Promise<void>): Promise<void> => {
    const next = queue.then(move);
    queue = next.catch(() => undefined);
    return next;
  };
  const show = (point: number) => {
    rendering.shown = pageStart(point);
    const location: Location = { start: { cfi: `cfi:${rendering.shown}`, sectionIndex: 0 } };
    for (const handler of relocated) handler(location);
  };
  const alive = () => {
    if (rendering.destroyed) throw new Error('rendering destroyed');
  };

  const rendering: FakeRendering = {
    book,
    element,
    size: { ...size },
    styleRules: [],
    slotRules: new Map(),
    calls: [],
    signals: [],
    destroyed: false,
    shown: null,
    addStyleRules(rules) {
      rendering.styleRules.push(rules);
    },
    setStyleRules(slot, rules) {
      rendering.slotRules.set(slot, rules);
    },
    onSelected(handler) {
      selected.push(handler);
    },
    onSelectionCleared(handler) {
      cleared.push(handler);
    },
    dropSelection() {
      rendering.calls.push('dropSelection');
    },
    onTurnRequested: () => undefined,
    onDismissRequested: () => undefined,
    onMiddleTapped(handler) {
      tapped.push(handler);
    },
    onLinkFollowed: () => undefined,
    onOutsideLinkTapped(handler) {
      outsideLinks.push(handler);
    },
    onRelocated(handler) {
      relocated.push(handler);
    },
    display(target, signal) {
      rendering.signals.push(signal);
      rendering.calls.push(target === undefined ? 'display' : `display ${target}`);
      return enqueue(async () => {
        await held('display');
        alive();
        if (target === undefined) {
          if (book.spec.noLinear) throw new Error('No Section Found');
          show(0);
          return;
        }
        const point = pointOf(target);
        if (point === null) throw new Error(`cannot display ${target}`);
        show(point);
      });
    },
    selectRange(range, signal) {
      // The fake shows the range's start; it has no document to select in.
      rendering.calls.push(`selectRange ${range}`);
      return rendering.display(range, signal);
    },
    next() {
      rendering.calls.push('next');
      return enqueue(async () => {
        alive();
        show((rendering.shown ?? 0) + pointsPerPage);
      });
    },
    prev() {
      rendering.calls.push('prev');
      return enqueue(async () => {
        alive();
        show(Math.max(0, (rendering.shown ?? 0) - pointsPerPage));
      });
    },
    resize(width, height, cfi, signal) {
      rendering.signals.push(signal);
      rendering.calls.push(`resize ${width}x${height}${cfi === undefined ? '' : ` ${cfi}`}`);
      return enqueue(async () => {
        alive();
        rendering.size.width = width;
        rendering.size.height = height;
        if (rendering.shown === null) return;
        show(cfi === undefined ? rendering.shown : (pointOf(cfi) ?? rendering.shown));
      });
    },
    destroy() {
      rendering.calls.push('destroy');
      rendering.destroyed = true;
    },
    select(cfiRange, contents) {
      for (const handler of selected) handler(cfiRange, contents);
    },
    tapMiddle() {
      for (const handler of tapped) handler();
    },
    clearSelection(contents) {
      for (const handler of cleared) handler(contents);
    },
    tapOutsideLink(href) {
      if (!rendering.destroyed) for (const handler of outsideLinks) handler(href);
    },
  };
  return rendering;
}

/**
 * Thumbnails without a decoder: a raster cover gives its own bytes as a WebP
 * thumbnail; an SVG, or a cover whose text is "broken", gives none.
 */
export function fakeThumbnails(): CoverThumbnails {
  return {
    thumbnail: (cover) => {
      const refused = cover.mediaType === 'image/svg+xml' || !cover.mediaType.startsWith('image/') || new TextDecoder().decode(cover.bytes) === 'broken';
      return Promise.resolve(refused ? null : { bytes: cover.bytes.slice().buffer as ArrayBuffer, mediaType: 'image/webp' });
    },
  };
}
