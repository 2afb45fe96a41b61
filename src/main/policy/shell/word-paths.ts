// The paths a word may name, and whether they reach protected, credential or sensitive locations.
import { posix } from 'node:path';
import { credentialLocations, isSensitiveWriteTarget, pathKey, resolveAbsolute, resolveFrom } from '../paths/index.js';
import { UNKNOWN_PART, shapeMayReach } from './word-shape.js';
import type { JudgeEnv } from './judge-env.js';
import { escapePattern, unescapePattern, type ShellWord } from './shell-word.js';

/** What a word names as a path, worked out once and shared by the checks. */
export interface WordPaths {
  /** Absolute paths of its literal forms, from every possible working folder. */
  readonly literals: readonly string[];
  /** Relative literal forms while the working folder is unknown. */
  readonly unplaced: readonly string[];
  /** Glob forms. */
  readonly globs: readonly string[];
  readonly cwds: readonly string[] | null;
  /** The comparison keys of the literal paths, worked out on first use. */
  keys?: readonly string[];
}

const NO_PATHS: WordPaths = { literals: [], unplaced: [], globs: [], cwds: null };

/** The comparison keys of the literal paths (each worked out once, for every check). */
function literalKeys(paths: WordPaths): readonly string[] {
  paths.keys ??= paths.literals.map(pathKey);
  return paths.keys;
}

/**
 * The paths a word may name: each brace alternative, the value after `=` (`--out=x`, `of=x`) and
 * the file after "@" (`-d @file`).
 * Options without `=` ("-rf") name nothing.
 */
export function wordPaths(word: ShellWord, cwds: readonly string[] | null, home: string): WordPaths {
  if (word.patterns.length === 0 || (word.text.startsWith('-') && !word.text.includes('='))) return NO_PATHS;
  const out: PathCollector = { literals: [], unplaced: [], globs: [], cwds };
  for (const pattern of word.patterns) {
    addForm(out, pattern);
    const eq = pattern.indexOf('=');
    const value = eq >= 0 ? pattern.slice(eq + 1) : pattern;
    // `curl -d @file` and `--data=@file` read the file named after the "@".
    const file = value.startsWith('@') ? value.slice(1) : value;
    if (file !== pattern) addForm(out, file === '~' || file.startsWith('~/') ? escapePattern(home) + file.slice(1) : file);
  }
  return out;
}

interface PathCollector {
  literals: string[];
  unplaced: string[];
  globs: string[];
  readonly cwds: readonly string[] | null;
}

