// A session history for tests of the Back button: a list of entries, each the
// depth its state records, moved through later (as the browser does) when the
// test calls flush(). The user's Back and Forward move at once.
import type { LayerHistory } from '../src/platform/history.ts';

export interface FakeHistory extends LayerHistory {
  /** The depth recorded in each entry; entry 0 is the page's own (depth 0 unless the test starts elsewhere). */
  readonly entries: number[];
  /** The current entry's index; -1 once Back has left the page. */
  index: number;
  /** Carries out the moves asked for with go(), in order. */
  flush(): void;
  back(): void;
  forward(): void;
  /** A new page over the same entries, as after a reload. */
  reload(): FakeHistory;
}

export function fakeHistory(entries: number[] = [0], index = entries.length - 1): FakeHistory {
  const handlers: ((depth: number) => void)[] = [];
  const pending: number[] = [];
  const moveBy = (delta: number): void => {
    const target = history.index + delta;
    if (target < 0) {
      history.index = -1;
      return;
    }
    if (target >= history.entries.length) return;
    history.index = target;
    for (const handler of handlers) handler(history.entries[target]!);
  };
  const history: FakeHistory = {
    entries,
    index,
    depth: () => history.entries[history.index] ?? 0,
    push(depth) {
      history.entries.splice(history.index + 1, Infinity, depth);
      history.index++;
    },
    go(delta) {
      pending.push(delta);
    },
    onMove(handler) {
      handlers.push(handler);
    },
    flush() {
      while (pending.length > 0) moveBy(pending.shift()!);
    },
    back: () => moveBy(-1),
    forward: () => moveBy(1),
    reload: () => fakeHistory(history.entries, history.index),
  };
  return history;
}
