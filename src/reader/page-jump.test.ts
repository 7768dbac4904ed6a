/*
 * Checks how typed text becomes a page number and what the jump panel does with it. A table covers
 * `readPageNumber` alone. The panel tests open a pair in a fixture app, put text in the page
 * field, call `jumpToPage`, then read the fake rendering's recorded calls, the panel's `hidden`
 * class and the position label.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeRendering } from '../../test-support/fake-engine.ts';
import { makePair, settle, testApp } from '../../test-support/test-app.ts';
import { openPair } from './open-pair.ts';
import { jumpToPage, openPageJump, readPageNumber } from './page-jump.ts';

describe('readPageNumber', () => {
  // The pattern is anchored at the start and wants the sign directly before the digits, so "- 3"
  // and ".5" give null, while "1e3" stops at the "e" and gives 1.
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
  const fixture = testApp();
  await openPair(fixture.app, makePair('p1', { locations }), false);
  const rendering = fixture.app.state.rendering as FakeRendering;
  return { ...fixture, rendering };
}

describe('page jump', () => {
  it('opens on the current page and total, with the value selected', async () => {
    const fixture = await openReader();
    // The page shown comes from the position report this display causes: location index 4, plus
    // one, is page 5.
    await fixture.app.state.rendering!.display('cfi:42');
    const { page } = fixture.app;
    let panelShownAtSelect = false;
    // Records whether the panel was already visible when `select` ran, which fails if selecting
    // ever moves ahead of `showPanel`.
    vi.spyOn(page.pageInput, 'select').mockImplementation(() => {
      panelShownAtSelect = !page.pagePanel.classList.contains('hidden');
    });
    openPageJump(fixture.app);
    expect(panelShownAtSelect).toBe(true);
    expect(page.pageInput.value).toBe('5');
    expect(page.pageTotal.textContent).toBe('50');
    expect(page.pagePanel.classList.contains('hidden')).toBe(false);
  });

  // Numbers are clamped to 1 to 50 and then turned into a zero-based location: 999 becomes 50,
  // index 49, cfi:490.
  it.each([
    ['12.7', 'display cfi:110', '12 / 50'],
    ['0', 'display cfi:0', '1 / 50'],
    ['-3', 'display cfi:0', '1 / 50'],
    ['999', 'display cfi:490', '50 / 50'],
  ])('jumps for %j and closes the panel', async (value, call, label) => {
    const fixture = await openReader();
    openPageJump(fixture.app);
    fixture.app.page.pageInput.value = value;
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new Event('submit', { cancelable: true });
    await jumpToPage(fixture.app, event);
    expect(event.defaultPrevented).toBe(true);
    expect(fixture.rendering.calls.at(-1)).toBe(call);
    expect(fixture.app.page.pagePanel.classList.contains('hidden')).toBe(true);
    expect(fixture.app.page.pagePosition.textContent).toBe(label);
  });

  it('does nothing for an empty field: the panel stays open', async () => {
    const fixture = await openReader();
    openPageJump(fixture.app);
    fixture.app.page.pageInput.value = '';
    await jumpToPage(fixture.app, new Event('submit', { cancelable: true }));
    // The single "display" was recorded while the pair opened; a jump would append an entry with
    // its position.
    expect(fixture.rendering.calls).toEqual(['display']);
    expect(fixture.app.page.pagePanel.classList.contains('hidden')).toBe(false);
  });

  // The total is floored at 1, so "1" is accepted, but no position exists for it. The panel still
  // closes because `hidePanels` runs before that check.
  it('a book without locations: closes the panel and moves nothing', async () => {
    const fixture = await openReader(0);
    expect(fixture.app.page.pagePosition.textContent).toBe('1 / 1');
    openPageJump(fixture.app);
    fixture.app.page.pageInput.value = '1';
    await jumpToPage(fixture.app);
    expect(fixture.rendering.calls).toEqual(['display']);
    expect(fixture.app.page.pagePanel.classList.contains('hidden')).toBe(true);
  });

  it('a failed display is not reported and is not thrown to the handler', async () => {
    const fixture = await openReader();
    fixture.rendering.destroyed = true;
    fixture.app.page.pageInput.value = '3';
    await expect(jumpToPage(fixture.app)).resolves.toBeUndefined();
    await settle();
    expect(fixture.dialogs.alerts).toEqual([]);
  });
});
