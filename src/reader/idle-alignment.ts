// Aligning the sections around the page shown in the page's idle time: the
// section on screen, then the sentences of the paragraphs on the page shown,
// then the next and the previous section, so that a first lookup there finds
// its pairing and its paragraph's sentences aligned (and, in the first idle
// period, the sheet laid out once). A lookup that comes first aligns its
// section at once, joining what is under way there, and its paragraph itself.
// Every step is a few milliseconds and a task of its own; steps follow one
// another while the idle period has room, and a page turn never waits for
// more than one.
import type { Book, Cfi } from '../platform/epub/types.ts';
import type { App } from '../ui/context.ts';
import type { IdleAlignment } from '../ui/state.ts';
import { sectionBlocks } from './blocks.ts';
import { blockAtCfi, indexBlockTexts, pageOrdinals, pageParagraphSteps } from './page-paragraphs.ts';
import { idlePace, idleWaitOf } from './idle-pace.ts';
import { sectionPairingWhenIdle } from './section-alignment.ts';
import { warmSheet } from './sheet-warmup.ts';

/** The section shown, then the linear ones on either side of it, next first. */
function around(book: Book, index: number): number[] {
  const linear = (i: number) => book.section(i)?.linear === true;
  const order = [index];
  for (let i = index + 1; i < book.sectionCount(); i++) {
    if (linear(i)) {
      order.push(i);
      break;
    }
  }
  for (let i = index - 1; i >= 0; i--) {
    if (linear(i)) {
      order.push(i);
      break;
    }
  }
  return order;
}

/**
 * Called at every position report, with the section and the start of the
 * page shown. A report in the section already being worked around only
 * begins the paragraphs of its page anew (when the page changed); one in
 * another section stops the idle work for the last one (what a lookup joined
 * goes on) and begins it around this one. The teardown stops it too.
 */
export function alignAround(app: App, sectionIndex: number, pageCfi: Cfi | null = null): void {
  const { state } = app;
  const { englishBook, spanishBook } = state;
  if (!englishBook || !spanishBook) return;
  let work = state.idleAlignment;
  if (work?.around !== sectionIndex) {
    work?.controller.abort();
    const controller = new AbortController();
    let shownPaired!: () => void;
    const shown = new Promise<void>((resolve) => (shownPaired = resolve));
    work = { around: sectionIndex, controller, shown, page: null, texts: null };
    state.idleAlignment = work;
    void alignInTurn(app, englishBook, spanishBook, around(englishBook, sectionIndex), controller.signal, shownPaired);
  }
  if (pageCfi !== null && work.page?.cfi !== pageCfi) preparePage(app, englishBook, spanishBook, work, pageCfi);
}

async function alignInTurn(app: App, englishBook: Book, spanishBook: Book, sections: readonly number[], signal: AbortSignal, shownPaired: () => void): Promise<void> {
  const { state } = app;
  const idle = idleWaitOf(app);
  const room = idlePace(idle, signal).pause;
  try {
    for (const index of sections) {
      // Reading the two sections waits for an idle period of its own: a long section is read in one step.
      await room(true);
      if (signal.aborted || state.spanishBook !== spanishBook) return;
      warmSheet(app.page);
      if (!state.sectionPairings.has(index)) {
        try {
          const [englishRoot, spanishRoot] = await Promise.all([englishBook.section(index)!.load(), spanishBook.section(index)!.load()]);
          if (signal.aborted || state.spanishBook !== spanishBook) return;
          await sectionPairingWhenIdle(state, spanishBook, index, sectionBlocks(englishRoot), sectionBlocks(spanishRoot), idle, signal);
        } catch {
          // Stopped, closed, or a section that cannot be read: a lookup there meets and tells its failure.
          if (signal.aborted) return;
        }
      }
      // The section shown is paired (or cannot be): its page's paragraphs come next, before the neighbours.
      if (index === sections[0]) {
        shownPaired();
        await state.idleAlignment?.page?.done;
      }
    }
  } finally {
    shownPaired();
  }
}

/**
 * Begins the paragraphs of the page starting at `pageCfi` anew, once the
 * section shown is paired: their sentences aligned one paragraph a step.
 * Stopped by the next page's, and with the work around the section.
 */
function preparePage(app: App, englishBook: Book, spanishBook: Book, work: IdleAlignment, pageCfi: Cfi): void {
  const { state } = app;
  work.page?.controller.abort();
  const controller = new AbortController();
  const { signal } = controller;
  work.controller.signal.addEventListener('abort', () => controller.abort(), { once: true, signal });
  const index = work.around;
  const room = idlePace(idleWaitOf(app), signal).pause;
  const done = (async (): Promise<void> => {
    await work.shown;
    const pairing = state.sectionPairings.get(index);
    if (signal.aborted || !pairing) return;
    try {
      const paired = await pairing;
      const [englishRoot, spanishRoot] = await Promise.all([englishBook.section(index)!.load(), spanishBook.section(index)!.load()]);
      await room(true);
      if (signal.aborted || state.spanishBook !== spanishBook) return;
      const englishBlocks = sectionBlocks(englishRoot);
      work.texts ??= indexBlockTexts(englishBlocks);
      await room();
      if (signal.aborted || state.spanishBook !== spanishBook) return;
      const ordinals = pageOrdinals(englishBlocks, blockAtCfi(englishRoot, englishBlocks, pageCfi));
      const steps = pageParagraphSteps(englishBlocks, sectionBlocks(spanishRoot), paired, ordinals, state.lexicon);
      while (!steps.next().done) {
        await room();
        if (signal.aborted || state.spanishBook !== spanishBook) return;
      }
    } catch {
      // A pairing that failed or a section that cannot be read: a lookup there tells it.
    }
  })();
  work.page = { cfi: pageCfi, controller, done };
}

/** Begins the idle work around the page shown afresh (its pairings were dropped, for a new lexicon say). */
export function alignAroundAgain(app: App): void {
  const { state } = app;
  state.idleAlignment?.controller.abort();
  state.idleAlignment = null;
  if (state.currentSection >= 0) alignAround(app, state.currentSection, state.currentCfi || null);
}
