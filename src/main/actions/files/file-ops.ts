// The file adapters behind read_file, write_file, list_dir, delete_path and move_path: paths made
// absolute, caps enforced, and nothing done where a path really leads into Kestrune's own files.
import { existsSync } from 'node:fs';
import { appendFile, mkdir, rename, rm, stat, writeFile as replaceFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { createFileGuard, locationOf, realPathOf, type FileGuard } from './file-guard.js';
import { walkFolder, type Listing } from './file-listing.js';
import { resolvePath } from './file-paths.js';
import { readCap, readTextFile, readTextHandle, type ReadResult } from './file-read.js';
import {
  enterFolder,
  entryRealPath, inCheckedFolder, openCheckedFolder, openCheckedForRead, removeInFolder, renameBetween, throughHandle, writeInFolder,
  type RealPathCheck,
} from './file-anchored.js';
import { pathKey } from '../../policy/paths/index.js';
import type { SelfDescription } from '../../policy/types.js';

// The helpers, texts and shapes of the file operations, so that callers import one module.
export { resolvePath, PATH_REQUIRED, INVALID_PATH } from './file-paths.js';
export { formatListing, LIST_CAP, LIST_DEPTH, EMPTY_LISTING, LISTING_TRUNCATED } from './file-listing.js';
export type { Listing, ListEntry, EntryType } from './file-listing.js';
export { READ_CAP, NOT_A_REGULAR_FILE, BINARY_FILE, looksBinary } from './file-read.js';
export type { ReadResult } from './file-read.js';
export { PATH_INTO_OWN_FILES, PATH_HOLDS_OWN_FILES } from './file-guard.js';

/** Largest content one write accepts, in UTF-8 bytes. */
export const WRITE_CAP = 2_000_000;
/** The failure for write content that is not a text. */
export const CONTENT_NOT_TEXT = 'content must be a string';
/** The failure for write content over the cap. */
export const CONTENT_TOO_LARGE = 'content too large (max 2 MB)';
/** The refusal of deleting the root, the home folder or the folder that holds it. */
export const REFUSE_DELETE = 'refusing to delete that path';

/** What one write did. */
export interface WriteResult {
  path: string;
  /** UTF-8 length of the content written. */
  bytes: number;
}

/** What one move did; `to` is where the item ended up. */
export interface MoveResult {
  from: string;
  to: string;
}

/** Collaborators of the file operations. */
export interface FileOpsDeps {
  /** The user's home folder, for `~` and the delete refusals. */
  home: string;
  /** The application's own locations, which no operation touches. */
  self: SelfDescription;
  /** Act through checked descriptors (where the system shows them in /proc); by path otherwise. */
  anchored?: boolean;
}

/** Carries out file actions that the gate has allowed; arguments arrive as they stand in the action. */
export class FileOperations {
  private readonly home: string;
  private readonly guard: FileGuard;
  private readonly anchored: boolean;
  private readonly checkReal: RealPathCheck;

  constructor(deps: FileOpsDeps) {
    this.home = deps.home;
    this.guard = createFileGuard(deps.self);
    this.anchored = deps.anchored ?? existsSync('/proc/self/fd');
    this.checkReal = (realPath, use) => this.guard.checkReal(realPath, use);
  }

  /** The absolute path of a path argument. */
  resolve(path: unknown): string {
    return resolvePath(path, this.home);
  }

  /** Reads the start of a text file, at most `maxBytes` (200,000 at most). */
  async readFile(path: unknown, maxBytes?: unknown): Promise<ReadResult> {
    const absolute = this.resolve(path);
    const cap = readCap(maxBytes);
    await this.guard.check(absolute, 'use');
    // Security: the file read is the file checked, whatever a link swapped in since says.
    if (this.anchored) return readTextHandle(await openCheckedForRead(absolute, this.checkReal), absolute, cap);
    return readTextFile(absolute, cap);
  }

  /** Replaces the file's content, or appends to it when `append` is exactly true; parents are created. */
  async writeFile(path: unknown, content: unknown, options: { append?: unknown } = {}): Promise<WriteResult> {
    const absolute = this.resolve(path);
    if (typeof content !== 'string') throw new Error(CONTENT_NOT_TEXT);
    const bytes = Buffer.byteLength(content, 'utf8');
    if (bytes > WRITE_CAP) throw new Error(CONTENT_TOO_LARGE);
    await this.guard.check(absolute, 'use');
    if (this.anchored) {
      const append = options.append === true;
      await inCheckedFolder(absolute, this.checkReal, true, (folder, name) => writeInFolder(folder, name, content, { append, check: this.checkReal }));
      return { path: absolute, bytes };
    }
    await mkdir(dirname(absolute), { recursive: true });
    if (options.append === true) await appendFile(absolute, content, 'utf8');
    else await replaceFile(absolute, content, 'utf8');
    return { path: absolute, bytes };
  }

  /** Lists a folder; with `recursive` exactly true, its visible sub-folders too. */
  async listDir(path: unknown, options: { recursive?: unknown } = {}): Promise<Listing> {
    const absolute = this.resolve(path);
    await this.guard.check(absolute, 'use');
    // Security: a recursive listing does not enter Kestrune's own folders, wherever they sit below.
    const enters = async (p: string): Promise<boolean> => !(await this.guard.isProtected(p));
    if (!this.anchored) return walkFolder(absolute, options.recursive === true, { enters });
    const folder = await openCheckedFolder(absolute, this.checkReal, false);
    try {
      return await walkFolder(throughHandle(folder), options.recursive === true, { shownAs: absolute, enter: enterFolder, enters });
    } finally {
      await folder.close();
    }
  }

  /** Removes a file, a link (not its target) or a folder with everything in it. */
  async deletePath(path: unknown): Promise<{ path: string }> {
    const absolute = this.resolve(path);
    if (await this.isUndeletable(absolute)) throw new Error(REFUSE_DELETE);
    await this.guard.check(absolute, 'remove');
    if (this.anchored) {
      await inCheckedFolder(absolute, this.checkReal, false, async (folder, name, realFolder) => {
        await this.checkReal(await entryRealPath(folder, name, realFolder), 'remove');
        await removeInFolder(folder, name);
      });
      return { path: absolute };
    }
    await rm(absolute, { recursive: true, force: false, maxRetries: 1 });
    return { path: absolute };
  }

  /** Renames `from` to `to`, or into `to` when that is an existing folder; parents are created. */
  async movePath(from: unknown, to: unknown): Promise<MoveResult> {
    const source = this.resolve(from);
    const target = this.resolve(to);
    const destination = (await isFolder(target)) ? join(target, basename(source)) : target;
    await this.guard.check(source, 'remove');
    await this.guard.check(destination, 'use');
    if (this.anchored) {
      await inCheckedFolder(source, this.checkReal, false, async (from, fromName, realFrom) => {
        await this.checkReal(await entryRealPath(from, fromName, realFrom), 'remove');
        await inCheckedFolder(destination, this.checkReal, true, async (to, toName, realTo) => {
          await this.checkReal(join(realTo, toName), 'use');
          await renameBetween({ folder: from, name: fromName }, { folder: to, name: toName });
        });
      });
      return { from: source, to: destination };
    }
    await mkdir(dirname(destination), { recursive: true });
    await rename(source, destination);
    return { from: source, to: destination };
  }

  private async isUndeletable(absolute: string): Promise<boolean> {
    const home = resolvePath(this.home, '/');
    const realHome = await realPathOf(home);
    const refused = new Set(['/', home, dirname(home), realHome, dirname(realHome)].map(pathKey));
    // Security: "/link/ann" where /link leads to /Users would otherwise remove the home folder itself.
    return refused.has(pathKey(absolute)) || refused.has(pathKey(await locationOf(absolute)));
  }
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}
