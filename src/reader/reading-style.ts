// The reader's text settings: five sizes, three line spacings, three themes;
// how they are read from and written to settings storage, and the style rules
// and reading measure each choice gives. The defaults add nothing to the
// book's look beyond the reader's fixed rules.
import { FONT_SCALE_PROPERTY, LINE_SCALE_PROPERTY, type StyleRules } from '../platform/epub/index.ts';
import type { SettingsStorage } from '../platform/ports.ts';
import { lineSpacingKey, textSizeKey, themeKey } from '../storage/keys.ts';

export const textSizes = [
  { id: 'xs', label: 'Muy pequeño', scale: 0.85 },
  { id: 's', label: 'Pequeño', scale: 0.93 },
  { id: 'm', label: 'Normal', scale: 1 },
  { id: 'l', label: 'Grande', scale: 1.15 },
  { id: 'xl', label: 'Muy grande', scale: 1.3 },
] as const;

export const lineSpacings = [
  { id: 'tight', label: 'Compacto', lineHeight: 1.35 },
  // The reader's fixed line height for paragraphs and list items.
  { id: 'normal', label: 'Normal', lineHeight: 1.55 },
  { id: 'loose', label: 'Amplio', lineHeight: 1.85 },
] as const;

/** The fixed line height every other spacing is measured against. */
const NORMAL_LINE_HEIGHT = 1.55;

export const themes = [
  { id: 'light', label: 'Claro' },
  { id: 'sepia', label: 'Sepia' },
  { id: 'dark', label: 'Oscuro' },
] as const;

export type TextSize = (typeof textSizes)[number]['id'];
export type LineSpacing = (typeof lineSpacings)[number]['id'];
export type Theme = (typeof themes)[number]['id'];

export interface ReadingSettings {
  readonly size: TextSize;
  readonly spacing: LineSpacing;
  /** null: not chosen yet, so the system's light or dark preference decides. */
  readonly theme: Theme | null;
}

export const defaultSettings: ReadingSettings = { size: 'm', spacing: 'normal', theme: null };

/** The option whose id is `value`, null for an absent or unknown one. */
export function oneOf<Id extends string>(value: string | null, options: readonly { id: Id }[]): Id | null {
  return options.find((option) => option.id === value)?.id ?? null;
}

/** The stored choices; an absent or unknown value is the default. */
export function readSettings(settings: SettingsStorage): ReadingSettings {
  return {
    size: oneOf(settings.get(textSizeKey), textSizes) ?? defaultSettings.size,
    spacing: oneOf(settings.get(lineSpacingKey), lineSpacings) ?? defaultSettings.spacing,
    theme: oneOf(settings.get(themeKey), themes),
  };
}

/** Stores one changed choice; the theme is stored only once chosen. */
export function writeSettings(settings: SettingsStorage, next: ReadingSettings): void {
  settings.set(textSizeKey, next.size);
  settings.set(lineSpacingKey, next.spacing);
  if (next.theme) settings.set(themeKey, next.theme);
}

/** The theme shown: the chosen one, else dark exactly when the system prefers dark. */
export function shownTheme(chosen: Theme | null, systemPrefersDark: boolean): Theme {
  return chosen ?? (systemPrefersDark ? 'dark' : 'light');
}

/** Page colours of each theme, shared by the book's page and the reader around it. */
export const themeColours: Record<Theme, { background: string; text: string; link: string }> = {
  light: { background: '#ffffff', text: '#1f1d1a', link: '#1d4ed8' },
  sepia: { background: '#f4ecd8', text: '#433422', link: '#7a3e0f' },
  dark: { background: '#1c1b1a', text: '#e6e1d8', link: '#9cc3ff' },
};

/**
 * Rules for the book's page. The size and spacing scale every font size and
 * line height of the book, so its own proportions stay (paragraphs and list
 * items take the chosen line height outright). Light keeps the book's own
 * colours; sepia only tints the paper and the default text, since dark text
 * the book sets stays readable on it, and gives links that the book leaves
 * uncoloured its own link colour; dark must also take the book's own text and
 * box colours, which are made for white paper, and colours every link.
 * Images keep theirs.
 */
export function readingStyleRules(choice: ReadingSettings, theme: Theme): StyleRules {
  const rules: Record<string, Record<string, string>> = {};
  const size = textSizes.find((option) => option.id === choice.size)!;
  const spacing = lineSpacings.find((option) => option.id === choice.spacing)!;
  const lineScale = Number((spacing.lineHeight / NORMAL_LINE_HEIGHT).toFixed(4));
  if (size.scale !== 1 || lineScale !== 1) {
    rules.html = { [FONT_SCALE_PROPERTY]: `${size.scale} !important`, [LINE_SCALE_PROPERTY]: `${lineScale} !important` };
  }
  rules['p, li'] = { 'line-height': `${spacing.lineHeight} !important` };
  // A sideways swipe turns the page: it must not also scroll the page or go back in the history.
  rules[':root'] = { 'overscroll-behavior': 'none !important', 'touch-action': 'pan-y pinch-zoom !important' };
  // pre keeps its lines and is never justified, whatever the book asks.
  rules['pre, pre *'] = { 'text-align': 'left !important', 'text-align-last': 'auto !important' };
  if (theme === 'light') return rules;
  const colours = themeColours[theme];
  rules['html, body'] = { 'background-color': `${colours.background} !important`, color: `${colours.text} !important` };
  if (theme === 'sepia') {
    // Not important: the rules' layer gives way to every colour the book sets.
    rules['a:link, a:visited'] = { color: colours.link };
  } else {
    // Of the weight of one element name, so that the link rule after it wins.
    rules['body :where(*:not(img):not(svg):not(video):not(canvas))'] = {
      color: 'inherit !important',
      'background-color': 'transparent !important',
      'border-color': 'currentColor !important',
    };
    rules['a, a *'] = { color: `${colours.link} !important` };
  }
  return rules;
}

/** Average width of a character of body text, in em; about right for book serifs. */
const averageCharEm = 0.5;
/** Characters per line that read comfortably. */
export const measureChars = 75;
/** The engine's side margins at widths where the measure binds (both sides together). */
const pageMarginsPx = 64;

/** Widest reading area that keeps about 75 characters a line at the chosen size, given a 16 px base. */
export function readingMeasurePx(size: TextSize, basePx = 16): number {
  const scale = textSizes.find((option) => option.id === size)!.scale;
  return Math.round(measureChars * averageCharEm * basePx * scale + pageMarginsPx);
}
