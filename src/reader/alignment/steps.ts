// Long work cut into steps: the lookup gives the page a turn between them,
// while tests and measurements run them straight through. Either way the
// work and its result are the same.

/** Work that yields where it may be paused, and returns its result. */
export type Steps<Result> = Generator<void, Result, undefined>;

/** Runs the steps to the end without a pause. */
export function runAtOnce<Result>(steps: Steps<Result>): Result {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * Runs the steps after a first pause, so that they start in a task of their
 * own, and pauses again at the first step that ends `sliceMs` or more after
 * the last pause (read at each step when given as a function: the work may
 * be hurried while it runs). A rejection of `pause` stops the work and is the
 * result's.
 */
export async function runPaced<Result>(steps: Steps<Result>, pause: () => Promise<void>, sliceMs: number | (() => number)): Promise<Result> {
  const slice = typeof sliceMs === 'number' ? () => sliceMs : sliceMs;
  await pause();
  let since = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - since >= slice()) {
      await pause();
      since = performance.now();
    }
  }
}
