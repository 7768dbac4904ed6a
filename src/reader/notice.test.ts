// The passing notice for a tapped link that leads outside the book: said in a
// polite live region, gone after its time, timed anew when said again, and
// never left behind by a closed reader or told by an old rendering.
import { describe, expect, it } from 'vitest';
import type { FakeRendering } from '../../test-support/fake-engine.ts';
import { makePair, testApp } from '../../test-support/test-app.ts';
import { noticeMs, outsideLinkNotice } from './notice.ts';
import { openPair } from './open-pair.ts';
import { teardownReader } from './teardown.ts';

/**
 * Opens a stored pair through the real openPair, so the outside-link handler these tests exercise
 * is the one it registers on the rendering. The cast gives access to the fake's own tap method.
 */
async function reading() {
  const pair = makePair('p1', { locations: 4 });
  const fixture = testApp({ pairs: [pair] });
  await openPair(fixture.app, pair, false);
  return { fixture, rendering: fixture.app.state.rendering as FakeRendering };
}

describe('a link that leads outside the book', () => {
  it('is told for a moment in a polite live region', async () => {
    const { fixture, rendering } = await reading();
    const notice = fixture.app.page.readerNotice;
    expect([notice.getAttribute('role'), notice.getAttribute('aria-live'), notice.textContent]).toEqual(['status', 'polite', '']);
    rendering.tapOutsideLink('https://example.com/');
    expect(notice.textContent).toBe(outsideLinkNotice);
    // Tests both sides of the limit: after 3999 of the 4000 ms the words still stand, and one more
    // millisecond runs the timeout that empties them.
    fixture.timers.advance(noticeMs - 1);
    expect(notice.textContent).toBe(outsideLinkNotice);
    fixture.timers.advance(1);
    expect(notice.textContent).toBe('');
    expect(fixture.timers.pending()).toBe(0);
  });

  it('tapped again, stays its whole time from the second tap', async () => {
    const { fixture, rendering } = await reading();
    rendering.tapOutsideLink('mailto:a@b.c');
    // The second tap comes at 3500 ms. Had the first timer survived it, the notice would go at
    // 4000; instead it still stands at 3500 + 3999 = 7499 and goes at 7500.
    fixture.timers.advance(noticeMs - 500);
    rendering.tapOutsideLink('mailto:a@b.c');
    fixture.timers.advance(noticeMs - 1);
    expect(fixture.app.page.readerNotice.textContent).toBe(outsideLinkNotice);
    fixture.timers.advance(1);
    expect(fixture.app.page.readerNotice.textContent).toBe('');
  });

  it('goes with the reader, and an old rendering tells nothing', async () => {
    const { fixture, rendering } = await reading();
    rendering.tapOutsideLink('https://example.com/');
    teardownReader(fixture.app);
    expect(fixture.app.page.readerNotice.textContent).toBe('');
    // An emptied text alone could hide a timeout still waiting to run against the closed reader,
    // so the pending timers are counted too.
    expect(fixture.timers.pending()).toBe(0);
    // The handler stays registered on the old rendering, but compares it with state.rendering
    // before it shows anything.
    rendering.tapOutsideLink('https://example.com/');
    expect(fixture.app.page.readerNotice.textContent).toBe('');
  });
});
