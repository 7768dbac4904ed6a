// The book's own font sizes, line heights and justification, rewritten so
// that the reader's text settings act on every book: each length a font size
// or line height names is multiplied by a custom property the app sets on the
// root, so the book's proportions stay (a heading twice the body stays so)
// while the whole text grows or shrinks. Found by the CSS tokenizer, in style
// sheets and in style attributes alike.
import { tokenize, TokenType, type CSSToken } from '@csstools/css-tokenizer';

/** The factor for every font size: 1 shows the book's own sizes. Set by the app on the root. */
export const FONT_SCALE_PROPERTY = '--orvanta-font-scale';
/** The factor for every line height: 1 keeps the book's own. Set by the app on the root. */
export const LINE_SCALE_PROPERTY = '--orvanta-line-scale';
/**
 * The factor for font sizes relative to the parent: the font scale on the
 * root (whose relative sizes refer to the browser's fixed medium size), 1
 * inside the body (whose parents are scaled already). Set by the engine.
 */
export const ROOT_SCALE_PROPERTY = '--orvanta-root-scale';
/** What `text-align: justify` becomes: the engine sets it to `start` where justified lines would gape. */
export const JUSTIFY_PROPERTY = '--orvanta-justify';

/** The absolute size keywords in px at the browser's medium of 16 px. */
const SIZE_KEYWORDS: Record<string, number> = {
  'xx-small': 9,
  'x-small': 10,
  small: 13,
  medium: 16,
  large: 18,
  'x-large': 24,
  'xx-large': 32,
  'xxx-large': 48,
  // The initial font size is medium.
  initial: 16,
};

/** Relative size keywords as a factor of the parent's size. */
const RELATIVE_KEYWORDS: Record<string, number> = { larger: 1.2, smaller: 1 / 1.2 };

/** Lengths that do not follow the parent's font: they take the font scale. */
const ABSOLUTE_UNITS = new Set([
  'px', 'pt', 'pc', 'in', 'cm', 'mm', 'q',
  'vw', 'vh', 'vi', 'vb', 'vmin', 'vmax',
  'svw', 'svh', 'lvw', 'lvh', 'dvw', 'dvh',
  'cqw', 'cqh', 'cqi', 'cqb', 'cqmin', 'cqmax',
]);
/** Lengths that follow the parent's or the root's font. */
const RELATIVE_UNITS = new Set(['em', 'ex', 'ch', 'cap', 'ic', 'lh', 'rem', 'rex', 'rch', 'rcap', 'ric', 'rlh']);

const scaled = (text: string, ...factors: string[]): string =>
  `calc(${text}${factors.map((property) => ` * var(${property}, 1)`).join('')})`;

