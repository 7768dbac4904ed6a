/*
 * Drives `watchSelection` with real selections in the test document and a clock moved by hand.
 * Settled texts and 'cleared' go into one array, so each assertion checks the order of the reports
 * as well as their number.
 */
import { describe, expect, it } from 'vitest';
import { SELECTION_SETTLE_MS, watchSelection, type SelectionTimers } from './selection.ts';

/**
 * Time moves only through `advance`, which runs whatever has come due, so the tests wait for
 * nothing and can stop a millisecond short of a deadline.
 */
function fakeTimers(): SelectionTimers & { now: number; advance(ms: number): void } {
  let id = 0;
  const pending = new Map<number, { at: number; fn: () => void }>();
  const t = {
    now: 0,
    set(fn: () => void, ms: number) {
      pending.set(++id, { at: t.now + ms, fn });
      return id;
    },
    clear(i: number) {
      pending.delete(i);
    },
    advance(ms: number) {
      t.now += ms;
      // Iterates over a copy, so a timer set by a callback waits for a later `advance`; each entry
      // is deleted before it runs and fires once.
      for (const [i, p] of [...pending]) {
        if (p.at <= t.now) {
          pending.delete(i);
          p.fn();
        }
      }
    },
  };
  return t;
}

describe('selection watching', () => {
  it('reports a settled selection once, again after it was cleared, never a collapsed one', () => {
    document.body.innerHTML = '<p>alpha beta gamma</p>';
    const text = document.body.firstChild!.firstChild!;
    const timers = fakeTimers();
    const reports: string[] = [];
    const { stop } = watchSelection(document, { settled: (r) => reports.push(r.toString()), cleared: () => reports.push('cleared') }, timers);
    // The event is dispatched by hand so that the watch has set its timer before the clock is next
    // advanced.
    const select = (a: number, b: number) => {
      document.getSelection()!.setBaseAndExtent(text, a, text, b);
      document.dispatchEvent(new Event('selectionchange'));
    };
    // A drag: many changes 100 ms apart, one report after the quiet time.
    select(0, 2);
    timers.advance(100);
    select(0, 5);
    timers.advance(100);
    select(0, 10);
    // The last change came at 200, so the check is due at 500: this stops at 499, and the next
    // step of 1 reaches it.
    timers.advance(SELECTION_SETTLE_MS - 1);
    expect(reports).toEqual([]);
    timers.advance(1);
    expect(reports).toEqual(['alpha beta']);
    // The same selection again (a stray event, or the finger lifting): nothing new.
    document.dispatchEvent(new Event('pointerup'));
    timers.advance(SELECTION_SETTLE_MS);
    expect(reports).toEqual(['alpha beta']);
    // Collapsed: told once; then the same text again is a new selection.
    select(3, 3);
    timers.advance(SELECTION_SETTLE_MS);
    // The first collapse already reset the reported bounds, so a second one has nothing left to
    // clear.
    select(4, 4);
    timers.advance(SELECTION_SETTLE_MS);
    expect(reports).toEqual(['alpha beta', 'cleared']);
    select(0, 10);
    timers.advance(SELECTION_SETTLE_MS);
    expect(reports).toEqual(['alpha beta', 'cleared', 'alpha beta']);
    stop();
    // With the listeners removed, neither this selection nor its removal sets a timer, and the
    // count stays at three.
    select(6, 16);
    timers.advance(SELECTION_SETTLE_MS);
    document.getSelection()!.removeAllRanges();
    document.dispatchEvent(new Event('selectionchange'));
    timers.advance(SELECTION_SETTLE_MS);
    expect(reports).toHaveLength(3);
  });

  it('drops a selection at once: told as cleared when reported, never reported when not yet settled, new when made again', () => {
    document.body.innerHTML = '<p>alpha beta gamma</p>';
    const text = document.body.firstChild!.firstChild!;
    const timers = fakeTimers();
    const reports: string[] = [];
    const watch = watchSelection(document, { settled: (r) => reports.push(r.toString()), cleared: () => reports.push('cleared') }, timers);
    const select = (a: number, b: number) => {
      document.getSelection()!.setBaseAndExtent(text, a, text, b);
      document.dispatchEvent(new Event('selectionchange'));
    };
    select(0, 5);
    timers.advance(SELECTION_SETTLE_MS);
    // `drop` runs the check itself, so 'cleared' is there without advancing the clock.
    watch.drop();
    expect(reports).toEqual(['alpha', 'cleared']);
    expect(document.getSelection()!.rangeCount).toBe(0);
    // The same text again at once is a new selection.
    select(0, 5);
    timers.advance(SELECTION_SETTLE_MS);
    expect(reports).toEqual(['alpha', 'cleared', 'alpha']);
    // Dropped before it settled: nothing comes of it.
    select(6, 10);
    // The added 'cleared' belongs to 'alpha', still the reported selection; 'beta' had only a
    // pending timer, which `drop` cancels.
    watch.drop();
    timers.advance(SELECTION_SETTLE_MS);
    expect(reports).toEqual(['alpha', 'cleared', 'alpha', 'cleared']);
    watch.stop();
  });
});
