// Kestrune's own folders and files: what no action may touch.
import type { SelfDescription } from '../types.js';
import type { GlobSegment } from './glob-segment.js';
import { pathKey } from './path-key.js';
import { resolveUserPath } from './resolve-user-path.js';
import { createRootMatcher, type GlobMatchOptions, type RootPattern } from './root-matcher.js';

/** The names of the application's macOS data folder, now and before its rename. */
export const APP_DATA_FOLDER_NAMES: readonly string[] = ['Kestrune', 'Larkmoor'];

/** Where macOS keeps per-application data, below a home folder (or below "/"). */
const APPLICATION_SUPPORT: readonly string[] = ['library', 'application support'];

/** Options for matching a glob against the protected locations. */
export type ProtectedGlobOptions = GlobMatchOptions;

/** Answers whether paths and globs can reach the application's own folders; built once per self-description. */
export interface ProtectedMatcher {
  /** The absolute paths that are protected, as given (data folders, install folders, the socket). */
  readonly roots: readonly string[];
  isProtected(absPath: string): boolean;
  /** The same for a path already turned into its comparison key (`pathKey`). */
  isProtectedKey(key: string): boolean;
  /** Whether a protected location lies inside `absPath` (or is it). */
  containsProtected(absPath: string): boolean;
  /** The same for a comparison key. */
  containsProtectedKey(key: string): boolean;
  globMayMatch(pattern: string, options?: ProtectedGlobOptions): boolean;
}

/** Builds the matcher for the application's self-description (the macOS folders count without one). */
export function createProtectedMatcher(self?: SelfDescription): ProtectedMatcher {
  const roots = protectedRoots(self);
  const inner = createRootMatcher(roots, { home: self?.home ?? '/', extra: anywhereRoots() });
  return {
    roots,
    isProtected: (absPath) => {
      const key = pathKey(absPath);
      return hasAppDataTail(key) || inner.matchesKey(key);
    },
    isProtectedKey: (key) => hasAppDataTail(key) || inner.matchesKey(key),
    containsProtected: (absPath) => inner.contains(absPath),
    containsProtectedKey: (key) => inner.containsKey(key),
    globMayMatch: (pattern, options) => inner.globMayMatch(pattern, options),
  };
}

/** Whether the absolute path lies in (or is) one of the application's own folders or its socket. */
export function isProtectedPath(absPath: string, self?: SelfDescription): boolean {
  return createProtectedMatcher(self).isProtected(absPath);
}

/**
 * Whether the expansion of a glob (backslash escapes literal; `~` and `$HOME` expanded; relative
 * patterns from `cwd`) could include a protected location, or a folder holding one.
 */
export function globMayMatchProtected(pattern: string, self: SelfDescription, options?: ProtectedGlobOptions): boolean {
  return createProtectedMatcher(self).globMayMatch(pattern, options);
}

function protectedRoots(self?: SelfDescription): string[] {
  if (self === undefined) return [];
  const home = resolveUserPath(self.home, { home: '/' });
  const macFolders = APP_DATA_FOLDER_NAMES.map((name) => `${home}/Library/Application Support/${name}`);
  const given = [...self.dataDirs, ...self.installDirs, ...(self.socketPath === undefined ? [] : [self.socketPath])];
  // Security: a relative or blank entry would otherwise protect nothing, or the whole disk.
  const own = given.filter((p) => p.trim().startsWith('/')).map((p) => resolveUserPath(p, { home }));
  return [...macFolders, ...own.filter((p) => p !== '/')];
}

function anywhereRoots(): RootPattern[] {
  return APP_DATA_FOLDER_NAMES.map((name) => ({
    segments: [{ kind: 'any-depth' }, ...[...APPLICATION_SUPPORT, name.toLowerCase()].map((s): GlobSegment => ({ kind: 'literal', name: s }))],
    anywhere: true,
  }));
}

/** "…/Library/Application Support/Kestrune" below any folder, as key texts. */
const APP_DATA_TAILS: readonly string[] = APP_DATA_FOLDER_NAMES.map((n) => `/${APPLICATION_SUPPORT.join('/')}/${n.toLowerCase()}`);

/** Whether the key lies in an application data folder below any folder: other homes and linked spellings too. */
function hasAppDataTail(key: string): boolean {
  return APP_DATA_TAILS.some((tail) => {
    for (let at = key.indexOf(tail); at >= 0; at = key.indexOf(tail, at + 1)) {
      const next = key.charAt(at + tail.length);
      if (next === '' || next === '/') return true;
    }
    return false;
  });
}
