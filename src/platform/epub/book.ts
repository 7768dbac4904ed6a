// An opened book: the archive and package read in the background, the
// sections of its reading order, its location list, and what the rendering
// needs to show it.
import { openArchive, readEntryAsync, readEntryText, storedEntry, type Archive } from './archive.ts';
import { parseCfi } from './cfi.ts';
import { EpubError } from './errors.ts';
import type { EngineBook } from './internal.ts';
import type { StartLocationWorker } from './location-offload.ts';
import { createLocations, startLocationWorker } from './locations.ts';
import { cfiOfTarget, cfisOfFragments, readNavigation } from './navigation.ts';
import { readPackage, type PackageInfo } from './package.ts';
import { createRendering } from './rendering/index.ts';
import { createRecent } from './recent.ts';
import { closed, createSection, type EngineSection, type SectionSource } from './sections.ts';
import type { BookMetadata, Cfi, CoverImage, NavEntry, NavTarget, RenditionLayout, RenditionSpread, TargetPacing } from './types.ts';
import { yieldAhead, yieldInBackground, yieldToEventLoop } from './yield.ts';

const TYPES_BY_EXTENSION: Record<string, string> = {
  xhtml: 'application/xhtml+xml',
  html: 'text/html',
  htm: 'text/html',
  xml: 'application/xml',
  css: 'text/css',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  js: 'text/javascript',
  ncx: 'application/x-dtbncx+xml',
  opf: 'application/oebps-package+xml',
  smil: 'application/smil+xml',
};

interface Opened {
  pkg: PackageInfo;
  sections: EngineSection[];
  /** Declared media type by archive path; the first manifest item that declares one wins. */
  mediaTypes: Map<string, string>;
}

function declaredMediaTypes(pkg: PackageInfo): Map<string, string> {
  const types = new Map<string, string>();
  for (const item of pkg.manifest.values()) {
    if (item.mediaType && !types.has(item.path)) types.set(item.path, item.mediaType);
  }
  return types;
}

const NO_METADATA: BookMetadata = { title: '', creator: '', language: '' };

/** Work between two turns of the page while many contents targets are written. */
const SLICE_MS = 8;

/** Parsed section documents a book keeps; a section dropped from them is parsed again when next loaded. */
const PARSED_SECTIONS = 3;

/**
 * Opens a book from the bytes of an EPUB file (see OpenBook for the signal and
 * the bytes); the handle comes at once, `ready` settles once. `startWorker`
 * gives the worker its location list is cut in (none: cut on the page).
 */
