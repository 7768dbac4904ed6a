/*
 * Checks the page arithmetic with plain numbers and no layout: column sizes from a page size, page
 * counts from a scroll width, the page holding an x-coordinate, and the scaling of fixed pages.
 * The reflowable cases rest on one rule, that page i starts at i·unit.
 */
import { describe, expect, it } from 'vitest';
import { columnLayout, fitPage, pageCount, pageOfX, parseViewport } from './pagination.ts';

describe('column layout', () => {
  // At 801 px each of two columns is floored to 400, so the unit is 800 and one pixel stays
  // unused; 799 falls just short of the spread minimum.
  it.each([
    [{ width: 390, height: 700 }, false, 1, 390],
    [{ width: 390.6, height: 700 }, true, 1, 390],
    [{ width: 1024, height: 700 }, false, 1, 1024],
    [{ width: 1024, height: 700 }, true, 2, 1024],
    [{ width: 801, height: 700 }, true, 2, 800],
    [{ width: 799, height: 700 }, true, 1, 799],
  ])('%j spread=%s: %i column(s) a page, pages %i px apart', (size, spread, columns, unit) => {
    const l = columnLayout(size, spread);
    expect(l.columns).toBe(columns);
    expect(l.unit).toBe(unit);
    // Columns fill the page exactly, so page i starts at i·unit however long the section.
    expect(l.columnWidth * l.columns).toBe(unit);
    expect(l.marginX * 2).toBeLessThan(l.columnWidth / 4);
  });
});

describe('page count and page of x', () => {
  it.each([
    [390, 390, 1],
    [780, 390, 2],
    [780 - 20, 390, 2], // trailing padding left out of the scroll width
    [785, 390, 3],
    [0, 390, 1],
  ])('scrollWidth %i at %i px a page: %i pages', (sw, unit, n) => {
    // One pixel is taken off before rounding up: 780 gives 779/390, so 2 pages, while 785 gives
    // 784/390, just over 2, so 3.
    expect(pageCount(sw, unit)).toBe(n);
  });

  it.each([
    [0, 0],
    [389.5, 0],
    [390, 1],
    [5000, 3],
    [-3, 0],
  ])('x=%d lies on page %i of 4', (x, page) => {
    // 5000/390 floors to 12 and is clamped to the last page, 3; -3 floors to -1 and is raised to
    // 0.
    expect(pageOfX(x, 390, 4)).toBe(page);
  });

  it('puts everything on page 0 of a fixed page', () => {
    expect(pageOfX(12345, Number.POSITIVE_INFINITY, 1)).toBe(0);
  });
});

describe('fixed pages', () => {
  it('fits and centres', () => {
    // Width limits the scale, as 390/900 is smaller than 780/600; the page is then 260 px high,
    // leaving 260 px above and below.
    expect(fitPage({ width: 900, height: 600 }, { width: 390, height: 780 })).toEqual({ scale: 390 / 900, left: 0, top: (780 - 260) / 2 });
  });
  it.each([
    ['width=900, height=600', { width: 900, height: 600 }],
    ['width=1200,height=1600,initial-scale=1', { width: 1200, height: 1600 }],
    ['width=device-width', null],
    ['', null],
    [null, null],
  ])('viewport %j', (content, size) => {
    expect(parseViewport(content)).toEqual(size);
  });
});
