/*
 * Exercises the reader's bookmarks panel: saving the current page, listing, renaming, deleting and
 * jumping. A test builds its own app with settings in memory, sets the open pair and position,
 * then calls a panel function or clicks a button, and compares what is stored with what is on
 * screen. The two differ by design: storage holds one list for all pairs in the order of saving,
 * while the panel shows the open pair's bookmarks by page. Bookmarks of a pair "B" are therefore
 * stored in many cases, to show that they are neither listed nor changed.
 */
import { describe, expect, it } from 'vitest';
import { memorySettings } from '../../test-support/memory-settings.ts';
import { refusingSettings, testApp, testPair, type TestApp } from '../../test-support/sheet-test-app.ts';
import type { Rendering } from '../platform/epub/types.ts';
import { bookmarksKey } from '../storage/keys.ts';
import type { Bookmark } from '../storage/types.ts';
import { addBookmark, jumpToBookmark, messages, openBookmarks, renderBookmarks } from './bookmarks.ts';
import { placeEntries } from './contents-map.ts';
import { maxPositionLength } from './relocate.ts';

const hidden = (element: Element) => element.classList.contains('hidden');

function mark(pairId: string, page: number, label = `at ${page}`, id = `bookmark-${pairId}-${label}`): Bookmark {
  // With the defaults, `mark('A', 8)` has the label "at 8", the id "bookmark-A-at 8" and the
  // position "epubcfi(/6/2!/4/8)". Two marks of one pair with the same label share an id unless
  // one is passed. The time of 1 lies far in the past, so a renewed time is plainly greater.
  return { id, pairId, label, cfi: `epubcfi(/6/2!/4/${page})`, page, createdAt: 1 };
}

/** A reader on pair "A" at `page`, with these bookmarks stored. */
function reading(page: number, marks: Bookmark[] = [], settings = memorySettings({ [bookmarksKey]: JSON.stringify(marks) })): TestApp {
  // A test that passes its own settings must put its bookmarks in them: `marks` feeds the default
  // settings and nothing else.
  const app = testApp(settings);
  app.state.currentPair = testPair('A');
  app.state.currentCfi = `epubcfi(/6/4!/4/2/1:${page})`;
  app.state.currentPage = page;
  return app;
}

function stored(app: TestApp): Bookmark[] {
  // Read from the settings rather than from the screen, so a change that was drawn but not stored
  // is noticed.
  return JSON.parse(app.settings.get(bookmarksKey) ?? '[]') as Bookmark[];
}

function entries(app: TestApp): string[][] {
  // Gives [label, page line] pairs in screen order. The empty-state paragraph is no entry, so an
  // empty panel gives an empty list.
  return Array.from(app.page.bookmarksList.querySelectorAll('.saved-entry.bookmark-entry'), (entry) => [
    entry.querySelector('.entry-main > strong')?.textContent ?? '',
    entry.querySelector('.entry-main > small')?.textContent ?? '',
  ]);
}

function saveAt(app: TestApp, page: number, label = ''): void {
  // Page and position move together, as they would after a page turn. `currentSection` is left
  // alone: a test about chapters sets it before calling this.
  app.state.currentPage = page;
  app.state.currentCfi = `epubcfi(/6/4!/4/2/1:${page})`;
  app.page.bookmarkLabel.value = label;
  addBookmark(app);
}

