// Learning a lexicon in the browser: in a module worker of the app's own
// origin (built and precached with the app), one worker per lexicon, ended
// when it answers or its signal aborts.
import type { LexiconData } from '../storage/types.ts';
import type { LexiconLearning } from '../ui/context.ts';

export function workerLexiconLearning(): LexiconLearning {
  return {
    learn: (pairs, signal) =>
      new Promise<LexiconData>((resolve, reject) => {
        signal.throwIfAborted();
        const worker = new Worker(new URL('../reader/correspondence/lexicon-worker.ts', import.meta.url), { type: 'module' });
        const end = (): void => {
          worker.terminate();
          signal.removeEventListener('abort', aborted);
        };
        const aborted = (): void => {
          end();
          reject(signal.reason);
        };
        signal.addEventListener('abort', aborted);
        worker.onmessage = (event: MessageEvent<LexiconData>) => {
          end();
          resolve(event.data);
        };
        worker.onerror = (event) => {
          end();
          reject(new Error(event.message || 'The lexicon could not be learned'));
        };
        worker.postMessage(pairs);
      }),
  };
}
