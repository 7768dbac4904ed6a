// The lexicon learned in a worker of its own, off the page's thread: the
// paragraph pairs come in one message, the lexicon goes back in one, its
// arrays handed over rather than copied.
import type { TextPair } from '../../storage/types.ts';
import { runAtOnce } from '../alignment/steps.ts';
import { learnLexicon } from './lexicon-learning.ts';

// The worker's global scope, typed by what this file uses of it (the page's lib has no worker types).
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<readonly TextPair[]>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const lexicon = runAtOnce(learnLexicon(event.data));
  scope.postMessage(lexicon, [lexicon.offsets.buffer, lexicon.targets.buffer, lexicon.forward.buffer, lexicon.backward.buffer]);
};
