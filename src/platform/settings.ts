// Settings storage over the browser's localStorage.
import type { SettingsStorage } from './ports.ts';

export function browserSettings(storage: Storage = window.localStorage): SettingsStorage {
  return {
    get: (key) => storage.getItem(key),
    // setItem throws QuotaExceededError when the storage is full; callers see it.
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}
