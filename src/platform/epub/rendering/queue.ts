// Moves of one rendering run one after another in the order asked. A display
// asked while an earlier one runs or waits lets that one succeed at once and
// aborts its signal: the earlier one stops at its next step and sends nothing.

export type JobKind = 'display' | 'move';

/** One operation's work; it must check `signal.aborted` after every await and then stop without any visible change. */
export type Work = (signal: AbortSignal) => Promise<void>;

export interface OperationQueue {
  /** Runs `work` after every operation asked before it. */
  run(kind: JobKind, work: Work): Promise<void>;
  /** Settles what waits (successfully, without running it) and aborts the running one. */
  close(): void;
}

interface Job {
  readonly kind: JobKind;
  readonly work: Work;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
  /** Aborted when the job is overtaken or the queue closes; its promise has then succeeded. */
  readonly controller: AbortController;
  settled: boolean;
}

export function createQueue(): OperationQueue {
  const waiting: Job[] = [];
  let running: Job | null = null;
  let closed = false;

  /** Succeeds the job's promise now and aborts its work. */
  function overtake(job: Job): void {
    if (job.settled) return;
    job.settled = true;
    job.controller.abort();
    job.resolve();
  }

  async function pump(): Promise<void> {
    if (running) return;
    while (!closed && waiting.length > 0) {
      const job = waiting.shift()!;
      if (job.settled) continue;
      running = job;
      try {
        await job.work(job.controller.signal);
        if (!job.settled) {
          job.settled = true;
          job.resolve();
        }
      } catch (error) {
        // A job stopped by a later display or by closing has already succeeded.
        if (!job.settled) {
          job.settled = true;
          job.reject(error);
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
          if (running?.kind === 'display') overtake(running);
          for (const job of waiting) if (job.kind === 'display') overtake(job);
        }
        waiting.push({ kind, work, resolve, reject, controller: new AbortController(), settled: false });
        void pump();
      });
    },
    close() {
      closed = true;
      if (running) overtake(running);
      for (const job of waiting) overtake(job);
      waiting.length = 0;
    },
  };
}
