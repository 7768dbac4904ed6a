/*
 * Checks when the helpers of yield.ts let work run: after a frame, in a later task, or at the
 * priority asked of a scheduler. The afterPaint cases move frames and fake timers separately, so a
 * test can stop between a frame and the timer set from it. The yield cases either hand in a
 * scheduler and read what it was asked for, or go back to real timers and wait for a posted
 * message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaint, yieldAhead, yieldInBackground } from './yield.ts';

/** A window whose animation frames come only when `paint` is called. */
function paintingWindow() {
  const frames = new Map<number, FrameRequestCallback>();
  let next = 1;
  const win = {
    requestAnimationFrame: (callback: FrameRequestCallback) => {
      frames.set(next, callback);
      return next++;
    },
    cancelAnimationFrame: (handle: number) => void frames.delete(handle),
  } as unknown as Window & typeof globalThis;
  const paint = () => {
    // Copied and cleared before the calls, so a frame requested by a callback waits for the next
    // paint.
    const due = [...frames.values()];
    frames.clear();
    for (const callback of due) callback(0);
  };
  return { win, paint };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('afterPaint', () => {
  it('runs in a task of its own after the next frame, not before it', () => {
    const { win, paint } = paintingWindow();
    const run = vi.fn();
    afterPaint(win, run);
    // Time alone must not start the run: the timer is set only inside the frame's callback.
    vi.advanceTimersByTime(100);
    expect(run).not.toHaveBeenCalled();
    paint();
    // The frame's style, layout and paint come between the animation frame and the task.
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the frame', (paint: () => void) => void paint],
    ['between the frame and its task', (paint: () => void) => paint()],
  ])('runs nothing once cancelled %s', (_when, beforeCancel) => {
    const { win, paint } = paintingWindow();
    const run = vi.fn();
    const cancel = afterPaint(win, run);
    beforeCancel(paint);
    cancel();
    // Before the frame, this paint would set the timer had the frame not been cancelled. After it,
    // no frame is left, and clearing the timer is what stops the run.
    paint();
    vi.advanceTimersByTime(100);
    expect(run).not.toHaveBeenCalled();
  });

  it('runs in a task of its own at once where no frames are drawn', () => {
    const run = vi.fn();
    afterPaint(null, run);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledOnce();
  });
});

describe('yieldAhead', () => {
  it('asks a scheduler that ranks tasks for one at user-blocking priority', async () => {
    const postTask = vi.fn((callback: () => void) => Promise.resolve().then(callback));
    await yieldAhead({ postTask });
    expect(postTask).toHaveBeenCalledWith(expect.any(Function), { priority: 'user-blocking' });
  });

  it('takes a task of its own without one, and not in the microtasks of the task running', async () => {
    vi.useRealTimers();
    let settled = false;
    // An undefined argument selects the default parameter, so the message path is taken only where
    // the global object has no scheduler with postTask.
    const done = yieldAhead(undefined).then(() => (settled = true));
    // Twenty microtask turns would settle a promise chain this short; a posted message needs a new
    // task.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(settled).toBe(false);
    await done;
    expect(settled).toBe(true);
  });
});

describe('yieldInBackground', () => {
  it.each([
    ['work the page waits on', yieldAhead, 'user-blocking'],
    ['work nobody waits on', yieldInBackground, 'background'],
  ] as const)('ranks %s at its own priority', async (_what, helper, priority) => {
    const postTask = vi.fn((callback: () => void) => Promise.resolve().then(callback));
    await helper({ postTask });
    expect(postTask).toHaveBeenCalledOnce();
    expect(postTask).toHaveBeenCalledWith(expect.any(Function), { priority });
  });

  it('takes a task of its own without a scheduler, after a message posted before it', async () => {
    vi.useRealTimers();
    const order: string[] = [];
    const channel = new MessageChannel();
    const earlier = new Promise<void>((resolve) => {
      channel.port1.onmessage = () => {
        order.push('earlier task');
        channel.port1.close();
        resolve();
      };
    });
    // Posted before yieldInBackground posts its own message, which the expected order relies on.
    channel.port2.postMessage(null);
    const done = yieldInBackground(undefined).then(() => order.push('background'));
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(order).toEqual([]);
    await Promise.all([earlier, done]);
    expect(order).toEqual(['earlier task', 'background']);
  });
});
