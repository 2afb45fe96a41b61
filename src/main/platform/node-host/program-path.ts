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
