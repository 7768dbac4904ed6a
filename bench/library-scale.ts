// A big library on the app's real page and IndexedDB: a real start of the
// built app to its painted cards, and closing a book back to the painted
// cards, with 30 stored pairs beside 1; and importing a 2 × 20 MB pair to its
// first page beside reading the two files.
// The two rows of the cards leave out the idle wait for the display's next
// frame once the cards are in place (the detail lines give both): that wait
// is anything up to a frame whatever the library holds, and in a ratio of
// two medians of a few milliseconds it would decide the outcome by itself.
// A close reads the summaries again once its first frame is painted; its row
// ends at that frame when the reading keeps the cards the frame drew.
// Every row names the longest main-thread task seen while it ran.
import type { BenchModule } from '../harness/bench.ts';
import { closeReader } from '../src/app/close-reader.ts';
import { renderLibrary } from '../src/library/render-library.ts';
import { startUp } from '../src/app/startup.ts';
import { importPair } from '../src/library/import-pair.ts';
import { openBook } from '../src/platform/epub/index.ts';
import { teardownReader } from '../src/reader/teardown.ts';
import { lastPairKey } from '../src/storage/keys.ts';
import { inTransaction } from '../src/storage/pair-database.ts';
import { pairDatabaseName, pairStoreName } from '../src/storage/pair-store.ts';
import type { BookPair, PairSummary } from '../src/storage/types.ts';
import type { LibraryApp } from '../src/library/context.ts';
import type { App } from '../src/ui/context.ts';
import { buildEpub, paragraphs } from '../test-support/epub-builder.ts';
import { sha256Hex } from '../src/platform/digest.ts';
import { seededBytes } from '../test-support/seeded-random.ts';
import { benchApp, mountAppPage } from './app-page.ts';
import { afterNextPaint, startApp } from './app-start.ts';
import { collectGarbage, formatRow, ms, timed, type Row } from './rows.ts';
import { median } from './stats.ts';

type AppPage = App['page'];

const RUNS = 21;
const IMPORT_RUNS = 3;
const MB = 1024 * 1024;
/** 30 pairs of 2 × 10 MB: the 600 MB library the slow start-up was seen with. */
const LIBRARY_SIZE = 30;
const LIBRARY_BOOK_BYTES = 10 * MB;
const IMPORT_BOOK_BYTES = 20 * MB;

