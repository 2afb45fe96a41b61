// Matches paths and globs against a set of locations: inside one, one itself, or a folder holding one.
import { compileGlobSegment, segmentMatches, type GlobSegment } from './glob-segment.js';
import { isSameOrInside, keyPrefixes, keySegments, pathKey, selfOrAncestorTest } from './path-key.js';
import { resolveUserPath } from './resolve-user-path.js';

/** Options for matching a glob against the locations. */
export interface GlobMatchOptions {
  /** The folder relative patterns start from; the home folder when absent. */
  cwd?: string;
  /**
   * Whether a pattern that can name a folder holding one of the locations counts (as it does for
   * commands that delete, move or change whole trees). Defaults to true.
   */
  includeAncestors?: boolean;
}

/** A location as segments; one with `anywhere` may start below any folder. */
export interface RootPattern {
  readonly segments: readonly GlobSegment[];
  readonly anywhere: boolean;
}

/** Answers whether paths and globs reach a fixed set of locations. */
export interface RootMatcher {
  /** Whether the absolute path is one of the locations or inside one. */
  matches(absPath: string): boolean;
  /** The same for a path already turned into its comparison key (`pathKey`). */
  matchesKey(key: string): boolean;
  /** Whether one of the locations is inside the absolute path (or is it). */
  contains(absPath: string): boolean;
  /** The same for a path already turned into its comparison key. */
  containsKey(key: string): boolean;
  globMayMatch(pattern: string, options?: GlobMatchOptions): boolean;
}

/** Matching options for the segments of a glob. */
export interface SegmentRules {
  /** Whether `*`, `?` and `[…]` at the start of a name skip names beginning with "." (as shells do by default). */
  readonly dotRule: boolean;
}

/** Builds a matcher for absolute locations, plus `extra` patterns (such as ones valid below any folder). */
export function createRootMatcher(
  locations: readonly string[],
  options: { home: string; extra?: readonly RootPattern[]; rules?: SegmentRules },
): RootMatcher {
  const keys = locations.map(pathKey);
  const selfOrAncestor = selfOrAncestorTest(keys);
  const prefixes = keyPrefixes(keys);
  // A location lies in (or is) the key exactly when the key is one of the locations' prefixes.
  const containsKey = (key: string): boolean => (key === '/' || key === '' ? keys.some((root) => isSameOrInside(root, key)) : prefixes.has(key));
  const trie = buildTrie(keys.flatMap(spellings));
  const extra = options.extra ?? [];
  const home = options.home;
  const rules = options.rules ?? { dotRule: false };
  return {
    matches: (absPath) => selfOrAncestor(pathKey(absPath)),
    matchesKey: selfOrAncestor,
    contains: (absPath) => containsKey(pathKey(absPath)),
    containsKey,
    globMayMatch: (pattern, opts = {}) => {
      const segments = globSegments(pattern, home, opts.cwd);
      const ancestors = opts.includeAncestors ?? true;
      return (
        trieReaches(segments, trie, { ancestors, rules }) ||
        extra.some((root) => patternReaches(segments, root, { ancestors: ancestors && !root.anywhere, rules }))
      );
    },
  };
}

/** A root made of literal names. */
export function literalRoot(key: string): RootPattern {
  return { segments: keySegments(key).map((s): GlobSegment => ({ kind: 'literal', name: s })), anywhere: false };
}

/** Literal roots as a tree of names, so that a glob is compared with each folder's names once. */
interface TrieNode {
  readonly id: number;
  readonly children: Map<string, TrieNode>;
  /** Whether a root ends here. */
  terminal: boolean;
}

function buildTrie(keys: readonly string[]): TrieNode & { size: number } {
  let next = 0;
  const root = { id: next++, children: new Map<string, TrieNode>(), terminal: false, size: 0 };
  for (const key of keys) {
    let node: TrieNode = root;
    for (const name of keySegments(key)) {
      let child = node.children.get(name);
      if (child === undefined) {
        child = { id: next++, children: new Map(), terminal: false };
        node.children.set(name, child);
      }
      node = child;
    }
    node.terminal = true;
  }
  root.size = next;
  return root;
}

/** What one trie walk shares. */
interface TrieWalk {
  readonly pattern: readonly GlobSegment[];
  readonly trie: TrieNode;
  readonly ancestors: boolean;
  readonly dotRule: boolean;
  readonly width: number;
  readonly seen: Uint8Array | undefined;
}

