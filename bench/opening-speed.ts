// Opening the sample pair as a reader meets it, each beside the floor of
// inflating and parsing every linear section of the English book once (same
// page, same run): a new import in the built app, from the press of "Guardar
// pareja y abrir" to the label "1 / N"; reopening after a reload, from the
// navigation to that label, at the beginning and at a place mid-book; the longest main-thread task of an import once its
// books are read; then the first and later lookups in a chapter and on the
// title page, at a reader's pace after the page is shown; then page turns at
// a reader's pace while the sections around each page are aligned in idle time.
import type { BenchModule } from '../harness/bench.ts';
import { cfiFromPoint, cfiFromRange } from '../src/platform/epub/cfi-write.ts';
import { resolveCfi } from '../src/platform/epub/cfi.ts';
import { openBook } from '../src/platform/epub/index.ts';
import type { Contents } from '../src/platform/epub/types.ts';
import { onSelectionMade, translateSelection } from '../src/reader/lookup.ts';
import { openPair } from '../src/reader/open-pair.ts';
import { teardownReader } from '../src/reader/teardown.ts';
import { blockElements } from '../src/reader/blocks.ts';
import { pairDatabaseName } from '../src/storage/pair-database.ts';
import { lastPairKey, positionKey } from '../src/storage/keys.ts';
import { benchApp } from './app-page.ts';
import { floor } from './floor.ts';
import { collectGarbage, formatRow, watchLongTasks, type Row } from './rows.ts';
import { median, quantile } from './stats.ts';
import { loadSamplePair, sampleNames, samplePairRecord } from './sample-pair.ts';

const RUNS = 5;
const LATER_LOOKUPS = 5;
/** Turns from a section not aligned yet, and the time a reader spends on each page (ms): short, so that the idle alignment runs between them. */
const PACED_TURNS = 24;
const TURN_PACE_MS = 250;
/** The time a reader spends on a page before selecting (ms). */
const READING_PACE_MS = 1500;
/** A lookup made soon after an opening's first page, while the opening's own work may still run. */
const SOON_MS = 300;
/** No task of an opening, once its books are read, may hold the page longer (ms). */
const OPENING_TASK_LIMIT = 50;

const appUrl = new URL('../index.html', location.href).href;
const FRAME_STYLE = 'position:fixed;left:0;top:0;width:390px;height:844px;border:0;z-index:10;background:#fff';
const wait = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));
const counted = /^\d+ \/ \d+$/;

function deleteDatabase(): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(pairDatabaseName);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

/** A fresh frame on the built app; resolves once its page holds the import form. */
async function appFrame(): Promise<{ frame: HTMLIFrameElement; doc: Document; start: number }> {
  const frame = document.createElement('iframe');
  frame.style.cssText = FRAME_STYLE;
  const start = performance.now();
  frame.src = appUrl;
  document.body.append(frame);
  const until = start + 30_000;
  for (;;) {
    const doc = frame.contentDocument;
    if (doc && doc.URL === appUrl && doc.getElementById('page-position')) return { frame, doc, start };
    if (performance.now() > until) throw new Error('the app page did not load within 30 s');
    await wait(1);
  }
}

/** The time (performance.now) at which the page label first counts pages, watched by a mutation observer. */
function labelCounted(doc: Document): Promise<number> {
  const label = doc.getElementById('page-position')!;
  const Observer = (doc.defaultView as (Window & typeof globalThis) | null)?.MutationObserver ?? MutationObserver;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`the label still reads ${label.textContent}`));
    }, 60_000);
    const observer = new Observer(() => {
      if (!counted.test(label.textContent ?? '') || label.textContent === '1 / 1') return;
      observer.disconnect();
      clearTimeout(timer);
      resolve(performance.now());
    });
    observer.observe(label, { childList: true, characterData: true, subtree: true });
  });
}

/** Chooses both files in the frame's import form. */
function chooseFiles(doc: Document, english: ArrayBuffer, spanish: ArrayBuffer): void {
  const win = doc.defaultView as Window & typeof globalThis;
  for (const [id, data, name] of [
    ['english-file', english, sampleNames.english],
    ['spanish-file', spanish, sampleNames.spanish],
  ] as const) {
    const input = doc.getElementById(id) as HTMLInputElement;
    const transfer = new win.DataTransfer();
    transfer.items.add(new win.File([data], name, { type: 'application/epub+zip' }));
    input.files = transfer.files;
    input.dispatchEvent(new win.Event('change', { bubbles: true }));
  }
}

/** A new import in a fresh app: the press to the label; the longest task after the files are read. */
async function importOnce(english: ArrayBuffer, spanish: ArrayBuffer): Promise<{ time: number; longest: number; label: string }> {
  localStorage.removeItem(lastPairKey);
  const { frame, doc } = await appFrame();
  try {
    // The library is up before anyone presses.
    while (!doc.getElementById('library-section') || doc.readyState !== 'complete') await wait(5);
    await wait(200);
    chooseFiles(doc, english, spanish);
    const button = doc.getElementById('open-books') as HTMLButtonElement;
    if (button.disabled) throw new Error('the open button stays disabled with both files chosen');
    const done = labelCounted(doc);
    const t0 = performance.now();
    button.click();
    // The files are read in a task or two after the press; the long tasks are watched from then on.
    await wait(0);
    const tasks = watchLongTasks(doc.defaultView as Window & typeof globalThis);
    const at = await done;
    return { time: at - t0, longest: await tasks.stop(), label: doc.getElementById('page-position')!.textContent ?? '' };
  } finally {
    frame.remove();
  }
}

