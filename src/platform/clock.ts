// Wall-clock time in milliseconds since the Unix epoch.
import type { Clock } from './ports.ts';

export function systemClock(): Clock {
  return { now: () => Date.now() };
}
