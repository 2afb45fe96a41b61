/*
 * Exercises writeFileAtomic on a real temporary folder: the new content goes to a sibling file
 * ending in .tmp, which is then renamed over the target. The tests look at both names afterwards,
 * since the target must hold either the old or the new content in full and the temporary name must
 * not be left behind. Each test gets its own folder, so files, links and directories planted in
 * one cannot affect the next.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomic } from '../../../src/main/store/atomic-write.js';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'kestrune-atomic-'));
  file = path.join(dir, 'settings.json');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it('replaces the file whole, owner-only by default, leaving no temporary file', async () => {
    await writeFile(file, 'old', { mode: 0o644 });
    writeFileAtomic(file, 'new');
    expect(await readFile(file, 'utf8')).toBe('new');
    // The mask drops the file type bits. The old file had 0o644, so 0o600 shows that the mode is
    // not inherited from the file being replaced.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(existsSync(file + '.tmp')).toBe(false);
  });

  it('replaces a stale temporary file from an earlier crash', async () => {
    await writeFile(file + '.tmp', 'half written');
    writeFileAtomic(file, 'new', { mode: 0o640 });
    expect(await readFile(file, 'utf8')).toBe('new');
    expect((await stat(file)).mode & 0o777).toBe(0o640);
  });

  it('does not write through a link planted at the temporary name', async () => {
    const target = path.join(dir, 'elsewhere');
    await writeFile(target, 'untouched');
    await symlink(target, file + '.tmp');
    writeFileAtomic(file, 'new');
    expect(await readFile(target, 'utf8')).toBe('untouched');
    expect(await readFile(file, 'utf8')).toBe('new');
  });

  it('keeps the old content when the temporary file cannot be created', async () => {
    await writeFile(file, 'old');
    // A directory at the temporary name cannot be cleared away like a stale file, so creation
    // fails before the target is touched.
    await mkdir(file + '.tmp');
    expect(() => {
      writeFileAtomic(file, 'new');
    }).toThrow(/EEXIST/);
    expect(await readFile(file, 'utf8')).toBe('old');
  });

  it('removes its temporary file when the rename fails', async () => {
    await mkdir(file);
    // A directory with something in it cannot be replaced by renaming a file onto it; the error
    // code differs between systems, hence the alternatives below.
    await writeFile(path.join(file, 'inside'), 'x');
    expect(() => {
      writeFileAtomic(file, 'new');
    }).toThrow(/EISDIR|ENOTEMPTY|EEXIST/);
    expect(existsSync(file + '.tmp')).toBe(false);
  });
});
