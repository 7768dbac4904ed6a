// The open pair's lexicon: read from beside the pair when one of the current
// format is stored, else learned after the opening from the pair's own
// paragraphs, and stored for the next opening. Until it is there, the sheet
// marks sentences only.
//
// The learning reads every section of both books: it waits until the reader
// has been quiet for a moment (no page turn, no lookup), then reads them
// through books of its own opened on the same bytes, so that the reading
// books keep the sections they hold and a turn or a lookup parses nothing
// more because of it.
import { yieldToEventLoop } from '../platform/epub/yield.ts';
import type { App } from '../ui/context.ts';
import type { Lexicon } from '../storage/types.ts';
import type { LexiconWork, ReaderState } from '../ui/state.ts';
import { isCurrentLexicon, lexiconFrom } from './correspondence/lexicon.ts';
import { alignAroundAgain } from './idle-alignment.ts';
import { textPairsOf } from './lexicon-source.ts';

/** How long the reader must have left the pages and the sheet alone before the learning begins. */
export const quietMs = 3000;

/**
 * Starts reading or learning the lexicon of the pair just opened from
 * `englishData` and `spanishData`; nothing when the platform learns none or
 * no pair is open.
 */
export function startLexicon(app: App, englishData: ArrayBuffer, spanishData: ArrayBuffer): void {
  const { state, platform } = app;
  const pair = state.currentPair;
  const learning = platform.lexicons;
  if (!learning || !pair) return;
  state.lexiconWork?.controller.abort();
  const controller = new AbortController();
  const { signal } = controller;
  let timer: ReturnType<typeof platform.timers.setTimeout> | null = null;
  let quietOver: (() => void) | null = null;
  const work: LexiconWork = {
    controller,
    postpone() {
      if (timer === null || !quietOver) return;
      platform.timers.clearTimeout(timer);
      timer = platform.timers.setTimeout(quietOver, quietMs);
    },
  };
  state.lexiconWork = work;
  const pause = async (): Promise<void> => {
    await yieldToEventLoop();
    signal.throwIfAborted();
  };
  const quiet = () =>
    new Promise<void>((resolve, reject) => {
      quietOver = resolve;
      timer = platform.timers.setTimeout(resolve, quietMs);
      signal.addEventListener('abort', () => {
        if (timer !== null) platform.timers.clearTimeout(timer);
        reject(signal.reason);
      });
    });
  void (async () => {
    try {
      const stored = await platform.pairs.readLexicon(pair.id).catch(() => undefined);
      signal.throwIfAborted();
      if (isCurrentLexicon(stored)) {
        useLexicon(app, lexiconFrom(stored));
        return;
      }
      await quiet();
      // Begun: it goes on in its short steps whatever the reader does.
      timer = null;
      const english = platform.engine.openBook(englishData, signal);
      const spanish = platform.engine.openBook(spanishData, signal);
      let pairs;
      try {
        await Promise.all([english.ready, spanish.ready]);
        pairs = await textPairsOf(english, spanish, pause);
      } finally {
        english.destroy();
        spanish.destroy();
      }
      const learned = await learning.learn(pairs, signal);
      signal.throwIfAborted();
      useLexicon(app, lexiconFrom(learned));
      await platform.pairs.saveLexicon(pair.id, learned);
    } catch {
      // A teardown, a refused write or a failed learning: the sheet goes on
      // marking sentences only, and the next opening tries again.
    } finally {
      if (state.lexiconWork === work) state.lexiconWork = null;
    }
  })();
}

/** The lexicon for the marks and the block pairing: sections paired without it are paired again, around the page shown in idle time, elsewhere at their next lookup. */
function useLexicon(app: App, lexicon: Lexicon): void {
  app.state.lexicon = lexicon;
  app.state.sectionPairings.clear();
  alignAroundAgain(app);
}

/** A page turn or a lookup: a learning that has not begun waits for the next quiet moment. */
export function postponeLexicon(state: ReaderState): void {
  state.lexiconWork?.postpone();
}

/** Stops the lexicon's reading or learning and forgets it: the pair is no longer open. */
export function stopLexicon(app: App): void {
  const { state } = app;
  const work = state.lexiconWork;
  state.lexiconWork = null;
  state.lexicon = null;
  work?.controller.abort();
}
