/*
 * Checks the fingerprint against the well-known SHA-256 digests of the empty input and of "abc",
 * passed both as a byte view and as a bare buffer, and checks that hashing leaves the caller's
 * bytes unchanged.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './digest.ts';

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('%j', async (text, hex) => {
    const bytes = new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
    expect(await sha256Hex(bytes)).toBe(hex);
    expect(await sha256Hex(bytes.buffer.slice(0) as ArrayBuffer)).toBe(hex);
  });

  it('leaves the bytes as they were', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    await sha256Hex(bytes.buffer);
    expect(Array.from(bytes)).toEqual([1, 2, 3]);
  });
});
