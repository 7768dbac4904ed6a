// The browser's session history, narrowed to what the Back button needs: the
// entries the app adds record how many layers (the reader, then a panel or
// the sheet over it) were open. Nothing else in the app touches
// window.history, so the code that follows Back is tested with a fake.

/** The entries of this page's session history, as the app sees them. */
export interface LayerHistory {
  /**
   * The layers recorded in the current entry: 0 for one the app did not add
   * (the page's first entry). It survives a reload, which keeps the entries.
   */
  depth(): number;
  /** Adds an entry recording `depth` after the current one; entries ahead of the current one are dropped. */
  push(depth: number): void;
  /** Moves `delta` entries (back when negative). The move happens later, and is then told to onMove. */
  go(delta: number): void;
  /**
   * Calls `handler` after each move within the page's entries, the app's own
   * go() and the user's Back and Forward alike, with the depth of the entry
   * reached. A Back past the app's first entry leaves the page: no call.
   */
  onMove(handler: (depth: number) => void): void;
}

/** The key in an entry's state; other keys of a state are kept as they are. */
const DEPTH_KEY = 'orvantaLayers';

function depthOf(state: unknown): number {
  const value = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[DEPTH_KEY] : undefined;
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

export function browserHistory(win: Window): LayerHistory {
  const { history } = win;
  return {
    depth: () => depthOf(history.state),
    push(depth) {
      history.pushState({ [DEPTH_KEY]: depth }, '');
    },
    go(delta) {
      history.go(delta);
    },
    onMove(handler) {
      win.addEventListener('popstate', (event) => handler(depthOf(event.state)));
    },
  };
}
