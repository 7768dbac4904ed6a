// Settings storage held in memory, for tests and tools.
import type { SettingsStorage } from '../src/platform/ports.ts';

export interface MemorySettings extends SettingsStorage {
  /** A copy of everything stored, key by key. */
  snapshot(): Record<string, string>;
}

export function memorySettings(initial: Record<string, string> = {}): MemorySettings {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, String(value));
    },
    remove: (key) => {
      values.delete(key);
    },
    snapshot: () => Object.fromEntries(values),
  };
}
