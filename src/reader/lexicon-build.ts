// The open pair's lexicon: read from beside the pair when one of the current
// format is stored, else learned after the opening (once the first page has
// been read a moment) from the pair's own paragraphs, and stored for the next
// opening. Until it is there, the sheet marks sentences only.
import { yieldToEventLoop } from '../platform/epub/yield.ts';
import type { App } from '../ui/context.ts';
import { isCurrentLexicon, lexiconFrom } from './correspondence/lexicon.ts';
import { textPairsOf } from './lexicon-source.ts';

/** How long after the opening the learning begins: the first page and the first turns go first. */
export const learningDelayMs = 1500;

/** Starts reading or learning the open pair's lexicon; nothing when the platform learns none or no pair is open. */
export function startLexicon(app: App): void {
  const { state, platform } = app;
  const { currentPair: pair, englishBook: english, spanishBook: spanish } = state;
  const learning = platform.lexicons;
  if (!learning || !pair || !english || !spanish) return;
  state.lexiconWork?.abort();
  const work = new AbortController();
  state.lexiconWork = work;
  const { signal } = work;
  const pause = async (): Promise<void> => {
    await yieldToEventLoop();
    signal.throwIfAborted();
  };
  const delay = () =>
    new Promise<void>((resolve, reject) => {
      const timer = platform.timers.setTimeout(resolve, learningDelayMs);
      signal.addEventListener('abort', () => {
        platform.timers.clearTimeout(timer);
        reject(signal.reason);
      });
    });
  void (async () => {
    try {
      const stored = await platform.pairs.readLexicon(pair.id).catch(() => undefined);
      signal.throwIfAborted();
      if (isCurrentLexicon(stored)) {
        state.lexicon = lexiconFrom(stored);
        return;
      }
      await delay();
      const pairs = await textPairsOf(english, spanish, pause);
      const learned = await learning.learn(pairs, signal);
      signal.throwIfAborted();
      state.lexicon = lexiconFrom(learned);
      await platform.pairs.saveLexicon(pair.id, learned);
    } catch {
      // A teardown, a refused write or a failed learning: the sheet goes on
      // marking sentences only, and the next opening tries again.
    } finally {
      if (state.lexiconWork === work) state.lexiconWork = null;
    }
  })();
}

/** Stops the lexicon's reading or learning and forgets it: the pair is no longer open. */
export function stopLexicon(app: App): void {
  const { state } = app;
  const work = state.lexiconWork;
  state.lexiconWork = null;
  state.lexicon = null;
  work?.abort();
}
