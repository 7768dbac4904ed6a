/*
 * Checks the generated style text: the app's rules as one exact string, the column layout by the
 * declarations that depend on page size.
 */
import { describe, expect, it } from 'vitest';
import { columnLayout } from './pagination.ts';
import { columnCss, rulesCss } from './styles.ts';

describe('engine styles', () => {
  it('writes the rules the app adds, in order, values as given, in their layer', () => {
    expect(
      rulesCss([
        { img: { 'max-width': '100% !important', height: 'auto !important' } },
        { 'p, li': { 'line-height': '1.55 !important' } },
      ]),
    ).toBe(
      '@layer orvanta-reader {\nimg {\n  max-width: 100% !important;\n  height: auto !important;\n}\np, li {\n  line-height: 1.55 !important;\n}\n}',
    );
  });

  it('sizes the columns to the page and keeps tall images within one page', () => {
    const layout = columnLayout({ width: 390, height: 700 }, false);
    const css = columnCss(layout, 700);
    expect(css).toContain('column-gap: 0 !important');
    expect(css).toContain(`margin: 0 ${layout.marginX}px !important`);
    expect(css).toContain('height: 700px !important');
    // Expected values are taken from `layout`, so they follow its margins; an image may fill the
    // 700px page less the top and bottom margin.
    expect(css).toContain(`max-height: ${700 - 2 * layout.marginY}px !important`);
  });
});
