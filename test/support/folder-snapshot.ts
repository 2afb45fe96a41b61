// A byte-for-byte picture of a folder: every entry's path, type, mode, owner, link target and content hash.
import { createHash } from 'node:crypto';
import { lstat, readFile, readdir, readlink } from 'node:fs/promises';
import path from 'node:path';

/** Entry path (relative) → what it is; equal snapshots mean an unchanged folder. */
export async function folderSnapshot(root: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (dir: string): Promise<void> => {
    const info = await lstat(dir);
    out[path.relative(root, dir) || '.'] = `dir ${info.mode.toString(8)} ${info.uid}`;
    for (const name of (await readdir(dir)).sort()) {
      const entry = path.join(dir, name);
      const stat = await lstat(entry);
      const rel = path.relative(root, entry);
      if (stat.isDirectory()) await walk(entry);
      else if (stat.isSymbolicLink()) out[rel] = `link ${await readlink(entry)}`;
      else if (stat.isFile()) out[rel] = `file ${stat.mode.toString(8)} ${stat.uid} ${createHash('sha256').update(await readFile(entry)).digest('hex')}`;
      else out[rel] = `other ${stat.mode.toString(8)} ${stat.ino}`;
    }
  };
  await walk(root);
  return out;
}
