// The handlers of one notification of a rendering (position reports,
// selections, turn requests, followed links).

export interface Listeners<Args extends unknown[]> {
  add(handler: (...args: Args) => void): void;
  /** Calls every handler in the order added; one that throws stops neither the engine nor the others. */
  notify(...args: Args): void;
}

export function createListeners<Args extends unknown[]>(): Listeners<Args> {
  const handlers: ((...args: Args) => void)[] = [];
  return {
    add(handler) {
      handlers.push(handler);
    },
    notify(...args) {
      for (const handler of handlers) {
        try {
          handler(...args);
        } catch (error) {
          // Reported like any uncaught error, after the engine's step has finished.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    },
  };
}
