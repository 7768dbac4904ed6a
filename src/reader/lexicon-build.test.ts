/*
 * The tests open a pair in a test app, move its timers by hand and watch when the lexicon is read,
 * learned, stored or dropped. The learner is held: it notes the text pairs it gets and answers
 * when told, so a test can act while learning is under way. Opening comes first, then `quietMs` on
 * the timers, then a wait until the learner has been called, because the sections are read in real
 * event loop turns that the timers do not drive.
 */
import { describe, expect, it, vi } from 'vitest';
import { makePair, settle, testApp } from '../../test-support/test-app.ts';
import type { LexiconData, TextPair } from '../storage/types.ts';
import { lexiconFormat } from './correspondence/lexicon.ts';
import { postponeLexicon, quietMs } from './lexicon-build.ts';
import { openPair } from './open-pair.ts';
import { teardownReader } from './teardown.ts';

/**
 * The scores are 32-bit floats, which cannot hold 0.9 exactly, so the tests compare translations
 * with `toBeCloseTo`.
 */
const learned: LexiconData = {
  format: lexiconFormat,
  english: ['library'],
  spanish: ['biblioteca'],
  offsets: Uint32Array.from([0, 1]),
  targets: Uint32Array.from([0]),
  forward: Float32Array.from([0.9]),
  backward: Float32Array.from([0.9]),
};

/** A learner that answers when the test says so, noting what it was given. */
function heldLearner() {
  const calls: (readonly TextPair[])[] = [];
  let answer!: (data: LexiconData) => void;
  return {
    calls,
    // Wrapped so that the resolver is looked up at the time of the call: it is unset until `learn`
    // has run, and passing `answer` directly would hand out undefined. Call it only after the
    // learner was called.
    answer: (data: LexiconData) => answer(data),
    learning: {
      learn: (pairs: readonly TextPair[], signal: AbortSignal) =>
        new Promise<LexiconData>((resolve, reject) => {
          calls.push(pairs);
          answer = resolve;
          // Rejects as soon as the pair is closed; an answer given afterwards has no effect, since
          // the promise is already settled.
          signal.addEventListener('abort', () => reject(signal.reason));
        }),
    },
  };
}

/** The pair p1 opened, with `stored` beside it unless undefined, its first page shown, and a held learner. */
async function openedWithLearner(stored?: unknown) {
  const learner = heldLearner();
  const pair = makePair('p1');
  const fixture = testApp({ pairs: [pair], lexicons: learner.learning });
  // Put in the store before the opening, which is when the lexicon is looked for.
  if (stored !== undefined) fixture.store.lexicons.set('p1', stored);
  await openPair(fixture.app, pair, false);
  await settle();
  return { learner, fixture };
}

describe('the pair lexicon', () => {
  it('is read from beside a pair that has one of the current format, without learning', async () => {
    const { learner, fixture } = await openedWithLearner(learned);
    expect(fixture.app.state.lexicon?.translation('library', 'biblioteca')).toBeCloseTo(0.9, 5);
    // The full delay passes, so a learning wrongly scheduled beside the stored lexicon would show
    // up in the calls.
    fixture.timers.advance(quietMs);
    await settle();
    expect(learner.calls).toEqual([]);
  });

  // Three ways to have nothing usable. The damaged one carries the current format number but a
  // string for its word list, so checking the number alone would let it through.
  it.each<[string, unknown]>([
    ['none is stored', undefined],
    ['the stored one is of an older format', { ...learned, format: lexiconFormat - 1 }],
    ['the stored one is damaged', { format: lexiconFormat, english: 'x' }],
  ])('is learned after the opening and stored when %s', async (_, stored) => {
    const { learner, fixture } = await openedWithLearner(stored);
    // The opening is over and the first page shown before anything is learned.
    expect(learner.calls).toEqual([]);
    expect(fixture.app.state.lexicon).toBeNull();
    fixture.timers.advance(quietMs);
    // The sections are read with a turn for the page between them.
    await vi.waitFor(() => expect(learner.calls).toHaveLength(1));
    // A section paired meanwhile, without word evidence, is paired again at its next lookup.
    fixture.app.state.sectionPairings.set(0, Promise.resolve([[0]]));
    learner.answer(learned);
    await settle();
    expect(fixture.app.state.lexicon?.translation('library', 'biblioteca')).toBeCloseTo(0.9, 5);
    // `useLexicon` empties the map when the lexicon arrives, which drops the pairing put in above.
    expect(fixture.app.state.sectionPairings.size).toBe(0);
    // The same object the learner gave: the raw data is stored, not the lexicon built from it.
    expect(fixture.store.lexicons.get('p1')).toBe(learned);
  });

  it('is neither kept nor stored when the pair is closed while it is learned', async () => {
    const { learner, fixture } = await openedWithLearner();
    fixture.timers.advance(quietMs);
    await vi.waitFor(() => expect(learner.calls).toHaveLength(1));
    teardownReader(fixture.app);
    // Comes after the teardown's abort, so neither the state nor the store may change any more.
    learner.answer(learned);
    await settle();
    expect(fixture.app.state.lexicon).toBeNull();
    expect(fixture.app.state.lexiconWork).toBeNull();
    expect(fixture.store.lexicons.has('p1')).toBe(false);
  });

  it('is not begun when the pair is closed before the delay is over', async () => {
    const { learner, fixture } = await openedWithLearner();
    teardownReader(fixture.app);
    // The abort has cleared the quiet timer, so moving past the delay starts nothing.
    fixture.timers.advance(quietMs);
    await settle();
    expect(learner.calls).toEqual([]);
  });

  it('waits for a quiet moment: every page turn or lookup before it begins puts it off', async () => {
    const { learner, fixture } = await openedWithLearner();
    for (let turn = 0; turn < 3; turn++) {
      // Each round stops 1 ms short and then starts the delay again. Three rounds make 3 × 2999 =
      // 8997 ms, far beyond one delay, yet the learner is not called until 3000 ms pass
      // undisturbed.
      fixture.timers.advance(quietMs - 1);
      postponeLexicon(fixture.app.state);
    }
    await settle();
    expect(learner.calls).toEqual([]);
    fixture.timers.advance(quietMs);
    await vi.waitFor(() => expect(learner.calls).toHaveLength(1));
  });

  it('reads the sections through books of its own, closed when read, so the reading books keep theirs', async () => {
    const { learner, fixture } = await openedWithLearner();
    fixture.timers.advance(quietMs);
    await vi.waitFor(() => expect(learner.calls).toHaveLength(1));
    // Books are listed in the order they were opened: the reading pair first, then the two opened
    // for learning.
    const [english, spanish, ...learningBooks] = fixture.engine.books;
    expect(learningBooks).toHaveLength(2);
    // Already closed when the learner is called, since the texts are taken out and both books
    // destroyed before `learn`.
    expect(learningBooks.every((book) => book.destroyed)).toBe(true);
    expect([english!.destroyed, spanish!.destroyed]).toEqual([false, false]);
  });
});