/** A start of the built app with the imported pair last open: the navigation to the label. */
async function reopenOnce(): Promise<{ time: number; longest: number }> {
  const { frame, doc, start } = await appFrame();
  // Buffered: the tasks of the frame's start before its document could be reached count too.
  const tasks = watchLongTasks(doc.defaultView as Window & typeof globalThis, true);
  try {
    const label = doc.getElementById('page-position')!;
    const at = counted.test(label.textContent ?? '') && label.textContent !== '1 / 1' ? performance.now() : await labelCounted(doc);
    return { time: at - start, longest: await tasks.stop() };
  } finally {
    frame.remove();
  }
}

/** The start of the location halfway through `book`: a reader's place mid-book, inside a chapter. */
async function middlePosition(book: ReturnType<typeof openBook>): Promise<string> {
  await book.locations.generate(1024);
  const range = book.locations.cfiFromLocation(Math.floor(book.locations.length() / 2))!;
  const section = book.section(book.sectionIndexOfCfi(range))!;
  const start = resolveCfi((await section.load()).ownerDocument, range);
  return cfiFromPoint(section.cfiBase, start.startContainer, start.startOffset);
}

/** A selection of the text of block `ordinal` of the page shown, reported to the reader as the frame reports one. */
function select(app: ReturnType<typeof benchApp>['app'], ordinal: number): void {
  const frame = app.page.viewer.querySelector('iframe[style*="visible"]') as HTMLIFrameElement | null;
  const doc = frame?.contentDocument;
  if (!doc) throw new Error('no section on screen');
  const sectionIndex = app.state.currentSection;
  const section = app.state.englishBook!.section(sectionIndex)!;
  const block = blockElements(doc)[ordinal];
  if (!block) throw new Error(`section ${sectionIndex} has no block ${ordinal}`);
  const range = doc.createRange();
  range.selectNodeContents(block);
  const contents: Contents = { document: doc, sectionIndex, range: (cfi) => resolveCfi(doc, cfi) };
  onSelectionMade(app, cfiFromRange(section.cfiBase, range), contents);
}

/** One lookup of block 0 of the page shown, `after` ms from now: its time and the longest task meanwhile. */
async function lookupAfter(app: ReturnType<typeof benchApp>['app'], after: number): Promise<{ time: number; longest: number }> {
  await wait(after);
  const tasks = watchLongTasks();
  select(app, 0);
  const t0 = performance.now();
  await translateSelection(app);
  const time = performance.now() - t0;
  return { time, longest: await tasks.stop() };
}

/** First and later lookups on the first page of section `index`, after a reader's pause there. */
async function lookups(app: ReturnType<typeof benchApp>['app'], index: number): Promise<{ first: number; later: number[]; longest: number }> {
  const book = app.state.englishBook!;
  await app.state.rendering!.display(await book.cfiOfTarget({ sectionIndex: index, fragment: '' }));
  await wait(READING_PACE_MS);
  const tasks = watchLongTasks();
  const timeOne = async (ordinal: number): Promise<number> => {
    select(app, ordinal);
    const t0 = performance.now();
    await translateSelection(app);
    const t = performance.now() - t0;
    if (app.page.translatedText.textContent === '') throw new Error('the lookup showed nothing');
    return t;
  };
  const first = await timeOne(0);
  const later: number[] = [];
  for (let k = 1; k <= LATER_LOOKUPS; k++) later.push(await timeOne(k % 2));
  return { first, later, longest: await tasks.stop() };
}

/**
 * Page turns at a reader's pace from the first page of section `index`, the
 * sections around each page shown being aligned in idle time meanwhile: each
 * turn's time to its position report, and the longest main-thread task.
 */
async function pacedTurns(app: ReturnType<typeof benchApp>['app'], index: number): Promise<{ within: number[]; across: number[]; longest: number }> {
  const book = app.state.englishBook!;
  const rendering = app.state.rendering!;
  await rendering.display(await book.cfiOfTarget({ sectionIndex: index, fragment: '' }));
  const tasks = watchLongTasks();
  const within: number[] = [];
  const across: number[] = [];
  for (let k = 0; k < PACED_TURNS; k++) {
    await wait(TURN_PACE_MS);
    const section = app.state.currentSection;
    const t0 = performance.now();
    await rendering.next();
    (app.state.currentSection === section ? within : across).push(performance.now() - t0);
  }
  return { within, across, longest: await tasks.stop() };
}

