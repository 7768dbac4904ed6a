// Helpers for browser tests of the app page.
import type { Locator, Page } from '@playwright/test';
import { expect } from './test.ts';

/**
 * The book frame on screen. The rendering keeps the sections next to it
 * loaded in hidden frames beside it in the viewer; this selects the shown one
 * in locators and in querySelector alike.
 */
export const shownFrame = '#viewer iframe:not([style*="visibility: hidden"])';

export type PanelId = 'vocabulary-panel' | 'bookmarks-panel' | 'page-panel';

/** Opens the app. Every Playwright test has a fresh context: no settings, no databases. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  await page.locator('#app').waitFor();
}

/** The welcome screen after an opening failed or was abandoned: no reader, no book frame, the button reset. */
export async function expectWelcome(page: Page): Promise<void> {
  await expect(page.locator('#setup-view')).toBeVisible();
  await expect(page.locator('#reader-view')).toBeHidden();
  await expect(page.locator('#open-books')).toHaveText('Guardar pareja y abrir');
  await expect(page.locator('#viewer')).toBeEmpty();
}

/** The cards of the library list. */
export function libraryCards(page: Page): Locator {
  return page.locator('#library-list .library-card');
}

/** Shows the reader screen by the visibility class alone (no book opened). */
export async function showReaderScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.getElementById('setup-view')?.classList.add('hidden');
    document.getElementById('reader-view')?.classList.remove('hidden');
  });
}

/** Shows one panel backdrop (and hides the other two) by the visibility class. */
export async function showPanelByClass(page: Page, id: PanelId): Promise<void> {
  await page.evaluate((shown) => {
    for (const panel of ['vocabulary-panel', 'bookmarks-panel', 'page-panel']) {
      document.getElementById(panel)?.classList.toggle('hidden', panel !== shown);
    }
  }, id);
}

/** Shows the translation sheet with the given texts, by the visibility class. */
export async function showSheetByClass(page: Page, original: string, translated: string): Promise<void> {
  await page.evaluate(
    ([en, es]) => {
      document.getElementById('original-text')!.textContent = en!;
      document.getElementById('translated-text')!.textContent = es!;
      document.getElementById('translation-sheet')!.classList.remove('hidden');
    },
    [original, translated],
  );
}

/** The box of an element in CSS pixels of the viewport. */
export async function box(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number; right: number; bottom: number }> {
  return page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height, right: r.right, bottom: r.bottom };
  });
}

/** True when the page can scroll sideways. */
export async function scrollsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);
}
