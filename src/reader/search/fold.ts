// Folding text for search: what a reader types and what a book prints compare
// equal when they differ only in case, accents, ligatures, soft hyphens,
// invisible joiners, curly quotes or runs of white space. "ñ" keeps its tilde
// ("año" is not "ano"); every other mark goes.

import { isWhiteSpace } from '../../platform/epub/white-space.ts';

const COMBINING_TILDE = 0x303;
/** Combining marks, stripped after decomposition. */
const MARK = /\p{M}/u;

/** Printable ASCII words separated by single spaces: each unit folds to one unit, upper case to lower. */
const PLAIN = /[!-~]+(?: [!-~]+)*/g;

/** The fold of one code point above ASCII, made once per distinct character. */
const folds = new Map<number, string>();

function foldWide(codePoint: number): string {
  const known = folds.get(codePoint);
  if (known !== undefined) return known;
  let folded: string;
  switch (codePoint) {
    // Soft hyphen, zero-width space and joiners, word joiner, byte-order mark: never seen, never typed.
    case 0xad:
    case 0x200b:
    case 0x200c:
    case 0x200d:
    case 0x2060:
    case 0xfeff:
      folded = '';
      break;
    case 0x2018:
    case 0x2019:
    case 0x201b:
    case 0x2032:
      folded = "'";
      break;
    case 0x201c:
    case 0x201d:
    case 0x201f:
    case 0x00ab:
    case 0x00bb:
      folded = '"';
      break;
    default: {
      const decomposed = String.fromCodePoint(codePoint).toLowerCase().normalize('NFKD');
      let kept = '';
      for (const char of decomposed) {
        const code = char.codePointAt(0)!;
        if (code === COMBINING_TILDE && kept.endsWith('n')) kept = `${kept.slice(0, -1)}ñ`;
        else if (!MARK.test(char)) kept += char;
      }
      folded = kept;
    }
  }
  folds.set(codePoint, folded);
  return folded;
}

/**
 * Folded text with the way back: `points` holds pairs (folded offset,
 * original offset) at the start of every stretch where the two offsets move
 * together, ascending; between two points folded offset f comes from
 * original offset o + (f − f0). Empty when folding kept every offset.
 */
export interface FoldedText {
  readonly text: string;
  readonly points: Int32Array;
}

/**
 * Appends folded pieces of text and records where their offsets part from
 * the original's. White space collapses to one space across pieces, and a
 * break (between two blocks) is a "\n" that no folded query holds, so a match
 * never runs from one block into the next.
 */
export class FoldBuilder {
  private readonly parts: string[] = [];
  private length = 0;
  private readonly pointList: number[] = [];
  /** Original offset minus folded offset over the current stretch; NaN before the first character. */
  private delta = Number.NaN;
  private lastWasSpace = true;

  /** Appends `text`, whose first unit sits at `originalStart` in the original. */
  append(text: string, originalStart: number): void {
    let piece = '';
    let i = 0;
    PLAIN.lastIndex = 0;
    for (let plain = PLAIN.exec(text); ; plain = PLAIN.exec(text)) {
      const stop = plain ? plain.index : text.length;
      // Character by character up to the next plain run: white space, letters above ASCII, what folds away.
      for (; i < stop; i++) {
        const code = text.charCodeAt(i);
        let folded: string;
        let width = 1;
        if (isWhiteSpace(code)) folded = ' ';
        else if (code < 0x80) folded = code >= 0x41 && code <= 0x5a ? String.fromCharCode(code + 32) : text[i]!;
        else {
          const codePoint = text.codePointAt(i)!;
          width = codePoint > 0xffff ? 2 : 1;
          folded = foldWide(codePoint);
        }
        const at = originalStart + i;
        i += width - 1;
        if (folded === ' ') {
          if (this.lastWasSpace) continue;
          this.lastWasSpace = true;
        } else if (folded !== '') {
          this.lastWasSpace = false;
        }
        // Every folded unit of one original character leads back to that character's start.
        for (let k = 0; k < folded.length; k++) {
          this.mark(this.length + piece.length, at);
          piece += folded[k];
        }
      }
      if (!plain) break;
      // A run of printable ASCII words with single spaces folds unit for unit.
      this.mark(this.length + piece.length, originalStart + i);
      piece += plain[0].toLowerCase();
      this.lastWasSpace = false;
      i += plain[0].length;
    }
    this.parts.push(piece);
    this.length += piece.length;
  }

  /** Ends a block at original offset `originalAt`: no match runs across. */
  separate(originalAt: number): void {
    this.mark(this.length, originalAt);
    this.parts.push('\n');
    this.length += 1;
    this.lastWasSpace = true;
  }

  /** Records a point where the original offset stops moving with the folded one. */
  private mark(foldedAt: number, originalAt: number): void {
    const delta = originalAt - foldedAt;
    if (delta === this.delta) return;
    this.delta = delta;
    this.pointList.push(foldedAt, originalAt);
  }

  finish(): FoldedText {
    return { text: this.parts.join(''), points: Int32Array.from(this.pointList) };
  }
}

/** Folds a query or a short text on its own: its fold and nothing else. */
export function foldQuery(text: string): string {
  const builder = new FoldBuilder();
  builder.append(text, 0);
  return builder.finish().text.trim();
}

/** The original offset of folded offset `at`. */
export function originalOffset(folded: FoldedText, at: number): number {
  const { points } = folded;
  if (points.length === 0) return at;
  // The last point at or before `at`.
  let low = 0;
  let high = points.length / 2 - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (points[2 * middle]! <= at) low = middle;
    else high = middle - 1;
  }
  return points[2 * low + 1]! + (at - points[2 * low]!);
}
