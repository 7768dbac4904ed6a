import { describe, expect, it } from 'vitest';
import { parseSrcset, serializeSrcset } from './srcset.ts';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('parseSrcset', () => {
  it.each([
    ['a.png', [{ url: 'a.png', descriptors: [] }]],
    ['a.png 1x, b.png 2x', [{ url: 'a.png', descriptors: ['1x'] }, { url: 'b.png', descriptors: ['2x'] }]],
    // The commas of a data: address are part of it.
    [`${PNG} 1x, b.png 2x`, [{ url: PNG, descriptors: ['1x'] }, { url: 'b.png', descriptors: ['2x'] }]],
    ['data:image/svg+xml,<svg/> 1x', [{ url: 'data:image/svg+xml,<svg/>', descriptors: ['1x'] }]],
    // A comma ends a candidate only at the end of its address or after its descriptors.
    ['a.png, b.png 2x', [{ url: 'a.png', descriptors: [] }, { url: 'b.png', descriptors: ['2x'] }]],
    ['a.png,b.png 2x', [{ url: 'a.png,b.png', descriptors: ['2x'] }]],
    ['a.png 1x,b.png', [{ url: 'a.png', descriptors: ['1x'] }, { url: 'b.png', descriptors: [] }]],
    [' ,, a.png,,, \n b.png  300w ,', [{ url: 'a.png', descriptors: [] }, { url: 'b.png', descriptors: ['300w'] }]],
    // A comma inside a descriptor's parentheses does not end the candidate.
    ['a.png f(1, 2) 2x, b.png', [{ url: 'a.png', descriptors: ['f(1, 2)', '2x'] }, { url: 'b.png', descriptors: [] }]],
    ['', []],
    [' , ', []],
  ])('%j', (value, candidates) => {
    expect(parseSrcset(value)).toEqual(candidates);
  });

  it('serializes what it parsed so that it parses the same', () => {
    const value = `${PNG} 1x,b.png   2x, c.png f(1, 2) 3x`;
    const candidates = parseSrcset(value);
    expect(parseSrcset(serializeSrcset(candidates))).toEqual(candidates);
  });
});
