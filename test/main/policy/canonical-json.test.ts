import { describe, expect, it } from 'vitest';
import { canonicalJson } from '../../../src/main/policy/canonical-json.js';

describe('canonicalJson', () => {
  it.each([
    { input: { b: 1, a: { d: [3, { f: 1, e: 2 }], c: null } }, expected: '{"a":{"c":null,"d":[3,{"e":2,"f":1}]},"b":1}' },
    { input: { a: undefined, b: [undefined, 1] }, expected: '{"b":[null,1]}' },
    { input: undefined, expected: 'null' },
    { input: 'x"y', expected: '"x\\"y"' },
  ])('$expected', ({ input, expected }) => {
    expect(canonicalJson(input)).toBe(expected);
  });

  it('gives the same text whatever the member order', () => {
    expect(canonicalJson({ kind: 'x', params: { a: 1, b: 2 } })).toBe(canonicalJson({ params: { b: 2, a: 1 }, kind: 'x' }));
  });

  it('keeps a member named __proto__ (two actions differing only there must not share an id)', () => {
    const withProto = JSON.parse('{"path":"/tmp/a","__proto__":{"x":1}}') as unknown;
    expect(canonicalJson(withProto)).toBe('{"__proto__":{"x":1},"path":"/tmp/a"}');
    expect(canonicalJson(withProto)).not.toBe(canonicalJson({ path: '/tmp/a' }));
  });
});
