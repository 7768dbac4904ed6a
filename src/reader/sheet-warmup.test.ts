/*
 * Checks that warmSheet lays out a hidden sheet one time, leaves it hidden, and does not touch a
 * sheet already shown. Changes of the sheet's class serve as the trace of showing and hiding, and
 * a count of measures shows whether a later fit reuses what the warm-up found.
 */
import { describe, expect, it } from 'vitest';
import { fakedSheet } from '../../test-support/sheet-geometry.ts';
import { testApp } from '../../test-support/sheet-test-app.ts';
import { show } from '../ui/visibility.ts';
import { fitSheet } from './sheet-layout.ts';
import { warmSheet } from './sheet-warmup.ts';

/** How many times the sheet's class has changed so far, as its layout watcher would count them. */
function classChanges(sheet: HTMLElement): () => number {
  let seen = 0;
  const observer = new MutationObserver((records) => (seen += records.length));
  observer.observe(sheet, { attributeFilter: ['class'] });
  // Observer callbacks run after the current task's code, so records still queued are taken here
  // to get a count at once. Taking them empties the queue, so none is counted twice.
  return () => (seen += observer.takeRecords().length);
}

describe('warmSheet', () => {
  it('leaves the hidden sheet hidden and empty, and lays it out only once', () => {
    const { page } = testApp();
    const changes = classChanges(page.translationSheet);
    warmSheet(page);
    expect(page.translationSheet.classList.contains('hidden')).toBe(true);
    expect(page.originalText.textContent).toBe('');
    // One change for removing `hidden` and one for putting it back; the second warmSheet call
    // below adds none.
    expect(changes()).toBe(2);
    warmSheet(page);
    expect(changes()).toBe(2);
  });

  it('leaves a sheet a lookup shows as it is', () => {
    const { page } = testApp();
    // Shown before the observer is attached, so this change is not in the count.
    page.translationSheet.classList.remove('hidden');
    const changes = classChanges(page.translationSheet);
    warmSheet(page);
    expect(page.translationSheet.classList.contains('hidden')).toBe(false);
    expect(changes()).toBe(0);
  });

  it('measures the height around the rows, so that the first lookup’s fit does not', () => {
    const { page, measures } = fakedSheet({ shown: false });
    warmSheet(page);
    expect(measures()).toBe(1);
    // Shown as for a lookup; the count staying at 1 after the fit means that the height measured
    // during the warm-up was used again.
    show(page.translationSheet);
    fitSheet(page);
    expect(measures()).toBe(1);
    expect(page.originalText.style.maxHeight).toBe('104px');
  });
});
