/*
 * Table-driven checks of how nested blocks group into units and how a unit's blocks are then given
 * their targets. Both tables expect plain number arrays, so a failing row shows directly which
 * indexes moved.
 */
import { describe, expect, it } from 'vitest';
import type { BlockDescription } from './description.ts';
import { foldUnits, unfoldTargets } from './folding.ts';

/**
 * Folding reads only `parent` and `length`; `kind` just makes a row readable. `parent` is an index
 * into the same array, and -1 means no container.
 */
function block(kind: string, length: number, parent = -1): BlockDescription {
  return { kind, parent, length, numbers: [], code: [], links: [], images: [], names: [], fingerprint: 0 };
}

/** Units as [first, size] pairs. */
const folded = (blocks: BlockDescription[]) => foldUnits(blocks).map((unit) => [unit.first, unit.size]);

describe('foldUnits', () => {
  // The allowance is the larger of 3 characters and a tenth of the container: 201 around 200
  // leaves 1 and folds, 90 around 40 leaves 50 against 9 and does not. The 300 quotation fails
  // earlier, having two children.
  it.each<[string, BlockDescription[], number[][]]>([
    ['plain paragraphs stay apart', [block('p', 40), block('p', 50)], [[0, 1], [1, 1]]],
    ['a loose list item and its paragraph are one unit', [block('li', 40), block('p', 40, 0), block('li', 30), block('p', 30, 2)], [[0, 2], [2, 2]]],
    ['a quotation around one paragraph is one unit', [block('blockquote', 201), block('p', 200, 0)], [[0, 2]]],
    ['a quotation of a heading and paragraphs is not', [block('blockquote', 300), block('h3', 20, 0), block('p', 279, 0)], [[0, 1], [1, 1], [2, 1]]],
    ['an item with text of its own beside its paragraph is not', [block('li', 90), block('p', 40, 0)], [[0, 1], [1, 1]]],
    ['a chain of single wrappers folds whole', [block('blockquote', 62), block('blockquote', 61, 0), block('p', 60, 1)], [[0, 3]]],
    ['a paragraph after the item is not pulled in', [block('li', 40), block('p', 40, 0), block('p', 40)], [[0, 2], [2, 1]]],
    ['a parent that points past the list is ignored', [block('li', 40, 9), block('p', 40)], [[0, 1], [1, 1]]],
  ])('%s', (_name, blocks, expected) => {
    expect(folded(blocks)).toEqual(expected);
  });
});

describe('unfoldTargets', () => {
  // Past the end of a shorter Spanish unit the offset is clamped, hence 5 twice.
  it.each<[string, { first: number; size: number }, { first: number; size: number }[], number[][]]>([
    ['unit against unit of the same size: block by block', { first: 0, size: 2 }, [{ first: 5, size: 2 }], [[5], [6]]],
    ['loose against tight: both blocks take the item', { first: 0, size: 2 }, [{ first: 5, size: 1 }], [[5], [5]]],
    ['tight against loose: the item takes the item', { first: 3, size: 1 }, [{ first: 5, size: 2 }], [[5]]],
    ['a split: both heads, in order', { first: 3, size: 1 }, [{ first: 5, size: 1 }, { first: 6, size: 2 }], [[5, 6]]],
  ])('%s', (_name, english, spanish, expected) => {
    expect(unfoldTargets(english, spanish)).toEqual(expected);
  });
});
