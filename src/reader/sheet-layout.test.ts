/*
 * Checks how the sheet's two rows are sized to whole lines, faded at their edges, settled after
 * scrolling and measured again between fits. Line shares and edge marks are tested on plain
 * numbers and on single elements whose layout values are set by hand, while whole fits run on a
 * faked sheet that counts its measurements. The test bodies are synchronous, so a count or a
 * scroll offset comes from the calls made there and not from a later observer callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakedSheet } from '../../test-support/sheet-geometry.ts';
import type { Page } from '../ui/page.ts';
import { show } from '../ui/visibility.ts';
import { fitSheet, markScrollEdges, rowLines, settleOnLine, sheetFrameKey, watchSheetLayout } from './sheet-layout.ts';
import { renderPassage } from './sheet-text.ts';

// Each pair is English first, then Spanish. With needs of 3 and 20 in a room of 12, half is 6: the
// English row fits in it and keeps its 3, and the Spanish row gets the remaining 9. With 20 and 30
// in a room of 11, half rounds down to 5, so the English row gets 6.
describe('rowLines', () => {
  it.each<[string, [number, number], number, boolean, [number, number]]>([
    ['both fit: each whole', [6, 7], 14, false, [6, 7]],
    ['both fit exactly', [7, 7], 14, false, [7, 7]],
    ['a short English row keeps its lines, the Spanish takes the rest', [3, 20], 12, false, [3, 9]],
    ['a short Spanish row keeps its lines, the English takes the rest', [20, 2], 12, false, [10, 2]],
    ['both long: an even split', [20, 30], 12, false, [6, 6]],
    ['both long, odd room: the extra line to the English row', [20, 30], 11, false, [6, 5]],
    ['an empty English row (a failure before it) takes nothing', [0, 3], 10, false, [0, 3]],
    ['no room: still one line each', [5, 5], 0, false, [1, 1]],
    ['side by side: each row the whole room', [20, 4], 7, true, [7, 4]],
    ['side by side, no room: one line each', [3, 3], 0, true, [1, 1]],
  ])('%s', (_name, needed, room, sideBySide, expected) => {
    expect(rowLines(needed, room, sideBySide)).toEqual(expected);
  });
});

describe('markScrollEdges', () => {
  // Own properties hide the element's layout getters, which give zeros in jsdom. They cannot be
  // assigned to, which is enough because markScrollEdges just reads them.
  function row(scrollHeight: number, clientHeight: number, scrollTop: number): HTMLElement {
    const element = document.createElement('p');
    Object.defineProperties(element, {
      scrollHeight: { value: scrollHeight },
      clientHeight: { value: clientHeight },
      scrollTop: { value: scrollTop },
    });
    return element;
  }
  const edges = (element: HTMLElement) => [element.hasAttribute('data-more-above'), element.hasAttribute('data-more-below'), element.tabIndex];

  // The distance to scroll is 260 − 104 = 156. At offset 156 the row is not below 155, so the
  // lower edge gets no mark; at 52 both edges do.
  it.each<[string, number, number, number, [boolean, boolean, number]]>([
    ['all shown: no fade, not in the Tab order', 104, 104, 0, [false, false, -1]],
    ['more below', 260, 104, 0, [false, true, 0]],
    ['more on both sides', 260, 104, 52, [true, true, 0]],
    ['scrolled to the end: more above only', 260, 104, 156, [true, false, 0]],
  ])('%s', (_name, scrollHeight, clientHeight, scrollTop, expected) => {
    const element = row(scrollHeight, clientHeight, scrollTop);
    // A row that scrolled before and now fits loses its marks.
    element.setAttribute('data-more-above', '');
    element.tabIndex = 0;
    markScrollEdges(element);
    // tabIndex reads −1 for a paragraph without the attribute and for one set to −1 alike, so the
    // removal needs its own check.
    if (scrollHeight === clientHeight) expect(element.hasAttribute('tabindex')).toBe(false);
    expect(edges(element)).toEqual(expected);
  });
});

describe('settleOnLine', () => {
  // With lines of 26 px, 34 is about 1.3 lines and goes back to 26, while 40 is just over 1.5 and
  // goes on to 52. 150 rounds to 156, which is also the furthest offset, 260 − 104. Null stands
  // for no scroll at all.
  it.each<[string, number, number | null]>([
    ['a third into a line: back to its start', 34, 26],
    ['past the middle of a line: on to the next', 40, 52],
    ['on a boundary already: stays', 52, null],
    ['near the end: no further than the end', 150, 156],
  ])('%s', (_name, scrollTop, expected) => {
    const row = document.createElement('p');
    // Without a line height that parses to a positive number, settleOnLine returns before it
    // scrolls.
    row.style.lineHeight = '26px';
    document.body.append(row);
    Object.defineProperties(row, { scrollHeight: { value: 260 }, clientHeight: { value: 104 }, scrollTop: { value: scrollTop } });
    const scrollTo = vi.fn();
    row.scrollTo = scrollTo as typeof row.scrollTo;
    settleOnLine(row);
    expect(scrollTo.mock.calls.map(([options]) => (options as ScrollToOptions).top)).toEqual(expected === null ? [] : [expected]);
    row.remove();
  });
});

describe('a row’s scroll offset at a fit', () => {
  it.each<[string, { renewed: boolean; hidden: boolean }, number]>([
    ['a row the reader scrolled keeps its place', { renewed: false, hidden: false }, 52],
    ['a row given a new text starts at its top', { renewed: true, hidden: false }, 0],
    ['a new text put in while the sheet is hidden starts at its top once shown', { renewed: true, hidden: true }, 0],
  ])('%s', (_name, { renewed, hidden }, expected) => {
    const { page } = fakedSheet({ shown: !hidden });
    const row = page.translatedText;
    // jsdom keeps scrollTop at 0 for an element without layout: keep the value set.
    let top = 52;
    Object.defineProperty(row, 'scrollTop', { get: () => top, set: (value: number) => (top = value) });
    if (renewed) renderPassage(row, ['Otro párrafo.']);
    // On a hidden sheet this returns before takeNewText is asked, so the new text still counts at
    // the fit after the sheet is shown.
    fitSheet(page);
    if (hidden) {
      show(page.translationSheet);
      fitSheet(page);
    }
    expect(top).toBe(expected);
    // Later fits (the word form opening, say) keep where the reader scrolls it next.
    top = 26;
    fitSheet(page);
    expect(top).toBe(26);
  });
});

describe('the height around the rows, kept between fits', () => {
  const width = window.innerWidth;
  // The window outlives each test, so its width is put back; `configurable` lets it be defined
  // again.
  afterEach(() => Object.defineProperty(window, 'innerWidth', { value: width, configurable: true }));

  // True means the key must change. The key's tree walk rejects both rows, so their text, marks
  // and height stay out of it.
  it.each<[string, (page: Page) => void, boolean]>([
    ['the window is resized', () => Object.defineProperty(window, 'innerWidth', { value: width + 100, configurable: true }), true],
    ['the rows’ line changes (a new text size)', (page) => (page.originalText.style.lineHeight = '30px'), true],
    ['the sheet’s greatest height changes', (page) => (page.translationSheet.style.maxHeight = '300px'), true],
    ['the word form opens', (page) => show(page.vocabularyFormFields), true],
    ['the form’s feedback changes', (page) => (page.vocabularyFeedback.textContent = 'Palabra guardada.'), true],
    ['a row’s text changes', (page) => renderPassage(page.translatedText, ['Otro texto.', 'Y otro.']), false],
    ['a row’s height and fade change', (page) => (page.originalText.setAttribute('data-more-below', ''), (page.originalText.style.maxHeight = '52px')), false],
  ])('when %s, measured again: %s', (_name, change, measuredAgain) => {
    const { page } = fakedSheet();
    const before = sheetFrameKey(page);
    change(page);
    expect(sheetFrameKey(page) !== before).toBe(measuredAgain);
  });

  it('is measured at the first fit, kept by the next ones, and measured again after a resize or a new line', () => {
    const { page, measures } = fakedSheet();
    watchSheetLayout(page);
    fitSheet(page);
    expect(measures()).toBe(1);
    expect(page.originalText.style.maxHeight).toBe('104px');
    renderPassage(page.originalText, ['A new paragraph.']);
    fitSheet(page);
    expect(measures()).toBe(1);
    expect(page.originalText.style.maxHeight).toBe('104px');
    // Resized to the same size (a zoom, say): the resize alone makes it measured again.
    window.dispatchEvent(new Event('resize'));
    // The event runs the resize listener before dispatchEvent returns, and that listener fits the
    // sheet itself.
    expect(measures()).toBe(2);
    // No resize here: the new line height alone changes the key, so the kept height no longer
    // matches.
    page.originalText.style.lineHeight = '30px';
    fitSheet(page);
    expect(measures()).toBe(3);
  });
});
