// Numbers each distinct pair of word ids in the order it is first met, in
// typed arrays (open addressing with linear probing): a book meets hundreds
// of thousands of word pairs, which a Map would hold at several times the
// memory.

export class WordPairTable {
  private keys: Float64Array;
  private slots: Int32Array;
  private mask: number;
  private englishIds: Int32Array;
  private spanishIds: Int32Array;
  /** How many distinct pairs have been numbered. */
  size = 0;

  constructor(
    /** Every Spanish id is below this: a pair's key is english · spanishSize + spanish. */
    private readonly spanishSize: number,
  ) {
    this.keys = new Float64Array(1 << 12).fill(-1);
    this.slots = new Int32Array(1 << 12);
    this.mask = (1 << 12) - 1;
    this.englishIds = new Int32Array(1 << 11);
    this.spanishIds = new Int32Array(1 << 11);
  }

  private static hash(key: number): number {
    // Both halves of the key mixed, so that neighbouring pairs spread over the table.
    return Math.imul((key % 0x7fffffff) ^ Math.floor(key / 0x7fffffff), 0x9e3779b1) >>> 0;
  }

  /** The number of the pair, given to it now if it is new. */
  slotOf(english: number, spanish: number): number {
    const key = english * this.spanishSize + spanish;
    for (let at = WordPairTable.hash(key) & this.mask; ; at = (at + 1) & this.mask) {
      const found = this.keys[at]!;
      if (found === key) return this.slots[at]!;
      if (found !== -1) continue;
      const slot = this.size++;
      this.keys[at] = key;
      this.slots[at] = slot;
      if (slot >= this.englishIds.length) {
        this.englishIds = grown(this.englishIds);
        this.spanishIds = grown(this.spanishIds);
      }
      this.englishIds[slot] = english;
      this.spanishIds[slot] = spanish;
      // Kept at most 70% full, so that probes stay short.
      if (10 * this.size > 7 * this.keys.length) this.rehash();
      return slot;
    }
  }

  /** English id of each numbered pair, by number. */
  english(): Int32Array {
    return this.englishIds.subarray(0, this.size);
  }

  /** Spanish id of each numbered pair, by number. */
  spanish(): Int32Array {
    return this.spanishIds.subarray(0, this.size);
  }

  /** Lets the lookup part go once every pair has been numbered. */
  release(): void {
    this.keys = new Float64Array(0);
    this.slots = new Int32Array(0);
  }

  private rehash(): void {
    const { keys, slots } = this;
    this.keys = new Float64Array(keys.length * 2).fill(-1);
    this.slots = new Int32Array(keys.length * 2);
    this.mask = keys.length * 2 - 1;
    for (let k = 0; k < keys.length; k++) {
      const key = keys[k]!;
      if (key === -1) continue;
      let at = WordPairTable.hash(key) & this.mask;
      while (this.keys[at] !== -1) at = (at + 1) & this.mask;
      this.keys[at] = key;
      this.slots[at] = slots[k]!;
    }
  }
}

function grown(array: Int32Array): Int32Array {
  const bigger = new Int32Array(array.length * 2);
  bigger.set(array);
  return bigger;
}