export const openingSpeedBench: BenchModule = {
  name: `opening the rust-book pair in the built app, ÷ the parse floor (median of ${RUNS}), and its first lookups`,
  async run() {
    const { englishData, spanishData } = await loadSamplePair();
    const probe = openBook(englishData.slice(0));
    await probe.ready;
    const sections = probe.sections.map((s) => ({ href: s.href, mediaType: s.mediaType, linear: s.linear }));
    // The chapter with the most text: its lookup has the most to align.
    let chapter = 1;
    for (let i = 1; i < probe.sectionCount(); i++) {
      if ((await probe.section(i)!.load()).textContent!.length > (await probe.section(chapter)!.load()).textContent!.length) chapter = i;
    }
    const middle = await middlePosition(probe);
    probe.destroy();

    await deleteDatabase();
    const imports: { time: number; longest: number; label: string }[] = [];
    const reopens: { time: number; longest: number }[] = [];
    const middleReopens: { time: number; longest: number }[] = [];
    const floors: number[] = [];
    try {
      for (let run = 0; run < RUNS; run++) {
        collectGarbage();
        floors.push(floor(englishData, sections));
        collectGarbage();
        imports.push(await importOnce(englishData, spanishData));
        collectGarbage();
        reopens.push(await reopenOnce());
        localStorage.setItem(positionKey(localStorage.getItem(lastPairKey)!), middle);
        collectGarbage();
        middleReopens.push(await reopenOnce());
      }
    } finally {
      localStorage.removeItem(lastPairKey);
      await deleteDatabase();
    }

    // The lookups, in the app's page and platform over this page.
    const { app } = benchApp();
    const pair = samplePairRecord('bench-lookup-pair', { englishData, spanishData });
    await openPair(app, pair, true);
    const soon = await lookupAfter(app, SOON_MS);
    const inChapter = await lookups(app, chapter);
    const onTitle = await lookups(app, 0);
    const turns = await pacedTurns(app, chapter + 2);
    teardownReader(app);
    await app.platform.pairs.deletePair(pair.id);
    await deleteDatabase();

    const f = median(floors);
    const ratio = (values: readonly number[]) => median(values.map((v, i) => v / floors[i]!));
    const rows: Row[] = [
      { label: 'new import, press → "1 / N" ÷ floor', measured: median(imports.map((r) => r.time)), reference: f, target: 0.6, longest: Math.max(...imports.map((r) => r.longest)) },
      { label: 'reopen after a reload → "1 / N" ÷ floor', measured: median(reopens.map((r) => r.time)), reference: f, target: 0.6, longest: Math.max(...reopens.map((r) => r.longest)) },
      { label: 'reopen mid-book after a reload → "k / N" ÷ floor', measured: median(middleReopens.map((r) => r.time)), reference: f, target: 0.6, longest: Math.max(...middleReopens.map((r) => r.longest)) },
    ];
    const importLongest = Math.max(...imports.map((r) => r.longest));
    return [
      ...rows.map(formatRow),
      `  the runs' own ratios: import ${ratio(imports.map((r) => r.time)).toFixed(2)}, reopen ${ratio(reopens.map((r) => r.time)).toFixed(2)}, mid-book ${ratio(middleReopens.map((r) => r.time)).toFixed(2)} (${middle}); runs (import/reopen/mid-book/floor) ${imports.map((r, i) => `${r.time.toFixed(0)}/${reopens[i]!.time.toFixed(0)}/${middleReopens[i]!.time.toFixed(0)}/${floors[i]!.toFixed(0)}`).join(', ')}; label ${imports[0]!.label}`,
      `longest task of an import after its books are read  ${importLongest.toFixed(0)} ms (target ≤ ${OPENING_TASK_LIMIT} ms)  ${importLongest <= OPENING_TASK_LIMIT ? 'ok' : 'MISSED'}`,
      `first lookup in a chapter (section ${chapter})         ${inChapter.first.toFixed(1)} ms (target ≤ 20 ms)  ${inChapter.first <= 20 ? 'ok' : 'MISSED'}; later ones median ${median(inChapter.later).toFixed(1)} ms, p95 ${quantile(inChapter.later, 0.95).toFixed(1)} ms (target ≤ 5 ms)  ${median(inChapter.later) <= 5 ? 'ok' : 'MISSED'}; longest task ${inChapter.longest.toFixed(0)} ms`,
      `first lookup on the title page                ${onTitle.first.toFixed(1)} ms; later ones median ${median(onTitle.later).toFixed(1)} ms; longest task ${onTitle.longest.toFixed(0)} ms`,
      `first lookup ${SOON_MS} ms after the opening's first page  ${soon.time.toFixed(1)} ms; longest task ${soon.longest.toFixed(0)} ms`,
      `  (each lookup ${READING_PACE_MS} ms after its page is shown, as a reader reads before selecting)`,
      `turns every ${TURN_PACE_MS} ms from section ${chapter + 2}, aligned in idle time meanwhile: within a section median ${median(turns.within).toFixed(1)} ms, p95 ${quantile(turns.within, 0.95).toFixed(1)} ms over ${turns.within.length}; across sections ${turns.across.map((t) => t.toFixed(1)).join(', ') || 'none'} ms; longest task ${turns.longest.toFixed(0)} ms`,
    ].join('\n');
  },
};
