// Comparison keys for absolute paths, so that spellings of one location on macOS compare equal.

/** The firmlinked data volume: "/System/Volumes/Data/Users/ann" is "/Users/ann". */
const DATA_VOLUME_PREFIX = '/system/volumes/data';

const NON_ASCII = /[^ -~]/;

/** Top-level folders that macOS keeps under "/private" and links from the root. */
const PRIVATE_ALIASES: readonly string[] = ['/private/tmp', '/private/var', '/private/etc'];
const PRIVATE = '/private';

/**
 * The comparison key of an absolute, normalized path: case-folded and Unicode-composed (the default
 * macOS file system ignores both), with the data-volume and "/private" spellings folded onto the
 * usual ones.
 */
export function pathKey(absPath: string): string {
  // Security: "/Users/ann/LIBRARY/…" and "/System/Volumes/Data/Users/ann/…" reach the same files.
  let key = (NON_ASCII.test(absPath) ? absPath.normalize('NFC') : absPath).toLowerCase();
  if (key.startsWith(DATA_VOLUME_PREFIX) && isSameOrInside(key, DATA_VOLUME_PREFIX)) key = key.slice(DATA_VOLUME_PREFIX.length) || '/';
  if (!key.startsWith(PRIVATE)) return key;
  for (const alias of PRIVATE_ALIASES) {
    if (isSameOrInside(key, alias)) key = key.slice(PRIVATE.length);
  }
  return key;
}

/** Whether the key names the root key itself or something inside it (never a sibling such as "root2"). */
export function isSameOrInside(key: string, rootKey: string): boolean {
  if (rootKey === '/') return key.startsWith('/');
  // Security: a plain prefix test would count "…/Kestrune2" as inside "…/Kestrune".
  return key === rootKey || key.startsWith(rootKey + '/');
}

/** The key's path segments without the leading empty one ("/a/b" → ["a", "b"], "/" → []). */
export function keySegments(key: string): string[] {
  return key.split('/').filter((s) => s.length > 0);
}

/** Each key and every ancestor of it that ends before a "/" ("/a/b" → "/a", "/a/b"). */
export function keyPrefixes(keys: readonly string[]): Set<string> {
  const out = new Set<string>();
  for (const key of keys) {
    out.add(key);
    for (let at = key.indexOf('/', 1); at > 0; at = key.indexOf('/', at + 1)) out.add(key.slice(0, at));
  }
  return out;
}

/**
 * A test of whether a key or one of its ancestors is one of `keys`: the key's ancestors are tried
 * from the top down, and the search stops at the first one that no key lies in.
 */
export function selfOrAncestorTest(keys: readonly string[]): (key: string) => boolean {
  const set = new Set(keys);
  if (set.has('/')) return () => true;
  const prefixes = keyPrefixes(keys);
  return (key) => {
    if (set.has(key)) return true;
    for (let at = key.indexOf('/', 1); at > 0; at = key.indexOf('/', at + 1)) {
      const head = key.slice(0, at);
      if (set.has(head)) return true;
      // Security: no key below this folder, so none below any folder inside it either.
      if (!prefixes.has(head)) return false;
    }
    return false;
  };
}

/** Whether the key or one of its ancestors is in the set (a lookup per segment, not per root). */
export function hasSelfOrAncestorIn(key: string, roots: ReadonlySet<string>): boolean {
  if (roots.has('/') || roots.has(key)) return true;
  for (let at = key.lastIndexOf('/'); at > 0; at = key.lastIndexOf('/', at - 1)) {
    if (roots.has(key.slice(0, at))) return true;
  }
  return false;
}
