// Replaces a file whole from content written piece by piece, for files too large to build as one text first.
import { closeSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';
import { TEMP_SUFFIX } from './atomic-write.js';

const OWNER_ONLY = 0o600;
/** How much text is gathered before it is written. */
const PIECE_CHARS = 1 << 20;

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // Already gone; the open below then reports any real problem.
  }
}

/**
 * Like `writeFileAtomic`, with the content handed over by `fill` through the `write` it receives: the text
 * goes to `<file>.tmp` (owner-only), is flushed to disk and renamed over `file`. On failure the temporary
 * file is removed and `file` keeps its old content.
 */
export function writeFileAtomicPieces(file: string, fill: (write: (text: string) => void) => void, mode = OWNER_ONLY): void {
  const temp = file + TEMP_SUFFIX;
  removeQuietly(temp);
  // Security: "wx" creates a fresh file and never follows a link planted at the temporary name.
  const fd = openSync(temp, 'wx', mode);
  try {
    try {
      let pending: string[] = [];
      let chars = 0;
      const flush = (): void => {
        if (pending.length > 0) writeSync(fd, pending.join(''));
        pending = [];
        chars = 0;
      };
      fill((text) => {
        pending.push(text);
        chars += text.length;
        if (chars >= PIECE_CHARS) flush();
      });
      flush();
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (error) {
    removeQuietly(temp);
    throw error;
  }
  try {
    const folder = openSync(path.dirname(file), 'r');
    try {
      fsyncSync(folder);
    } finally {
      closeSync(folder);
    }
  } catch {
    // Making the rename durable is best effort, as for whole writes.
  }
}
