/*
 * Wires the controls to a test page, fires real DOM events at them and checks the effect on the
 * page, the rendering or the mocked sheet. The fake rendering logs the names of its asynchronous
 * calls, so page turns can be compared in order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp } from '../../test-support/test-app.ts';
import type { Rendering } from '../platform/epub/types.ts';
import { closeSheet } from '../reader/sheet.ts';
import { wireControls } from './wiring.ts';

vi.mock('../reader/sheet.ts', () => ({ closeSheet: vi.fn(), resetSelectionState: vi.fn() }));

function fakeRendering(): Rendering & { calls: string[] } {
  const calls: string[] = [];
  // Makes an async method that logs its name when called; the methods not built with it leave no
  // trace in `calls`.
  const record = (name: string) => async () => void calls.push(name);
  return {
    calls,
    addStyleRules: () => undefined,
    onSelected: () => undefined,
    onSelectionCleared: () => undefined,
    dropSelection: () => undefined,
    onRelocated: () => undefined,
    setStyleRules: () => undefined,
    onTurnRequested: () => undefined,
    onDismissRequested: () => undefined,
    onMiddleTapped: () => undefined,
    onLinkFollowed: () => undefined,
    onOutsideLinkTapped: () => undefined,
    display: record('display'),
    selectRange: record('selectRange'),
    next: record('next'),
    prev: record('prev'),
    resize: record('resize'),
    destroy: () => undefined,
  };
}

beforeEach(() => vi.mocked(closeSheet).mockReset());

describe('wireControls', () => {
  it.each(['vocabularyForm', 'pageForm'] as const)('keeps %s on the page when submitted', (form) => {
    const { app } = testApp();
    wireControls(app);
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
    // false.
    const event = new Event('submit', { cancelable: true });
    app.page[form].dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it('turns pages through the rendering, and does nothing without one', () => {
    const { app } = testApp();
    wireControls(app);
    // Clicked before a rendering exists. The later clicks reach one set after the wiring, so the
    // handlers must look it up at each click.
    app.page.nextPage.click();
    const rendering = fakeRendering();
    app.state.rendering = rendering;
    app.page.nextPage.click();
    app.page.previousPage.click();
    expect(rendering.calls).toEqual(['next', 'prev']);
  });

  it('swallows a failed page turn', async () => {
    const { app } = testApp();
    wireControls(app);
    const rejected = vi.fn(() => Promise.reject(new Error('No Section Found')));
    app.state.rendering = { ...fakeRendering(), next: rejected };
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    app.page.nextPage.click();
    // Node reports unhandled rejections once the microtasks have run, so a timer turn must pass
    // before the listener is removed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(rejected).toHaveBeenCalledOnce();
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('closes the sheet with closeSheet and panels with their buttons', () => {
    const { app } = testApp();
    wireControls(app);
    app.page.closeSheet.click();
    expect(closeSheet).toHaveBeenCalledWith(app);
    app.page.pagePanel.classList.remove('hidden');
    // Index 2 is the close button of the page panel.
    app.page.panelCloseButtons[2]!.click();
    expect(app.page.pagePanel.classList.contains('hidden')).toBe(true);
  });
});
