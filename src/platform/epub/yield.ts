// Giving the page a turn between two stretches of long work.

/**
 * Lets the page handle input and paint, and lets other work queued meanwhile
 * run (the list of locations beside the first page's frame). A posted
 * message, not a sleep (timer clamping would add milliseconds per stretch)
 * and not scheduler.yield: its continuation runs ahead of work already
 * queued, which would hold the first page's frame back until the list is
 * complete, and the frame is what an opening waits for last.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The part of the prioritized task scheduler used here (Chromium has it; other engines may not). */
interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'user-blocking' | 'background' }): Promise<void>;
}

/** The page's own scheduler, where the browser has one. */
function pageScheduler(): TaskScheduler | undefined {
  return (globalThis as { scheduler?: TaskScheduler }).scheduler;
}

/**
 * A task of its own for work the page is waiting on: ahead of background
 * work already queued where the browser can rank tasks (scheduler.postTask
 * at user-blocking priority), else as yieldToEventLoop. `scheduler`: the
 * page's own unless told.
 */
export function yieldAhead(scheduler: TaskScheduler | undefined = pageScheduler()): Promise<void> {
  if (typeof scheduler?.postTask !== 'function') return yieldToEventLoop();
  return scheduler.postTask(() => {}, { priority: 'user-blocking' });
}

/**
 * A task of its own for work nobody waits on: after everything else the page
 * has to do (a turn's steps, a frame, the idle callbacks of work a reader
 * will want sooner) where the browser can rank tasks (scheduler.postTask at
 * background priority), else as yieldToEventLoop. `scheduler`: the page's
 * own unless told.
 */
export function yieldInBackground(scheduler: TaskScheduler | undefined = pageScheduler()): Promise<void> {
  if (typeof scheduler?.postTask !== 'function') return yieldToEventLoop();
  return scheduler.postTask(() => {}, { priority: 'background' });
}

/**
 * Runs `run` in a task of its own once the page's next frame has been
 * painted (the animation frame comes before the frame's style, layout and
 * paint; a timer set from it fires after them); in a task of its own at once
 * where the window draws no frames. Gives back what cancels it.
 */
export function afterPaint(win: (Window & typeof globalThis) | null, run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  if (!win?.requestAnimationFrame) {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer!);
  }
  const frame = win.requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    win.cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
