// The first display of a rendering: the beginning is loaded into its frame
// off screen while the location list is built. What is shown and reported
// must be what a frame loaded at the display gives, whatever happened in
// between (style rules, a resize, a display elsewhere, destroy).
import type { Page } from '@playwright/test';
import { buildEpub, paragraphs } from '../test-support/epub-builder.ts';
import { startReading } from './support/engine.ts';
import { expect, test } from './support/test.ts';

/** A beginning of several pages, then two more sections: the last is displayed elsewhere, away from the beginning. */
const book = () =>
  buildEpub({
    sections: [
      { body: '<p>Cover</p>', linear: false },
      { body: `<h1>One</h1>${paragraphs(12, 60, 'A')}` },
      { body: `<h1>Two</h1>${paragraphs(4, 40, 'B')}` },
      { body: `<h1>Three</h1>${paragraphs(4, 40, 'C')}` },
    ],
  });


/**
 * Shows the beginning as the app does (the list first), does `meanwhile`
 * before the display, then pages through the first section; the same again
 * with a frame loaded at the display (after showing the second section).
 */
async function beginningTwice(page: Page, meanwhile: 'nothing' | 'style rules' | 'resize') {
  return page.evaluate(async (meanwhile) => {
    const { book, rendering, viewer, locations } = window.__reading;
    const allFrames = () => viewer.querySelectorAll('iframe').length;
    const shownFrames = () => window.__engine.frames().length;
    const visible = () => window.__engine.frames()[0]!;
    async function pagesOfBeginning() {
      await rendering.display();
      const seen: { cfi: string; scrollX: number; scrollWidth: number }[] = [];
      for (let i = 0; i < 40; i++) {
        const frame = visible();
        const last = locations[locations.length - 1]!;
        if (last.start.sectionIndex !== 1) break;
        seen.push({ cfi: last.start.cfi, scrollX: frame.contentWindow!.scrollX, scrollWidth: frame.contentDocument!.documentElement.scrollWidth });
        await rendering.next();
      }
      return seen;
    }
    await book.locations.generate(1024);
    // Let the early frame finish loading, so that what follows meets a loaded frame.
    await new Promise((r) => setTimeout(r, 300));
    if (meanwhile === 'style rules') rendering.addStyleRules({ p: { 'font-size': '26px !important' } });
    if (meanwhile === 'resize') await rendering.resize(320, 480);
    const framesBefore = allFrames();
    const early = await pagesOfBeginning();
    const framesAfterEarly = shownFrames();
    const second = book.locations.cfiFromLocation(book.locations.length() - 1)!;
    await rendering.display(second);
    const fresh = await pagesOfBeginning();
    return { early, fresh, frames: [framesBefore, framesAfterEarly, shownFrames()] };
  }, meanwhile);
}

for (const meanwhile of ['nothing', 'style rules', 'resize'] as const) {
  test(`the beginning from the early frame is what a fresh frame shows and reports (${meanwhile} before the display)`, async ({ page }) => {
    await startReading(page, book());
    const { early, fresh, frames } = await beginningTwice(page, meanwhile);
    expect(early.length).toBeGreaterThan(2);
    expect(early).toEqual(fresh);
    expect(early[0]!.cfi).toBe('epubcfi(/6/4!/4/2/1:0)');
    // Before the display only the early frame, hidden; one frame on screen after each display (the sections next to it wait hidden).
    expect(frames).toEqual([1, 1, 1]);
  });
}

test('a first display elsewhere drops the early frame', async ({ page }) => {
  await startReading(page, book());
  const result = await page.evaluate(async () => {
    const { book, rendering, viewer, locations } = window.__reading;
    await book.locations.generate(1024);
    await rendering.display(book.locations.cfiFromLocation(book.locations.length() - 1)!);
    return { section: locations[locations.length - 1]!.start.sectionIndex, reports: locations.length };
  });
  expect(result).toEqual({ section: 3, reports: 1 });
  // The section shown and the one before it, loaded hidden; the beginning's frame is gone.
  const headings = () =>
    page.evaluate(() => Array.from(window.__reading.viewer.querySelectorAll('iframe'), (f) => f.contentDocument?.querySelector('h1')?.textContent ?? '').sort());
  await expect.poll(headings).toEqual(['Three', 'Two']);
});

