// Record ids: a prefix, the time and 80 random bits, so ids differ within one
// millisecond and across restarts without any stored counter.

export type IdPrefix = 'pair' | 'bookmark' | 'word';

export function makeId(prefix: IdPrefix, now: number = Date.now()): string {
  const random = new Uint8Array(10);
  crypto.getRandomValues(random);
  const hex = Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${prefix}-${now.toString(36)}-${hex}`;
}
