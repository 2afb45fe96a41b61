// Kestrune's own folders and files: what no action may touch.
import type { SelfDescription } from '../types.js';
import { compileGlobSegment, segmentMatches, type GlobSegment } from './glob-segment.js';
import { isSameOrInside, keySegments, pathKey } from './path-key.js';
import { resolveUserPath } from './resolve-user-path.js';

/** The names of the application's macOS data folder, now and before its rename. */
export const APP_DATA_FOLDER_NAMES: readonly string[] = ['Kestrune', 'Larkmoor'];

/** Where macOS keeps per-application data, below a home folder (or below "/"). */
const APPLICATION_SUPPORT: readonly string[] = ['library', 'application support'];

/** Options for matching a glob against the protected locations. */
export interface ProtectedGlobOptions {
  /** The folder relative patterns start from; the home folder when absent. */
  cwd?: string;
  /**
   * Whether a pattern that can name a folder containing a protected location counts (as it does for
   * commands that delete, move or change whole trees). Defaults to true.
   */
  includeAncestors?: boolean;
}

/** Answers whether paths and globs can reach the application's own folders; built once per self-description. */
export interface ProtectedMatcher {
  /** The absolute paths that are protected, as given (data folders, install folders, the socket). */
  readonly roots: readonly string[];
  isProtected(absPath: string): boolean;
  /** Whether some protected location (or, with ancestors, a folder holding one) is inside `absPath`. */
  containsProtected(absPath: string): boolean;
  globMayMatch(pattern: string, options?: ProtectedGlobOptions): boolean;
}

/** A protected location as segments; `anywhere` ones may start below any folder. */
interface Root {
  segments: readonly GlobSegment[];
  anywhere: boolean;
}

/** Builds the matcher for the application's self-description (the macOS folders count without one). */
export function createProtectedMatcher(self?: SelfDescription): ProtectedMatcher {
  const roots = protectedRoots(self);
  const rootKeys = roots.map(pathKey);
  const globRoots: Root[] = [...rootKeys.flatMap(spellings).map((key) => rootOf(key, false)), ...anywhereRoots()];
  const home = self?.home ?? '/';
  return {
    roots,
    isProtected: (absPath) => {
      const key = pathKey(absPath);
      return hasAppDataTail(keySegments(key)) || rootKeys.some((root) => isSameOrInside(key, root));
    },
    containsProtected: (absPath) => {
      const key = pathKey(absPath);
      return rootKeys.some((root) => isSameOrInside(root, key)) || isSameOrInside('/library/application support', key);
    },
    globMayMatch: (pattern, options = {}) => {
      const segments = globSegments(pattern, home, options.cwd);
      const ancestors = options.includeAncestors ?? true;
      return globRoots.some((root) => patternReaches(segments, root, ancestors && !root.anywhere));
    },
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

/** Every spelling of a root key that macOS accepts for the same place. */
function spellings(key: string): string[] {
  const out = [key, `/system/volumes/data${key}`];
  if (/^\/(tmp|var|etc)(\/|$)/.test(key)) out.push(`/private${key}`);
  return out;
}

function rootOf(key: string, anywhere: boolean): Root {
  return { segments: keySegments(key).map((s) => ({ kind: 'literal', name: s })), anywhere };
}

function anywhereRoots(): Root[] {
  return APP_DATA_FOLDER_NAMES.map((name) => ({
    segments: [{ kind: 'any-depth' }, ...[...APPLICATION_SUPPORT, name.toLowerCase()].map((s): GlobSegment => ({ kind: 'literal', name: s }))],
    anywhere: true,
  }));
}

/** "…/Library/Application Support/Kestrune" below any folder: other homes and linked spellings too. */
function hasAppDataTail(segments: readonly string[]): boolean {
  for (let i = 0; i + 2 < segments.length; i++) {
    if (segments[i] === 'library' && segments[i + 1] === 'application support') {
      const name = segments[i + 2] ?? '';
      if (APP_DATA_FOLDER_NAMES.some((n) => n.toLowerCase() === name)) return true;
    }
  }
  return false;
}

/** The pattern made absolute and split, with "." and ".." resolved textually. */
function globSegments(pattern: string, home: string, cwd: string | undefined): GlobSegment[] {
  const text = pattern.trim();
  let absolute: string;
  if (text.startsWith('/')) absolute = text;
  else if (text === '~' || text.startsWith('~/')) absolute = escapeGlob(home) + text.slice(1);
  else if (text === '$HOME' || text.startsWith('$HOME/')) absolute = escapeGlob(home) + text.slice(5);
  else if (text === '${HOME}' || text.startsWith('${HOME}/')) absolute = escapeGlob(home) + text.slice(7);
  else absolute = `${escapeGlob(resolveUserPath(cwd ?? home, { home }))}/${text}`;
  const parts: string[] = [];
  for (const part of absolute.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts.map(compileGlobSegment);
}

function escapeGlob(text: string): string {
  return text.replace(/[\\*?[\]]/g, '\\$&');
}

/**
 * Whether a path matched by `pattern` can be the root, lie inside it, or (with `ancestors`) be a
 * folder that holds it. Both sides may hold `**`; states are memoised, so the work is linear in
 * the product of the two lengths.
 */
function patternReaches(pattern: readonly GlobSegment[], root: Root, ancestors: boolean): boolean {
  const rootSegs = root.segments;
  const width = rootSegs.length + 1;
  const seen = new Uint8Array((pattern.length + 1) * width);
  const visit = (pi: number, ri: number): boolean => {
    const slot = pi * width + ri;
    if (seen[slot] === 1) return false;
    seen[slot] = 1;
    if (ri === rootSegs.length) return true;
    const r = rootSegs[ri];
    const p = pattern[pi];
    if (r?.kind === 'any-depth') {
      if (visit(pi, ri + 1)) return true;
      return p !== undefined && visit(pi + 1, ri);
    }
    if (p === undefined) return ancestors;
    // A pattern's `**` may stand for the folders of a known root, but an "anywhere" root needs its
    // own names spelled out: otherwise every recursive glob would name some imaginary data folder.
    if (p.kind === 'any-depth') return visit(pi + 1, ri) || (!root.anywhere && visit(pi, ri + 1));
    const name = r?.kind === 'literal' ? r.name : '';
    return segmentMatches(p, name) && visit(pi + 1, ri + 1);
  };
  return visit(0, 0);
}
