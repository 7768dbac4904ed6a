// Helpers for browser tests of the app page.
import type { Page } from '@playwright/test';

/** Opens the app. Every Playwright test has a fresh context: no settings, no databases. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  await page.locator('#app').waitFor();
}

/** Shows the reader screen by the visibility class alone (no book opened). */
export async function showReaderScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.getElementById('setup-view')?.classList.add('hidden');
    document.getElementById('reader-view')?.classList.remove('hidden');
  });
}

/** Shows one panel backdrop (and hides the other two) by the visibility class. */
export async function showPanelByClass(page: Page, id: 'vocabulary-panel' | 'bookmarks-panel' | 'page-panel'): Promise<void> {
  await page.evaluate((shown) => {
    for (const panel of ['vocabulary-panel', 'bookmarks-panel', 'page-panel']) {
      document.getElementById(panel)?.classList.toggle('hidden', panel !== shown);
    }
  }, id);
}
