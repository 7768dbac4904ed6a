// Puts the EPUB engine's pieces on the page for the browser tests of the
// engine (e2e/engine*.spec.ts), which drive them with page.evaluate.
import { buildEpub, xhtml } from '../test-support/epub-builder.ts';
import { cfiFromPoint, cfiFromRange, createCfiWriter, rangeFromSteps } from '../src/platform/epub/cfi-write.ts';
import { compareCfi, resolveCfi } from '../src/platform/epub/cfi.ts';
import { openBook, type Book, type Cfi, type Contents, type Location, type Rendering } from '../src/platform/epub/index.ts';
import { cutSection } from '../src/platform/epub/locations.ts';
import { openArchive, readEntryText } from '../src/platform/epub/archive.ts';
import { documentTypeOf, parseDocument } from '../src/platform/epub/parse.ts';
import { scanCountedText, scannedSteps } from '../src/platform/epub/text-scan.ts';
import { countedTextNodes } from '../src/platform/epub/text-nodes.ts';
import { checkRandomSections, checkScan } from '../test-support/random-xhtml.ts';
import { locationListHash } from '../test-support/location-hash.ts';
import { readerStyleRules } from '../src/reader/open-pair.ts';

const samples = import.meta.glob(['../samples/engine/*.epub', '../samples/pairs/*.epub'], { query: '?url', import: 'default', eager: true }) as Record<
  string,
  string
>;

async function openSample(name: string) {
  const url = samples[`../samples/engine/${name}`] ?? samples[`../samples/pairs/${name}`];
  if (!url) throw new Error(`no sample ${name}`);
  return openBook(await (await fetch(url)).arrayBuffer());
}


export interface Reading {
  book: Book;
  rendering: Rendering;
  viewer: HTMLElement;
  /** Every position report, in order. */
  locations: Location[];
  /** Every selection report, with the text its range holds. */
  selections: { cfi: Cfi; sectionIndex: number; text: string; contents: Contents }[];
}

function bytesOf(base64: string): Uint8Array {
  const bin = atob(base64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Opens a book (base64 bytes or the name of a sample) and renders it into a
 * viewer of the given size at the page's top left, told to expect a first
 * display of `expected` when given. Nothing is displayed yet.
 */
async function startReading(source: { base64: string } | { sample: string }, size: { width: number; height: number }, expected?: Cfi): Promise<Reading> {
  const book = 'sample' in source ? await openSample(source.sample) : openBook(bytesOf(source.base64).buffer as ArrayBuffer);
  await book.ready;
  document.getElementById('viewer')?.remove();
  const viewer = document.createElement('div');
  viewer.id = 'viewer';
  viewer.style.cssText = `position:absolute;left:0;top:0;width:${size.width}px;height:${size.height}px;margin:0;padding:0;`;
  document.body.append(viewer);
  const rendering = book.renderTo(viewer, size, expected);
  // The app's own rules, as every rendering of the reader has them.
  rendering.addStyleRules(readerStyleRules);
  const reading: Reading = { book, rendering, viewer, locations: [], selections: [] };
  rendering.onSelected((cfi, contents) => {
    let text = '';
    try {
      text = contents.range(cfi)?.toString() ?? '';
    } catch {
      text = '<no range>';
    }
    reading.selections.push({ cfi, sectionIndex: contents.sectionIndex, text, contents });
  });
  rendering.onRelocated((location) => reading.locations.push(location));
  (window as unknown as { __reading: Reading }).__reading = reading;
  return reading;
}

/** The visible frames of the viewer, left to right. */
function frames(): HTMLIFrameElement[] {
  return Array.from(document.querySelectorAll<HTMLIFrameElement>('#viewer iframe')).filter(
    (f) => f.style.visibility !== 'hidden',
  );
}

/** Chromium's reading of a section: null when it reports an error. */
function parseXhtml(text: string): Document | null {
  try {
    return parseDocument(text, 'application/xhtml+xml', 'section.xhtml');
  } catch {
    return null;
  }
}

/** The scanner against Chromium's parser on random sections. */
function checkScannerOnRandom(seed: number, count: number) {
  return checkRandomSections(seed, count, parseXhtml, { withLong: true });
}

/**
 * Each counted text node of a section as the range CFI it spans, by the
 * scanner and by Chromium's parser; null where either refuses the text.
 */
function countedRanges(text: string): { scanned: string[] | null; parsed: string[] | null } {
  const scanned = scanCountedText(text);
  const doc = parseXhtml(text);
  const writer = createCfiWriter('/6/2');
  return {
    scanned: scanned?.map((n) => rangeFromSteps('/6/2', scannedSteps(n, 0), scannedSteps(n, n.length))) ?? null,
    parsed: doc ? countedTextNodes(doc).map((n) => writer.range(n, 0, n, n.length)) : null,
  };
}

/** The scanner against Chromium's parser on every XML section of every sample book. */
async function checkScannerOnSamples() {
  const out: { book: string; sections: number; scanned: number; mismatches: string[] }[] = [];
  for (const [path, url] of Object.entries(samples)) {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const book = openBook(bytes.slice().buffer);
    await book.ready;
    const archive = openArchive(bytes);
    const row = { book: path.replace('../samples/', ''), sections: 0, scanned: 0, mismatches: [] as string[] };
    for (const section of book.sections) {
      const type = documentTypeOf(section.href, section.mediaType);
      const text = readEntryText(archive, section.href);
      if (type === 'text/html' || text === null) continue;
      row.sections++;
      const check = checkScan(text, (t) => {
        try {
          return parseDocument(t, type, section.href);
        } catch {
          return null;
        }
      });
      if (check.scanned) row.scanned++;
      if (check.mismatch) row.mismatches.push(`${section.href}: ${check.mismatch.slice(0, 500)}`);
    }
    book.destroy();
    out.push(row);
  }
  return out;
}

const engine = {
  buildEpub,
  xhtml,
  openBook,
  openSample,
  cutSection,
  checkScannerOnRandom,
  checkScannerOnSamples,
  countedRanges,
  cfiFromPoint,
  cfiFromRange,
  compareCfi,
  resolveCfi,
  startReading,
  frames,
  locationListHash,
};
export type EngineHarness = typeof engine;
(window as unknown as { __engine: EngineHarness }).__engine = engine;
document.title = 'Engine harness ready';
