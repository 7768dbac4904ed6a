// A section that is one text node of 5 MB beside the same text split into
// paragraphs: its first page (locations and display, as an opening does), a
// page turn inside it, and the paragraph lookup of a selection there as the
// app makes it, against a Spanish book of the same structure (the first
// lookup aligns the section, the later ones reuse its pairing). Each row sets
// the single node against the paragraphs.
import type { BenchModule } from '../harness/bench.ts';
import { resolveCfi } from '../src/platform/epub/cfi.ts';
import { cfiFromRange } from '../src/platform/epub/cfi-write.ts';
import { openBook, type Book, type Cfi, type Rendering, type Section } from '../src/platform/epub/index.ts';
import { pairedBlockTexts, selectedBlock } from '../src/reader/lookup.ts';
import { readerStyleRules } from '../src/reader/open-pair.ts';
import { newReaderState, type ReaderState } from '../src/ui/state.ts';
import { buildEpub, numberedWords } from '../test-support/epub-builder.ts';
import { collectGarbage, formatRow, timed, watchLongTasks, type Row } from './rows.ts';
import { median, quantile } from './stats.ts';

const SIZE = { width: 390, height: 700 };
const CHARS = 5_000_000;
const TURNS = 20;
/** Turns at a reader's pace: the pause lets the view look ahead, as it does while a page is read. */
const PACED_TURNS = 10;
const PAUSE_MS = 250;
/** Lookups on successive pages: the first aligns the section, the later ones reuse its pairing. */
const LOOKUPS = 6;
/** What sets each Spanish paragraph apart from its English one, so that the right counterpart is known. */
const SPANISH_PREFIX = 'es ';

