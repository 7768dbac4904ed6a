/*
 * Checks index.html and findPage against each other: ids, starting state, form ownership and the
 * errors for a missing or wrong control. The cases look at the global document, so each loads the
 * page afresh before reading or changing it.
 */
import { describe, expect, it } from 'vitest';
import { loadIndexPage } from '../../test-support/page-fixture.ts';
import { findPage } from './page.ts';

describe('index.html and the page object', () => {
  it('has every control of the page object, each id once', () => {
    const page = loadIndexPage();
    // An empty query result is no error to findPage, so only this count notices a lost close
    // button.
    expect(page.panelCloseButtons).toHaveLength(6);
    const ids = Array.from(document.querySelectorAll('[id]'), (element) => element.id);
    // getElementById yields the first match, so findPage would accept a repeated id without
    // complaint.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('starts with exactly the catalogue hidden and only open-books disabled', () => {
    loadIndexPage();
    const hidden = Array.from(document.querySelectorAll('.hidden'), (element) => element.id).sort();
    // Both lists are sorted, so moving an element within the page does not matter, while one
    // hidden id more or fewer fails.
    expect(hidden).toEqual(
      [
        'database-blocked',
        'library-section',
        'library-divider',
        'add-pair',
        'english-error',
        'spanish-error',
        'import-check',
        'reader-view',
        'translate-selection',
        'translation-sheet',
        'vocabulary-form-fields',
        'vocabulary-panel',
        'vocabulary-undo',
        'bookmarks-panel',
        'page-panel',
        'contents-panel',
        'text-panel',
        'search-panel',
        'return-back',
        'opening-progress',
        'backup-file',
        'backup-progress',
        'backup-review',
      ].sort(),
    );
    const disabled = Array.from(document.querySelectorAll(':disabled'), (element) => element.id);
    expect(disabled).toEqual(['open-books']);
  });

  it('keeps bookmark-label out of every form, so Enter in it submits nothing', () => {
    const page = loadIndexPage();
    expect(page.bookmarkLabel.form).toBeNull();
    expect(page.vocabularyWord.form).toBe(page.vocabularyForm);
    expect(page.pageInput.form).toBe(page.pageForm);
  });

  it('names the missing control when the page lacks one', () => {
    loadIndexPage();
    document.getElementById('page-total')!.remove();
    expect(() => findPage(document)).toThrow('#page-total');
  });

  it('refuses a control of the wrong kind', () => {
    loadIndexPage();
    const old = document.getElementById('next-page')!;
    const div = document.createElement('div');
    // The div keeps the id, so the lookup succeeds and only the tag comparison can refuse it.
    div.id = 'next-page';
    old.replaceWith(div);
    expect(() => findPage(document)).toThrow('#next-page (button)');
  });
});
