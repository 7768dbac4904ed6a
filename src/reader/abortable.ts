// Waiting for a step of work that newer work may overtake: the wait ends as
// soon as the work's signal is aborted, whatever the step is still doing.

/**
 * Settles like `step`, except that it rejects with the signal's reason once
 * the signal is aborted: at once when that happens first, and also when the
 * step settles after the abort. A caller that sees the rejection must check
 * `signal.aborted` before treating it as the step's own failure.
 */
export function unlessAborted<Value>(step: Promise<Value>, signal: AbortSignal): Promise<Value> {
  return new Promise<Value>((resolve, reject) => {
    if (signal.aborted) {
      // The step's own outcome no longer matters; it must not surface as unhandled.
      step.catch(() => undefined);
      reject(signal.reason);
      return;
    }
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    step.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        if (signal.aborted) reject(signal.reason);
        else resolve(value);
      },
      (failure: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(signal.aborted ? signal.reason : failure);
      },
    );
  });
}
