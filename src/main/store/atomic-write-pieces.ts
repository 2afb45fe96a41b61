// Replaces a file whole from content written piece by piece, for files too large to build as one text first.
import { writeSync } from 'node:fs';
import { replaceFileWith } from './atomic-write.js';

const OWNER_ONLY = 0o600;
/** How much text is gathered before it is written. */
const PIECE_CHARS = 1 << 20;

/**
 * Like `writeFileAtomic`, with the content handed over by `fill` through the `write` it receives: the text
 * goes to `<file>.tmp` (owner-only), is flushed to disk and renamed over `file`. On failure the temporary
 * file is removed and `file` keeps its old content.
 */
export function writeFileAtomicPieces(file: string, fill: (write: (text: string) => void) => void, mode = OWNER_ONLY): void {
  replaceFileWith(file, (fd) => {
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
  }, mode);
}
