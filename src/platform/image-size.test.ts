/*
 * Checks imageSize and decodableCover on image headers built byte by byte, with no pixel data
 * behind them. The builders put each width and height where its format keeps it, and the same PNG
 * and JPEG bytes serve both suites. The second suite also varies the declared media type, which
 * must not outweigh what the bytes say.
 */
import { describe, expect, it } from 'vitest';
import { decodableCover } from './cover-thumbnail.ts';
import { imageSize } from './image-size.ts';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? Array.from(part, (c) => c.charCodeAt(0)) : part)));
/**
 * Big-endian, as PNG stores its sizes: 600 becomes 0, 0, 2, 88.
 */
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const png = (width: number, height: number) => bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], be32(13), 'IHDR', be32(width), be32(height), [8, 6, 0, 0, 0]);
// An APP0 segment before the frame, as every JFIF file has.
const jpeg = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF', [0, 1, 1, 0, 0, 1, 0, 1, 0, 0], [0xff, 0xc0, 0, 17, 8, 0x02, 0x58, 0x01, 0x90, 3], new Array(12).fill(0));
/**
 * Sizes are little-endian here: 0x40, 0x01 reads as 0x0140, which is 320, and 0xe0, 0x01 as 480.
 */
const gif = bytes('GIF89a', [0x40, 0x01, 0xe0, 0x01, 0, 0]);
const webpLossy = bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8 ', [0, 0, 0, 0, 0, 0, 0, 0x9d, 0x01, 0x2a, 0x20, 0x03, 0x58, 0x02], [0, 0]);

// The PNG cut to 20 bytes still holds its width but not its height, and must give null, not half a
// size.
describe('imageSize', () => {
  it.each([
    ['PNG', png(600, 900), { width: 600, height: 900 }],
    ['JPEG with a segment before its frame', jpeg, { width: 400, height: 600 }],
    ['GIF', gif, { width: 320, height: 480 }],
    ['lossy WebP', webpLossy, { width: 800, height: 600 }],
    ['a PNG cut inside its header', png(600, 900).subarray(0, 20), null],
    ['text', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_, image, size) => {
    expect(imageSize(image)).toEqual(size);
  });
});

describe('decodableCover', () => {
  it.each([
    ['a PNG cover', { bytes: png(600, 900), mediaType: 'image/png' }, true],
    ['a JPEG declared in upper case', { bytes: jpeg, mediaType: 'IMAGE/JPEG' }, true],
    ['a 20,000 × 20,000 PNG', { bytes: png(20_000, 20_000), mediaType: 'image/png' }, false],
    ['a long strip within the pixel budget but over the side limit', { bytes: png(30_000, 100), mediaType: 'image/png' }, false],
    ['a PNG of no pixels', { bytes: png(0, 10), mediaType: 'image/png' }, false],
    ['an SVG cover with a script', { bytes: bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), mediaType: 'image/svg+xml' }, false],
    ['text declared as a PNG', { bytes: bytes('not an image at all, really'), mediaType: 'image/png' }, false],
    ['a PNG declared as XHTML', { bytes: png(10, 10), mediaType: 'application/xhtml+xml' }, false],
  ])('%s', (_, cover, decodable) => {
    expect(decodableCover(cover)).toBe(decodable);
  });
});
