// A stand-in for the location worker in tests: the worker's own code
// (runJobs) run in this process, each message in a task of its own and
// copied as a worker's messages are (transferred buffers detached), so that
// the engine's worker path runs under jsdom. It can be told to fail as a
// real worker may: at its start, or with an error after some answers.
import { runJobs, type JobAnswer, type JobRequest } from '../src/platform/epub/location-jobs.ts';
import type { LocationWorker, StartLocationWorker } from '../src/platform/epub/location-offload.ts';

export interface WorkerFaults {
  /** The start throws, as `new Worker` does where workers are refused. */
  readonly throwAtStart?: boolean;
  /** After this many answers the worker fails (an 'error' event) and answers no more. */
  readonly errorAfter?: number;
  /** After this many answers an answer cannot be read (a 'messageerror' event). */
  readonly messageErrorAfter?: number;
  /** Takes every request and never answers, as a worker that hangs. */
  readonly silent?: boolean;
}

export interface InProcessWorkers {
  readonly start: StartLocationWorker;
  /** Every worker started, in order. */
  readonly started: readonly InProcessWorker[];
  /** Workers started and not terminated. */
  alive(): number;
}

export interface InProcessWorker extends LocationWorker {
  readonly terminated: boolean;
  /** The requests it was sent, as it received them. */
  readonly requests: readonly JobRequest[];
}

type Listener = (event: MessageEvent<JobAnswer>) => void;

export function inProcessWorkers(faults: WorkerFaults = {}): InProcessWorkers {
  const started: InProcessWorker[] = [];
  const start = (): InProcessWorker => {
    if (faults.throwAtStart) throw new Error('workers are refused here');
    const listeners = new Map<string, Listener[]>();
    let terminated = false;
    let answers = 0;
    const requests: JobRequest[] = [];
    const dispatch = (type: string, data?: JobAnswer): void => {
      if (terminated) return;
      for (const listener of listeners.get(type) ?? []) listener(new MessageEvent(type, { data }));
    };
    const worker: InProcessWorker = {
      get terminated() {
        return terminated;
      },
      requests,
      addEventListener(type, listener) {
        listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      },
      terminate() {
        terminated = true;
      },
      postMessage(message, transfer) {
        // What a worker receives is a copy; what was transferred is gone from the sender.
        const request = structuredClone(message, { transfer: transfer as ArrayBuffer[] });
        requests.push(request);
        setTimeout(() => {
          if (terminated || faults.silent) return;
          const outgoing: JobAnswer[] = [];
          // A clock that moves 8 ms at each reading: an answer per section, the most the page can be sent.
          let clock = 0;
          runJobs(request, (answer) => outgoing.push(structuredClone(answer)), () => (clock += 8));
          const next = (): void => {
            const answer = outgoing.shift();
            if (!answer || terminated) return;
            if (faults.errorAfter !== undefined && answers >= faults.errorAfter) return dispatch('error');
            if (faults.messageErrorAfter !== undefined && answers >= faults.messageErrorAfter) return dispatch('messageerror');
            answers += 1;
            dispatch('message', answer);
            setTimeout(next, 0);
          };
          next();
        }, 0);
      },
    };
    started.push(worker);
    return worker;
  };
  return { start, started, alive: () => started.filter((worker) => !worker.terminated).length };
}
