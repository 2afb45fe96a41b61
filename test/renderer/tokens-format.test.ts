/*
 * Checks how token counts shrink to "k" and "M" labels, with rows on both sides of each rounding
 * and unit boundary.
 */
import { describe, expect, it } from 'vitest';
import { fmtTokens } from '../../src/renderer/panels/tokens-format.js';

describe('fmtTokens', () => {
  // The unit is chosen before rounding, so 999,999 reads 1000 k and not 1 M. Below ten million one
  // decimal is kept unless it is zero: 1,250,000 gives 1.3 M, 9,950,000 gives 10 M.
  it.each([
    { n: 0, expected: '0' },
    { n: 950, expected: '950' },
    { n: 999, expected: '999' },
    { n: 1_000, expected: '1 k' },
    { n: 1_499, expected: '1 k' },
    { n: 1_500, expected: '2 k' },
    { n: 250_000, expected: '250 k' },
    { n: 999_999, expected: '1000 k' },
    { n: 1_000_000, expected: '1 M' },
    { n: 1_049_999, expected: '1 M' },
    { n: 1_050_000, expected: '1.1 M' },
    { n: 1_234_567, expected: '1.2 M' },
    { n: 1_250_000, expected: '1.3 M' },
    { n: 6_000_000, expected: '6 M' },
    { n: 9_949_999, expected: '9.9 M' },
    { n: 9_950_000, expected: '10 M' },
    { n: 10_000_000, expected: '10 M' },
    { n: 12_345_678, expected: '12 M' },
    { n: 12_500_000, expected: '13 M' },
    { n: 100_000_000, expected: '100 M' },
  ])('$n → $expected', ({ n, expected }) => {
    expect(fmtTokens(n)).toBe(expected);
  });
});
