/*
 * Runs browserHistory against a hand-made window, so no real session history is touched. One test
 * feeds states in, both as the current entry and through a popstate event, and checks the depth
 * that comes out; the other checks the exact calls that reach pushState and go. The fake changes
 * no state on a push or a move, so a move is seen only when the test sends popstate itself.
 */
import { describe, expect, it } from 'vitest';
import { browserHistory } from './history.ts';

/** A window whose history holds `state`, recording pushes and moves, and whose popstate the test sends. */
function fakeWindow(state: unknown) {
  const calls: unknown[] = [];
  let popstate: ((event: { state: unknown }) => void) | null = null;
  const win = {
    history: {
      state,
      pushState: (pushed: unknown) => calls.push(['push', pushed]),
      go: (delta: number) => calls.push(['go', delta]),
    },
    addEventListener: (type: string, listener: (event: { state: unknown }) => void) => {
      if (type === 'popstate') popstate = listener;
    },
  };
  // `popstate` is looked up when `pop` runs, so a listener added after the window was made is
  // still reached; with none added, `pop` does nothing.
  return { win: win as unknown as Window, calls, pop: (popped: unknown) => popstate?.({ state: popped }) };
}

describe('the session history adapter', () => {
  it.each<[string, unknown, number]>([
    ['an entry the app did not add', null, 0],
    ['an entry of the reader', { orvantaLayers: 1 }, 1],
    ['an entry of a panel over the sheet', { orvantaLayers: 3 }, 3],
    ['a state of someone else', { page: 'x' }, 0],
    ['a depth that is no whole number', { orvantaLayers: 1.5 }, 0],
    ['a negative depth', { orvantaLayers: -2 }, 0],
    ['a depth as text', { orvantaLayers: '2' }, 0],
  ])('reads %s as depth %i, now and when moved to', (_name, state, depth) => {
    const { win, pop } = fakeWindow(state);
    const history = browserHistory(win);
    expect(history.depth()).toBe(depth);
    const moves: number[] = [];
    history.onMove((reached) => moves.push(reached));
    pop(state);
    expect(moves).toEqual([depth]);
  });

  it('pushes entries that record their depth, and moves by the delta asked', () => {
    const { win, calls } = fakeWindow(null);
    const history = browserHistory(win);
    history.push(2);
    history.go(-2);
    expect(calls).toEqual([
      ['push', { orvantaLayers: 2 }],
      ['go', -2],
    ]);
  });
});
