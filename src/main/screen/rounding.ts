// Rounding and clamping as the coordinate mapping uses them.

/** Nearest whole number, halves up (2.5 → 3); the product is first cut to 15 digits so 1.005 × 100 counts as 100.5. */
export function roundHalfUp(value: number): number {
  return Math.round(Number(value.toPrecision(15)));
}

/** Hundredths, halves up. */
export function roundHundredths(value: number): number {
  return roundHalfUp(value * 100) / 100;
}

/** Whole part towards minus infinity, ignoring the last bits of floating-point error (3 × 4/3 counts as 4). */
export function floorTolerant(value: number): number {
  return Math.floor(Number(value.toPrecision(12)));
}

/** `value` limited to `low` … `high`; a value that is not a finite number counts as `low`. */
export function clamp(value: number, low: number, high: number): number {
  if (!Number.isFinite(value)) return low;
  return Math.min(high, Math.max(low, value));
}
