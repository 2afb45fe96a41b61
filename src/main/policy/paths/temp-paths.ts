// The temporary folders, where overwriting a file destroys nothing of the user's.
import type { SelfDescription } from '../types.js';
import { isSameOrInside, pathKey } from './path-key.js';

/** Temporary folders of every Mac (their "/private" spellings fold onto these). */
const SYSTEM_TEMP_FOLDERS: readonly string[] = ['/tmp', '/var/tmp'];

/** Whether the absolute path lies inside a temporary folder (the system's or the one in the self-description). */
export function isTempPath(absPath: string, self?: SelfDescription): boolean {
  const key = pathKey(absPath);
  const folders = self?.tempDir?.startsWith('/') === true ? [...SYSTEM_TEMP_FOLDERS, self.tempDir] : SYSTEM_TEMP_FOLDERS;
  return folders.some((folder) => {
    const root = pathKey(folder);
    return root !== '/' && key !== root && isSameOrInside(key, root);
  });
}
