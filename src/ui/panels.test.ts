/*
 * Exercises the panels on a loaded page, first through showPanel and hidePanels directly, then
 * through the listeners that wirePanelClosing adds. The helper press sends the events of a press,
 * and shown reads the open panels back from the class hidden. The closing cases depend on order:
 * load the page, wire it, show a panel, then press.
 */
import { describe, expect, it } from 'vitest';
import { loadIndexPage } from '../../test-support/page-fixture.ts';
import type { Page } from './page.ts';
import { wirePanelClosing } from './panel-closing.ts';
import { hidePanels, showPanel } from './panels.ts';

/**
 * Written out apart from panelBackdrops, so a panel missing from that list would still show up
 * here when left open. A new panel has to be added in both places.
 */
const backdrops = (page: Page) => [page.vocabularyPanel, page.bookmarksPanel, page.pagePanel, page.contentsPanel, page.textPanel];
const shown = (page: Page) => backdrops(page).filter((backdrop) => !backdrop.classList.contains('hidden')).map((backdrop) => backdrop.id);

/**
 * Both events must bubble, because closing by the backdrop listens on the backdrop and not on the
 * elements inside. With two arguments it acts out a drag: pressed on one element, the click
 * landing on another.
 */
function press(target: Element, release: Element = target): void {
  target.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
  release.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

describe('showPanel and hidePanels', () => {
  it('shows one panel at a time', () => {
    const page = loadIndexPage();
    showPanel(page, page.vocabularyPanel);
    expect(shown(page)).toEqual(['vocabulary-panel']);
    showPanel(page, page.pagePanel);
    expect(shown(page)).toEqual(['page-panel']);
    showPanel(page, page.textPanel);
    expect(shown(page)).toEqual(['text-panel']);
    hidePanels(page);
    expect(shown(page)).toEqual([]);
    // Hiding twice is harmless, since adding a class that is already there changes nothing.
    hidePanels(page);
    expect(shown(page)).toEqual([]);
  });

  it('keeps a hidden panel’s field and list', () => {
    const page = loadIndexPage();
    page.bookmarkLabel.value = 'half-typed';
    page.bookmarksList.append(document.createElement('p'));
    showPanel(page, page.bookmarksPanel);
    hidePanels(page);
    expect(page.bookmarkLabel.value).toBe('half-typed');
    expect(page.bookmarksList.children).toHaveLength(1);
  });
});

describe('closing a panel', () => {
  it.each(['vocabulary-panel', 'bookmarks-panel', 'page-panel'])('closes %s by its close button', (id) => {
    const page = loadIndexPage();
    wirePanelClosing(page);
    const backdrop = document.getElementById(id)!;
    showPanel(page, backdrop);
    press(backdrop.querySelector('[data-close-panel]')!);
    expect(shown(page)).toEqual([]);
  });

  it.each(['vocabulary-panel', 'bookmarks-panel', 'page-panel'])('closes %s by a press on the backdrop itself', (id) => {
    const page = loadIndexPage();
    wirePanelClosing(page);
    const backdrop = document.getElementById(id)!;
    showPanel(page, backdrop);
    press(backdrop);
    expect(shown(page)).toEqual([]);
  });

  it('does not close for a press inside the box: empty space, header, title, field, list', () => {
    const page = loadIndexPage();
    wirePanelClosing(page);
    showPanel(page, page.bookmarksPanel);
    const box = page.bookmarksPanel.querySelector('.panel')!;
    for (const target of [box, box.querySelector('.panel-header')!, page.bookmarksTitle, page.bookmarkLabel, page.bookmarksList]) {
      press(target);
      expect(shown(page)).toEqual(['bookmarks-panel']);
    }
  });

  it('does not close when a press starts in the box and ends on the backdrop', () => {
    const page = loadIndexPage();
    wirePanelClosing(page);
    showPanel(page, page.pagePanel);
    // The pointerdown in the field marks the press as begun inside, so the click on the backdrop
    // is ignored.
    press(page.pageInput, page.pagePanel);
    expect(shown(page)).toEqual(['page-panel']);
    // The earlier drag must not linger: a full press on the backdrop still closes the panel.
    press(page.pagePanel);
    expect(shown(page)).toEqual([]);
  });
});
