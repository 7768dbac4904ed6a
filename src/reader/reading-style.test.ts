// Text settings: what storage gives back, which theme shows, and which rules
// each choice adds to the book's page.
import { describe, expect, it } from 'vitest';
import type { SettingsStorage } from '../platform/ports.ts';
import { lineSpacingKey, textSizeKey, themeKey } from '../storage/keys.ts';
import { defaultSettings, readingMeasurePx, readingStyleRules, readSettings, shownTheme, textSizes, writeSettings } from './reading-style.ts';

/**
 * A map behind the storage interface. The map is exposed because a test must tell a key never
 * written from one holding a default, which readSettings alone would hide.
 */
function settingsOf(initial: Record<string, string>): SettingsStorage & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return { values, get: (key) => values.get(key) ?? null, set: (key, v) => void values.set(key, v), remove: (key) => void values.delete(key) };
}

describe('stored settings', () => {
  // An unknown id falls back per field: a size of 130% matches no option and becomes m, while an
  // unknown theme becomes null, leaving the choice to the system.
  it.each<[string, Record<string, string>, typeof defaultSettings]>([
    ['nothing stored', {}, defaultSettings],
    ['every choice stored', { [textSizeKey]: 'xl', [lineSpacingKey]: 'loose', [themeKey]: 'sepia' }, { size: 'xl', spacing: 'loose', theme: 'sepia' }],
    ['unknown values', { [textSizeKey]: '130%', [lineSpacingKey]: '', [themeKey]: 'midnight' }, defaultSettings],
  ])('%s', (_name, stored, expected) => {
    expect(readSettings(settingsOf(stored))).toEqual(expected);
  });

  it('stores the theme only once chosen, so the system keeps deciding until then', () => {
    const storage = settingsOf({});
    writeSettings(storage, { ...defaultSettings, size: 'l' });
    // Size and spacing are written at every call, but a null theme is skipped.
    expect(storage.values.has(themeKey)).toBe(false);
    expect(readSettings(storage)).toEqual({ ...defaultSettings, size: 'l' });
    writeSettings(storage, { ...defaultSettings, theme: 'light' });
    // An explicit light differs from null: it stays light even when the system prefers dark.
    expect(readSettings(storage).theme).toBe('light');
  });

  // The system's preference counts only in the null rows; a chosen theme wins over it.
  it.each([
    [null, false, 'light'],
    [null, true, 'dark'],
    ['light', true, 'light'],
    ['sepia', true, 'sepia'],
  ] as const)('chosen %s with the system preferring dark %s shows %s', (chosen, prefersDark, shown) => {
    expect(shownTheme(chosen, prefersDark)).toBe(shown);
  });
});

describe('style rules', () => {
  it('the defaults in light add only the fixed line height, the swipe guard and the rule that keeps pre unjustified', () => {
    // Comparing the whole object also proves what is absent: both scales are 1, so there is no
    // html rule, and light returns before any colour is added.
    expect(readingStyleRules(defaultSettings, 'light')).toEqual({
      'p, li': { 'line-height': '1.55 !important' },
      ':root': { 'overscroll-behavior': 'none !important', 'touch-action': 'pan-y pinch-zoom !important' },
      'pre, pre *': { 'text-align': 'left !important', 'text-align-last': 'auto !important' },
    });
  });

  it('size and spacing set the scales of the book text on the root, and spacing the paragraph line height', () => {
    const rules = readingStyleRules({ size: 'xl', spacing: 'tight', theme: null }, 'light');
    // 1.35 / 1.55 is 0.87097, rounded to four places and stripped of its trailing zero: 0.871.
    expect(rules.html).toEqual({ '--orvanta-font-scale': '1.3 !important', '--orvanta-line-scale': '0.871 !important' });
    expect(rules['p, li']).toEqual({ 'line-height': '1.35 !important' });
    // One changed choice is enough to emit both scales: the font stays at 1 while 1.85 / 1.55
    // gives 1.1935.
    expect(readingStyleRules({ size: 'm', spacing: 'loose', theme: null }, 'light').html).toEqual({
      '--orvanta-font-scale': '1 !important',
      '--orvanta-line-scale': '1.1935 !important',
    });
  });

  it('sepia tints the page and the links the book leaves uncoloured; dark also takes the book text and box colours, never the images', () => {
    const sepia = readingStyleRules(defaultSettings, 'sepia');
    // Key order is part of the check, as later rules win over earlier ones of equal weight.
    expect(Object.keys(sepia)).toEqual(['p, li', ':root', 'pre, pre *', 'html, body', 'a:link, a:visited']);
    expect(sepia['a:link, a:visited']?.color).not.toMatch(/important/);
    const dark = readingStyleRules(defaultSettings, 'dark');
    // Found by what it sets, so the long selector need not be copied here.
    const takeover = Object.entries(dark).find(([, props]) => props.color === 'inherit !important');
    expect(takeover?.[0]).toMatch(/:not\(img\)/);
    expect(takeover?.[1]['background-color']).toBe('transparent !important');
    // The takeover and link selectors weigh the same, one element name, and both are important;
    // the link colour wins by coming later.
    expect(dark['a, a *']?.color).toMatch(/!important$/);
  });
});

it('the reading measure grows with the text size and is about 75 characters of 16 px text at the normal size', () => {
  const widths = textSizes.map((size) => readingMeasurePx(size.id));
  // Sorts a copy with a numeric comparator, since the default sort compares as text. The widths
  // run from 574 for xs to 844 for xl.
  expect([...widths].sort((first, second) => first - second)).toEqual(widths);
  // 75 characters × 0.5 em × 16 px + 64 px of margins = 664.
  expect(readingMeasurePx('m')).toBeGreaterThan(600);
  expect(readingMeasurePx('m')).toBeLessThan(720);
});
