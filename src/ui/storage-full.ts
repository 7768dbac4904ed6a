// What a person is told when the device refuses to store something: the
// failure's own text, and one more sentence when the storage is full.

const storageFullText = 'El almacenamiento del dispositivo está lleno.';

/** True for the failure IndexedDB and localStorage both give when the origin's quota is used up. */
export function isStorageFull(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === 'QuotaExceededError';
}

/** `text`, followed by the sentence on the full storage when that is the cause. */
export function withStorageCause(text: string, failure: unknown): string {
  return isStorageFull(failure) ? `${text} ${storageFullText}` : text;
}
