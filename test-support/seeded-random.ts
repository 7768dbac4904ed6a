/**
 * mulberry32: a small seeded generator of numbers in [0, 1), so that a
 * failing random schedule can be replayed from its seed.
 */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `length` bytes from the generator seeded with `seed`: data that does not compress, as a real book's images mostly do not. */
export function seededBytes(length: number, seed: number): Uint8Array {
  const random = seededRandom(seed);
  const words = new Uint32Array(Math.ceil(length / 4));
  for (let i = 0; i < words.length; i++) words[i] = (random() * 0x100000000) >>> 0;
  return new Uint8Array(words.buffer, 0, length);
}
