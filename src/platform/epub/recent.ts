// A bounded set of the keys used most recently: using one more than the bound
// drops the one used longest ago, and tells whoever keeps something for it.

export interface Recent<K> {
  /** Marks `key` as used now; drops the least recently used key when more than the bound are kept. */
  use(key: K): void;
  /** Forgets `key` without telling; false when it was not kept. */
  delete(key: K): boolean;
  has(key: K): boolean;
}

export function createRecent<K>(limit: number, dropped: (key: K) => void): Recent<K> {
  // A Set iterates in insertion order: the first key is the least recently used.
  const keys = new Set<K>();
  return {
    use(key) {
      keys.delete(key);
      keys.add(key);
      while (keys.size > limit) {
        const oldest = keys.values().next().value as K;
        keys.delete(oldest);
        dropped(oldest);
      }
    },
    delete: (key) => keys.delete(key),
    has: (key) => keys.has(key),
  };
}