describe('addBookmark', () => {
  // White space goes from the ends only: the two spaces inside "Se busca  al asesino" stay. A
  // field holding just a no-break space and a tab counts as empty and gets the page as its label.
  it.each([
    ['an empty field', '', 'Página 12'],
    ['a blank field', ' \u00a0\t', 'Página 12'],
    ['a phrase with spaces at its ends', '  Se busca  al asesino ', 'Se busca  al asesino'],
  ])('with %s stores the label %j', (_name, typed, label) => {
    const app = reading(12);
    app.page.bookmarkLabel.value = typed;
    addBookmark(app);
    const [saved] = stored(app);
    expect(saved).toMatchObject({ pairId: 'A', label, page: 12, cfi: 'epubcfi(/6/4!/4/2/1:12)' });
    // The id and the time are made at saving and can't be known beforehand, so the match above
    // leaves them out and the id is checked by its prefix.
    expect(saved?.id).toMatch(/^bookmark-/);
    expect(app.page.bookmarkLabel.value).toBe('');
    expect(entries(app)).toEqual([[label, 'Página 12']]);
    expect(app.page.bookmarkCount.textContent).toBe('1');
  });

  it.each([
    ['no pair is open', (app: TestApp) => (app.state.currentPair = null)],
    ['no position was reported yet', (app: TestApp) => (app.state.currentCfi = '')],
  ])('saves nothing and keeps the field when %s', (_name, before) => {
    const app = reading(3);
    before(app);
    app.page.bookmarkLabel.value = 'phrase';
    addBookmark(app);
    expect(app.settings.get(bookmarksKey)).toBe(JSON.stringify([]));
    expect(app.page.bookmarkLabel.value).toBe('phrase');
    // Not even the empty-state paragraph is there, which shows that the call returned before
    // drawing the list.
    expect(app.page.bookmarksList.children).toHaveLength(0);
  });

  // The bookmark is matched by pair and page, not by position: in the second row the offset is 99
  // instead of 12, and the stored position still stays. An empty field keeps the old label
  // "twelve" rather than replacing it with the page.
  it.each([
    ['the same position, a new phrase', 12, 'renamed', 'renamed'],
    ['the same page at another position', 12, 'moved', 'moved', 'epubcfi(/6/4!/4/2/1:99)'],
    ['the same position, an empty field', 12, '', 'twelve'],
  ])('a page already marked keeps its one bookmark: %s', (_name, page, typed, label, cfi?: string) => {
    // Pair B has a bookmark on page 12 as well, and it comes first in storage, so a match by page
    // alone would rename the wrong one.
    const app = reading(1, [mark('B', 12, 'other pair', 'b'), { ...mark('A', 12, 'twelve', 'a12'), cfi: 'epubcfi(/6/4!/4/2/1:12)' }]);
    app.state.currentPage = page;
    app.state.currentCfi = cfi ?? 'epubcfi(/6/4!/4/2/1:12)';
    app.page.bookmarkLabel.value = typed;
    addBookmark(app);
    const [other, own, ...rest] = stored(app);
    expect(rest).toEqual([]);
    expect(other).toEqual(mark('B', 12, 'other pair', 'b'));
    // Its id, position and page stay; the label and the time change.
    expect(own).toEqual({ ...mark('A', 12, label, 'a12'), cfi: 'epubcfi(/6/4!/4/2/1:12)', createdAt: own!.createdAt });
    // The comparison above takes the time from the stored bookmark itself, so this line is what
    // shows that it moved on from 1.
    expect(own!.createdAt).toBeGreaterThan(1);
    expect(entries(app)).toEqual([[label, 'Página 12']]);
    expect(app.page.bookmarkCount.textContent).toBe('1');
    expect(app.page.bookmarkLabel.value).toBe('');
  });

  it('without a phrase, the label is the chapter of the page when the book has contents', () => {
    const app = reading(1);
    const chapter = (label: string, sectionIndex: number) => ({ label, target: { sectionIndex, fragment: '' }, children: [] });
    const book = [chapter('Getting Started', 1), chapter('Ownership', 3)];
    // "Ownership" starts at page 30 and "Getting Started" at 5. Page 31 in section 3 thus falls in
    // the former and page 7 in section 1 in the latter; section and page agree in both saves.
    app.state.contents = placeEntries(book, (entry) => ({ cfi: 'unused', page: entry.label === 'Ownership' ? 30 : 5 }));
    app.state.currentSection = 3;
    saveAt(app, 31);
    app.state.currentSection = 1;
    saveAt(app, 7, '  ');
    expect(entries(app)).toEqual([
      ['Getting Started', 'Página 7'],
      ['Ownership', 'Página 31'],
    ]);
  });

  it('a refused write is told, and leaves the field and the list on screen', () => {
    // The refusing settings carry the stored bookmark themselves, hence the empty list before
    // them.
    const app = reading(7, [], refusingSettings({ [bookmarksKey]: JSON.stringify([mark('A', 2)]) }));
    renderBookmarks(app);
    app.page.bookmarkLabel.value = 'keep me';
    addBookmark(app);
    expect(app.alerts).toEqual(['No se guardó el marcador. El almacenamiento del dispositivo está lleno.']);
    expect(app.page.bookmarkLabel.value).toBe('keep me');
    // This entry was drawn before the refused save. The new page 7 must not appear, or the panel
    // would show a bookmark that is gone at the next opening.
    expect(entries(app)).toEqual([['at 2', 'Página 2']]);
    expect(stored(app)).toEqual([mark('A', 2)]);
  });
});

