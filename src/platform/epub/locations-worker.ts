// The location worker: cuts the sections of one location list off the page's
// thread. One request in (see location-jobs.ts), answers out as it goes.
import { runJobs, type JobAnswer, type JobRequest } from './location-jobs.ts';

// The worker's global scope, typed by what this file uses of it (the page's lib has no worker types).
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<JobRequest>) => void) | null;
  postMessage(message: JobAnswer): void;
};

scope.onmessage = (event) => {
  runJobs(event.data, (answer) => scope.postMessage(answer));
};
