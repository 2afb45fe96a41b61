// Whether a build is older than its sources, by modification times: milliseconds, no TypeScript runner loaded.

import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

// The source folders are small; the walk is bounded anyway.
const MAX_FILES = 20_000;

/** The newest modification time below `file` (a file or a folder), in ms; Infinity past the bound, none if absent. */
function newest(file, seen) {
  const stat = statSync(file, { throwIfNoEntry: false });
  if (stat === undefined) return -Infinity;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(file)) {
    if (++seen.count > MAX_FILES) return Infinity;
    latest = Math.max(latest, newest(path.join(file, entry), seen));
  }
  return latest;
}

/**
 * Whether any of `sources` (below `root`) is at least as new as the oldest of `built`, or a built file is missing.
 * A source that does not exist counts for nothing (its folder's own date tells of a removed file).
 */
export function isStale(root, sources, built) {
  let builtAt;
  try {
    builtAt = Math.min(...built.map((file) => statSync(path.join(root, file)).mtimeMs));
  } catch {
    return true;
  }
  const seen = { count: 0 };
  return Math.max(...sources.map((source) => newest(path.join(root, source), seen))) >= builtAt;
}
