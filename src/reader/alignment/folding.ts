// Container folding: a block that only wraps one other block (a loose list
// item around its paragraph, a quotation around a single paragraph) and the
// block it wraps are one unit for the alignment, so that a tight list on one
// side and a loose one on the other still line up one to one.
import type { BlockDescription } from './description.ts';

/** Consecutive blocks aligned as one: `first` and the `size - 1` blocks that follow it. */
export interface Unit {
  readonly first: number;
  readonly size: number;
}

/** How many characters a container may hold beyond its one inner block and still wrap only it. */
function wrapsWhole(container: BlockDescription, inner: BlockDescription): boolean {
  const extra = container.length - inner.length;
  return extra >= 0 && extra <= Math.max(3, container.length / 10);
}

/**
 * The units of a block list, in order, covering every block once. A chain of
 * containers each holding exactly one block whose text is nearly all of the
 * container's text folds into one unit; everything else is a unit of its own.
 */
export function foldUnits(blocks: readonly BlockDescription[]): Unit[] {
  const children = new Int32Array(blocks.length);
  for (const block of blocks) if (block.parent >= 0 && block.parent < blocks.length) children[block.parent]! += 1;
  const units: Unit[] = [];
  for (let first = 0; first < blocks.length; ) {
    let last = first;
    while (
      last + 1 < blocks.length &&
      children[last] === 1 &&
      blocks[last + 1]!.parent === last &&
      wrapsWhole(blocks[last]!, blocks[last + 1]!)
    ) {
      last += 1;
    }
    units.push({ first, size: last - first + 1 });
    first = last + 1;
  }
  return units;
}

/**
 * The Spanish blocks shown for each English block of a unit: the English
 * unit's k-th block takes the Spanish unit's k-th block, or its last one when
 * the Spanish unit is shorter (a tight item against a loose one); against two
 * Spanish units (a split), every block of the English unit takes both heads.
 */
export function unfoldTargets(english: Unit, spanish: readonly Unit[]): number[][] {
  const shown: number[][] = [];
  for (let k = 0; k < english.size; k++) {
    if (spanish.length === 1) {
      const target = spanish[0]!;
      shown.push([target.first + Math.min(k, target.size - 1)]);
    } else {
      shown.push(spanish.map((unit) => unit.first));
    }
  }
  return shown;
}
