/** How long after the start the cache is written. */
export const CACHE_WRITE_DELAY_MS: number;
/** The cache file of `file`. */
export function cacheFileOf(file: string): string;
/** Runs `file` as a CommonJS module of this process with V8's code cache beside it; whether the cache was used. */
export function runCached(file: string, options?: { writeDelayMs?: number }): boolean;
