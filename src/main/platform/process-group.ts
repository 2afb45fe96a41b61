// The process group the application runs in: signalling that group (`kill -- -<group>`) ends the
// application as surely as signalling its own process does.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** Where ps lives on the Mac (and on most other systems without /proc). */
export const PS_PATH = '/bin/ps';
/** The ps run is stopped after this long; it ends in milliseconds. */
export const PS_TIMEOUT_MS = 2_000;

/** Where to look: the operating system as Node names it, and Linux's process folder. */
export interface ProcessGroupOptions {
  os?: string;
  procRoot?: string;
}

/** The group id from the text of /proc/<pid>/stat: "pid (name) state ppid pgrp …", where the name may hold ")" and blanks. */
export function groupFromStat(stat: string): number | undefined {
  const fields = stat.slice(stat.lastIndexOf(')') + 1).trim().split(/\s+/);
  const group = Number(fields[2]);
  return Number.isSafeInteger(group) && group > 0 ? group : undefined;
}

/** The process group of a process, or undefined when it cannot be read; never fails. */
export function processGroupOf(pid: number, options: ProcessGroupOptions = {}): number | undefined {
  try {
    if ((options.os ?? process.platform) === 'linux') {
      return groupFromStat(readFileSync(path.join(options.procRoot ?? '/proc', String(pid), 'stat'), 'utf8'));
    }
    // Node has no getpgid; ps answers at once. It runs once, while the application starts.
    const output = execFileSync(PS_PATH, ['-o', 'pgid=', '-p', String(pid)], {
      encoding: 'utf8', timeout: PS_TIMEOUT_MS, killSignal: 'SIGKILL', stdio: ['ignore', 'pipe', 'ignore'], maxBuffer: 4_096,
    });
    const group = Number(output.trim());
    return Number.isSafeInteger(group) && group > 0 ? group : undefined;
  } catch {
    return undefined;
  }
}
