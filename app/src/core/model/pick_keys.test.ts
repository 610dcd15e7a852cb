/*
 * Pins which keys pickKeys copies and in what order, mostly by comparing serialised JSON text.
 */
import { describe, expect, it } from 'vitest';
import { pickKeys } from './pick_keys';

describe('pickKeys', () => {
  // Built in c, a, b order, so a copy that kept the source's own order would fail.
  const source = { c: 3, a: 1, b: 2, extra: 'left behind' };

  it.each([
    { what: 'the order named, not the order built', keys: ['a', 'b', 'c'] as const, wire: '{"a":1,"b":2,"c":3}' },
    { what: 'only the keys named', keys: ['b'] as const, wire: '{"b":2}' },
    { what: 'nothing for no keys', keys: [] as const, wire: '{}' },
  ])('keeps $what', ({ keys, wire }) => {
    expect(JSON.stringify(pickKeys(source, keys))).toBe(wire);
  });

  it('keeps a named key whose value is undefined, and leaves the source as it was', () => {
    const sparse: { a: number; b: number | undefined } = { a: 1, b: undefined };
    const picked = pickKeys(sparse, ['b', 'a']);
    expect(Object.keys(picked)).toEqual(['b', 'a']);
    // JSON.stringify leaves out undefined values, so b is picked yet missing from the text.
    expect(JSON.stringify(picked)).toBe('{"a":1}');
    expect(sparse).toEqual({ a: 1, b: undefined });
  });
});