function bookOf(body: string): ArrayBuffer {
  const bytes = buildEpub({ sections: [{ body }, { body: '<p>The end.</p>' }] });
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

interface Figures {
  firstPage: { time: number; longest: number };
  turn: number;
  turnLongest: number;
  pacedTurn: number;
  pacedLongest: number;
  firstLookup: { time: number; longest: number };
  laterLookup: number;
  laterLongest: number;
}

/** 40 characters from the start of the page shown, as a selection there would hold them. */
function selectionOnPage(viewer: HTMLElement, start: Cfi): Range {
  const frame = Array.from(viewer.querySelectorAll('iframe')).find((f) => f.style.visibility !== 'hidden')!;
  const range = resolveCfi(frame.contentDocument!, start);
  const node = range.startContainer as Text;
  range.setEnd(node, Math.min(node.length, range.startOffset + 40));
  return range;
}

/**
 * The lookup the app makes of a selection: its CFI (as the selection report
 * makes it), then the block around it and its Spanish counterparts, the
 * section's pairing made at the first lookup there and kept in `state`. Gives
 * what it found, for `checkLookup`.
 */
async function lookup(state: ReaderState, section: Section, selected: Range): Promise<{ text: string; texts: string[] }> {
  const doc = selected.startContainer.ownerDocument!;
  const cfiRange = cfiFromRange(section.cfiBase, selected);
  const contents = { document: doc, sectionIndex: section.index, range: (cfi: Cfi) => resolveCfi(doc, cfi) };
  const { block, text } = selectedBlock({ cfiRange, contents });
  return { text, texts: await pairedBlockTexts(state, state.spanishBook!, contents, block) };
}

/**
 * Throws unless the counterpart found is the Spanish paragraph at the same
 * place. Outside the time measured: comparing two texts of 5 MB costs more
 * than the lookup itself.
 */
function checkLookup({ text, texts }: { text: string; texts: string[] }): void {
  if (texts.length !== 1 || texts[0] !== SPANISH_PREFIX + text) throw new Error('the lookup found another paragraph than the one at the same place');
}

async function measure(bytes: ArrayBuffer, spanishBytes: ArrayBuffer): Promise<Figures> {
  const viewer = document.createElement('div');
  viewer.style.cssText = `position:absolute;left:0;top:0;width:${SIZE.width}px;height:${SIZE.height}px;`;
  document.body.append(viewer);
  collectGarbage();
  // The book was built in the task running now: the first page starts in a task of its own.
  await new Promise((resolve) => setTimeout(resolve, 0));
  let book: Book | null = null;
  let rendering: Rendering | null = null;
  let shownStart: Cfi = '';
  const firstPage = await timed(async () => {
    book = openBook(bytes.slice(0));
    await book.ready;
    rendering = book.renderTo(viewer, SIZE);
    rendering.addStyleRules(readerStyleRules);
    rendering.onRelocated((location) => (shownStart = location.start.cfi));
    await book.locations.generate(1024);
    await rendering.display();
  });
  const shown = rendering! as Rendering;
  const opened = book! as Book;
  const turns: number[] = [];
  const turnTasks = watchLongTasks();
  // Pages at the start, then around the middle of the section.
  for (let i = 0; i < TURNS; i++) {
    if (i === TURNS / 2) await shown.display(opened.locations.cfiFromLocation(Math.floor(opened.locations.length() / 2))!);
    const t0 = performance.now();
    await shown.next();
    turns.push(performance.now() - t0);
  }
  const turnLongest = await turnTasks.stop();
  const paced: number[] = [];
  const pacedTasks = watchLongTasks();
  for (let i = 0; i < PACED_TURNS; i++) {
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    const t0 = performance.now();
    await shown.next();
    paced.push(performance.now() - t0);
  }
  const pacedLongest = await pacedTasks.stop();

  // The Spanish book is opened with the pair, before any lookup.
  const other = openBook(spanishBytes.slice(0));
  await other.ready;
  const state = newReaderState();
  state.spanishBook = other;
  const lookups: { time: number; longest: number }[] = [];
  for (let i = 0; i < LOOKUPS; i++) {
    await shown.next();
    const selected = selectionOnPage(viewer, shownStart);
    let found: { text: string; texts: string[] } | null = null;
    lookups.push(await timed(async () => (found = await lookup(state, opened.section(0)!, selected))));
    checkLookup(found!);
  }
  const [firstLookup, ...later] = lookups;
  other.destroy();
  shown.destroy();
  opened.destroy();
  viewer.remove();
  return { firstPage, turn: quantile(turns, 0.95), turnLongest, pacedTurn: quantile(paced, 0.95), pacedLongest,
    firstLookup: firstLookup!,
    laterLookup: median(later.map((run) => run.time)),
    laterLongest: Math.max(...later.map((run) => run.longest)),
  };
}

export const longSectionsBench: BenchModule = {
  name: `a 5 MB section of one text node ÷ the same text in paragraphs (${SIZE.width}×${SIZE.height}; turns: p95 of ${TURNS} back to back and of ${PACED_TURNS} at a reader's pace, lookups: the first, then the median of ${LOOKUPS - 1} more)`,
  async run() {
    const all = numberedWords(CHARS);
    const single = bookOf(`<p>${all.join(' ')}</p>`);
    const spanishSingle = bookOf(`<p>${SPANISH_PREFIX}${all.join(' ')}</p>`);
    const paras: string[] = [];
    const spanishParas: string[] = [];
    for (let i = 0; i < all.length; i += 120) {
      const text = all.slice(i, i + 120).join(' ');
      paras.push(`<p>${text}</p>`);
      spanishParas.push(`<p>${SPANISH_PREFIX}${text}</p>`);
    }
    const split = bookOf(paras.join('\n'));
    const spanishSplit = bookOf(spanishParas.join('\n'));
    const a = await measure(single, spanishSingle);
    const b = await measure(split, spanishSplit);
    const rows: Row[] = [
      { label: 'first page (locations + display)', measured: a.firstPage.time, reference: b.firstPage.time, target: 2, longest: a.firstPage.longest },
      { label: 'page turn p95, back to back', measured: a.turn, reference: b.turn, target: 2, longest: a.turnLongest },
      { label: `page turn p95, ${PAUSE_MS} ms apart`, measured: a.pacedTurn, reference: b.pacedTurn, target: 2, longest: a.pacedLongest },
      { label: 'first lookup (section aligned)', measured: a.firstLookup.time, reference: b.firstLookup.time, target: 2, longest: a.firstLookup.longest },
      { label: 'later lookup median', measured: a.laterLookup, reference: b.laterLookup, target: 2, longest: a.laterLongest },
    ];
    return [
      ...rows.map(formatRow),
      `paragraphs' own longest tasks: first page ${b.firstPage.longest.toFixed(0)} ms, turns ${b.turnLongest.toFixed(0)} ms, paced turns ${b.pacedLongest.toFixed(0)} ms, first lookup ${b.firstLookup.longest.toFixed(0)} ms, later lookups ${b.laterLongest.toFixed(0)} ms`,
    ].join('\n');
  },
};
