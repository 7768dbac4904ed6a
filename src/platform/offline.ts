// Registers the service worker that keeps the built app usable offline.
//
// The worker (sw.js, written by the build) answers the app's own files from its
// precache. A new version installs in the background and takes over only once
// every page of the old one is closed, so nothing here reloads or reacts to an
// update: the next start simply runs the new version. Registering waits for
// the start's first display: the worker's install fetches every built file,
// and that must not compete with the first page.

/** Where the build writes the worker, relative to the page; its scope is the page's folder. */
export const SERVICE_WORKER_URL = './sw.js';

export function registerOfflineWorker(nav: Navigator = navigator): void {
  // Absent on insecure origins (plain http other than localhost/127.0.0.1),
  // where the app still runs, online only.
  const container = nav.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return;
  // Fire and forget: without a worker the app works as before, online only.
  container.register(SERVICE_WORKER_URL, { scope: './' }).catch(() => undefined);
}

/**
 * Registers the worker once `started` has settled (the start's first
 * display), or after `latestMs` when it has not by then (a start waiting for
 * another tab), whichever comes first; once.
 */
export function registerOfflineWorkerAfter(started: Promise<unknown>, latestMs = 10_000, nav: Navigator = navigator): void {
  let done = false;
  const register = (): void => {
    if (done) return;
    done = true;
    clearTimeout(latest);
    registerOfflineWorker(nav);
  };
  const latest = setTimeout(register, latestMs);
  started.then(register, register);
}
