// Asks the browser to keep the app's storage under storage pressure, where it offers that.
export function requestPersistentStorage(nav: Navigator = navigator): void {
  const storage = nav.storage as StorageManager | undefined;
  if (!storage || typeof storage.persist !== 'function') return;
  // Fire and forget: a refusal leaves storage best-effort, which is all we can do.
  storage.persist().catch(() => undefined);
}
