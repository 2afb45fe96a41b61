/*
 * Checks a JSON reader and writer that keep what a pass through JSON.parse loses: the order of
 * integer-like keys and the exact spelling of numbers. JSON.parse and JSON.stringify serve as the
 * reference for layout, refused input and nesting depth, and where the results must differ the
 * expected text is written out.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, parseOrderedJson, stringifyOrderedJson, toOrderedJson } from '../../../src/main/mcp/ordered-json.js';

describe('ordered JSON', () => {
  it.each([
    { input: '{}' },
    { input: '[]' },
    { input: '"a\\u00e9\\n\\"b\\\\"' },
    { input: '{"a":[1,{"b":null},[]],"c":{},"d":true,"e":false,"f":"x\\ty"}' },
    { input: ' \n{ "nested" : { "deeper" : [ [ -500 , 0.02, 1e+21 ] ] } }\r\n' },
    { input: '{"__proto__":{"x":1},"constructor":"c"}' },
    { input: '"\\ud800 lone surrogate"' },
  ])('$input is laid out as JSON.stringify lays it out', ({ input }) => {
    const value = parseOrderedJson(input);
    // The numbers in these inputs are already spelled as JSON.stringify spells them, such as
    // 1e+21, so keeping the spelling and normalising it give the same text.
    expect(stringifyOrderedJson(value)).toBe(JSON.stringify(JSON.parse(input)));
    expect(stringifyOrderedJson(value, 2)).toBe(JSON.stringify(JSON.parse(input), null, 2));
  });

  // JSON.parse would change the first two: keys "2" and "10" would move to the front, the long
  // number would lose digits, 1.50 would become 1.5 and 1E400 would end up as null. A repeated key
  // keeps its first place and takes its last value.
  it.each([
    { input: '{"b":1,"10":2,"a":3,"2":4}', expected: '{"b":1,"10":2,"a":3,"2":4}' },
    { input: '{"n":12345678901234567890123,"f":1.50,"e":1E400}', expected: '{"n":12345678901234567890123,"f":1.50,"e":1E400}' },
    { input: '{"a":1,"b":2,"a":3}', expected: '{"a":3,"b":2}' },
    { input: '{"":"empty key","k":""}', expected: '{"":"empty key","k":""}' },
  ])('$input → $expected', ({ input, expected }) => {
    expect(stringifyOrderedJson(parseOrderedJson(input))).toBe(expected);
  });

  it.each([
    { input: '' }, { input: '{' }, { input: '{"a":1,}' }, { input: "{'a':1}" }, { input: '\uFEFF{}' },
    { input: '[1] [2]' }, { input: 'NaN' }, { input: '{"a" 1}' }, { input: '01' },
  ])('$input is refused as JSON.parse refuses it', ({ input }) => {
    expect(() => parseOrderedJson(input)).toThrow(SyntaxError);
  });

  it('reads any nesting depth that JSON.parse reads', () => {
    const depth = 100_000;
    const value = parseOrderedJson('['.repeat(depth) + ']'.repeat(depth));
    let level = 0;
    // A loop, since recursion this deep could exhaust the stack. The innermost list is empty and
    // ends the walk, so [[[]]] counts 2 and the total is depth - 1.
    for (let at = value; Array.isArray(at) && at.length === 1; at = at[0] ?? null) level += 1;
    expect(level).toBe(depth - 1);
  });

  it('takes plain data in its own order, numbers spelled as JSON spells them, undefined members left out', () => {
    const value = toOrderedJson({ command: '/n', args: ['a'], n: 1.5, skip: undefined, env: { X: '1' } });
    expect(stringifyOrderedJson(value)).toBe('{"command":"/n","args":["a"],"n":1.5,"env":{"X":"1"}}');
    // A bare number is held as its text, which is how its spelling survives until it is written.
    expect(toOrderedJson(7)).toEqual(new JsonNumber('7'));
  });
});
