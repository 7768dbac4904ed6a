// The rows of the benchmarks that meet a target: a figure beside its
// reference from the same run, their ratio, and the longest main-thread task
// (the browser's long-task records) seen while the figure was taken.

/** No task on the page's main thread may run longer (ms). */
export const LONG_TASK_LIMIT = 200;

export function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** Watches the long tasks of `win` (this page unless told) until `stop`, which gives the longest (ms, 0 for none); `buffered`: with those already reported there. */
export function watchLongTasks(win: Window & typeof globalThis = window, buffered = false): { stop(): Promise<number> } {
  let longest = 0;
  // A frame's tasks are reported to the frame's own window: watch there for a page in a frame.
  const observer = new win.PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered });
  return {
    async stop() {
      // Long tasks are reported after they end; one more turn lets the last one in.
      await new Promise((resolve) => setTimeout(resolve, 0));
      for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
      observer.disconnect();
      return longest;
    },
  };
}

/** Runs `work` and returns its time with the longest main-thread task (ms) reported meanwhile. */
export async function timed(work: () => Promise<unknown>): Promise<{ time: number; longest: number }> {
  const tasks = watchLongTasks();
  const t0 = performance.now();
  await work();
  const time = performance.now() - t0;
  return { time, longest: await tasks.stop() };
}

export interface Row {
  label: string;
  measured: number;
  reference: number;
  /** The ratio measured ÷ reference must not exceed it. */
  target: number;
  longest: number;
  /** Unit of measured and reference; ms unless told. */
  unit?: string;
  /** A bound on the measured figure itself, in its unit. */
  absolute?: number;
}

/** Milliseconds as the rows print them: one decimal below 100 ms, none above. */
export const ms = (v: number): string => `${v.toFixed(v < 100 ? 1 : 0)} ms`;

const figure = (v: number, unit: string) => (unit === 'ms' ? ms(v) : `${v.toFixed(1)} ${unit}`);

export function formatRow(row: Row): string {
  const unit = row.unit ?? 'ms';
  const ratio = row.measured / row.reference;
  const met = ratio <= row.target && row.longest <= LONG_TASK_LIMIT && (row.absolute === undefined || row.measured < row.absolute);
  const absolute = row.absolute === undefined ? '' : `, < ${figure(row.absolute, unit)}`;
  return `${row.label.padEnd(44)} ${figure(row.measured, unit).padStart(9)} ÷ ${figure(row.reference, unit).padStart(9)} = ${ratio.toFixed(2).padStart(5)} (target ≤ ${row.target}${absolute}) longest task ${figure(row.longest, 'ms').padStart(8)} (≤ ${LONG_TASK_LIMIT})  ${met ? 'ok' : 'MISSED'}`;
}
