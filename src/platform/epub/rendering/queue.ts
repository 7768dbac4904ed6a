// Moves of one rendering run one after another in the order asked. A display
// asked while an earlier one runs or waits lets that one succeed at once; the
// earlier one stops at its next step (it checks `current()`) and sends nothing.

export type JobKind = 'display' | 'move';

export interface OperationQueue {
  /** Runs `work` after every operation asked before it. */
  run(kind: JobKind, work: (current: () => boolean) => Promise<void>): Promise<void>;
  /** Settles what waits (successfully, without running it) and stops the running one. */
  close(): void;
}

interface Job {
  readonly kind: JobKind;
  readonly work: (current: () => boolean) => Promise<void>;
  readonly resolve: () => void;
  readonly reject: (e: unknown) => void;
  settled: boolean;
}

export function createQueue(): OperationQueue {
  const waiting: Job[] = [];
  let running: Job | null = null;
  let closed = false;

  function settle(job: Job): void {
    if (job.settled) return;
    job.settled = true;
    job.resolve();
  }

  async function pump(): Promise<void> {
    if (running) return;
    while (!closed && waiting.length > 0) {
      const job = waiting.shift()!;
      if (job.settled) continue;
      running = job;
      try {
        await job.work(() => !job.settled && !closed);
        settle(job);
      } catch (e) {
        // A job stopped by a later display or by closing has already succeeded.
        if (!job.settled) {
          job.settled = true;
          job.reject(e);
        }
      }
      running = null;
    }
  }

  return {
    run(kind, work) {
      return new Promise<void>((resolve, reject) => {
        if (closed) {
          resolve();
          return;
        }
        if (kind === 'display') {
          if (running?.kind === 'display') settle(running);
          for (const job of waiting) if (job.kind === 'display') settle(job);
        }
        waiting.push({ kind, work, resolve, reject, settled: false });
        void pump();
      });
    },
    close() {
      closed = true;
      if (running) settle(running);
      for (const job of waiting) settle(job);
      waiting.length = 0;
    },
  };
}