test('destroying the rendering while the early frame loads leaves no frame and no error', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await startReading(page, book());
  await page.evaluate(() => window.__reading.rendering.destroy());
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => document.querySelectorAll('iframe').length)).toBe(0);
  expect(errors).toEqual([]);
});

test('a page turn across a section boundary shows the frame loaded beforehand, at the page a fresh frame would show', async ({ page }) => {
  await startReading(page, book());
  const result = await page.evaluate(async () => {
    const { book, rendering, viewer, locations } = window.__reading;
    const shown = () => window.__engine.frames()[0]!;
    const heading = (f: HTMLIFrameElement) => f.contentDocument?.querySelector('h1')?.textContent ?? '';
    /** The hidden frame of the section headed `text`, once it has loaded. */
    const waitForHidden = async (text: string) => {
      for (let i = 0; i < 100; i++) {
        const found = Array.from(viewer.querySelectorAll('iframe')).find((f) => f.style.visibility === 'hidden' && heading(f) === text);
        if (found) return found;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`no hidden frame of ${text}`);
    };
    await book.locations.generate(1024);
    await rendering.display();
    const oneFrame = shown();
    const nextFrame = await waitForHidden('Two');
    while (locations.at(-1)!.start.sectionIndex === 1) await rendering.next();
    const forward = { same: shown() === nextFrame, cfi: locations.at(-1)!.start.cfi, scrollX: shown().contentWindow!.scrollX };
    const previousFrame = await waitForHidden('One');
    await rendering.prev();
    const back = { same: shown() === previousFrame, kept: previousFrame === oneFrame, section: locations.at(-1)!.start.sectionIndex, last: shown().contentWindow!.scrollX + shown().clientWidth >= shown().contentDocument!.documentElement.scrollWidth - 1 };
    return { forward, back };
  });
  expect(result.forward).toEqual({ same: true, cfi: 'epubcfi(/6/6!/4/2/1:0)', scrollX: 0 });
  // Back from the first page of "Two": the last page of "One", in the very frame that showed it before.
  expect(result.back).toEqual({ same: true, kept: true, section: 1, last: true });
});

test('style rules set while a section loads into a fresh frame are in that frame once it is shown', async ({ page }) => {
  await startReading(page, book());
  const colour = await page.evaluate(async () => {
    const { book, rendering, viewer } = window.__reading;
    await book.locations.generate(1024);
    // Let the early frame finish loading, so that the next frame added is the displayed section's.
    await new Promise((r) => setTimeout(r, 300));
    // The frame is added once its styles have been read, and loads after: the rules come in between.
    const observer = new MutationObserver((records) => {
      if (!records.some((record) => Array.from(record.addedNodes).some((node) => node.nodeName === 'IFRAME'))) return;
      observer.disconnect();
      rendering.setStyleRules('reading', { p: { color: 'rgb(1, 2, 3) !important' } });
    });
    observer.observe(viewer, { childList: true, subtree: true });
    await rendering.display(book.locations.cfiFromLocation(book.locations.length() - 1)!);
    observer.disconnect();
    const frame = window.__engine.frames()[0]!;
    const paragraph = frame.contentDocument!.querySelector('p')!;
    return frame.contentWindow!.getComputedStyle(paragraph).color;
  });
  expect(colour).toBe('rgb(1, 2, 3)');
});

