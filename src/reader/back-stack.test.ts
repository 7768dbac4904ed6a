// The places "Volver" leads back to: newest first, the same place kept once in a row, bounded.
import { describe, expect, it } from 'vitest';
import { BACK_STACK_LIMIT, popPlace, pushPlace } from './back-stack.ts';

describe('the back stack', () => {
  it('gives the places back newest first, then none', () => {
    const stack: string[] = [];
    for (const place of ['a', 'b', 'b', 'c', 'b']) pushPlace(stack, place);
    expect([popPlace(stack), popPlace(stack), popPlace(stack), popPlace(stack), popPlace(stack)]).toEqual(['b', 'c', 'b', 'a', null]);
  });

  it('forgets the oldest places beyond its bound', () => {
    const stack: string[] = [];
    for (let i = 0; i < BACK_STACK_LIMIT + 5; i++) pushPlace(stack, `p${i}`);
    expect(stack).toHaveLength(BACK_STACK_LIMIT);
    expect(stack[0]).toBe('p5');
    expect(popPlace(stack)).toBe(`p${BACK_STACK_LIMIT + 4}`);
  });
});
