/*
 * Drives submitSearch through a test app and reads back the status line, the index map and a spy
 * on the lexicon's postponing. Both tests set up their app with openWithBooks, since a valid query
 * returns early unless both books are open.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeBookBytes } from '../../../test-support/fake-engine.ts';
import { testApp } from '../../../test-support/test-app.ts';
import { searchMessages, submitSearch } from './search-panel.ts';

function openWithBooks() {
  const fixture = testApp();
  const { app, engine } = fixture;
  // Books asked for with no sections give the search nothing to count, so it ends on the message
  // for zero hits.
  app.state.englishBook = engine.openBook(fakeBookBytes({ sections: 0 }));
  app.state.spanishBook = engine.openBook(fakeBookBytes({ sections: 0 }));
  const postpone = vi.fn();
  app.state.lexiconWork = { controller: new AbortController(), postpone };
  return { app, postpone };
}

describe('submitSearch', () => {
  it('keeps the lexicon learning waiting while it reads, and ends with the count', async () => {
    const { app, postpone } = openWithBooks();
    app.page.searchInput.value = 'ownership';
    await submitSearch(app);
    expect(postpone).toHaveBeenCalled();
    expect(app.page.searchStatus.textContent).toBe(searchMessages.none);
  });

  // At a limit of 200, 201 characters are one too many. These rows return before postponeLexicon
  // and indexOf, hence the untouched spy and empty map.
  it.each([
    ['', searchMessages.empty],
    ['a', searchMessages.short],
    ['x'.repeat(201), searchMessages.long],
  ])('answers %j at once, searching nothing', async (query, message) => {
    const { app, postpone } = openWithBooks();
    app.page.searchInput.value = query;
    await submitSearch(app);
    expect(app.page.searchStatus.textContent).toBe(message);
    expect(postpone).not.toHaveBeenCalled();
    expect(app.state.searchIndexes.size).toBe(0);
  });
});
