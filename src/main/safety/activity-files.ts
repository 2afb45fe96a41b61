// The file operations the activity log appends with: the real file system, or a stand-in a test hands in.
import { closeSync, fstatSync, ftruncateSync, mkdirSync, openSync, readSync, writeSync } from 'node:fs';

/** What appending a line needs of the file system; every call is synchronous, as in `node:fs`. */
export interface LogFiles {
  openSync(file: string, flags: string, mode: number): number;
  /** Writes bytes at the end (the file is open for appending); returns how many were written. */
  writeSync(fd: number, buffer: Uint8Array, offset: number, length: number): number;
  readSync(fd: number, buffer: Uint8Array, offset: number, length: number, position: number): number;
  /** The size, and the number of names the file has (0 once it was removed or replaced) where known. */
  fstatSync(fd: number): { size: number; nlink?: number };
  ftruncateSync(fd: number, length: number): void;
  closeSync(fd: number): void;
  mkdirSync(folder: string, options: { recursive: true; mode: number }): unknown;
}

/** The real file system. */
export const NODE_LOG_FILES: LogFiles = {
  openSync: (file, flags, mode) => openSync(file, flags, mode),
  writeSync: (fd, buffer, offset, length) => writeSync(fd, buffer, offset, length),
  readSync: (fd, buffer, offset, length, position) => readSync(fd, buffer, offset, length, position),
  fstatSync: (fd) => fstatSync(fd),
  ftruncateSync: (fd, length) => { ftruncateSync(fd, length); },
  closeSync: (fd) => { closeSync(fd); },
  mkdirSync: (folder, options) => mkdirSync(folder, options),
};

/** The failure of a write that made no progress and gave no reason. */
export const WRITE_STALLED = 'the file system accepted no more bytes';
const NEWLINE = 0x0a;

/**
 * Appends one line (without its line break) to an open file, whole or not at all: a write cut short is
 * continued until every byte is in; when the file system refuses the rest, the fragment is cut off again,
 * so that no torn line stays behind. A last line left unfinished by a crash is closed first. Returns the
 * number of bytes written.
 */
export function appendWholeLine(files: LogFiles, fd: number, line: string): number {
  return appendWholeLineAt(files, fd, line, { size: files.fstatSync(fd).size, endsLineAt: undefined });
}

/**
 * As `appendWholeLine`, for a writer that keeps its file open and has just read its `size`: `endsLineAt` is a size
 * at which the writer knows the file ends with a line break (its own last append), so that the last byte is read
 * only when the size differs (someone else wrote, or a fragment could not be cut off). Returns the bytes written.
 */
export function appendWholeLineAt(files: LogFiles, fd: number, line: string, at: { size: number; endsLineAt: number | undefined }): number {
  const { size: before, endsLineAt } = at;
  let endsMidLine = false;
  if (before > 0 && before !== endsLineAt) {
    const last = Buffer.alloc(1);
    files.readSync(fd, last, 0, 1, before - 1);
    endsMidLine = last[0] !== NEWLINE;
  }
  const bytes = Buffer.from((endsMidLine ? '\n' : '') + line + '\n', 'utf8');
  let written = 0;
  try {
    while (written < bytes.length) {
      const count = files.writeSync(fd, bytes, written, bytes.length - written);
      if (!(count > 0)) throw new Error(WRITE_STALLED);
      written += count;
    }
  } catch (error) {
    if (written > 0) {
      try {
        files.ftruncateSync(fd, before);
      } catch {
        // The fragment stays; the next append starts on a new line after it.
      }
    }
    throw error;
  }
  return written;
}
