// Moves of one rendering run one after another in the order asked. A display
// asked while an earlier one runs or waits lets that one succeed at once and
// aborts its signal: the earlier one stops at its next step and sends nothing.
// A caller's own signal abandons its operation the same way, except that the
// promise then rejects with the signal's reason.

export type JobKind = 'display' | 'move';

/** One operation's work; it must check `signal.aborted` after every await and then stop without any visible change. */
export type Work = (signal: AbortSignal) => Promise<void>;

export interface OperationQueue {
  /**
   * Runs `work` after every operation asked before it. Aborting `caller`
   * rejects the promise at once with its reason and aborts the work (which
   * never starts when it still waits); already aborted, nothing runs.
   */
  run(kind: JobKind, work: Work, caller?: AbortSignal): Promise<void>;
  /** Settles what waits (successfully, without running it) and aborts the running one. */
  close(): void;
}

interface Job {
  readonly kind: JobKind;
  readonly work: Work;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
  /** Aborted when the job is overtaken, abandoned by its caller or the queue closes; its promise has then settled. */
  readonly controller: AbortController;
  /** Stops listening to the caller's signal. */
  release: () => void;
  settled: boolean;
}

/** Settles a job's promise once (with `failure`'s error, or successfully); later calls do nothing. */
function finish(job: Job, failure: { error: unknown } | null): void {
  if (job.settled) return;
  job.settled = true;
  job.release();
  if (failure) job.reject(failure.error);
  else job.resolve();
}

export function createQueue(): OperationQueue {
  const waiting: Job[] = [];
  let running: Job | null = null;
  let closed = false;

  /** Settles the job's promise now (`failure`: rejected) and aborts its work. */
  function stop(job: Job, failure: { error: unknown } | null): void {
    if (job.settled) return;
    finish(job, failure);
    job.controller.abort();
  }

  async function pump(): Promise<void> {
    if (running) return;
    while (!closed && waiting.length > 0) {
      const job = waiting.shift()!;
      if (job.settled) continue;
      running = job;
      try {
        await job.work(job.controller.signal);
        finish(job, null);
      } catch (error) {
        // A job stopped by a later display, its caller or closing has already settled.
        finish(job, { error });
      }
      running = null;
    }
  }

  return {
    run(kind, work, caller) {
      return new Promise<void>((resolve, reject) => {
        if (closed) {
          resolve();
          return;
        }
        if (caller?.aborted) {
          reject(caller.reason);
          return;
        }
        if (kind === 'display') {
          if (running?.kind === 'display') stop(running, null);
          for (const job of waiting) if (job.kind === 'display') stop(job, null);
        }
        const job: Job = { kind, work, resolve, reject, controller: new AbortController(), release: () => {}, settled: false };
        if (caller) {
          const abandon = (): void => stop(job, { error: caller.reason });
          caller.addEventListener('abort', abandon, { once: true });
          job.release = () => caller.removeEventListener('abort', abandon);
        }
        waiting.push(job);
        void pump();
      });
    },
    close() {
      closed = true;
      if (running) stop(running, null);
      for (const job of waiting) stop(job, null);
      waiting.length = 0;
    },
  };
}
