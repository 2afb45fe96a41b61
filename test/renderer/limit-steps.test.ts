/*
 * Pins down the stops of the limit slider and the mapping between a position and its token count
 * in both directions. The last position stands for no limit and is stored as 0 tokens, so it must
 * be kept apart when the stops are compared by size.
 */
import { describe, expect, it } from 'vitest';
import { LIMIT_STEPS, limitStepFor, NO_LIMIT_STEP, stepTokens } from '../../src/renderer/panels/limit-steps.js';

describe('the limit slider stops', () => {
  it('has thirteen stops, rising, ending with no limit', () => {
    expect(LIMIT_STEPS).toHaveLength(13);
    expect(NO_LIMIT_STEP).toBe(12);
    expect(stepTokens(NO_LIMIT_STEP)).toBe(0);
    const limited = LIMIT_STEPS.slice(0, NO_LIMIT_STEP);
    // The copy is needed because sort works in place and would otherwise reorder the very list it
    // is compared with.
    expect(limited).toEqual([...limited].sort((a, b) => a - b));
    expect([stepTokens(0), stepTokens(5), stepTokens(11)]).toEqual([250_000, 5_000_000, 100_000_000]);
  });

  it('maps every stop back to its own position', () => {
    // This also rules out duplicate stops, since two equal values could not map back to two
    // positions.
    expect(LIMIT_STEPS.map((tokens) => limitStepFor(tokens))).toEqual(LIMIT_STEPS.map((_tokens, position) => position));
  });

  it('takes a position off the slider as no limit', () => {
    expect([stepTokens(13), stepTokens(-1), stepTokens(Number.NaN)]).toEqual([0, 0, 0]);
  });
});

// A stored value between two stops takes the highest stop not above it, so saving never loosens the limit.
describe('limitStepFor of values that are not stops', () => {
  it.each([
    { tokens: 0, position: 12 },
    { tokens: -5, position: 12 },
    { tokens: Number.NaN, position: 12 },
    { tokens: 1, position: 0 },
    { tokens: 249_999, position: 0 },
    { tokens: 499_999, position: 0 },
    { tokens: 1_234, position: 0 },
    { tokens: 1_999_999, position: 2 },
    { tokens: 4_999_999, position: 4 },
    { tokens: 5_000_001, position: 5 },
    { tokens: 7_999_999, position: 5 },
    { tokens: 99_999_999, position: 10 },
    { tokens: 100_000_001, position: 11 },
    { tokens: 5_000_000_000, position: 11 },
  ])('$tokens → position $position', ({ tokens, position }) => {
    // One token decides at a stop: 4_999_999 gives position 4 and 5_000_001 gives 5. Values beyond
    // the largest limit stay at 11, because 12 would turn them into no limit.
    expect(limitStepFor(tokens)).toBe(position);
  });
});