interface Edit {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

const raw = (token: CSSToken): string => token[1];
const startOf = (token: CSSToken): number => token[2];
const endOf = (token: CSSToken): number => token[3] + 1;

function unitOf(token: CSSToken): string {
  return token[0] === TokenType.Dimension ? token[4].unit.toLowerCase() : '';
}

/** A font size's length or percentage, scaled; null for a token that is none. */
function sizeLength(token: CSSToken): string | null {
  if (token[0] === TokenType.Percentage) return scaled(raw(token), ROOT_SCALE_PROPERTY);
  const unit = unitOf(token);
  if (ABSOLUTE_UNITS.has(unit)) return scaled(raw(token), FONT_SCALE_PROPERTY);
  if (RELATIVE_UNITS.has(unit)) return scaled(raw(token), ROOT_SCALE_PROPERTY);
  return null;
}

/** A font size keyword as a scaled length; null for another word. */
function sizeKeyword(word: string): string | null {
  const px = SIZE_KEYWORDS[word];
  if (px !== undefined) return scaled(`${px}px`, FONT_SCALE_PROPERTY);
  const factor = RELATIVE_KEYWORDS[word];
  if (factor !== undefined) return scaled(`${Number(factor.toFixed(4))}em`, ROOT_SCALE_PROPERTY);
  return null;
}

/** A line height's value token, scaled; null for one that stays (normal, a keyword, a function). */
function lineHeight(token: CSSToken): string | null {
  if (token[0] === TokenType.Number || token[0] === TokenType.Percentage) return scaled(raw(token), LINE_SCALE_PROPERTY);
  if (token[0] === TokenType.Ident && token[4].value.toLowerCase() === 'normal') return scaled('1.2', LINE_SCALE_PROPERTY);
  const unit = unitOf(token);
  if (ABSOLUTE_UNITS.has(unit)) return scaled(raw(token), FONT_SCALE_PROPERTY, LINE_SCALE_PROPERTY);
  if (RELATIVE_UNITS.has(unit)) return scaled(raw(token), LINE_SCALE_PROPERTY);
  return null;
}

/** One value token with its nesting depth inside the value (0 at its top). */
interface ValueToken {
  readonly token: CSSToken;
  readonly depth: number;
}

const isSpace = (token: CSSToken): boolean => token[0] === TokenType.Whitespace || token[0] === TokenType.Comment;
const identOf = (token: CSSToken): string | null => (token[0] === TokenType.Ident ? token[4].value.toLowerCase() : null);

function fontSizeEdits(value: readonly ValueToken[], out: Edit[]): void {
  for (const { token, depth } of value) {
    const word = depth === 0 ? identOf(token) : null;
    const text = word !== null ? sizeKeyword(word) : sizeLength(token);
    if (text) out.push({ start: startOf(token), end: endOf(token), text });
  }
}

function lineHeightEdit(token: CSSToken | undefined, out: Edit[]): void {
  const text = token ? lineHeight(token) : null;
  if (token && text) out.push({ start: startOf(token), end: endOf(token), text });
}

/** The shorthand's size (the first length, percentage or size keyword at its top) and the line height after its "/". */
function fontShorthandEdits(value: readonly ValueToken[], out: Edit[]): void {
  const top = value.filter(({ depth, token }) => depth === 0 && !isSpace(token)).map(({ token }) => token);
  const at = top.findIndex((token) => {
    const word = identOf(token);
    return word !== null ? word !== 'initial' && sizeKeyword(word) !== null : sizeLength(token) !== null;
  });
  if (at < 0) return;
  const size = top[at]!;
  const word = identOf(size);
  out.push({ start: startOf(size), end: endOf(size), text: (word !== null ? sizeKeyword(word) : sizeLength(size))! });
  const slash = top[at + 1];
  if (slash && slash[0] === TokenType.Delim && slash[4].value === '/') lineHeightEdit(top[at + 2], out);
}

function declarationEdits(property: string, value: readonly ValueToken[], out: Edit[]): void {
  switch (property) {
    case 'font-size':
      fontSizeEdits(value, out);
      break;
    case 'font':
      fontShorthandEdits(value, out);
      break;
    case 'line-height':
      lineHeightEdit(value.find(({ depth, token }) => depth === 0 && !isSpace(token))?.token, out);
      break;
    case 'text-align':
      for (const { token, depth } of value) {
        if (depth === 0 && identOf(token) === 'justify') out.push({ start: startOf(token), end: endOf(token), text: `var(${JUSTIFY_PROPERTY}, justify)` });
      }
      break;
  }
}

const WATCHED = new Set(['font-size', 'font', 'line-height', 'text-align']);

/**
 * The edits for every watched declaration of CSS text, a whole sheet or a
 * style attribute's declarations. A declaration is a name, a colon and a
 * value up to ";" or the end of its block; what turns out to be a rule's
 * prelude (it meets "{" first) is passed over.
 */
function textEdits(css: string): Edit[] {
  const edits: Edit[] = [];
  /** The declaration being read: its property and value so far; null between declarations. */
  let property: string | null = null;
  let value: ValueToken[] = [];
  /** Tokens met since the last ";", "{" or "}": a name then a colon begins a declaration. */
  let lead: CSSToken[] = [];
  let depth = 0;
  let afterBang = false;

  const finish = (): void => {
    if (property !== null && WATCHED.has(property)) declarationEdits(property, value, edits);
    property = null;
    value = [];
    lead = [];
    depth = 0;
  };

  for (const token of tokenize({ css })) {
    const type = token[0];
    if (type === TokenType.OpenCurly || type === TokenType.CloseCurly) {
      // A "{" inside what looked like a value opens a nested rule: that was its prelude.
      if (type === TokenType.OpenCurly) property = null;
      finish();
      continue;
    }
    if (type === TokenType.Semicolon && depth === 0) {
      finish();
      continue;
    }
    if (property === null) {
      if (isSpace(token)) continue;
      if (type === TokenType.Colon && lead.length === 1 && identOf(lead[0]!) !== null) {
        property = identOf(lead[0]!)!;
        lead = [];
        continue;
      }
      lead.push(token);
      continue;
    }
    // "!important" ends the value; its word is not a keyword of it.
    const bang = type === TokenType.Delim && token[4].value === '!';
    if (!afterBang && !bang) value.push({ token, depth });
    if (bang) afterBang = true;
    else if (!isSpace(token)) afterBang = false;
    if (type === TokenType.Function || type === TokenType.OpenParen || type === TokenType.OpenSquare) depth++;
    if ((type === TokenType.CloseParen || type === TokenType.CloseSquare) && depth > 0) depth--;
  }
  finish();
  return edits;
}

/**
 * CSS text with every font size and line height scaled by the reader's
 * factors and `text-align: justify` made to follow the engine; the same
 * text when it names none. Works on whole sheets and on the declarations of
 * a style attribute.
 */
export function scaleTextCss(css: string): string {
  const edits = textEdits(css).sort((a, b) => a.start - b.start);
  if (edits.length === 0) return css;
  let out = '';
  let at = 0;
  for (const edit of edits) {
    if (edit.start < at) continue;
    out += css.slice(at, edit.start) + edit.text;
    at = edit.end;
  }
  return out + css.slice(at);
}

/** Whether CSS text may hold a declaration scaleTextCss changes (a cheap test before tokenizing). */
export function mayScale(css: string): boolean {
  return /font|line-height|text-align|\\/i.test(css);
}
