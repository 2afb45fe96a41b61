// Reads the start of a regular file as UTF-8 text, refusing binary data.
import { constants } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';

/** Most bytes one read returns. */
export const READ_CAP = 200_000;
/** Bytes at the start of a read that the binary test looks at. */
export const BINARY_SAMPLE_BYTES = 4_096;
/** More suspicious bytes than the sample's length divided by this means binary. */
const BINARY_DIVISOR = 20;

/** The failure for reading something that is not a regular file. */
export const NOT_A_REGULAR_FILE = 'not a regular file';
/** The failure for reading binary data. */
export const BINARY_FILE = 'binary file — refusing to read as text';

const REPLACEMENT_CHARACTER = '\uFFFD';

/** What one read returns. */
export interface ReadResult {
  text: string;
  /** Whether the file is longer than what was read. */
  truncated: boolean;
  /** Size of the whole file. */
  bytes: number;
  path: string;
}

/** The byte cap of one read: the whole part of `maxBytes` within 1 … `READ_CAP`, else `READ_CAP`. */
export function readCap(maxBytes: unknown): number {
  if (typeof maxBytes !== 'number' || Number.isNaN(maxBytes)) return READ_CAP;
  return Math.min(Math.max(Math.trunc(maxBytes), 1), READ_CAP);
}

/** Whether the bytes hold more control bytes (other than bell, backspace and the white-space ones) than text has. */
export function looksBinary(sample: Uint8Array): boolean {
  let suspicious = 0;
  for (const byte of sample) {
    if (byte <= 6 || (byte >= 14 && byte <= 31)) suspicious++;
  }
  return suspicious > sample.length / BINARY_DIVISOR;
}

/** Reads at most `cap` bytes from the start of the regular file at the absolute path. */
export async function readTextFile(path: string, cap: number): Promise<ReadResult> {
  if (!(await stat(path)).isFile()) throw new Error(NOT_A_REGULAR_FILE);
  // Security: non-blocking, so that a file swapped for a pipe after the check cannot hang the read.
  return readTextHandle(await open(path, constants.O_RDONLY | constants.O_NONBLOCK), path, cap);
}

/** Reads at most `cap` bytes from the start of the file open as `handle`, reported as `path`; closes the handle. */
export async function readTextHandle(handle: FileHandle, path: string, cap: number): Promise<ReadResult> {
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error(NOT_A_REGULAR_FILE);
    const buffer = Buffer.alloc(Math.min(cap, info.size));
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    const bytes = buffer.subarray(0, bytesRead);
    const text = bytes.toString('utf8');
    if (text.includes(REPLACEMENT_CHARACTER) && looksBinary(bytes.subarray(0, BINARY_SAMPLE_BYTES))) {
      throw new Error(BINARY_FILE);
    }
    return { text, truncated: info.size > bytesRead, bytes: info.size, path };
  } finally {
    await handle.close();
  }
}