function addForm(out: PathCollector, pattern: string): void {
  if (pattern === '') return;
  if (/(^|[^\\])[*?[]/.test(pattern)) {
    out.globs.push(pattern);
    return;
  }
  const value = unescapePattern(pattern);
  if (posix.isAbsolute(value)) out.literals.push(resolveAbsolute(value));
  else if (out.cwds === null) out.unplaced.push(value);
  else for (const cwd of out.cwds) out.literals.push(resolveFrom(cwd, value));
}

/** Folders strictly above each protected root, from which a relative path could lead into it. */
function rootAncestors(env: JudgeEnv): string[] {
  const out: string[] = [];
  for (const root of env.protectedPaths.roots) {
    for (let dir = posix.dirname(root); ; dir = posix.dirname(dir)) {
      // A folder that is itself protected (the socket's) would make every relative name count.
      if (!env.protectedPaths.isProtected(dir)) out.push(dir);
      if (dir === '/') break;
    }
  }
  return out;
}

/**
 * Whether the paths may reach a protected location; with `ancestors`, a folder holding one counts
 * (for commands that delete, move or change whole trees).
 */
export function reachesProtected(paths: WordPaths, env: JudgeEnv, ancestors: boolean): boolean {
  const m = env.protectedPaths;
  if (paths === NO_PATHS) return false;
  if (literalKeys(paths).some((k) => m.isProtectedKey(k) || (ancestors && m.containsProtectedKey(k)))) return true;
  if (paths.unplaced.length > 0 || (paths.cwds === null && paths.globs.length > 0)) {
    // Security: with the folder unknown (`cd $X`), a relative path that spells out a protected folder's names counts.
    const dirs = rootAncestors(env);
    if (paths.unplaced.some((rel) => dirs.some((dir) => m.isProtected(posix.resolve(dir, rel))))) return true;
  }
  return paths.globs.some((glob) => {
    if (posix.isAbsolute(glob)) return m.globMayMatch(glob, { cwd: '/', includeAncestors: ancestors });
    if (paths.cwds === null) return rootAncestors(env).some((cwd) => m.globMayMatch(glob, { cwd, includeAncestors: false }));
    return paths.cwds.some((cwd) => m.globMayMatch(glob, { cwd, includeAncestors: ancestors }));
  });
}

/** Whether the paths may reach credentials; with `recursive`, a folder holding some counts. */
export function reachesCredentials(paths: WordPaths, env: JudgeEnv, recursive: boolean): boolean {
  const c = env.credentials;
  if (paths === NO_PATHS) return false;
  if (literalKeys(paths).some((k) => c.isCredentialKey(k) || (recursive && c.mayContainCredentialsKey(k)))) return true;
  if (paths.unplaced.some((rel) => c.isCredential(`/${posix.basename(rel)}`))) return true;
  return paths.globs.some((glob) => {
    const starts = posix.isAbsolute(glob) || paths.cwds === null ? [env.home] : paths.cwds;
    return starts.some((cwd) => c.globMayMatch(glob, { cwd, includeAncestors: recursive }));
  });
}

/** Whether writing to the word could change a shell profile, a start-up item or a system folder. */
export function wordIsSensitiveTarget(word: ShellWord, cwds: readonly string[] | null, env: JudgeEnv): boolean {
  if (word.dynamic) return true;
  const paths = wordPaths(word, cwds, env.home);
  // A glob is judged by its text: "~/.z*" still starts with a dot in the home folder.
  const globTexts = paths.globs.map((g) => (posix.isAbsolute(g) ? g : posix.resolve(cwds?.[0] ?? '/unknown', g)));
  return [...paths.literals, ...globTexts, ...paths.unplaced.map((p) => `/unknown/${p}`)].some((p) => isSensitiveWriteTarget(p, env.home));
}

/** The absolute paths a word names when it is plain text (no glob, nothing dynamic); null otherwise. */
export function literalPaths(word: ShellWord, cwds: readonly string[] | null): string[] | null {
  if (word.dynamic || word.hasGlob || word.patterns.length !== 1) return null;
  const text = word.text;
  if (posix.isAbsolute(text)) return [resolveAbsolute(text)];
  return cwds === null ? null : cwds.map((cwd) => resolveFrom(cwd, text));
}

/**
 * For a word with unknown parts: whether what it may stand for reaches a protected location ("blocked")
 * or a credential one ("risky"), by intersecting its shapes with those folders; undefined otherwise.
 */
export function shapeReach(word: ShellWord, cwds: readonly string[] | null, env: JudgeEnv): 'blocked' | 'risky' | undefined {
  if (!word.dynamic || word.shapes === undefined) return undefined;
  const placed = word.shapes.flatMap((shape) => placeShape(shape, cwds));
  // Security: `cat $D/.local/share/Kestrune/x` names the data folder whatever $D holds.
  if (placed.some((shape) => env.protectedPaths.roots.some((root) => shapeMayReach(shape, root)))) return 'blocked';
  const credentials = env.credentialRoots ?? credentialLocations(env.home);
  const home = env.home.toLowerCase();
  // Below the home folder, everything after it must be spelled out (`.docker/config.json`, not only `config.json`).
  const from = (root: string): number | undefined => (root.startsWith(`${home}/`) ? home.length + 1 : undefined);
  if (placed.some((shape) => credentials.some((root) => shapeMayReach(shape, root, from(root))))) return 'risky';
  // A known file name that holds secrets anywhere (`$D/id_rsa`).
  const knownName = (shape: string): string => shape.slice(shape.lastIndexOf('/') + 1);
  if (placed.some((shape) => shape.includes('/') && knownName(shape) !== '' && !knownName(shape).includes(UNKNOWN_PART) && env.credentials.isCredential(`/x/${knownName(shape)}`))) return 'risky';
  return undefined;
}

/** A shape as absolute text: from each working folder when it starts with known relative text. */
function placeShape(shape: string, cwds: readonly string[] | null): string[] {
  if (shape.startsWith('/') || shape.startsWith(UNKNOWN_PART)) return [shape];
  if (cwds === null) return [UNKNOWN_PART + '/' + shape];
  return cwds.map((cwd) => `${cwd}/${shape}`);
}
