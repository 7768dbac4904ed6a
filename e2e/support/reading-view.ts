// What the reader sees inside the book frame: the first word on the shown
// page, whether a word is on it, and the computed look of an element there.
// Fixture words are unique ("E2x5w12"), so a word names one place in a book.
import type { Page } from '@playwright/test';
import { shownFrame } from './app.ts';
import { expect } from './test.ts';

/** The first word that begins inside the frame's visible box. */
export async function firstVisibleWord(page: Page): Promise<string> {
  return page.evaluate((shown) => {
    const frame = document.querySelector<HTMLIFrameElement>(shown);
    const doc = frame?.contentDocument;
    if (!frame || !doc) return '';
    const view = frame.getBoundingClientRect();
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    const range = doc.createRange();
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const re = /\S+/g;
      for (let m = re.exec(n.data); m; m = re.exec(n.data)) {
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        const r = range.getBoundingClientRect();
        // The frame's own coordinates: the visible page spans 0 to its width.
        if (r.width > 0 && r.left >= -1 && r.right <= view.width + 1) return m[0];
      }
    }
    return '';
  }, shownFrame);
}

/** True when `word` is laid out inside the frame's visible box. */
export async function wordShown(page: Page, word: string): Promise<boolean> {
  return page.evaluate(([shown, wanted]) => {
    const frame = document.querySelector<HTMLIFrameElement>(shown)!;
    const doc = frame.contentDocument!;
    const width = frame.getBoundingClientRect().width;
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    const range = doc.createRange();
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const at = n.data.search(new RegExp(`(^|\\s)${wanted}(\\s|$)`));
      if (at < 0) continue;
      const start = n.data.indexOf(wanted, at);
      range.setStart(n, start);
      range.setEnd(n, start + wanted.length);
      const r = range.getBoundingClientRect();
      return r.width > 0 && r.left >= -1 && r.right <= width + 1;
    }
    return false;
  }, [shownFrame, word] as const);
}

/** A computed style property of the first element matching `selector` in the frame. */
export async function frameStyle(page: Page, selector: string, property: string): Promise<string> {
  return page.evaluate(
    ([shown, sel, prop]) => {
      const doc = document.querySelector<HTMLIFrameElement>(shown)!.contentDocument!;
      const el = doc.querySelector(sel)!;
      return doc.defaultView!.getComputedStyle(el).getPropertyValue(prop);
    },
    [shownFrame, selector, property] as const,
  );
}

/** Waits until the frame shows a page that holds an element matching `selector`. */
export async function waitForFrameElement(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(([shown, sel]) => !!document.querySelector<HTMLIFrameElement>(shown)?.contentDocument?.querySelector(sel), [shownFrame, selector] as const))
    .toBe(true);
}
