// Range checks for the times and counts read back from the data folder's files.

/** The largest time, in ms since the epoch, that a `Date` can hold (either side of the epoch). */
export const MAX_DATE_MS = 8.64e15;

/** A stored time when it is a number inside the `Date` range; anything else counts as absent. */
export function storedTime(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_DATE_MS ? value : undefined;
}

/** A stored count or total: a finite number of at least 0; anything below 0 or not a number counts as 0. */
export function storedCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}
