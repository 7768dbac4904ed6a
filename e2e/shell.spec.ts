import { expect, test } from './support/test.ts';
import { openApp } from './support/app.ts';

test('first start with empty storage shows the bare welcome screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openApp(page);
  await expect(page).toHaveTitle('Orvanta');
  await expect(page.locator('#setup-view')).toBeVisible();
  await expect(page.locator('#reader-view')).toBeHidden();
  await expect(page.locator('#library-section')).toBeHidden();
  await expect(page.locator('#library-divider')).toBeHidden();
  await expect(page.locator('#vocabulary-count')).toHaveText('0');
  await expect(page.locator('#bookmark-count')).toHaveText('0');
  await expect(page.locator('#open-books')).toBeDisabled();
  expect(errors).toEqual([]);
});
