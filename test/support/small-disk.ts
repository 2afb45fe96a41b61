// A small file system that fills up: a tmpfs mounted by the test when it runs as root, else real files in a
// temp folder behind a byte quota (the activity log's file layer), which cuts writes short the same way.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NODE_LOG_FILES, type LogFiles } from '../../src/main/safety/activity-files.js';

/** One small file system for one test. */
export interface SmallDisk {
  readonly dir: string;
  /** "tmpfs" when a real file system was mounted, else "quota". */
  readonly kind: 'tmpfs' | 'quota';
  /** The file layer to hand to the log: undefined for the real file system. */
  readonly files: LogFiles | undefined;
  /** Takes every free byte. */
  fill(): void;
  /** Gives back what `fill` took. */
  free(): void;
  dispose(): void;
}

const SIZE_BYTES = 256 * 1024;
const FILLER = 'filler';
const CHUNK = Buffer.alloc(4096, 0x2e);

function enospc(): NodeJS.ErrnoException {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
}

function tryMount(dir: string): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${SIZE_BYTES},mode=0700`, 'tmpfs', dir], { stdio: 'ignore', timeout: 10_000 });
    return true;
  } catch {
    return false;
  }
}

/** Writes the filler until the file system refuses more. */
function fillUp(dir: string): void {
  const fd = openSync(path.join(dir, FILLER), 'a');
  try {
    // Bounded: the file system holds fewer chunks than this, so it refuses before the loop ends.
    for (let i = 0; i <= SIZE_BYTES / CHUNK.length; i++) writeSync(fd, CHUNK);
    throw new Error('the small file system did not fill up');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
}

/** Whether this process may mount a file system of its own (root, with the right to mount). */
export function canMount(): boolean {
  const disk = smallDisk();
  disk.dispose();
  return disk.kind === 'tmpfs';
}

/** A small disk: a mounted tmpfs when possible (and `kind` asks for none else), else a quota layer over a temp folder. */
export function smallDisk(kind: 'tmpfs' | 'quota' = 'tmpfs'): SmallDisk {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrune-small-disk-'));
  if (kind === 'tmpfs' && tryMount(dir)) {
    return {
      dir, kind: 'tmpfs', files: undefined,
      fill: () => { fillUp(dir); },
      free: () => { unlinkSync(path.join(dir, FILLER)); },
      dispose: () => {
        execFileSync('umount', [dir], { stdio: 'ignore', timeout: 10_000 });
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  // The quota layer: bytes beyond the free ones are refused, a write that does not fit is cut short.
  let freeBytes = Number.POSITIVE_INFINITY;
  const files: LogFiles = {
    ...NODE_LOG_FILES,
    writeSync: (fd, buffer, offset, length) => {
      if (freeBytes <= 0) throw enospc();
      const count = NODE_LOG_FILES.writeSync(fd, buffer, offset, Math.min(length, freeBytes));
      freeBytes -= count;
      return count;
    },
  };
  return {
    dir, kind: 'quota', files,
    // As on a full file system whose last page still has some room: a little fits, then nothing.
    fill: () => { freeBytes = 96; },
    free: () => { freeBytes = Number.POSITIVE_INFINITY; },
    dispose: () => { rmSync(dir, { recursive: true, force: true }); },
  };
}
