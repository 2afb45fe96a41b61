// The stops of the daily token limit slider, and the stop a stored limit is shown at.

/** Tokens per UTC day at each slider position; the last stop, 0, is no limit. */
export const LIMIT_STEPS: readonly number[] = [
  250_000, 500_000, 1_000_000, 2_000_000, 3_000_000, 5_000_000, 8_000_000, 10_000_000, 20_000_000, 30_000_000, 50_000_000, 100_000_000, 0,
];

/** The slider position of "no limit". */
export const NO_LIMIT_STEP = LIMIT_STEPS.length - 1;

/** The tokens of the stop at `position`; a position off the slider counts as no limit. */
export function stepTokens(position: number): number {
  return LIMIT_STEPS[position] ?? 0;
}

/**
 * The slider position for a stored limit. A stop's own value maps to that stop and 0 to no limit. Any other
 * value takes the highest stop not above it, so that saving from the slider never loosens a limit the user
 * stored: above 100,000,000 that is 100,000,000; below the lowest stop there is none, and the lowest stop is
 * the closest limit the slider offers.
 */
export function limitStepFor(tokens: number): number {
  if (!(tokens > 0)) return NO_LIMIT_STEP;
  let found = 0;
  for (let position = 0; position < NO_LIMIT_STEP; position += 1) {
    if (stepTokens(position) <= tokens) found = position;
  }
  return found;
}