describe('renderBookmarks', () => {
  it('lists by page, the same page in the order of saving, never another pair', () => {
    // Two of the same page, as older versions saved them.
    const app = reading(1, [mark('B', 1, 'other pair'), mark('A', 12, 'twelve'), mark('A', 12, 'twelve again')]);
    // Saved after both bookmarks of page 12, yet listed before them. Those two share a page and
    // keep their stored order.
    saveAt(app, 3, 'three');
    saveAt(app, 40, 'forty');
    expect(entries(app)).toEqual([
      ['three', 'Página 3'],
      ['twelve', 'Página 12'],
      ['twelve again', 'Página 12'],
      ['forty', 'Página 40'],
    ]);
    // Five bookmarks are stored, but the one of pair B is not counted.
    expect(app.page.bookmarkCount.textContent).toBe('4');
    // Stored in the order of saving, all pairs in one list.
    expect(stored(app).map((bookmark) => bookmark.label)).toEqual(['other pair', 'twelve', 'twelve again', 'three', 'forty']);
  });

  it('shows labels as text', () => {
    const app = reading(1, [mark('A', 5, '<img src=x onerror=alert(1)>')]);
    renderBookmarks(app);
    // A label put in as markup would create an image element here. Its absence, together with the
    // literal text in the entry, shows that the label was set as text.
    expect(app.page.bookmarksList.querySelector('img')).toBeNull();
    expect(entries(app)).toEqual([['<img src=x onerror=alert(1)>', 'Página 5']]);
  });

  it.each([
    ['the pair has none, though another pair has', [mark('B', 4)], 'A'],
    ['no pair is open', [mark('A', 4)], null],
  ])('shows the empty state when %s', (_name, marks, pairId) => {
    const app = reading(1, marks);
    app.state.currentPair = pairId === null ? null : testPair(pairId);
    renderBookmarks(app);
    const children = Array.from(app.page.bookmarksList.children);
    // Comparing the full list of children also shows that no entry stands beside the empty state.
    expect(children.map((child) => [child.tagName, child.className, child.textContent])).toEqual([['P', 'empty-state', messages.empty]]);
  });
});

