// Reads the activity log line by line in pieces of fixed size, so that a file of any size needs little memory.
import { closeSync, openSync, readSync } from 'node:fs';

/** Size of one piece read from the file. */
export const READ_CHUNK_BYTES = 1 << 20;
/** Longest line taken as text; a longer one (no entry is near this size) counts as a line that does not parse. */
export const MAX_LINE_BYTES = 4 << 20;

const NEWLINE = 0x0a;
const OPEN_BRACE = 0x7b;

/** A line of the file: its text, or undefined when it was too long to read. */
export type FileLine = string | undefined;

/**
 * Calls `onLine` with every line of the file that is not empty or white space only, in order; returns the
 * number of bytes read, or undefined when there is no file. Memory stays within one piece plus one line of
 * at most `MAX_LINE_BYTES`.
 */
export function forEachLine(file: string, onLine: (line: FileLine) => void): number | undefined {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
  try {
    return readLines(fd, onLine);
  } finally {
    closeSync(fd);
  }
}

function emit(bytes: Buffer, start: number, end: number, onLine: (line: FileLine) => void): void {
  if (end <= start) return;
  const text = bytes.toString('utf8', start, end);
  // Nearly every line starts with "{"; only the others need the test for white space.
  if (bytes[start] === OPEN_BRACE || text.trim() !== '') onLine(text);
}

function readLines(fd: number, onLine: (line: FileLine) => void): number {
  let total = 0;
  let buffer = Buffer.allocUnsafe(READ_CHUNK_BYTES);
  // Bytes [0, kept) hold the start of a line that the last piece did not finish.
  let kept = 0;
  // Inside a line already found too long: its bytes are passed over up to its end.
  let skipping = false;
  for (;;) {
    if (kept === buffer.length) {
      if (buffer.length >= MAX_LINE_BYTES) {
        if (!skipping) onLine(undefined);
        skipping = true;
        kept = 0;
      } else {
        const bigger = Buffer.allocUnsafe(Math.min(MAX_LINE_BYTES, buffer.length * 2));
        buffer.copy(bigger, 0, 0, kept);
        buffer = bigger;
      }
    }
    const read = readSync(fd, buffer, kept, buffer.length - kept, null);
    if (read === 0) break;
    total += read;
    const end = kept + read;
    let start = 0;
    let newline = buffer.indexOf(NEWLINE, kept);
    while (newline >= 0 && newline < end) {
      if (skipping) skipping = false;
      else emit(buffer, start, newline, onLine);
      start = newline + 1;
      newline = buffer.indexOf(NEWLINE, start);
    }
    if (start < end && !skipping) buffer.copy(buffer, 0, start, end);
    kept = skipping ? 0 : end - start;
  }
  if (kept > 0 && !skipping) emit(buffer, 0, kept, onLine);
  return total;
}
