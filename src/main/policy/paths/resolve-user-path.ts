// Turns a path as a person or a program writes it into an absolute, normalized path.
import { posix } from 'node:path';

/** Where a path written by a person is taken from. */
export interface UserPathBase {
  /** The user's home folder, for `~` and `$HOME`. */
  home: string;
  /** The folder that relative paths start from; the home folder when absent. */
  cwd?: string;
}

const HOME_PREFIXES: readonly string[] = ['~', '$HOME', '${HOME}'];

/**
 * The absolute path that `path` names: a leading `~`, `$HOME` or `${HOME}` becomes the home folder,
 * a relative path starts at `cwd` (or the home folder), and "." and ".." segments, doubled and
 * trailing separators are resolved textually (links are not followed).
 */
export function resolveUserPath(path: string, base: UserPathBase): string {
  const home = absolute(base.home, '/');
  const start = base.cwd === undefined ? home : absolute(expandHome(base.cwd.trim(), home), home);
  return absolute(expandHome(path.trim(), home), start);
}

/** The text with a leading home-folder reference replaced by `home`; other texts unchanged. */
export function expandHome(text: string, home: string): string {
  for (const prefix of HOME_PREFIXES) {
    if (text === prefix) return home;
    if (text.startsWith(prefix + '/')) return home + text.slice(prefix.length);
  }
  return text;
}

function absolute(path: string, start: string): string {
  // Security: resolving only against an absolute start keeps this independent of the process's own folder.
  const from = posix.isAbsolute(start) ? start : posix.resolve('/', start);
  return resolveFrom(from, path);
}

/** An empty, "." or ".." segment: something for `posix.resolve` to fold. */
const FOLDABLE_SEGMENT = /(^|\/)\.\.?(\/|$)|\/\//;

/** Whether `posix.resolve` would give the absolute path back unchanged. */
function isResolvedAbsolute(path: string): boolean {
  return path === '/' || (path.startsWith('/') && !path.endsWith('/') && !FOLDABLE_SEGMENT.test(path));
}

/** `posix.resolve(from, path)` for an absolute `from`, without its work when plain joining gives the same path (the usual case). */
export function resolveFrom(from: string, path: string): string {
  if (path.startsWith('/')) return resolveAbsolute(path);
  if (path !== '' && !path.endsWith('/') && !FOLDABLE_SEGMENT.test(path) && isResolvedAbsolute(from)) {
    return from === '/' ? `/${path}` : `${from}/${path}`;
  }
  return posix.resolve(from, path);
}

/** `posix.resolve(path)` of an absolute path, without its work when the path is already resolved. */
export function resolveAbsolute(path: string): string {
  return isResolvedAbsolute(path) ? path : posix.resolve(path);
}