describe('deleting a bookmark', () => {
  it('removes that one, keeps the other pairs stored, and reads the list afresh', () => {
    const app = reading(1, [mark('A', 3, 'a3'), mark('B', 3, 'b3'), mark('A', 9, 'a9')]);
    renderBookmarks(app);
    // Stored by another handler after the build: a delete must not lose it.
    app.settings.set(bookmarksKey, JSON.stringify([...stored(app), mark('A', 20, 'a20')]));
    // The first delete button is that of a3, the lowest page. The bookmark a20 was stored after
    // the list was drawn, so writing back the list as it was at drawing would lose it.
    app.page.bookmarksList.querySelector<HTMLButtonElement>('.entry-delete')!.click();
    expect(stored(app).map((bookmark) => bookmark.label)).toEqual(['b3', 'a9', 'a20']);
    expect(entries(app)).toEqual([
      ['a9', 'Página 9'],
      ['a20', 'Página 20'],
    ]);
    expect(app.page.bookmarkCount.textContent).toBe('2');
  });

  it('deleting the last one shows the empty state and a zero count', () => {
    const app = reading(1, [mark('A', 3), mark('B', 3)]);
    renderBookmarks(app);
    app.page.bookmarksList.querySelector<HTMLButtonElement>('.entry-delete')!.click();
    expect(app.page.bookmarksList.textContent).toBe(messages.empty);
    // The bookmark of pair B is still stored; the count covers the open pair alone.
    expect(app.page.bookmarkCount.textContent).toBe('0');
  });
});

describe('a page whose position is too long to store', () => {
  it('saves no bookmark, says why, and keeps the label', () => {
    const app = reading(4, [mark('A', 2)]);
    // "/2" has two characters, so half the limit in repeats fills the limit by itself: a limit of
    // 100 would give 50 repeats and 100 characters. The rest of the position takes it over.
    app.state.currentCfi = `epubcfi(/6/4!/4/2${'/2'.repeat(maxPositionLength / 2)}/1:0)`;
    app.page.bookmarkLabel.value = 'deep';
    addBookmark(app);
    expect(app.alerts).toEqual(['No se guardó el marcador. La posición de esta página es demasiado larga para guardarla.']);
    expect(stored(app)).toEqual([mark('A', 2)]);
    expect(app.page.bookmarkLabel.value).toBe('deep');
  });
});

describe('bookmarks from lists written by hand or by older versions', () => {
  // The cast goes through `unknown` because the object has no id and its label may be of any type,
  // which `Bookmark` does not allow.
  const bare = (pairId: string, page: number, label: unknown) => ({ pairId, label, cfi: `epubcfi(/6/2!/4/${page})`, page, createdAt: 1 }) as unknown as Bookmark;

  it('deleting one without an id deletes only that one', () => {
    const app = reading(1, [bare('A', 3, 'a3'), bare('B', 3, 'b3'), bare('A', 9, 'a9'), bare('A', 12, 'a12')]);
    renderBookmarks(app);
    // The second button on screen is a9, while the second bookmark in storage is b3, so the place
    // on screen can't serve as the place in storage. The id can't either: all four lack one, and
    // comparing missing ids would match them all.
    app.page.bookmarksList.querySelectorAll<HTMLButtonElement>('.entry-delete')[1]!.click();
    expect(stored(app).map((bookmark) => bookmark.label)).toEqual(['a3', 'b3', 'a12']);
    expect(entries(app)).toEqual([
      ['a3', 'Página 3'],
      ['a12', 'Página 12'],
    ]);
    expect(app.page.bookmarkCount.textContent).toBe('2');
  });

  it.each([
    ['an object', { text: 'x' }],
    ['a number', 5],
    ['nothing', null],
  ])('a label stored as %s reads as its page', (_case, label) => {
    // A label that is not a string falls back to the page, so both lines of the entry read "Página
    // 7".
    const app = reading(1, [bare('A', 7, label)]);
    renderBookmarks(app);
    expect(entries(app)).toEqual([['Página 7', 'Página 7']]);
  });
});

