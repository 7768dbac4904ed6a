/*
 * Checks the DOM that renderPassage builds and the offset that revealInRow leaves on a row. The
 * first suite flattens the rendered nodes into a compact string, so that nesting, cuts and line
 * breaks can be compared at once. The second gives a row and its mark computed boxes, since jsdom
 * does no layout, and reads back the scroll offset they lead to.
 */
import { describe, expect, it } from 'vitest';
import { renderPassage, revealInRow, type PassageMark } from './sheet-text.ts';

/** The row's content as a compact string: marks as [kind:…], line breaks as |. */
function shape(node: Node): string {
  // Recursing into a mark puts its children inside its brackets, so a nested word gives
  // `[sentence:Two [word:words].]`, where two sibling marks would close the first bracket before
  // opening the second.
  return [...node.childNodes]
    .map((child) => {
      if (child.nodeType === Node.TEXT_NODE) return child.nodeValue;
      const element = child as HTMLElement;
      if (element.localName === 'br') return '|';
      return `[${element.dataset.kind}:${shape(element)}]`;
    })
    .join('');
}

describe('renderPassage', () => {
  // The nested case lists the word before its sentence, so it passes only if the ranges are sorted
  // by start before wrapping. In the cut case the word 2 to 6 ends at 4 with its sentence, and
  // "ef" stays unmarked. In the clipped case the end 99 becomes 5, the length of "short".
  it.each<[string, string[], PassageMark[], string]>([
    ['plain text', ['One paragraph.'], [], 'One paragraph.'],
    ['two texts with a line break between', ['First.', 'Second.'], [], 'First.|Second.'],
    ['a sentence marked', ['One. Two. Three.'], [{ start: 5, end: 9, kind: 'sentence' }], 'One. [sentence:Two.] Three.'],
    [
      'a word inside a sentence nests in it',
      ['One. Two words. Three.'],
      [
        { start: 9, end: 14, kind: 'word' },
        { start: 5, end: 15, kind: 'sentence' },
      ],
      'One. [sentence:Two [word:words].] Three.',
    ],
    ['a mark in the second text', ['Uno.', 'Dos tres.'], [{ text: 1, start: 4, end: 8, kind: 'word' }], 'Uno.|Dos [word:tres].'],
    [
      'a range crossing the end of the one it starts in is cut there',
      ['abcdefgh'],
      [
        { start: 0, end: 4, kind: 'sentence' },
        { start: 2, end: 6, kind: 'word' },
      ],
      '[sentence:ab[word:cd]]efgh',
    ],
    ['empty and out-of-bounds ranges are dropped or clipped', ['short'], [{ start: 3, end: 3, kind: 'word' }, { start: 2, end: 99, kind: 'word' }], 'sh[word:ort]'],
    ['markup in the text stays text', ['<b>bold</b> & <i>'], [{ start: 0, end: 3, kind: 'word' }], '[word:<b>]bold</b> & <i>'],
  ])('%s', (_name, texts, marks, expected) => {
    const row = document.createElement('p');
    // Earlier content for the render to replace; the query for `span` below would find it if it
    // were kept.
    row.innerHTML = '<span>old</span>';
    renderPassage(row, texts, marks);
    expect(shape(row)).toBe(expected);
    expect(row.querySelector('b, i, span')).toBeNull();
    // A `br` adds nothing to textContent, so the texts are joined without a separator.
    expect(row.textContent).toBe(texts.join(''));
  });

  it('gives the mark element of each range in the order asked, undefined for a dropped one', () => {
    const row = document.createElement('p');
    // "One" starts first and so is made first, yet it comes back last: the result follows the
    // caller's list, not the text. The empty range 5 to 5 keeps its place as undefined.
    const made = renderPassage(row, ['One two three'], [
      { start: 8, end: 13, kind: 'word' },
      { start: 5, end: 5, kind: 'word' },
      { start: 0, end: 3, kind: 'sentence' },
    ]);
    expect(made.map((mark) => mark?.textContent)).toEqual(['three', undefined, 'One']);
  });
});

describe('revealInRow', () => {
  /** A row of 26 px lines showing 4 of them, scrolled to `scrollTop`, with a mark on lines `first`..`last` (0-based). */
  function rowWithMark(scrollTop: number, first: number, last: number) {
    const row = document.createElement('p');
    row.style.lineHeight = '26px';
    document.body.append(row);
    const mark = document.createElement('mark');
    row.append(mark);
    // Four lines of 26 px, the same height as the row's box from 100 to 204.
    Object.defineProperty(row, 'clientHeight', { value: 104 });
    row.scrollTop = scrollTop;
    // jsdom keeps scrollTop at 0 for an element without layout: keep the value set.
    let top = scrollTop;
    Object.defineProperty(row, 'scrollTop', { get: () => top, set: (value: number) => (top = value) });
    row.getBoundingClientRect = () => ({ top: 100, bottom: 204 }) as DOMRect;
    mark.getBoundingClientRect = () => ({ top: 100 + first * 26 - top, bottom: 100 + (last + 1) * 26 - top, height: (last - first + 1) * 26 }) as DOMRect;
    return { row, mark, scrolled: () => top };
  }

  it.each([
    ['a mark in view stays where it is', 26, 2, 3, 26],
    ['a mark below: one line of context above it', 0, 6, 7, 130],
    ['a mark above: one line of context above it', 260, 3, 3, 52],
    ['a mark on the first line: at the top', 130, 0, 0, 0],
    ['a mark as tall as the row: its first line at the top', 0, 8, 11, 208],
  ])('%s', (_name, scrollTop, first, last, expected) => {
    const { row, mark, scrolled } = rowWithMark(scrollTop, first, last);
    revealInRow(row, mark);
    expect(scrolled()).toBe(expected);
    row.remove();
  });
});
