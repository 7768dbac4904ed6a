import { describe, expect, it } from 'vitest';
import { testApp } from '../../test-support/sheet-test-app.ts';
import { warmSheet } from './sheet-warmup.ts';

/** How many times the sheet's class has changed so far, as its layout watcher would count them. */
function classChanges(sheet: HTMLElement): () => number {
  let seen = 0;
  const observer = new MutationObserver((records) => (seen += records.length));
  observer.observe(sheet, { attributeFilter: ['class'] });
  return () => (seen += observer.takeRecords().length);
}

describe('warmSheet', () => {
  it('leaves the hidden sheet hidden and empty, and lays it out only once', () => {
    const { page } = testApp();
    const changes = classChanges(page.translationSheet);
    warmSheet(page);
    expect(page.translationSheet.classList.contains('hidden')).toBe(true);
    expect(page.originalText.textContent).toBe('');
    expect(changes()).toBe(2);
    warmSheet(page);
    expect(changes()).toBe(2);
  });

  it('leaves a sheet a lookup shows as it is', () => {
    const { page } = testApp();
    page.translationSheet.classList.remove('hidden');
    const changes = classChanges(page.translationSheet);
    warmSheet(page);
    expect(page.translationSheet.classList.contains('hidden')).toBe(false);
    expect(changes()).toBe(0);
  });
});
