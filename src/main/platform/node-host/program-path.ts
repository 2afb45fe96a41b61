// Finds a program on the search path, as a shell would, without running a shell.

import { access, constants } from 'node:fs/promises';
import path from 'node:path';

/** The absolute path of the first executable named `name` in `searchPath`, or undefined. */
export async function findOnPath(name: string, searchPath: string): Promise<string | undefined> {
  for (const dir of searchPath.split(path.delimiter)) {
    // Security: relative entries would make the result depend on the current folder.
    if (!path.isAbsolute(dir)) continue;
    const candidate = path.join(dir, name);
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

/** The system's own program folders, which only the administrator can write. */
export const SYSTEM_PROGRAM_FOLDERS: readonly string[] = ['/usr/local/sbin', '/usr/local/bin', '/usr/sbin', '/usr/bin', '/sbin', '/bin'];

/** The system program folders as a search path. */
export const SYSTEM_SEARCH_PATH = SYSTEM_PROGRAM_FOLDERS.join(path.delimiter);

/** The absolute path of one of Kestrune's own helpers, found in the system folders only; a path is kept as it is. */
export async function systemProgram(name: string, folders: readonly string[] = SYSTEM_PROGRAM_FOLDERS): Promise<string> {
  if (name.includes('/')) return name;
  // Security: never the user's PATH, where a command could have planted a program of the same name.
  const found = await findOnPath(name, folders.join(path.delimiter));
  if (found === undefined) throw Object.assign(new Error(`${name} not found in the system program folders`), { code: 'ENOENT' });
  return found;
}
