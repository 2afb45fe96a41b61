// The program behind a window: the executable and process name of the process id the window reports.
import { readFile, readlink } from 'node:fs/promises';
import path from 'node:path';

/** Where Linux shows its processes. */
export const PROC_ROOT = '/proc';
/** The kernel keeps process names to 15 characters; a longer executable name is cut to this. */
const PROCESS_NAME_LENGTH = 15;

/** Reads the names of a process's program. */
export type ProgramNamesReader = (pid: number) => Promise<string[]>;

/**
 * The file name of a process's executable and its process name (they differ for a script, such as a
 * terminal written in Python), without repeats; what cannot be read is left out, so this never fails.
 */
export async function programNamesOf(pid: number, procRoot: string = PROC_ROOT): Promise<string[]> {
  if (!Number.isSafeInteger(pid) || pid <= 0) return [];
  const dir = path.join(procRoot, String(pid));
  const [exe, comm] = await Promise.all([
    readlink(path.join(dir, 'exe')).then((target) => path.basename(target.replace(/ \(deleted\)$/, '')), () => ''),
    readFile(path.join(dir, 'comm'), 'utf8').then((text) => text.replace(/\n$/, ''), () => ''),
  ]);
  const names = [exe];
  // A process name cut to the kernel's length is the executable's own name, not a second one.
  const cutFromExe = comm.length === PROCESS_NAME_LENGTH && exe.startsWith(comm);
  if (comm !== exe && !cutFromExe) names.push(comm);
  return names.filter((name) => name !== '');
}
