// Where a path really leads, links followed, checked against Kestrune's own locations.
import { readlink, realpath } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { refusalError } from '../action-refusal.js';
import { createProtectedMatcher } from '../../policy/paths/index.js';
import type { SelfDescription } from '../../policy/types.js';

/** The refusal of a path that leads into the application's own files. */
export const PATH_INTO_OWN_FILES =
  "refused: this path leads into Kestrune's own files, which no action may touch in any mode";
/** The refusal of removing or moving a folder that holds the application's own files. */
export const PATH_HOLDS_OWN_FILES =
  "refused: this path leads to a folder that holds Kestrune's own files, which no action may touch in any mode";

/** As many links as the system itself follows in one lookup before it gives up. */
const MAX_LINK_HOPS = 40;
const TOO_MANY_LINKS = 'too many levels of symbolic links';

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

async function linkText(path: string): Promise<string | undefined> {
  try {
    return await readlink(path);
  } catch {
    return undefined;
  }
}

/**
 * The real path of an absolute path, links followed: for a path that does not exist, its nearest
 * existing ancestor's real path with the rest appended, and a dangling link followed to where it points.
 */
export async function realPathOf(absPath: string, hops = 0): Promise<string> {
  try {
    return await realpath(absPath);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  if (absPath === '/') return absPath;
  const parent = await realPathOf(dirname(absPath), hops);
  const here = join(parent, basename(absPath));
  const target = await linkText(here);
  if (target === undefined) return here;
  if (hops >= MAX_LINK_HOPS) throw new Error(TOO_MANY_LINKS);
  return realPathOf(resolve(parent, target), hops + 1);
}

/** Where the entry itself lives: its folder's real path and its own name (a link not followed). */
export async function locationOf(absPath: string): Promise<string> {
  if (absPath === '/') return absPath;
  return join(await realPathOf(dirname(absPath)), basename(absPath));
}

async function realOrSame(path: string): Promise<string> {
  try {
    return await realPathOf(path);
  } catch {
    return path;
  }
}

/** The self description with its locations also spelled by their real paths. */
async function realSelf(self: SelfDescription): Promise<SelfDescription> {
  const real = (paths: readonly string[]): Promise<string[]> =>
    Promise.all(paths.filter((p) => p.trim().startsWith('/')).map(realOrSame));
  return {
    ...self,
    home: await realOrSame(self.home),
    dataDirs: await real(self.dataDirs),
    installDirs: await real(self.installDirs),
    ...(self.socketPath === undefined ? {} : { socketPath: await realOrSame(self.socketPath) }),
  };
}

/** What a file operation does to a path: act on it, or also take it away from where it is. */
export type PathUse = 'use' | 'remove';

/** Checks paths, as written and as they really lead, against the application's own locations. */
export interface FileGuard {
  /** Fails with a never-allowed refusal when the path leads into (or, when removed, holds) protected files. */
  check(absPath: string, use: PathUse): Promise<void>;
  /** Whether the path, as written or as it really leads, is one of the protected locations (no refusal). */
  isProtected(absPath: string): Promise<boolean>;
  /** The same for a real path the kernel gave for an open descriptor (nothing left to resolve). */
  checkReal(realPath: string, use: PathUse): Promise<void>;
}

/** Builds the guard for the application's self description. */
export function createFileGuard(self: SelfDescription): FileGuard {
  const judge = async (spellings: readonly string[], use: PathUse): Promise<void> => {
    // The protected folders may themselves sit behind links; their real spellings count too.
    const matchers = [createProtectedMatcher(self), createProtectedMatcher(await realSelf(self))];
    for (const matcher of matchers) {
      // Security: a link must not lead an action into Kestrune's own files, whatever the textual path says.
      if (spellings.some((p) => matcher.isProtected(p))) throw refusalError(PATH_INTO_OWN_FILES);
      // Security: removing or moving a folder that holds them would take them along.
      if (use === 'remove' && spellings.some((p) => matcher.containsProtected(p))) throw refusalError(PATH_HOLDS_OWN_FILES);
    }
  };
  const check = async (absPath: string, use: PathUse): Promise<void> => {
    await judge([absPath, await locationOf(absPath), await realPathOf(absPath)], use);
  };
  return {
    check,
    checkReal: (realPath, use) => judge([realPath], use),
    isProtected: async (absPath) => {
      try {
        await check(absPath, 'use');
        return false;
      } catch {
        return true;
      }
    },
  };
}