test('page turns back to back across sections load each section into one frame, and report what a paused reader sees', async ({ page }) => {
  await startReading(page, book());
  const result = await page.evaluate(async () => {
    const { book, rendering, viewer, locations } = window.__reading;
    const heading = (f: HTMLIFrameElement) => f.contentDocument?.querySelector('h1')?.textContent ?? '';
    await book.locations.generate(1024);
    await new Promise((r) => setTimeout(r, 300));
    let added = 0;
    const observer = new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node.nodeName === 'IFRAME') added++;
    });
    observer.observe(viewer, { childList: true, subtree: true });
    /** Every page to the end, each turn asked as soon as the last one is done, or after a pause for what is prepared beside it. */
    async function forward(pause: number) {
      await rendering.display();
      const seen: string[] = [];
      for (let i = 0; i < 60; i++) {
        const last = locations.at(-1)!.start;
        const shown = window.__engine.frames();
        seen.push(`${last.sectionIndex} ${last.cfi} ${shown.length === 1 ? heading(shown[0]!) : `${shown.length} frames`}`);
        const before = locations.length;
        if (pause) await new Promise((r) => setTimeout(r, pause));
        await rendering.next();
        if (locations.at(-1)!.start.cfi === last.cfi && locations.length > before) break;
      }
      return seen;
    }
    const quick = await forward(0);
    await new Promise((r) => setTimeout(r, 300));
    const quickLoads = added;
    // A moment for the preparation beside the page to start, not to end: each crossing meets it still loading.
    const loading = await forward(1);
    await new Promise((r) => setTimeout(r, 300));
    observer.disconnect();
    const loadingLoads = added - quickLoads;
    const paused = await forward(100);
    return { quick, loading, paused, loads: [quickLoads, loadingLoads] };
  });
  expect(result.quick).toEqual(result.paused);
  expect(result.loading).toEqual(result.paused);
  expect(result.quick.filter((line) => / Three$/.test(line)).length).toBeGreaterThan(0);
  // Back to back: "Two" and "Three" once each (the beginning was loaded before), none twice for a crossing and the
  // preparation beside it. With a moment between turns: "One" again (displayed from "Three"), and "Three" once,
  // its crossing waiting for the frame being prepared rather than loading another ("Two" stayed beside "Three").
  expect(result.loads).toEqual([2, 2]);
});

test('turning back and forth at a section boundary, back to back, shows and reports the page each turn asks for', async ({ page }) => {
  await startReading(page, book());
  const result = await page.evaluate(async () => {
    const { book, rendering, viewer, locations } = window.__reading;
    const heading = (f: HTMLIFrameElement) => f.contentDocument?.querySelector('h1')?.textContent ?? '';
    const settle = () => new Promise((r) => setTimeout(r, 300));
    await book.locations.generate(1024);
    await rendering.display();
    while (locations.at(-1)!.start.sectionIndex === 1) await rendering.next();
    const firstOfTwo = locations.at(-1)!.start.cfi;
    await rendering.prev();
    const lastOfOne = locations.at(-1)!.start.cfi;
    const state = () => {
      const shown = window.__engine.frames();
      return `${locations.at(-1)!.start.cfi} ${shown.map(heading).join('+')}`;
    };
    const quick: string[] = [];
    // Neither neighbour has had a moment to load: every crossing meets a frame still loading, or none.
    for (let i = 0; i < 6; i++) {
      await rendering.next();
      quick.push(state());
      await rendering.prev();
      quick.push(state());
    }
    // Asked together, without waiting for one another.
    await Promise.all([rendering.next(), rendering.prev(), rendering.next()]);
    quick.push(state());
    await settle();
    return { quick, firstOfTwo, lastOfOne, frames: viewer.querySelectorAll('iframe').length };
  });
  const there = `${result.firstOfTwo} Two`;
  const back = `${result.lastOfOne} One`;
  expect(result.quick).toEqual([...Array.from({ length: 6 }, () => [there, back]).flat(), there]);
  // The section shown and the one on either side, no more.
  expect(result.frames).toBeLessThanOrEqual(3);
});

