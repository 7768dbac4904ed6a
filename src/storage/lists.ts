// Lists of records kept whole, as JSON, under one settings key.
import type { SettingsStorage } from '../platform/ports.ts';

const isRecord = (value: unknown): boolean => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A list of records, or null. An entry that is no record would break every reader of the list. */
function decode(text: string): unknown[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every(isRecord) ? value : null;
  } catch {
    return null;
  }
}

/** Where the undecodable text of `key` is kept for recovery. */
export function recoveryKey(key: string): string {
  return `${key}.recovered`;
}

/**
 * Copies undecodable text aside before anything can overwrite it. An earlier,
 * different recovery is never replaced: the copy goes under the next free key.
 */
function keepForRecovery(settings: SettingsStorage, key: string, text: string): void {
  const base = recoveryKey(key);
  for (let copy = 0; ; copy++) {
    const target = copy === 0 ? base : `${base}.${copy}`;
    const existing = settings.get(target);
    if (existing === text) return;
    if (existing === null) {
      settings.set(target, text);
      return;
    }
  }
}

/** The list under `key`, as a new array; [] when absent or undecodable. */
export function readList<Entry>(settings: SettingsStorage, key: string): Entry[] {
  const text = settings.get(key);
  if (text === null || text === '') return [];
  const list = decode(text);
  if (list) return list as Entry[];
  try {
    keepForRecovery(settings, key, text);
  } catch {
    // writeList tries again, and refuses to overwrite until the copy is made.
  }
  return [];
}

/** Stores the whole list; throws when the storage refuses the write. */
export function writeList<Entry>(settings: SettingsStorage, key: string, list: readonly Entry[]): void {
  const current = settings.get(key);
  if (current !== null && current !== '' && decode(current) === null) keepForRecovery(settings, key, current);
  settings.set(key, JSON.stringify(list));
}

/** A record's own id: a non-empty string. Lists written by hand or by older versions may lack one. */
function ownId(record: object): string | null {
  const id: unknown = (record as { id?: unknown }).id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * Where `record` (read earlier from the same key) stands in `list`: the first
 * entry with its id, or, for a record without an id of its own, the first
 * entry equal to it field by field; -1 when it is no longer there. So a
 * deletion removes the one record pressed, never every record that happens
 * to share a missing id.
 */
export function indexOfRecord<Entry extends object>(list: readonly Entry[], record: Entry): number {
  const id = ownId(record);
  if (id !== null) return list.findIndex((entry) => ownId(entry) === id);
  // Both come from decoding the same stored text, so equal records encode alike.
  const encoded = JSON.stringify(record);
  return list.findIndex((entry) => ownId(entry) === null && JSON.stringify(entry) === encoded);
}
