// A shared-memory segment for MIT-SHM: an unlinked file on /dev/shm whose descriptor the X server maps.

import { randomUUID } from 'node:crypto';
import { closeSync, ftruncateSync, openSync, readSync, unlinkSync } from 'node:fs';
import path from 'node:path';

const SHM_DIR = '/dev/shm';
const ENDED_EARLY_TEXT = 'the shared image ended early';

/** An anonymous shared file of `size` bytes; it disappears once this descriptor and the server's mapping are gone. */
export class ShmFile {
  readonly fd: number;
  readonly size: number;

  constructor(size: number) {
    const file = path.join(SHM_DIR, `kestrune-x11-${process.pid}-${randomUUID()}`);
    this.fd = openSync(file, 'w+', 0o600);
    this.size = size;
    try {
      ftruncateSync(this.fd, size);
    } catch (err) {
      closeSync(this.fd);
      throw err;
    } finally {
      unlinkSync(file);
    }
  }

  /** Copies bytes from `position` into `into`, completely. */
  read(into: Uint8Array, position: number): void {
    let done = 0;
    while (done < into.length) {
      const got = readSync(this.fd, into, done, into.length - done, position + done);
      if (got === 0) throw new Error(ENDED_EARLY_TEXT);
      done += got;
    }
  }

  close(): void {
    closeSync(this.fd);
  }
}
