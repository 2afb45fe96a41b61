/*
 * Tests the random id generator for its length, its alphabet, the absence of repeats, an even
 * spread of characters and the refusal of unusable lengths.
 */
import { describe, expect, it } from 'vitest';
import { ID_ALPHABET, randomId } from '../../../src/main/policy/random-id.js';

describe('randomId', () => {
  it.each([0, 1, 12, 100])('has exactly %i URL-safe characters', (length) => {
    expect(randomId(length)).toMatch(new RegExp(`^[A-Za-z0-9_-]{${length}}$`));
  });

  it('differs from call to call', () => {
    const ids = new Set(Array.from({ length: 1000 }, () => randomId(12)));
    expect(ids.size).toBe(1000);
  });

  it('uses every character of the alphabet about equally often', () => {
    const counts = new Map<string, number>();
    for (const char of randomId(64 * 2000)) counts.set(char, (counts.get(char) ?? 0) + 1);
    // Comparing the set of characters comes first for a reason: one that never appeared has no
    // entry in the map, so the loop below would not notice it.
    expect([...counts.keys()].sort()).toEqual(ID_ALPHABET.split('').sort());
    // 2000 expected per character; six standard deviations is about ±270.
    for (const count of counts.values()) expect(Math.abs(count - 2000)).toBeLessThan(300);
  });

  // A fraction is refused instead of being rounded, and NaN and infinity must fail at once with a
  // RangeError.
  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses the length %d', (length) => {
    expect(() => randomId(length)).toThrow(RangeError);
  });
});