test('style rules set while the section before waits measured beside the page: crossing back shows and reports the last page as a fresh frame lays it out', async ({ page }) => {
  await startReading(page, book());
  const result = await page.evaluate(async () => {
    const { book, rendering, locations } = window.__reading;
    const settle = () => new Promise((r) => setTimeout(r, 300));
    const last = () => locations.at(-1)!.start;
    await book.locations.generate(1024);
    await rendering.display('epubcfi(/6/6!/4/2/1:0)');
    // "One" is loaded beside "Two", its last page measured, before the rules change its pages.
    await settle();
    rendering.setStyleRules('reading', { p: { 'font-size': '24px !important' } });
    await rendering.prev();
    const crossed = { section: last().sectionIndex, cfi: last().cfi };
    // The same page reached in a frame loaded with the rules in: the last page of "One", turned to from its first.
    await rendering.display('epubcfi(/6/8!/4/2/1:0)');
    await settle();
    await rendering.display('epubcfi(/6/4!/4/2/1:0)');
    let fresh = last().cfi;
    for (let i = 0; i < 80 && last().sectionIndex === 1; i++) {
      fresh = last().cfi;
      await rendering.next();
    }
    return { crossed, fresh };
  });
  expect(result.crossed).toEqual({ section: 1, cfi: result.fresh });
});

/** A point in the seventh paragraph of "One": a page past its first. */
const insideOne = 'epubcfi(/6/4!/4/16/1:0)';
const cover = 'epubcfi(/6/2!/4/2/1:0)';
const three = 'epubcfi(/6/8!/4/4/1:0)';

const hints: { name: string; hint: string; target: string | undefined; early: boolean }[] = [
  { name: 'a page inside the first section, displayed', hint: insideOne, target: insideOne, early: true },
  { name: 'a later section, displayed', hint: three, target: three, early: true },
  { name: 'a non-linear section, displayed', hint: cover, target: cover, early: true },
  { name: 'a malformed CFI, the beginning displayed', hint: 'epubcfi(/6/', target: undefined, early: true },
  { name: 'a later section, the beginning displayed instead', hint: three, target: undefined, early: false },
  { name: 'the first section, another one displayed instead', hint: insideOne, target: three, early: false },
];

for (const { name, hint, target, early } of hints) {
  test(`a first display told to expect ${name}: shows and reports what a fresh frame does${early ? ', from the frame loaded early' : ''}`, async ({ page }) => {
    await startReading(page, book(), { width: 390, height: 600 }, hint);
    const result = await page.evaluate(async (target) => {
      const { book, rendering, viewer, locations } = window.__reading;
      const heading = (f: HTMLIFrameElement) => f.contentDocument?.querySelector('h1, p')?.textContent ?? '';
      const seen = () => {
        const shown = window.__engine.frames()[0]!;
        return { cfi: locations.at(-1)!.start.cfi, section: locations.at(-1)!.start.sectionIndex, scrollX: shown.contentWindow!.scrollX, heading: heading(shown) };
      };
      await book.locations.generate(1024);
      // The early frame is in place, and has had a moment to load, before the display.
      while (viewer.querySelectorAll('iframe').length === 0) await new Promise((r) => setTimeout(r, 20));
      await new Promise((r) => setTimeout(r, 300));
      let added = 0;
      const observer = new MutationObserver((records) => {
        for (const record of records) for (const node of record.addedNodes) if (node.nodeName === 'IFRAME') added++;
      });
      observer.observe(viewer, { childList: true, subtree: true });
      await rendering.display(target);
      observer.disconnect();
      const first = { ...seen(), added };
      // The same display again in a fresh frame, from a section that is not beside it.
      await rendering.display(first.section === 3 ? 'epubcfi(/6/4!/4/2/1:0)' : 'epubcfi(/6/8!/4/2/1:0)');
      await new Promise((r) => setTimeout(r, 300));
      await rendering.display(target);
      return { first, fresh: seen(), reports: locations.length };
    }, target);
    const { added, ...shown } = result.first;
    expect(shown).toEqual(result.fresh);
    expect(result.reports).toBe(3);
    expect(added).toBe(early ? 0 : 1);
    if (target === insideOne) expect(shown.scrollX).toBeGreaterThan(0);
  });
}
