// The app's one error log line goes to the console.
import type { Log } from './ports.ts';

export function consoleLog(target: Pick<Console, 'error'> = console): Log {
  return { error: (...parts) => target.error(...parts) };
}