/** A small readable book of four sections carrying `padding` bytes in one uncompressed image. */
function paddedBook(tag: string, padding: number): ArrayBuffer {
  const bytes = buildEpub({
    title: `Padded ${tag}`,
    // Each book declares its own side's language, as a real pair does: the import asks nothing.
    language: tag === 'Spanish' ? 'es' : 'en',
    sections: Array.from({ length: 4 }, (_, i) => ({ body: `<h1>${tag} ${i + 1}</h1>\n${paragraphs(12, 40, `${tag}${i}x`)}` })),
    manifestExtra: '<item id="padding" href="images/padding.png" media-type="image/png"/>',
    storedFiles: { 'OEBPS/images/padding.png': seededBytes(padding, tag.length * 7919 + padding) },
  });
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(pairDatabaseName);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/** Resolves once the next frame has been rendered, so that no pending paint falls inside a measurement. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * An empty database holding `count` pairs, every one a readable pair of
 * padded books with the summary an import gives it (titles, digests, a cover
 * of a thumbnail's size) and a reading progress, so that the cards are the
 * full ones and no summary is left for the fill to do.
 */
async function seedLibrary(count: number, english: ArrayBuffer, spanish: ArrayBuffer, page: AppPage): Promise<void> {
  await deleteDatabase();
  const { app } = benchApp(page);
  const [englishDigest, spanishDigest] = await Promise.all([sha256Hex(english), sha256Hex(spanish)]);
  for (let i = 0; i < count; i++) {
    const pair: BookPair = {
      id: `pair-bench-${i}`,
      englishName: `library-${i}-en.epub`,
      spanishName: `library-${i}-es.epub`,
      englishData: english,
      spanishData: spanish,
      createdAt: 1_700_000_000_000 + i,
    };
    const cover = { bytes: seededBytes(18 * 1024, i + 1).slice().buffer as ArrayBuffer, mediaType: 'image/webp' };
    const details = { englishTitle: `Padded English ${i}`, englishAuthor: 'Bench Author', englishLanguage: 'en', spanishTitle: `Relleno ${i}`, spanishLanguage: 'es', englishDigest, spanishDigest, cover };
    await app.platform.pairs.savePair(pair, details);
    await app.platform.pairs.updateSummary(pair.id, { readPage: 1 + i, pageCount: 40, lastReadAt: 1_700_000_100_000 + i });
  }
  await settle();
}

/**
 * Lets the database finish with the seeding (a flushed write, then a second of
 * nothing) so that the start-ups measured next, like a real one long after the
 * imports, do not pay for writes still under way.
 */
async function settle(): Promise<void> {
  await inTransaction(indexedDB, { stores: [pairStoreName], mode: 'readwrite', durability: 'strict' }, (transaction) => {
    transaction.objectStore(pairStoreName).count();
    return () => undefined;
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
}

/**
 * Waits until every card's cover is in place (at most a few seconds), then a
 * while for the images near the screen to load: none of it belongs to the
 * figure taken next.
 */
async function coversSettled(list: HTMLElement): Promise<void> {
  const until = performance.now() + 5000;
  while (list.querySelector('.cover-pending') && performance.now() < until) await new Promise((resolve) => setTimeout(resolve, 5));
  await new Promise((resolve) => setTimeout(resolve, 100));
}

/** Waits until an opening started by a card shows its first page. */
async function opened(app: App, alerts: string[]): Promise<void> {
  const until = performance.now() + 60_000;
  while (!(app.state.rendering && app.page.openBooks.textContent === 'Guardar pareja y abrir')) {
    if (alerts.length > 0) throw new Error(`the pair did not open: ${alerts.join(' | ')}`);
    if (performance.now() > until) throw new Error('the pair did not open within a minute');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Closes the reader; gives the time the close takes to put the welcome screen
 * and its cards in place (its part before its first wait), the time until the
 * final cards are on screen, and that time without the wait for the
 * display's next frame. The close shows the cards before it waits, and reads
 * the summaries again once that frame is painted: when the cards it then
 * keeps are the ones the first frame drew (the same nodes, in the same
 * order), they are on screen from that frame on; otherwise the frame after
 * the rebuild shows them.
 */
async function closeToCards(app: LibraryApp): Promise<{ closed: number; painted: number; work: number }> {
  const list = app.page.libraryList;
  const t0 = performance.now();
  let frameAt = 0;
  let paintedAt = 0;
  let drawn: Element[] = [];
  // Asked for before the close, so that it is the first frame after the welcome screen is shown.
  const firstPaint = afterNextPaint().then((began) => {
    frameAt = began;
    paintedAt = performance.now();
  });
  // The cards as that frame draws them: taken in its animation callbacks, before its style, layout and paint.
  requestAnimationFrame(() => {
    drawn = Array.from(list.children);
  });
  const closing = closeReader(app);
  const shownAt = performance.now();
  await closing;
  const rebuiltAt = performance.now();
  await firstPaint;
  const kept = list.children.length === drawn.length && drawn.every((card, i) => list.children[i] === card);
  // Idle until the display's next frame: up to a frame (16.7 ms) whatever the
  // library holds, so in the ratio of two medians it would weigh more than the work.
  let waited = Math.max(0, frameAt - shownAt);
  if (!kept) {
    frameAt = await afterNextPaint();
    paintedAt = performance.now();
    waited = Math.max(0, frameAt - rebuiltAt);
  }
  return { closed: shownAt - t0, painted: paintedAt - t0, work: paintedAt - t0 - waited };
}

/** Real starts of the built app over the stored library of `count` pairs (medians, and the longest task of all runs). */
async function appStarts(count: number) {
  const painted: number[] = [];
  const works: number[] = [];
  const inDocument: number[] = [];
  let longest = 0;
  let late = 0;
  // Run 0 warms up (the browser's caches of the app's files) and is not counted.
  for (let run = 0; run <= RUNS; run++) {
    collectGarbage();
    await nextFrame();
    const start = await startApp(count);
    if (run === 0) continue;
    painted.push(start.painted);
    works.push(start.work);
    inDocument.push(start.inDocument);
    longest = Math.max(longest, start.longest);
    if (start.late) late++;
  }
  return { painted: median(painted), work: median(works), inDocument: median(inDocument), longest, late };
}

/** In-page start-up and close-to-cards over a library of `count` pairs (medians, and the longest task of all runs). */
async function libraryTimes(count: number, page: AppPage) {
  const startUps: number[] = [];
  const closes: number[] = [];
  const closePaints: number[] = [];
  const closeWorks: number[] = [];
  const listings: number[] = [];
  const buildings: number[] = [];
  let closeLongest = 0;
  // Run 0 warms up and is not counted.
  for (let run = 0; run <= RUNS; run++) {
    const counted = run > 0;
    page.libraryList.replaceChildren();
    collectGarbage();
    await nextFrame();
    const { app, alerts } = benchApp(page);
    const start = await timed(() => startUp(app));
    if (page.libraryList.children.length !== count) throw new Error(`start-up showed ${page.libraryList.children.length} cards, not ${count}`);
    if (counted) startUps.push(start.time);

    // Open the newest pair as its card would, then close back to the cards.
    (page.libraryList.querySelector('.library-card .small-primary') as HTMLButtonElement).click();
    await opened(app, alerts);
    collectGarbage();
    await nextFrame();
    let closed = { closed: 0, painted: 0, work: 0 };
    const close = await timed(async () => {
      closed = await closeToCards(app);
    });
    if (page.libraryList.children.length !== count) throw new Error(`closing showed ${page.libraryList.children.length} cards, not ${count}`);
    if (counted) closePaints.push(closed.painted);
    if (counted) closeWorks.push(closed.work);
    if (counted) closes.push(closed.closed);
    if (counted) closeLongest = Math.max(closeLongest, close.longest);
    // The covers follow the painted cards: let them finish before the next figure.
    await coversSettled(page.libraryList);
    await nextFrame();
    let summaries: PairSummary[] = [];
    const listing = await timed(async () => {
      summaries = await app.platform.pairs.listPairs();
    });
    if (counted) listings.push(listing.time);
    // Cards that are not shown any more: the list is built anew, not kept.
    page.libraryList.replaceChildren();
    await nextFrame();
    const building = await timed(() => renderLibrary(app, summaries));
    if (counted) buildings.push(building.time);
  }
  return {
    startUp: median(startUps),
    close: median(closes),
    closePainted: median(closePaints),
    closeWork: median(closeWorks),
    listing: median(listings),
    building: median(buildings),
    closeLongest,
  };
}

function chooseFile(input: HTMLInputElement, file: File): void {
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
}

async function importTimes(page: AppPage) {
  const english = new File([paddedBook('English', IMPORT_BOOK_BYTES)], 'big-en.epub', { type: 'application/epub+zip' });
  const spanish = new File([paddedBook('Spanish', IMPORT_BOOK_BYTES)], 'big-es.epub', { type: 'application/epub+zip' });
  const reads: number[] = [];
  const imports: number[] = [];
  let longest = 0;
  let readLongest = 0;
  const notes: string[] = [];
  for (let run = 0; run < IMPORT_RUNS; run++) {
    await deleteDatabase();
    collectGarbage();
    const read = await timed(async () => {
      await english.arrayBuffer();
      await spanish.arrayBuffer();
    });
    reads.push(read.time);
    readLongest = Math.max(readLongest, read.longest);
    collectGarbage();
    const { app, alerts } = benchApp(page);
    chooseFile(page.englishFile, english);
    chooseFile(page.spanishFile, spanish);
    const imported = await timed(() => importPair(app));
    if (alerts.length > 0 || !app.state.rendering) notes.push(`run ${run + 1} did not open: ${alerts.join(' | ')}`);
    imports.push(imported.time);
    longest = Math.max(longest, imported.longest);
    teardownReader(app);
    const id = app.platform.settings.get(lastPairKey);
    if (id) await app.platform.pairs.deletePair(id);
  }
  notes.push(await importSteps(english, spanish, page));
  return { read: median(reads), imported: median(imports), longest, readLongest, notes };
}

/** Where one import's time goes: its steps one after another, as the opening takes them. */
async function importSteps(englishFile: File, spanishFile: File, page: AppPage): Promise<string> {
  await deleteDatabase();
  collectGarbage();
  const { app } = benchApp(page);
  const steps: string[] = [];
  let last = performance.now();
  const step = (name: string) => {
    const now = performance.now();
    steps.push(`${name} ${ms(now - last)}`);
    last = now;
  };
  const englishData = await englishFile.arrayBuffer();
  const spanishData = await spanishFile.arrayBuffer();
  step('read');
  const english = openBook(englishData);
  const spanish = openBook(spanishData);
  await Promise.all([english.ready, spanish.ready]);
  step('both books ready');
  // As the opening does: the pages are counted while the pair is stored.
  const counting = english.locations.generate(1024);
  const pair: BookPair = { id: 'pair-steps', englishName: englishFile.name, spanishName: spanishFile.name, englishData, spanishData, createdAt: Date.now() };
  await app.platform.pairs.savePair(pair);
  step('stored (pages counted meanwhile)');
  const viewer = app.page.viewer;
  viewer.style.cssText = 'width:390px;height:700px';
  const rendering = english.renderTo(viewer, { width: 390, height: 700 });
  await counting;
  await rendering.display();
  step('first page');
  rendering.destroy();
  viewer.style.cssText = '';
  english.destroy();
  spanish.destroy();
  await app.platform.pairs.deletePair(pair.id);
  const floor = await barePut(englishData, spanishData);
  return `  one import step by step: ${steps.join(', ')}\n  the floor of the store: one bare put of the two buffers in a relaxed transaction of a database of its own ${ms(floor)}`;
}

/** One put of the two buffers alone, with nothing else in its transaction: what the browser's store costs for these bytes. */
async function barePut(english: ArrayBuffer, spanish: ArrayBuffer): Promise<number> {
  const name = 'orvanta-bench-bare-put';
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('values');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    collectGarbage();
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction('values', 'readwrite', { durability: 'relaxed' });
      transaction.objectStore('values').put({ english, spanish }, 'pair');
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    return performance.now() - started;
  } finally {
    database.close();
    await new Promise((resolve) => {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = request.onerror = request.onblocked = resolve;
    });
  }
}

export const libraryScaleBench: BenchModule = {
  name: `a big library: start-up and close with ${LIBRARY_SIZE} pairs ÷ 1 (median of ${RUNS}), import of 2 × 20 MB ÷ reading the files (median of ${IMPORT_RUNS})`,
  async run() {
    const page = mountAppPage();
    const english = paddedBook('English', LIBRARY_BOOK_BYTES);
    const spanish = paddedBook('Spanish', LIBRARY_BOOK_BYTES);
    try {
      await seedLibrary(1, english, spanish, page);
      const oneStart = await appStarts(1);
      const one = await libraryTimes(1, page);
      await seedLibrary(LIBRARY_SIZE, english, spanish, page);
      const manyStart = await appStarts(LIBRARY_SIZE);
      const many = await libraryTimes(LIBRARY_SIZE, page);
      const imports = await importTimes(page);
      const rows: Row[] = [
        { label: `start-up to the cards, ${LIBRARY_SIZE} pairs ÷ 1`, measured: manyStart.work, reference: oneStart.work, target: 1.2, longest: Math.max(oneStart.longest, manyStart.longest) },
        { label: `close to the cards, ${LIBRARY_SIZE} pairs ÷ 1`, measured: many.closeWork, reference: one.closeWork, target: 1.2, longest: Math.max(one.closeLongest, many.closeLongest) },
        { label: 'import 2 × 20 MB to first page ÷ reading both', measured: imports.imported, reference: imports.read, target: 1.5, longest: Math.max(imports.longest, imports.readLongest) },
      ];
      const late = oneStart.late + manyStart.late;
      const details = [
        `  start-up, a real start of the built page to the cards painted, without the wait for the display's frame: ${LIBRARY_SIZE} pairs ${ms(manyStart.work)}, 1 pair ${ms(oneStart.work)}; with it: ${ms(manyStart.painted)}, ${ms(oneStart.painted)}; to the cards in the document: ${ms(manyStart.inDocument)}, ${ms(oneStart.inDocument)}${late > 0 ? ` (${late} runs found the cards already in place)` : ''}`,
        `  start-up in the loaded page (startUp alone): ${LIBRARY_SIZE} pairs ${ms(many.startUp)}, 1 pair ${ms(one.startUp)}`,
        `  close to the cards painted, without the wait for the display's frame: ${LIBRARY_SIZE} pairs ${ms(many.closeWork)}, 1 pair ${ms(one.closeWork)}; with it: ${ms(many.closePainted)}, ${ms(one.closePainted)}; the close until its cards are in place: ${ms(many.close)}, ${ms(one.close)}`,
        `  reading the summaries alone: ${LIBRARY_SIZE} pairs ${ms(many.listing)}, 1 pair ${ms(one.listing)}; building the cards from them: ${ms(many.building)}, ${ms(one.building)}`,
      ];
      return [...rows.map(formatRow), ...details, ...imports.notes].join('\n');
    } finally {
      await deleteDatabase();
    }
  },
};
