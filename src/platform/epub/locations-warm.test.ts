/*
 * Checks the life of the one spare worker that locations.ts keeps: started ahead, then either
 * taken by the next list or ended by a timer. A fake Worker class records each construction and
 * termination, and fake timers stand in for the wait. Each test imports a fresh module after the
 * stubs are set, because the spare lives in module state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Workers as the page makes them, and what became of each. */
class FakeWorker {
  /**
   * Shared by all instances, so it is emptied before each test.
   */
  static made: FakeWorker[] = [];
  terminated = false;
  constructor(readonly url: URL | string) {
    FakeWorker.made.push(this);
  }
  terminate(): void {
    this.terminated = true;
  }
  postMessage(): void {}
  addEventListener(): void {}
}

/** A fresh copy of the module: the worker started ahead is the module's own. */
async function freshLocations() {
  // Without the reset, a spare left by one test would be handed to the next.
  vi.resetModules();
  return import('./locations.ts');
}

describe('the location worker started ahead of its list', () => {
  beforeEach(() => {
    FakeWorker.made = [];
    vi.useFakeTimers();
    vi.stubGlobal('Worker', FakeWorker);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('is the one the next list takes; the list after starts its own', async () => {
    const { warmLocationWorker, startLocationWorker } = await freshLocations();
    warmLocationWorker();
    // Asked again before any list took it (the start-up, then the opening): still one.
    warmLocationWorker();
    expect(FakeWorker.made).toHaveLength(1);
    const warmed = FakeWorker.made[0]!;
    expect(String(warmed.url)).toMatch(/locations-worker/);
    expect(startLocationWorker()).toBe(warmed);
    // Far beyond the 20-second wait, so a timer not cleared on taking would have ended the worker.
    vi.advanceTimersByTime(60_000);
    expect(warmed.terminated).toBe(false);
    const next = startLocationWorker();
    expect(next).not.toBe(warmed);
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('is ended when no list takes it soon, and a later list starts a new one', async () => {
    const { warmLocationWorker, startLocationWorker } = await freshLocations();
    warmLocationWorker();
    const warmed = FakeWorker.made[0]!;
    vi.advanceTimersByTime(1_000);
    expect(warmed.terminated).toBe(false);
    // Brings the total to 61 seconds, past the 20-second limit; the check at 1 second lay before
    // it.
    vi.advanceTimersByTime(60_000);
    expect(warmed.terminated).toBe(true);
    const started = startLocationWorker();
    expect(started).not.toBe(warmed);
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('is not started where no worker can start, nor fails there', async () => {
    vi.stubGlobal('Worker', undefined);
    const { warmLocationWorker, startLocationWorker } = await freshLocations();
    expect(() => warmLocationWorker()).not.toThrow();
    expect(startLocationWorker()).toBeNull();
    // Here Worker is a function, so the type check passes and the throw from the constructor has
    // to be caught.
    vi.stubGlobal('Worker', class {
      constructor() {
        throw new Error('refused');
      }
    });
    expect(() => warmLocationWorker()).not.toThrow();
  });
});
