// A choice in the "Texto" panel: what is stored, the rules the rendering gets,
// and how the reader comes back to its passage (a redisplay of the stored
// position, or a relayout there when the column's width changed).
import { describe, expect, it } from 'vitest';
import type { FakeRendering } from '../../test-support/fake-engine.ts';
import { makePair, setViewerSize, settle, testApp } from '../../test-support/test-app.ts';
import { lineSpacingKey, textSizeKey, themeKey } from '../storage/keys.ts';
import { openPair } from './open-pair.ts';
import { changeTextSettings, openTextSettings } from './text-settings.ts';

/**
 * Opens a pair at 360x600 and moves it to `cfi:20`, the position the tests expect the reader to
 * come back to.
 */
async function reading() {
  const fixture = testApp();
  setViewerSize(fixture.app, 360, 600);
  await openPair(fixture.app, makePair('p1'), false);
  await fixture.app.state.rendering!.display('cfi:20');
  const rendering = fixture.app.state.rendering as FakeRendering;
  // Drops the calls made while opening and displaying, so that the tests can compare the whole
  // list with what the settings change alone caused.
  rendering.calls.length = 0;
  return { ...fixture, rendering };
}

/**
 * Setting `checked` from code fires no change event, so each test calls changeTextSettings itself
 * afterwards. A name or value the form does not have makes the helper throw.
 */
function check(form: HTMLFormElement, name: string, value: string): void {
  form.querySelector<HTMLInputElement>(`input[name="${name}"][value="${value}"]`)!.checked = true;
}

describe('changing the text settings', () => {
  it('stores the changed group, replaces the reading rules and shows the stored position again', async () => {
    const { app, rendering, settings } = await reading();
    openTextSettings(app);
    check(app.page.textForm, 'text-size', 'xl');
    changeTextSettings(app, 'text-size');
    await settle();
    expect(settings.get(textSizeKey)).toBe('xl');
    // Only the group named in the call is written: the theme stays unset although the form holds a
    // choice for it too.
    expect(settings.get(themeKey)).toBeNull();
    expect(rendering.slotRules.get('reading-settings')?.html).toEqual({ '--orvanta-font-scale': '1.3 !important', '--orvanta-line-scale': '1 !important' });
    // The viewer is still 360 wide, so the passage is displayed again and no resize is asked for.
    expect(rendering.calls).toEqual(['display cfi:20']);

    check(app.page.textForm, 'line-spacing', 'loose');
    changeTextSettings(app, 'line-spacing');
    await settle();
    expect(settings.get(lineSpacingKey)).toBe('loose');
    // One slot: the latest choice replaces the earlier rules, the size stays.
    expect(rendering.slotRules.get('reading-settings')?.['p, li']).toEqual({ 'line-height': '1.85 !important' });
    expect(rendering.slotRules.get('reading-settings')?.html).toEqual({ '--orvanta-font-scale': '1.3 !important', '--orvanta-line-scale': '1.1935 !important' });
    expect(app.state.totalPages).toBe(10);
  });

  it('relays out at the stored position when the reading column changes width', async () => {
    const { app, rendering } = await reading();
    check(app.page.textForm, 'text-size', 'l');
    // The new size has to be in place before the settings change, which compares it with the
    // 360x600 the pair was opened at.
    setViewerSize(app, 420, 600);
    changeTextSettings(app, 'text-size');
    await settle();
    // A single call carries both the new size and the position, with no separate display after it.
    expect(rendering.calls).toEqual(['resize 420x600 cfi:20']);
    expect([app.state.lastWidth, app.state.lastHeight]).toEqual([420, 600]);
    expect(app.page.viewer.style.getPropertyValue('--reading-measure')).toMatch(/^\d+px$/);
  });

  it('a change of the column width while the book opens gives the rendering the new size, and the first display comes at it', async () => {
    const fixture = testApp();
    const { app } = fixture;
    setViewerSize(app, 360, 600);
    // Not awaited: the opening stops at the held `generate` step, which leaves the rendering in
    // place with nothing displayed yet.
    const opening = openPair(app, makePair('p1', { hold: ['generate'] }), false);
    await settle();
    const rendering = app.state.rendering as FakeRendering;
    check(app.page.textForm, 'text-size', 'xl');
    setViewerSize(app, 420, 600);
    changeTextSettings(app, 'text-size');
    fixture.engine.books[0]!.release('generate');
    await opening;
    // The resize carries no position, since there is no passage to return to yet, and it comes
    // before the first display, so the book is not shown at 360 first.
    expect(rendering.calls).toEqual(['resize 420x600', 'display']);
    expect([app.state.lastWidth, app.state.lastHeight]).toEqual([420, 600]);
  });

  it('a chosen theme is stored and shown on the reader; a refused write changes nothing', async () => {
    const { app, rendering, settings } = await reading();
    check(app.page.textForm, 'theme', 'sepia');
    changeTextSettings(app, 'theme');
    // Read before settling: the theme is stored and put on the reader within the call itself.
    expect(settings.get(themeKey)).toBe('sepia');
    expect(app.page.readerView.dataset.theme).toBe('sepia');
    await settle();
    // Clears what the accepted theme caused, so that the empty list at the end speaks for the
    // refused one alone.
    rendering.calls.length = 0;
    // Makes the next write fail as a full storage would; changeTextSettings must not let the error
    // out, or the test would stop there.
    settings.set = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    check(app.page.textForm, 'theme', 'dark');
    changeTextSettings(app, 'theme');
    await settle();
    // The form has `dark` checked, but the reader keeps the last theme that was stored, and the
    // passage is not displayed again.
    expect(app.page.readerView.dataset.theme).toBe('sepia');
    expect(rendering.calls).toEqual([]);
  });
});