export function openBook(bytes: ArrayBuffer, signal?: AbortSignal, startWorker: StartLocationWorker = startLocationWorker): EngineBook {
  // Held only until the archive is read, so that destroy can free the bytes.
  let input: ArrayBuffer | null = bytes;
  let opened: Opened | null = null;
  let archive: Archive | null = null;
  let destroyed = false;
  let navigation: Promise<readonly NavEntry[]> | null = null;
  const closing = new AbortController();

  // The section on screen, the neighbour prepared on either side of it: a
  // long session keeps three parsed documents, not one per section visited.
  const parsed = createRecent<EngineSection>(PARSED_SECTIONS, (section) => section.release());
  const source: SectionSource = {
    readText(path) {
      if (!archive) throw closed();
      return readEntryText(archive, path);
    },
    get destroyed() {
      return destroyed;
    },
    loaded: (section) => parsed.use(section),
  };

  const book: EngineBook = {
    // In a task of its own: reading the archive and the package takes a good
    // part of a task's time, and two books opened together must not share one.
    // Ahead of background work queued meanwhile: the opening waits on it.
    ready: yieldAhead().then(() => {
      const data = input;
      input = null;
      if (signal?.aborted) {
        book.destroy();
        throw signal.reason;
      }
      if (destroyed || !data) throw closed();
      const zip = openArchive(new Uint8Array(data));
      const pkg = readPackage(zip);
      const sections = pkg.spine.map((item, i) => createSection(pkg, item, i, source));
      if (destroyed) throw closed();
      archive = zip;
      opened = { pkg, sections, mediaTypes: declaredMediaTypes(pkg) };
    }),
    get sections() {
      return opened?.sections ?? [];
    },
    get title(): string {
      return (opened?.pkg.title ?? '').replace(/\s+/g, ' ').trim();
    },
    get layout(): RenditionLayout {
      return opened?.pkg.layout ?? 'reflowable';
    },
    get spread(): RenditionSpread {
      return opened?.pkg.spread ?? 'auto';
    },
    metadata() {
      if (!opened || destroyed) return NO_METADATA;
      const { title, creator, language } = opened.pkg;
      return { title: title.replace(/\s+/g, ' '), creator, language };
    },
    async coverImage(maxBytes): Promise<CoverImage | null> {
      const item = opened?.pkg.cover;
      const entry = item && archive?.entries.get(item.path);
      // The declared size, before anything is inflated: a huge cover is never read.
      if (!item || !entry || destroyed || entry.size > maxBytes) return null;
      try {
        const bytes = await book.readResource(item.path);
        return bytes && !destroyed ? { bytes, mediaType: book.mediaTypeOf(item.path) } : null;
      } catch {
        return null;
      }
    },
    get language() {
      return opened?.pkg.language ?? '';
    },
    get destroyed() {
      return destroyed;
    },
    locations: createLocations({
      get sections() {
        return opened?.sections ?? [];
      },
      readText: (section) => source.readText(section.href),
      storedEntry(section) {
        if (!archive) throw closed();
        const stored = storedEntry(archive, section.href);
        return stored && { method: stored.entry.method, size: stored.entry.size, data: stored.data };
      },
      get destroyed() {
        return destroyed;
      },
      closing: closing.signal,
    }, startWorker),
    navigation() {
      // In tasks of its own (the parse, then the reading of the entries): a long
      // contents takes milliseconds to read, and whatever asked for it (a first
      // page just shown) must not wait for them.
      navigation ??= book.ready.then(
        async () => {
          await yieldToEventLoop();
          if (!opened || !archive || destroyed) return [];
          return readNavigation({
            pkg: opened.pkg,
            readText: source.readText,
            sectionIndexOfHref: book.sectionIndexOfHref,
            // A book destroyed meanwhile has no contents.
            pause: async () => {
              await yieldToEventLoop();
              if (destroyed) throw closed();
            },
          });
        },
        () => [],
      );
      return navigation;
    },
    async cfiOfTarget(target) {
      const section = opened?.sections[target.sectionIndex];
      if (!section) throw new EpubError('section-outside', { index: target.sectionIndex });
      return cfiOfTarget(section, await section.load(), target.fragment);
    },
    async cfisOfTargets(targets: readonly NavTarget[], signal?: AbortSignal, pacing: TargetPacing = {}): Promise<(Cfi | null)[]> {
      const { pause = yieldInBackground, first = new Set<number>(), onFirst } = pacing;
      const out: (Cfi | null)[] = targets.map(() => null);
      // Positions in `targets` by section, sections in reading order.
      const bySection = new Map<number, number[]>();
      targets.forEach((target, at) => {
        const list = bySection.get(target.sectionIndex);
        if (list) list.push(at);
        else bySection.set(target.sectionIndex, [at]);
      });
      let sliceStart = performance.now();
      const breathe = async (): Promise<void> => {
        if (performance.now() - sliceStart < SLICE_MS) return;
        await pause();
        signal?.throwIfAborted();
        if (destroyed) throw closed();
        sliceStart = performance.now();
      };
      signal?.throwIfAborted();
      // What was begun just before (a first page being shown) gets as far as its first wait first.
      await pause();
      const inOrder = [...bySection.keys()].sort((a, b) => a - b);
      const ahead = inOrder.filter((index) => first.has(index));
      const order = [...ahead, ...inOrder.filter((index) => !first.has(index))];
      for (const [step, index] of order.entries()) {
        if (step === ahead.length && ahead.length > 0) onFirst?.(out.slice());
        const section = opened?.sections[index];
        if (destroyed) throw closed();
        if (!section) continue;
        let root: Element;
        try {
          root = await section.loadUnkept();
        } catch {
          if (destroyed) throw closed();
          // A section that cannot be loaded leaves its targets without a place.
          continue;
        }
        signal?.throwIfAborted();
        const at = bySection.get(index)!;
        const steps = cfisOfFragments(section, root, at.map((i) => targets[i]!.fragment));
        for (let step = steps.next(); ; step = steps.next()) {
          if (step.done) {
            step.value.forEach((cfi, i) => (out[at[i]!] = cfi));
            break;
          }
          await breathe();
        }
        await breathe();
      }
      return out;
    },
    sectionCount() {
      return opened?.sections.length ?? 0;
    },
    section(index) {
      return opened?.sections[index] ?? null;
    },
    readResource(path) {
      return Promise.resolve().then(() => (archive ? readEntryAsync(archive, path) : null));
    },
    mediaTypeOf(path) {
      const declared = opened?.mediaTypes.get(path);
      if (declared) return declared;
      const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
      return TYPES_BY_EXTENSION[ext] ?? 'application/octet-stream';
    },
    sectionIndexOfCfi(cfi) {
      if (!opened) return -1;
      let steps;
      try {
        steps = parseCfi(cfi).packageSteps;
      } catch {
        return -1;
      }
      const [spineStep, itemStep] = steps;
      if (!spineStep || !itemStep || spineStep.index !== opened.pkg.spineStep) return -1;
      const spine = opened.pkg.spine;
      if (itemStep.id !== null) {
        const at = spine.findIndex((s) => s.id === itemStep.id);
        // The assertion wins when the spine moved.
        if (at >= 0 && spine[at]!.step !== itemStep.index) return at;
      }
      return spine.findIndex((s) => s.step === itemStep.index);
    },
    sectionIndexOfHref(path) {
      return opened?.sections.findIndex((s) => s.href === path) ?? -1;
    },
    renderTo(element, size, expected) {
      return createRendering(book, element, size, expected);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      // Sections stay listed so that their loads fail as closed; the archive
      // and every parsed document go.
      for (const s of opened?.sections ?? []) s.release();
      archive = null;
      closing.abort();
    },
  };
  // Nobody may be listening when an opening fails (an overtaken opening);
  // the failure still reaches whoever awaits `ready`.
  book.ready.catch(() => undefined);
  return book;
}
