// Aligning the sections around the page shown in the page's idle time: the
// section on screen, then the next and the previous one, so that a first
// lookup there finds its pairing made (and, in the first idle period, the
// sheet laid out once). A lookup that comes first aligns its section at once,
// joining what is under way there.
import type { Book } from '../platform/epub/types.ts';
import type { App } from '../ui/context.ts';
import { blockElements } from './blocks.ts';
import { sectionPairingWhenIdle, type IdleWait } from './section-alignment.ts';
import { warmSheet } from './sheet-warmup.ts';

/** The idle periods of the page the reader is in; the platform's timers where the browser tells none. */
function idleWaitOf({ page, platform }: App): IdleWait {
  const win = page.viewer.ownerDocument.defaultView;
  if (win && typeof win.requestIdleCallback === 'function') {
    return (run) => {
      const handle = win.requestIdleCallback(() => run());
      return () => win.cancelIdleCallback(handle);
    };
  }
  return (run) => {
    const handle = platform.timers.setTimeout(run, 0);
    return () => platform.timers.clearTimeout(handle);
  };
}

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
 * Called at every position report. A report in the section already being
 * worked around changes nothing; one in another section stops the idle work
 * for the last one (what a lookup joined goes on) and begins it around this
 * one. The teardown stops it too.
 */
export function alignAround(app: App, sectionIndex: number): void {
  const { state } = app;
  const { englishBook, spanishBook } = state;
  if (!englishBook || !spanishBook) return;
  if (state.idleAlignment?.around === sectionIndex) return;
  state.idleAlignment?.controller.abort();
  const controller = new AbortController();
  state.idleAlignment = { around: sectionIndex, controller };
  void alignInTurn(app, englishBook, spanishBook, around(englishBook, sectionIndex), controller.signal);
}

async function alignInTurn(app: App, englishBook: Book, spanishBook: Book, sections: readonly number[], signal: AbortSignal): Promise<void> {
  const { state } = app;
  const idle = idleWaitOf(app);
  // An abort ends the wait at once, leaving no timer or idle callback behind.
  const idleTurn = () =>
    new Promise<void>((resolve) => {
      const cancel = idle(resolve);
      signal.addEventListener(
        'abort',
        () => {
          cancel();
          resolve();
        },
        { once: true },
      );
    });
  for (const index of sections) {
    // Reading the two sections waits for an idle period too.
    await idleTurn();
    if (signal.aborted || state.spanishBook !== spanishBook) return;
    warmSheet(app.page);
    if (state.sectionPairings.has(index)) continue;
    try {
      const [englishRoot, spanishRoot] = await Promise.all([englishBook.section(index)!.load(), spanishBook.section(index)!.load()]);
      if (signal.aborted || state.spanishBook !== spanishBook) return;
      await sectionPairingWhenIdle(state, spanishBook, index, blockElements(englishRoot), blockElements(spanishRoot), idle, signal);
    } catch {
      // Stopped, closed, or a section that cannot be read: a lookup there meets and tells its failure.
      if (signal.aborted) return;
    }
  }
}

/** Begins the idle work around the section shown afresh (its pairings were dropped, for a new lexicon say). */
export function alignAroundAgain(app: App): void {
  const { state } = app;
  state.idleAlignment?.controller.abort();
  state.idleAlignment = null;
  if (state.currentSection >= 0) alignAround(app, state.currentSection);
}
