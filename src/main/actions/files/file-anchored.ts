// File operations anchored on open descriptors (Linux): each folder is opened once, its real path
// read back from the descriptor and checked, and the last step is taken relative to that descriptor
// without following a link. A link swapped in between the check and the use then changes nothing:
// the object checked is the object used.
import { constants } from 'node:fs';
import { lstat, mkdir, open, readdir, readlink, rename, rmdir, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { PathUse } from './file-guard.js';

/** Where the kernel shows a process's open descriptors as links to what they really are. */
const FD_FOLDER = '/proc/self/fd';

/** The path of an entry named `name` in the folder open as `handle` (the folder itself without a name). */
export function throughHandle(handle: FileHandle, name?: string): string {
  return name === undefined ? `${FD_FOLDER}/${handle.fd}` : `${FD_FOLDER}/${handle.fd}/${name}`;
}

/** What the anchored operations check a real path with. */
export type RealPathCheck = (realPath: string, use: PathUse) => Promise<void>;

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** The real path of what `handle` has open, as the kernel knows it. */
export function realPathOfHandle(handle: FileHandle): Promise<string> {
  return readlink(throughHandle(handle));
}

/** Opens the folder at `path` (links on the way followed once), checked by its real path; with `create`, missing folders are made one by one. */
export async function openCheckedFolder(path: string, check: RealPathCheck, create: boolean, depth = 0): Promise<FileHandle> {
  let handle: FileHandle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_DIRECTORY);
  } catch (error) {
    if (!create || codeOf(error) !== 'ENOENT' || path === '/' || depth > 256) throw error;
    const parent = await openCheckedFolder(dirname(path), check, true, depth + 1);
    try {
      await mkdir(throughHandle(parent, basename(path))).catch((mkdirError: unknown) => {
        if (codeOf(mkdirError) !== 'EEXIST') throw mkdirError;
      });
      // Security: the new folder is entered without following a link someone put in its place.
      handle = await open(throughHandle(parent, basename(path)), constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
    } finally {
      await parent.close();
    }
  }
  // Security: the folder is judged by what was opened, not by the name it was opened with.
  return checkedHandle(handle, check);
}

/** The opened handle once its real path passes `check`; closed when it does not. */
async function checkedHandle(handle: FileHandle, check: RealPathCheck): Promise<FileHandle> {
  try {
    await check(await realPathOfHandle(handle), 'use');
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

/** Runs `work` with the checked folder that holds `path` and the entry's own name in it. */
export async function inCheckedFolder<T>(
  path: string, check: RealPathCheck, create: boolean, work: (folder: FileHandle, name: string, realFolder: string) => Promise<T>,
): Promise<T> {
  const folder = await openCheckedFolder(dirname(path), check, create);
  try {
    return await work(folder, basename(path), await realPathOfHandle(folder));
  } finally {
    await folder.close();
  }
}

/** Opens the regular file at `path` for reading, checked by its real path. */
export async function openCheckedForRead(path: string, check: RealPathCheck): Promise<FileHandle> {
  // Security: non-blocking, so that a pipe in the file's place cannot hang the read.
  return checkedHandle(await open(path, constants.O_RDONLY | constants.O_NONBLOCK), check);
}

/** Writes (or appends) text to the file `name` in the checked folder, never through a link at its end. */
export async function writeInFolder(folder: FileHandle, name: string, content: string, options: { append: boolean; check: RealPathCheck }): Promise<void> {
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_NOFOLLOW | constants.O_NONBLOCK | (options.append ? constants.O_APPEND : 0);
  const file = await open(throughHandle(folder, name), flags, 0o666);
  try {
    await options.check(await realPathOfHandle(file), 'use');
    if (!(await file.stat()).isFile()) throw new Error('not a regular file');
    // Truncated only now, after the check: opening did not change the file.
    if (!options.append) await file.truncate(0);
    await file.writeFile(content, 'utf8');
  } finally {
    await file.close();
  }
}

/** The real path of the entry `name` in the folder (a folder entered without following a link), for the removal check. */
export async function entryRealPath(folder: FileHandle, name: string, realFolder: string): Promise<string> {
  const info = await lstat(throughHandle(folder, name));
  if (!info.isDirectory()) return join(realFolder, name);
  const inner = await open(throughHandle(folder, name), constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  try {
    return await realPathOfHandle(inner);
  } finally {
    await inner.close();
  }
}

/** Opens a sub-folder without following a link at its end, for a listing to read through. */
export async function enterFolder(path: string): Promise<{ path: string; close: () => Promise<void> }> {
  const handle = await open(path, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  return { path: throughHandle(handle), close: () => handle.close() };
}

/** How deep a removal goes before it gives up. */
const MAX_REMOVE_DEPTH = 1_024;
const TOO_DEEP = 'folder nesting too deep to remove';

/**
 * Removes the entry `name` of the checked folder, and everything in it. Each sub-folder is entered
 * through a descriptor without following a link, and its entries removed relative to that descriptor:
 * a folder swapped for a link halfway leads nowhere else.
 */
export async function removeInFolder(folder: FileHandle, name: string, depth = 0): Promise<void> {
  const entry = throughHandle(folder, name);
  if (!(await lstat(entry)).isDirectory()) {
    // Security: unlink never follows the name, and fails on a folder swapped in since the look.
    await unlink(entry);
    return;
  }
  if (depth > MAX_REMOVE_DEPTH) throw new Error(TOO_DEEP);
  // Security: O_NOFOLLOW fails on a link put in the folder's place; nothing behind it is touched.
  const inner = await open(entry, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  try {
    for (const child of await readdir(throughHandle(inner))) await removeInFolder(inner, child, depth + 1);
  } finally {
    await inner.close();
  }
  await rmdir(entry);
}

/** Renames an entry of one checked folder into another. */
export async function renameBetween(from: { folder: FileHandle; name: string }, to: { folder: FileHandle; name: string }): Promise<void> {
  await rename(throughHandle(from.folder, from.name), throughHandle(to.folder, to.name));
}
