// When each pair's position was stored last, kept beside the position so that
// a backup restored on another device keeps the later-read of two positions.
import type { SettingsStorage } from '../platform/ports.ts';
import { readAtKey } from './keys.ts';

/** Notes `now` as the pair's last reading time. A refused write only loses the time, never the position. */
export function noteReadTime(settings: SettingsStorage, pairId: string, now: number): void {
  try {
    settings.set(readAtKey(pairId), String(Math.round(now)));
  } catch {
    // The position beside it is what matters; without a time, a restore keeps the device's position.
  }
}

/**
 * The pair's last reading time, null when never noted. `summaryTime` is a
 * time the library keeps on its own (its card's), when it has one: the later
 * of the two counts.
 */
export function readTime(settings: SettingsStorage, pairId: string, summaryTime?: unknown): number | null {
  const text = settings.get(readAtKey(pairId));
  const noted = text === null || text.trim() === '' ? NaN : Number(text);
  const times = [noted, typeof summaryTime === 'number' ? summaryTime : NaN].filter((time) => Number.isFinite(time) && time >= 0);
  return times.length > 0 ? Math.max(...times) : null;
}
