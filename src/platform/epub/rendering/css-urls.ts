// Where CSS text names files: every url(), the strings that image-set(),
// image() and src() load, and @import strings. Found by the CSS tokenizer,
// so that escapes (\75rl(, @\69mport), comments and odd spacing cannot hide
// a reference from the rewriting that points it at the book's own files.
import { tokenize, TokenType, type CSSToken } from '@csstools/css-tokenizer';

/** Functions that name one file by a string: replaced whole by a url(). */
const WHOLE = new Set(['url', 'src']);
/** Functions whose string arguments are addresses the browser loads (each may stand as a url()). */
const LOADING_FUNCTIONS = new Set(['image', 'image-set', '-webkit-image-set']);

/** One reference in CSS text: `text.slice(start, end)` is replaced by a url() when rewriting. */
export interface CssReference {
  readonly start: number;
  readonly end: number;
  /** The address as the browser reads it (escapes resolved); null for a malformed url(), which stays empty. */
  readonly ref: string | null;
}

interface Open {
  /** The function's lower-cased name; '' for a bracket. */
  readonly name: string;
  readonly start: number;
  /** The string argument of a url( "…" ) or src( "…" ) function. */
  ref?: string;
}

/** Every reference of CSS text, in order. */
export function cssReferenceSites(text: string): CssReference[] {
  const sites: CssReference[] = [];
  const open: Open[] = [];
  let afterImport = false;
  for (const token of tokenize({ css: text })) {
    const type = token[0];
    if (type === TokenType.Whitespace || type === TokenType.Comment) continue;
    const importing = afterImport;
    afterImport = false;
    const start = token[2];
    const end = token[3] + 1;
    switch (type) {
      case TokenType.URL:
        sites.push({ start, end, ref: token[4].value });
        break;
      case TokenType.BadURL:
        // Never loaded by the browser; rewritten to an empty url() all the same.
        sites.push({ start, end, ref: null });
        break;
      case TokenType.String: {
        const inside = open.at(-1);
        // url( "…" ) and src( "…" ) are replaced whole once they close.
        if (inside && WHOLE.has(inside.name)) inside.ref ??= token[4].value;
        else if (importing || (inside && LOADING_FUNCTIONS.has(inside.name))) sites.push({ start, end, ref: token[4].value });
        break;
      }
      case TokenType.AtKeyword:
        afterImport = token[4].value.toLowerCase() === 'import';
        break;
      case TokenType.Function:
        open.push({ name: token[4].value.toLowerCase(), start });
        break;
      case TokenType.OpenParen:
      case TokenType.OpenSquare:
      case TokenType.OpenCurly:
        open.push({ name: '', start });
        break;
      case TokenType.CloseParen:
      case TokenType.CloseSquare:
      case TokenType.CloseCurly: {
        const closed = open.pop();
        if (closed && WHOLE.has(closed.name)) sites.push({ start: closed.start, end, ref: closed.ref ?? '' });
        break;
      }
    }
  }
  return sites;
}

/** Every address named at these sites, once each. */
export function addressesOf(sites: readonly CssReference[]): string[] {
  return [...new Set(sites.flatMap((site) => (site.ref === null ? [] : [site.ref])))];
}

/** Every address CSS text names, once each. */
export function cssReferences(text: string): string[] {
  return addressesOf(cssReferenceSites(text));
}

function quoted(value: string): string {
  return `"${value.replace(/["\\\n]/g, (character) => `\\${character === '\n' ? 'a ' : character}`)}"`;
}

/**
 * CSS text with each reference replaced by what `to` gives it (null: an
 * empty url(), which loads nothing). `sites`, when given, must be
 * cssReferenceSites(text), found already.
 */
export function replaceCssReferences(text: string, to: (ref: string) => string | null, sites = cssReferenceSites(text)): string {
  let out = '';
  let at = 0;
  for (const site of sites) {
    out += `${text.slice(at, site.start)}url(${quoted((site.ref === null ? null : to(site.ref)) ?? '')})`;
    at = site.end;
  }
  return out + text.slice(at);
}
