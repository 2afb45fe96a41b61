// Turns a path argument of a file action into an absolute path, textually.
import { homedir } from 'node:os';
import { resolve } from 'node:path';
import { expandHome } from '../commands/command-env.js';

/** The failure for a missing, non-text or blank path. */
export const PATH_REQUIRED = 'path required';
/** The failure for a path with a NUL character. */
export const INVALID_PATH = 'invalid path';

/**
 * The absolute path that the argument names: trimmed, `~` expanded, relative paths taken from the
 * application's current directory, "." and ".." resolved without following links.
 */
export function resolvePath(path: unknown, home: string = homedir()): string {
  if (typeof path !== 'string' || path.trim() === '') throw new Error(PATH_REQUIRED);
  if (path.includes('\0')) throw new Error(INVALID_PATH);
  return resolve(expandHome(path.trim(), home));
}