describe('opening the panel and jumping', () => {
  // Stands in for the book's rendering. Positions asked for are collected in `shown`, the caller
  // decides how a display ends, and the remaining methods do nothing but satisfy the interface.
  function fakeRendering(display: (cfi?: string) => Promise<void>): Rendering & { shown: string[] } {
    const shown: string[] = [];
    return {
      shown,
      addStyleRules: () => undefined,
      onSelected: () => undefined,
      onSelectionCleared: () => undefined,
      dropSelection: () => undefined,
      onRelocated: () => undefined,
      setStyleRules: () => undefined,
      onTurnRequested: () => undefined,
      onDismissRequested: () => undefined,
      onMiddleTapped: () => undefined,
      onLinkFollowed: () => undefined,
      onOutsideLinkTapped: () => undefined,
      // The position is recorded before `display` runs, so a display that fails leaves its trace
      // too.
      display: (cfi) => (shown.push(cfi ?? ''), display(cfi)),
      selectRange: (cfi) => (shown.push(cfi), display(cfi)),
      next: () => Promise.resolve(),
      prev: () => Promise.resolve(),
      resize: () => Promise.resolve(),
      destroy: () => undefined,
    };
  }

  it('opening renders the list, shows only this panel and focuses the kept field', () => {
    const app = reading(1, [mark('A', 8)]);
    // The other panel is opened first; otherwise its being hidden afterwards would prove nothing.
    app.page.vocabularyPanel.classList.remove('hidden');
    app.page.bookmarkLabel.value = 'typed earlier';
    openBookmarks(app);
    expect([hidden(app.page.bookmarksPanel), hidden(app.page.vocabularyPanel)]).toEqual([false, true]);
    expect(entries(app)).toEqual([['at 8', 'Página 8']]);
    expect(document.activeElement).toBe(app.page.bookmarkLabel);
    expect(app.page.bookmarkLabel.value).toBe('typed earlier');
  });

  it('on a touch screen opening leaves the focus where it was, so no keyboard comes up', () => {
    const app = reading(1);
    app.platform.pointer = { coarse: () => true };
    // Takes the focus off the field in case it already has it, since the check below could not
    // tell that from focus given by opening.
    app.page.bookmarkLabel.blur();
    openBookmarks(app);
    expect(hidden(app.page.bookmarksPanel)).toBe(false);
    expect(document.activeElement).not.toBe(app.page.bookmarkLabel);
  });

  it.each([
    ['a display that succeeds', () => Promise.resolve()],
    ['a display that fails', () => Promise.reject(new Error('No Section Found'))],
  ])('the main button closes the panel before %s, and stores nothing', async (_name, outcome) => {
    const app = reading(1, [mark('A', 8)]);
    let panelHiddenAtDisplay: boolean | null = null;
    // Notes whether the panel is hidden at the moment of the call, then returns the outcome. If
    // display were never called the note would stay null and the check for true would fail.
    const rendering = fakeRendering(() => ((panelHiddenAtDisplay = hidden(app.page.bookmarksPanel)), outcome()));
    app.state.rendering = rendering;
    openBookmarks(app);
    const before = app.settings.snapshot();
    // In the second case the display rejects. The jump must absorb that, because a rejection
    // passed on would fail the test at this line.
    await jumpToBookmark(app, mark('A', 8));
    expect(rendering.shown).toEqual(['epubcfi(/6/2!/4/8)']);
    expect(panelHiddenAtDisplay).toBe(true);
    expect(hidden(app.page.bookmarksPanel)).toBe(true);
    expect(app.settings.snapshot()).toEqual(before);
  });

  it('the entry button jumps to its bookmark; with no rendering it only closes the panel', () => {
    const app = reading(1, [mark('A', 8)]);
    openBookmarks(app);
    app.page.bookmarksList.querySelector<HTMLButtonElement>('.entry-main')!.click();
    expect(hidden(app.page.bookmarksPanel)).toBe(true);
    const rendering = fakeRendering(() => Promise.resolve());
    app.state.rendering = rendering;
    // The first click closed the panel, so it is opened again, and the button is looked up afresh
    // because opening draws the list anew.
    openBookmarks(app);
    app.page.bookmarksList.querySelector<HTMLButtonElement>('.entry-main')!.click();
    // Nothing is awaited after the click, so the handler has to call the rendering before it first
    // waits for anything.
    expect(rendering.shown).toEqual(['epubcfi(/6/2!/4/8)']);
  });
});