/** Whether a path matched by `pattern` can be a root, lie in one, or (with `ancestors`) hold one. */
function trieReaches(
  pattern: readonly GlobSegment[],
  trie: TrieNode & { size: number },
  how: { ancestors: boolean; rules: SegmentRules },
): boolean {
  if (trie.children.size === 0) return false;
  const width = pattern.length + 1;
  const seen = pattern.some((p) => p.kind === 'any-depth') ? new Uint8Array(trie.size * width) : undefined;
  return trieVisit({ pattern, trie, ancestors: how.ancestors, dotRule: how.rules.dotRule, width, seen }, 0, trie);
}

function trieVisit(w: TrieWalk, pi: number, node: TrieNode): boolean {
  if (node.terminal) return true;
  if (w.seen !== undefined) {
    const slot = node.id * w.width + pi;
    if (w.seen[slot] === 1) return false;
    w.seen[slot] = 1;
  }
  const p = w.pattern[pi];
  if (p === undefined) return w.ancestors && node !== w.trie;
  if (p.kind === 'literal') {
    const child = node.children.get(p.name);
    return child !== undefined && trieVisit(w, pi + 1, child);
  }
  if (p.kind === 'any-depth' && trieVisit(w, pi + 1, node)) return true;
  for (const [name, child] of node.children) {
    if (p.kind === 'any-depth' ? trieVisit(w, pi, child) : segmentMatches(p, name, w.dotRule) && trieVisit(w, pi + 1, child)) return true;
  }
  return false;
}

/** Every spelling of a root key that macOS accepts for the same place. */
function spellings(key: string): string[] {
  const out = [key, `/system/volumes/data${key}`];
  if (/^\/(tmp|var|etc)(\/|$)/.test(key)) out.push(`/private${key}`);
  return out;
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
 * folder that holds it. Both sides may hold `**`; states are memoised, so the work stays within
 * the product of the two lengths.
 */
function patternReaches(
  pattern: readonly GlobSegment[],
  root: RootPattern,
  how: { ancestors: boolean; rules: SegmentRules },
): boolean {
  const rootSegs = root.segments;
  if (root.anywhere) {
    // Cheap test first: some segment of the pattern must be able to stand for the root's first name.
    const first = rootSegs.find((s) => s.kind === 'literal');
    if (first?.kind === 'literal' && !pattern.some((p) => p.kind === 'any-depth' || segmentMatches(p, first.name, how.rules.dotRule))) return false;
  }
  // Literal names on both sides are compared in step first: most roots part ways within a few names.
  let start = 0;
  for (; ; start++) {
    const r = rootSegs[start];
    const p = pattern[start];
    if (r === undefined) return true;
    if (p === undefined) return how.ancestors;
    if (r.kind !== 'literal' || p.kind !== 'literal') break;
    if (r.name !== p.name) return false;
  }
  const seen = new Uint8Array((pattern.length + 1) * (rootSegs.length + 1));
  return patternVisit({ pattern, root, ancestors: how.ancestors, dotRule: how.rules.dotRule, seen }, start, start);
}

interface PatternWalk {
  readonly pattern: readonly GlobSegment[];
  readonly root: RootPattern;
  readonly ancestors: boolean;
  readonly dotRule: boolean;
  readonly seen: Uint8Array;
}

function patternVisit(w: PatternWalk, pi: number, ri: number): boolean {
  const rootSegs = w.root.segments;
  const slot = pi * (rootSegs.length + 1) + ri;
  if (w.seen[slot] === 1) return false;
  w.seen[slot] = 1;
  if (ri === rootSegs.length) return true;
  const r = rootSegs[ri];
  const p = w.pattern[pi];
  if (r?.kind === 'any-depth') {
    if (patternVisit(w, pi, ri + 1)) return true;
    return p !== undefined && patternVisit(w, pi + 1, ri);
  }
  if (p === undefined) return w.ancestors;
  // A pattern's `**` may stand for the folders of a known root, but an "anywhere" root needs its
  // own names spelled out: otherwise every recursive glob would name some imaginary location.
  if (p.kind === 'any-depth') return patternVisit(w, pi + 1, ri) || (!w.root.anywhere && patternVisit(w, pi, ri + 1));
  const name = r?.kind === 'literal' ? r.name : '';
  return segmentMatches(p, name, w.dotRule) && patternVisit(w, pi + 1, ri + 1);
}

