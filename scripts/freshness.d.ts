/** Whether any of `sources` (below `root`) is at least as new as the oldest of `built`, or a built file is missing. */
export function isStale(root: string, sources: readonly string[], built: readonly string[]): boolean;
