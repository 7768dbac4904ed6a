import { describe, expect, it, vi } from 'vitest';
import type { FakeRendering } from '../../test-support/fake-engine.ts';
import { makePair, settle, testApp } from '../../test-support/test-app.ts';
import { openPair } from './open-pair.ts';
import { jumpToPage, openPageJump, readPageNumber } from './page-jump.ts';

describe('readPageNumber', () => {
  it.each([
    ['12', 12],
    ['12.7', 12],
    ['1e3', 1],
    ['007', 7],
    ['  +5', 5],
    ['-3', -3],
    ['\t42abc', 42],
    ['0', 0],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['+', null],
    ['.5', null],
    ['- 3', null],
  ])('%j reads as %j', (value, expected) => {
    expect(readPageNumber(value)).toBe(expected);
  });
});

async function openReader(locations = 50) {
  const t = testApp();
  await openPair(t.app, makePair('p1', { locations }), false);
  const rendering = t.app.state.rendering as FakeRendering;
  return { ...t, rendering };
}

describe('page jump', () => {
  it('opens on the current page and total, with the value selected', async () => {
    const t = await openReader();
    await t.app.state.rendering!.display('cfi:42');
    const { page } = t.app;
    let panelShownAtSelect = false;
    vi.spyOn(page.pageInput, 'select').mockImplementation(() => {
      panelShownAtSelect = !page.pagePanel.classList.contains('hidden');
    });
    openPageJump(t.app);
    expect(panelShownAtSelect).toBe(true);
    expect(page.pageInput.value).toBe('5');
    expect(page.pageTotal.textContent).toBe('50');
    expect(page.pagePanel.classList.contains('hidden')).toBe(false);
  });

  it.each([
    ['12.7', 'display cfi:110', '12 / 50'],
    ['0', 'display cfi:0', '1 / 50'],
    ['-3', 'display cfi:0', '1 / 50'],
    ['999', 'display cfi:490', '50 / 50'],
  ])('jumps for %j and closes the panel', async (value, call, label) => {
    const t = await openReader();
    openPageJump(t.app);
    t.app.page.pageInput.value = value;
    const event = new Event('submit', { cancelable: true });
    await jumpToPage(t.app, event);
    expect(event.defaultPrevented).toBe(true);
    expect(t.rendering.calls.at(-1)).toBe(call);
    expect(t.app.page.pagePanel.classList.contains('hidden')).toBe(true);
    expect(t.app.page.pagePosition.textContent).toBe(label);
  });

  it('does nothing for an empty field: the panel stays open', async () => {
    const t = await openReader();
    openPageJump(t.app);
    t.app.page.pageInput.value = '';
    await jumpToPage(t.app, new Event('submit', { cancelable: true }));
    expect(t.rendering.calls).toEqual(['display']);
    expect(t.app.page.pagePanel.classList.contains('hidden')).toBe(false);
  });

  it('a book without locations: closes the panel and moves nothing', async () => {
    const t = await openReader(0);
    expect(t.app.page.pagePosition.textContent).toBe('1 / 1');
    openPageJump(t.app);
    t.app.page.pageInput.value = '1';
    await jumpToPage(t.app);
    expect(t.rendering.calls).toEqual(['display']);
    expect(t.app.page.pagePanel.classList.contains('hidden')).toBe(true);
  });

  it('a failed display is not reported and is not thrown to the handler', async () => {
    const t = await openReader();
    t.rendering.destroyed = true;
    t.app.page.pageInput.value = '3';
    await expect(jumpToPage(t.app)).resolves.toBeUndefined();
    await settle();
    expect(t.dialogs.alerts).toEqual([]);
  });
});
