/*
 * Holds the settings store and the wizard to the same steps, since each has its own step count and
 * its own clamping.
 */
import { describe, expect, it } from 'vitest';
import { SETUP_STEP_COUNT as STORED_STEP_COUNT, sanitizeSettings } from '../src/main/store/config.js';
import { SETUP_STEP_COUNT, SETUP_STEPS, clampStepIndex } from '../src/renderer/setup-flow.js';

describe('the persisted setup step and the wizard agree', () => {
  it('count the same steps', () => {
    expect([SETUP_STEP_COUNT, STORED_STEP_COUNT]).toEqual([SETUP_STEPS.length, SETUP_STEPS.length]);
  });

  // Covers fractions, both ends of the range and values that are no usable number; a mismatch
  // would resume the wizard at a different step than the one stored.
  it.each([
    { value: 2.7 }, { value: -1 }, { value: 5 }, { value: 9 }, { value: Number.NaN }, { value: Infinity }, { value: '3' },
  ])('store and wizard resume $value at the same index', ({ value }) => {
    expect(sanitizeSettings({ setupStep: value }).setupStep).toBe(clampStepIndex(value));
  });
});
