/*
 * Checks the operation queue through its promises and a log its jobs write to, so the assertions
 * cover both when a caller is answered and what work really ran. Those two moments can differ: a
 * stopped job's promise settles at once, while its work runs on until it next looks at its signal.
 * Jobs are held open with a zero-delay timer or a gate promise, which fixes what is running and
 * what still waits when the next call comes.
 */
import { describe, expect, it } from 'vitest';
import { createQueue } from './queue.ts';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('operation queue', () => {
  it('runs operations one after another in the order asked', async () => {
    const q = createQueue();
    const log: string[] = [];
    // The await between the two entries gives a wrongly overlapping job its chance: without
    // queueing, the log would begin a:start, b:start.
    const op = (name: string) => async () => {
      log.push(`${name}:start`);
      await tick();
      log.push(`${name}:end`);
    };
    await Promise.all([q.run('move', op('a')), q.run('move', op('b')), q.run('move', op('c'))]);
    expect(log).toEqual(['a:start', 'a:end', 'b:start', 'b:end', 'c:start', 'c:end']);
  });

  it('lets a running or waiting display succeed at once when another display is asked', async () => {
    const q = createQueue();
    const log: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Starts within this call, since the queue is idle, and then holds the queue at the gate.
    const first = q.run('display', async (signal) => {
      await gate;
      log.push(signal.aborted ? 'first stopped' : 'first went on');
    });
    const waiting = q.run('display', async () => void log.push('waiting ran'));
    const move = q.run('move', async () => void log.push('move ran'));
    const last = q.run('display', async () => void log.push('last ran'));
    // Both settle with the gate still shut, so the empty log proves that neither waited for any
    // work to finish.
    await Promise.all([first, waiting]);
    expect(log).toEqual([]);
    release();
    await Promise.all([move, last]);
    // The move survives the later display, because only displays are overtaken; the settled second
    // display is skipped.
    expect(log).toEqual(['first stopped', 'move ran', 'last ran']);
  });

  it('passes a failure to its caller and goes on with the next operation', async () => {
    const q = createQueue();
    const failed = q.run('display', async () => {
      throw new Error('No Section Found');
    });
    const next = q.run('move', async () => {});
    await expect(failed).rejects.toThrow('No Section Found');
    await expect(next).resolves.toBeUndefined();
  });

  it('after closing, settles what waits without running it and accepts nothing more', async () => {
    const q = createQueue();
    const ran: string[] = [];
    let stillCurrent = true;
    const running = q.run('move', async (signal) => {
      await tick();
      stillCurrent = !signal.aborted;
    });
    const waiting = q.run('move', async () => void ran.push('waiting'));
    q.close();
    await Promise.all([running, waiting, q.run('display', async () => void ran.push('late'))]);
    // Closing settles the promises before the running work has passed its own timer; this later
    // timer lets it record its signal first.
    await tick();
    expect(stillCurrent).toBe(false);
    expect(ran).toEqual([]);
  });

  it.each([
    ['already aborted', 'before'],
    ['aborted while it waits', 'waiting'],
    ['aborted while it runs', 'running'],
  ] as const)('a caller signal %s rejects the operation with its reason; what follows runs', async (_name, when) => {
    const q = createQueue();
    const log: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const ahead = q.run('move', async () => {
      // Holding the gate here keeps the next operation waiting when its caller aborts.
      if (when === 'waiting') await gate;
    });
    const caller = new AbortController();
    if (when === 'before') caller.abort(new Error('gone'));
    const abandoned = q.run(
      'display',
      async (signal) => {
        log.push('started');
        await gate;
        log.push(signal.aborted ? 'stopped' : 'went on');
      },
      caller.signal,
    );
    const after = q.run('move', async () => void log.push('after'));
    // Lets the job ahead end and the display start, so that the abort meets running work.
    if (when === 'running') await tick();
    if (when !== 'before') caller.abort(new Error('gone'));
    await expect(abandoned).rejects.toThrow('gone');
    release();
    await Promise.all([ahead, after]);
    expect(log).toEqual(when === 'running' ? ['started', 'stopped', 'after'] : ['after']);
  });

  it('a caller signal aborted after the operation ended changes nothing; one aborted without a reason rejects with an AbortError', async () => {
    const q = createQueue();
    const caller = new AbortController();
    const log: string[] = [];
    const done = q.run('move', async () => void log.push('ran'), caller.signal);
    await expect(done).resolves.toBeUndefined();
    // The finished job has stopped listening, so this abort matters only to the next run, which is
    // refused before it is queued.
    caller.abort();
    await expect(q.run('move', async () => void log.push('ran again'), caller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(log).toEqual(['ran']);
  });
});
