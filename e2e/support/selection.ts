// Selecting text in the book frame and in the app page, the way a finger
// would leave it, and waiting for the engine's report.
import type { Page } from '@playwright/test';
import { SELECTION_SETTLE_MS } from '../../src/platform/epub/rendering/selection.ts';
import { shownFrame } from './app.ts';
import { expect } from './test.ts';

/**
 * Selects from the start of the element `startId` to the end of `endId` in
 * the displayed section, then waits until the app has taken the report: the
 * sheet hidden and the translate button shown.
 */
export function selectInBook(page: Page, startId: string, endId: string = startId): Promise<void> {
  return selectInBookMatching(page, `[id="${startId}"]`, `[id="${endId}"]`);
}

/**
 * Waits for an element matching `selector` in the displayed section, then
 * lifts the finger: a selection there is removed, and the engine given the
 * time to see it gone, since it reports the same range again only after that.
 */
async function clearBookSelection(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    ([frame, wanted]) => !!document.querySelector<HTMLIFrameElement>(frame!)?.contentDocument?.querySelector(wanted!),
    [shownFrame, selector],
  );
  const hadSelection = await page.evaluate((frame) => {
    const sel = document.querySelector<HTMLIFrameElement>(frame)!.contentDocument!.getSelection()!;
    const had = sel.rangeCount > 0 && !sel.isCollapsed;
    sel.removeAllRanges();
    return had;
  }, shownFrame);
  if (hadSelection) await page.waitForTimeout(SELECTION_SETTLE_MS + 100);
}

/** The same, from the first element matching the selector `start` to the end of the first matching `end`. */
export async function selectInBookMatching(page: Page, start: string, end: string = start): Promise<void> {
  await clearBookSelection(page, start);
  await page.evaluate(
    ([frame, a, b]) => {
      const doc = document.querySelector<HTMLIFrameElement>(frame!)!.contentDocument!;
      const texts = (el: Element): Text[] => {
        const walker = doc.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        const out: Text[] = [];
        for (let n = walker.nextNode(); n; n = walker.nextNode()) out.push(n as Text);
        return out;
      };
      const first = texts(doc.querySelector(a!)!)[0]!;
      const last = texts(doc.querySelector(b!)!).at(-1)!;
      doc.getSelection()!.setBaseAndExtent(first, 0, last, last.length);
    },
    [shownFrame, start, end],
  );
  await expect(page.locator('#translation-sheet')).toBeHidden();
  await expect(page.locator('#translate-selection')).toBeVisible();
}

/**
 * Selects the first occurrence of `word` in the text of the first element
 * matching `block` in the displayed section, as a double tap on it would,
 * and waits for the app to take the report.
 */
export async function selectWordInBook(page: Page, block: string, word: string): Promise<void> {
  await clearBookSelection(page, block);
  await page.evaluate(
    ([frame, selector, wanted]) => {
      const doc = document.querySelector<HTMLIFrameElement>(frame!)!.contentDocument!;
      const walker = doc.createTreeWalker(doc.querySelector(selector!)!, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = (node as Text).data.search(new RegExp(`\\b${wanted}\\b`));
        if (at === -1) continue;
        doc.getSelection()!.setBaseAndExtent(node, at, node, at + wanted!.length);
        return;
      }
      throw new Error(`no "${wanted}" in ${selector}`);
    },
    [shownFrame, block, word],
  );
  await expect(page.locator('#translation-sheet')).toBeHidden();
  await expect(page.locator('#translate-selection')).toBeVisible();
}

/**
 * Selects characters `from`..`to` (the whole text by default) of an element
 * of the app page (one of the sheet's paragraphs), counted over all its text
 * nodes, so that highlighted parts inside it change nothing.
 */
export async function selectInSheet(page: Page, selector: string, from = 0, to?: number): Promise<void> {
  await page.locator(selector).evaluate(
    (el, [start, end]) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const texts: Text[] = [];
      for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
      const at = (offset: number): [Text, number] => {
        let left = offset;
        for (const text of texts) {
          if (left <= text.length) return [text, left];
          left -= text.length;
        }
        const last = texts.at(-1)!;
        return [last, last.length];
      };
      const [anchor, anchorOffset] = at(start!);
      const [focus, focusOffset] = at(end ?? (el.textContent ?? '').length);
      window.getSelection()!.setBaseAndExtent(anchor, anchorOffset, focus, focusOffset);
    },
    [from, to] as const,
  );
}

/** Presses "Traducir selección" and waits for the lookup to end. */
export async function translate(page: Page): Promise<void> {
  await page.locator('#translate-selection').click();
  await expect(page.locator('#translation-sheet')).toBeVisible();
  await expect(page.locator('#translate-selection')).toHaveText('Traducir selección');
  await expect(page.locator('#translate-selection')).toBeEnabled();
}

/** Presses "→" until the displayed section holds the element `id`. */
export function pageForwardTo(page: Page, id: string, limit = 30): Promise<void> {
  return pageForwardToMatching(page, `[id="${id}"]`, limit);
}

/** Presses "→" until the displayed section holds an element matching `selector`. */
export async function pageForwardToMatching(page: Page, selector: string, limit = 30): Promise<void> {
  for (let i = 0; i < limit; i++) {
    const there = await page.evaluate(
      ([frame, target]) => !!document.querySelector<HTMLIFrameElement>(frame!)?.contentDocument?.querySelector(target!),
      [shownFrame, selector],
    );
    if (there) return;
    const before = await page.locator('#page-position').textContent();
    await page.locator('#next-page').click();
    await expect(page.locator('#page-position')).not.toHaveText(before ?? '');
  }
  throw new Error(`no section with ${selector} within ${limit} pages`);
}
