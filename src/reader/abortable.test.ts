/*
 * Checks how a wait on a step ends when its signal aborts before the call, during the wait or not
 * at all. Each test holds the step open through heldStep, so the order of abort and settlement is
 * fixed by statement order, without timers.
 */
import { describe, expect, it } from 'vitest';
import { unlessAborted } from './abortable.ts';

/** A step that settles when the test says so. */
function heldStep() {
  // The promise executor runs synchronously, so both functions are assigned before the return
  // reads them.
  let resolve!: (value: string) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<string>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('unlessAborted', () => {
  it('settles like the step while the signal stays unaborted', async () => {
    const ok = heldStep();
    const waited = unlessAborted(ok.promise, new AbortController().signal);
    ok.resolve('done');
    await expect(waited).resolves.toBe('done');
    const failing = heldStep();
    const failed = unlessAborted(failing.promise, new AbortController().signal);
    failing.reject(new Error('broken'));
    await expect(failed).rejects.toThrow('broken');
  });

  it('rejects with the reason at the abort, though the step never settles', async () => {
    const controller = new AbortController();
    // The step's resolve and reject are dropped here, so only the abort can end this wait.
    const waited = unlessAborted(heldStep().promise, controller.signal);
    controller.abort(new Error('overtaken'));
    await expect(waited).rejects.toThrow('overtaken');
  });

  it.each([
    ['succeeds', (step: ReturnType<typeof heldStep>) => step.resolve('late')],
    ['fails', (step: ReturnType<typeof heldStep>) => step.reject(new Error('late failure'))],
  ])('gives the reason, not the step, when the step %s after the abort', async (_name, settle) => {
    const controller = new AbortController();
    const step = heldStep();
    const waited = unlessAborted(step.promise, controller.signal);
    controller.abort(new Error('overtaken'));
    // The abort listener has already rejected the wait, and a promise settles once, so this later
    // outcome changes nothing.
    settle(step);
    await expect(waited).rejects.toThrow('overtaken');
  });

  it('rejects at once for a signal aborted before the call, leaving no unhandled failure', async () => {
    const controller = new AbortController();
    controller.abort(new Error('already'));
    const step = heldStep();
    const waited = unlessAborted(step.promise, controller.signal);
    // Nothing else handles this rejection; without the catch inside unlessAborted, Vitest would
    // report it as unhandled and fail the run.
    step.reject(new Error('ignored'));
    await expect(waited).rejects.toThrow('already');
  });
});
