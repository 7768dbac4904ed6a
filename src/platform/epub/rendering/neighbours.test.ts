import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineBook } from '../internal.ts';
import type { EarlyPanes } from './early.ts';
import { scheduleNeighbours } from './neighbours.ts';
import type { ColumnLayout } from './pagination.ts';
import { rememberPage } from './positions.ts';
import type { View } from './views.ts';

vi.mock('./positions.ts', async (original) => ({
  ...(await original<typeof import('./positions.ts')>()),
  rememberPage: vi.fn(),
}));

/** Runs the next task the schedule set. */
const runTask = (): void => void vi.advanceTimersToNextTimer();

/** A view of columns at `page` of `pages` in a section no crossing leads from, so that no neighbour is loaded. */
function columnsView(page: number, pages: number): View {
  const panes = [{ section: { index: 0, linear: false } }] as unknown as View['panes'];
  return { panes, layout: { unit: 400 } as ColumnLayout, pages, page, scrollX: 0, leftwards: false };
}

/** A window that never paints: the neighbours, loaded after a paint, never are. */
const unpainted = { requestAnimationFrame: () => 1, cancelAnimationFrame: () => {} } as unknown as Window & typeof globalThis;

function schedule(view: () => View | null) {
  const life = new AbortController();
  const neighbours = scheduleNeighbours({} as EngineBook, {} as EarlyPanes, () => unpainted, () => ({ view: view(), size: { width: 400, height: 600 } }), life.signal);
  return { neighbours, life };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(rememberPage).mockClear();
});
afterEach(() => {
  expect(vi.getTimerCount(), 'a timer left behind').toBe(0);
  vi.useRealTimers();
});

describe('the look ahead after a move', () => {
  it('finds the next page, then the one before, each in a task of its own', () => {
    const view = columnsView(2, 5);
    const { neighbours } = schedule(() => view);
    neighbours.afterMove();
    expect(rememberPage).not.toHaveBeenCalled();
    runTask();
    expect(vi.mocked(rememberPage).mock.calls).toEqual([[view, 3]]);
    runTask();
    expect(vi.mocked(rememberPage).mock.calls).toEqual([
      [view, 3],
      [view, 1],
    ]);
  });

  it.each<[string, number, number, number[]]>([
    ['on the first page', 0, 5, [1]],
    ['on the last page', 4, 5, [3]],
    ['on the only page', 0, 1, []],
  ])('looks only at pages the view has %s', async (_, page, pages, expected) => {
    const view = columnsView(page, pages);
    const { neighbours } = schedule(() => view);
    neighbours.afterMove();
    for (let i = 0; i < 3; i++) runTask();
    expect(vi.mocked(rememberPage).mock.calls.map(([, found]) => found)).toEqual(expected);
  });

  it.each<[string, number]>([
    ['before its first page', 0],
    ['between its two pages', 1],
  ])('gives up what is left of it when a move begins %s', async (_, tasksBefore) => {
    const view = columnsView(2, 5);
    const { neighbours } = schedule(() => view);
    neighbours.afterMove();
    for (let i = 0; i < tasksBefore; i++) runTask();
    neighbours.cancel();
    for (let i = 0; i < 3; i++) runTask();
    expect(rememberPage).toHaveBeenCalledTimes(tasksBefore);
  });

  it('looks at nothing once the view it was for is no longer shown, or the rendering is destroyed', () => {
    let shown: View | null = columnsView(2, 5);
    const { neighbours, life } = schedule(() => shown);
    neighbours.afterMove();
    shown = columnsView(2, 5);
    runTask();
    expect(rememberPage).not.toHaveBeenCalled();

    neighbours.afterMove();
    life.abort();
    for (let i = 0; i < 3; i++) runTask();
    expect(rememberPage).not.toHaveBeenCalled();
  });
});
