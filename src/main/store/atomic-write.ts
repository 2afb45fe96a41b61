// Replaces a file whole, so that a crash leaves either the old or the new content, never a mix.
import { closeSync, fsyncSync, openSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The suffix of the temporary file that is moved over the target. */
export const TEMP_SUFFIX = '.tmp';

/** Options of `writeFileAtomic`. */
export interface AtomicWriteOptions {
  /** Permissions of the new file; default 0600 (owner only). */
  mode?: number;
}

const OWNER_ONLY = 0o600;

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // Already gone, or not a file we may remove; the open below then reports the problem.
  }
}

function syncFolderQuietly(folder: string): void {
  // Makes the rename itself durable where the platform allows it (not on every file system).
  try {
    const fd = openSync(folder, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Best effort only.
  }
}

/**
 * Writes `data` to `<file>.tmp` with the given permissions, flushes it to disk and renames it over
 * `file`. On failure the temporary file is removed, `file` keeps its old content and the error is
 * thrown on.
 */
export function writeFileAtomic(file: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): void {
  replaceFileWith(file, (fd) => { writeFileSync(fd, data); }, options.mode ?? OWNER_ONLY);
}

/**
 * The route of every whole replacement: `writeContent` fills the freshly created `<file>.tmp`, which is then
 * flushed and renamed over `file`; on failure the temporary file is removed and the error thrown on.
 */
export function replaceFileWith(file: string, writeContent: (fd: number) => void, mode = OWNER_ONLY): void {
  const temp = file + TEMP_SUFFIX;
  removeQuietly(temp);
  // Security: "wx" creates a fresh file and never follows a link planted at the temporary name.
  const fd = openSync(temp, 'wx', mode);
  try {
    try {
      writeContent(fd);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (error) {
    removeQuietly(temp);
    throw error;
  }
  syncFolderQuietly(path.dirname(file));
}
