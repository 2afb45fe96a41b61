/*
 * Exercises the file operations on a real temporary home folder: path resolving, reads, writes,
 * listings, deletes and moves, and last the refusals when a link leads to the program's own data
 * folder. Before each test a new home is made that holds just .config with the data folder in it,
 * and ops is built for that home, so "~" in a path means this folder and not the user's own.
 * Several refusal tests also look at the disk afterwards, so an operation that throws after it has
 * changed something still fails.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileOperations, formatListing, resolvePath, type Listing } from '../../../../src/main/actions/files/file-ops.js';
import type { SelfDescription } from '../../../../src/main/policy/types.js';

let root: string;
let home: string;
let dataDir: string;
let ops: FileOperations;

/**
 * Reads root and home at the moment of the call, so it can be used only after beforeEach has set
 * them. The data folders are a parameter because two tests need a different list: an empty one,
 * and one naming a link.
 */
function selfFor(dataDirs: readonly string[]): SelfDescription {
  return { home, dataDirs, installDirs: [join(root, 'app')], bundleId: 'com.ambertide.kestrune', processNames: ['Kestrune'] };
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kestrune-files-'));
  home = join(root, 'home');
  dataDir = join(home, '.config', 'Kestrune');
  await mkdir(dataDir, { recursive: true });
  await writeFile(join(dataDir, 'settings.json'), '{"mode":"off"}');
  ops = new FileOperations({ home, self: selfFor([dataDir]) });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('resolvePath', () => {
  // A value that is not a string and a string of blanks both count as no path at all; a NUL
  // character has its own message.
  it.each([
    { path: undefined, expected: 'path required' },
    { path: 42, expected: 'path required' },
    { path: '  \t', expected: 'path required' },
    { path: 'a\0b', expected: 'invalid path' },
  ])('$path fails with "$expected"', ({ path, expected }) => {
    // Given an Error object, toThrow compares the whole message, where a plain string would also
    // match a part of it.
    expect(() => resolvePath(path, '/h/ann')).toThrow(new Error(expected));
  });

  // The third case shows the steps together: the blanks around " ~/a/../b/ " go, "~" becomes
  // /h/ann, a/.. cancels out and the closing slash is dropped, which leaves /h/ann/b.
  it.each([
    { path: '~', expected: '/h/ann' },
    { path: '~/', expected: '/h/ann' },
    { path: ' ~/a/../b/ ', expected: '/h/ann/b' },
    { path: '/x//y/./z/', expected: '/x/y/z' },
    { path: 'rel/f', expected: join(process.cwd(), 'rel/f') },
  ])('$path → $expected', ({ path, expected }) => {
    expect(resolvePath(path, '/h/ann')).toBe(expected);
  });
});

describe('readFile', () => {
  // Numbers are brought into the range 1 to 200,000 and cut to whole bytes: 0 becomes 1,
  // 10,000,000 becomes 200,000 and 5.9 becomes 5. NaN and the string "10" count as not given and
  // get the full 200,000.
  it.each([
    { maxBytes: 0, length: 1 },
    { maxBytes: 10_000_000, length: 200_000 },
    { maxBytes: undefined, length: 200_000 },
    { maxBytes: 5.9, length: 5 },
    { maxBytes: Number.NaN, length: 200_000 },
    { maxBytes: '10', length: 200_000 },
  ])('maxBytes $maxBytes reads $length bytes of a 300,000-byte file', async ({ maxBytes, length }) => {
    await writeFile(join(home, 'big.txt'), 'x'.repeat(300_000));
    const result = await ops.readFile('~/big.txt', maxBytes);
    // bytes is the size of the file on disk, not of the returned text, so it stays 300,000 for
    // each cap.
    expect(result).toEqual({ text: 'x'.repeat(length), truncated: true, bytes: 300_000, path: join(home, 'big.txt') });
  });

  // In UTF-8 "é" takes two bytes, so a cap of 3 on "éé" keeps the first and half of the second,
  // which decodes to U+FFFD. The single Latin-1 byte for "é" is not valid UTF-8 and ends the same
  // way.
  it.each([
    { name: 'an empty file', bytes: Buffer.alloc(0), maxBytes: undefined, text: '' },
    { name: 'a Latin-1 text', bytes: Buffer.from('café', 'latin1'), maxBytes: undefined, text: 'caf\uFFFD' },
    { name: 'a character cut at the cap', bytes: Buffer.from('éé'), maxBytes: 3, text: 'é\uFFFD' },
  ])('$name reads as text', async ({ bytes, maxBytes, text }) => {
    await writeFile(join(home, 'f'), bytes);
    expect((await ops.readFile(join(home, 'f'), maxBytes)).text).toBe(text);
  });

  it('refuses a PNG image as binary', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 200, g: 30, b: 30 } } }).png().toBuffer();
    await writeFile(join(home, 'image.png'), png);
    await expect(ops.readFile('~/image.png')).rejects.toThrow(new Error('binary file — refusing to read as text'));
  });

  it('refuses a folder as "not a regular file" and passes on the system\'s error for a missing file', async () => {
    await expect(ops.readFile('~')).rejects.toThrow(new Error('not a regular file'));
    // Matched by pattern, because the system's message also carries the path, which differs on
    // each run.
    await expect(ops.readFile('~/missing')).rejects.toThrow(/ENOENT/);
  });
});

describe('writeFile', () => {
  // Only the boolean true appends; the string "true" overwrites like a missing option.
  it.each([
    { append: true, expected: 'oldnew' },
    { append: 'true', expected: 'new' },
    { append: undefined, expected: 'new' },
  ])('append $append leaves "$expected"', async ({ append, expected }) => {
    await writeFile(join(home, 'f.txt'), 'old');
    await ops.writeFile('~/f.txt', 'new', { append });
    expect(await readFile(join(home, 'f.txt'), 'utf8')).toBe(expected);
  });

  it('creates missing parents and reports the UTF-8 length', async () => {
    expect(await ops.writeFile('~/a/b/c.txt', 'é')).toEqual({ path: join(home, 'a/b/c.txt'), bytes: 2 });
    expect(await readFile(join(home, 'a/b/c.txt'), 'utf8')).toBe('é');
  });

  // The limit counts UTF-8 bytes, not characters: 1,000,001 times "é" is 2,000,002 bytes and is
  // refused, while exactly 2,000,000 bytes still pass.
  it.each([
    { content: 'x'.repeat(2_000_000), error: undefined },
    { content: 'x'.repeat(2_000_001), error: 'content too large (max 2 MB)' },
    { content: 'é'.repeat(1_000_001), error: 'content too large (max 2 MB)' },
    { content: 42, error: 'content must be a string' },
  ])('content of $content.length characters → $error', async ({ content, error }) => {
    const write = ops.writeFile('~/out.txt', content);
    if (error === undefined) {
      expect((await write).bytes).toBe(2_000_000);
    } else {
      await expect(write).rejects.toThrow(new Error(error));
      // The refusal must come before the file is created, so not even an empty out.txt may be
      // left.
      await expect(readFile(join(home, 'out.txt'))).rejects.toThrow(/ENOENT/);
    }
  });
});

describe('listDir and formatListing', () => {
  it('lists a project depth-first, showing .git and node_modules without entering them', async () => {
    const project = join(home, 'project');
    for (const dir of ['.git', 'node_modules/pkg', 'src']) await mkdir(join(project, dir), { recursive: true });
    await writeFile(join(project, '.git/HEAD'), 'ref');
    await writeFile(join(project, 'src/main.c'), 'int main;');
    await writeFile(join(project, 'README'), 'hi');
    // A link to a folder is listed as a link and not entered; otherwise linked/main.c would show
    // up in the result too.
    await symlink(join(project, 'src'), join(project, 'linked'));
    const listing = await ops.listDir('~/project', { recursive: true });
    // The names sort without regard to case, as README stands between node_modules and src, and a
    // folder's contents follow directly after it. The slice removes the project path and its
    // slash.
    expect(listing.entries.map((e) => [e.path.slice(project.length + 1), e.type])).toEqual([
      ['.git', 'dir'], ['linked', 'link'], ['node_modules', 'dir'], ['README', 'file'], ['src', 'dir'], ['src/main.c', 'file'],
    ]);
    // The size is padded to ten characters after one space, so the 9 bytes of main.c follow ten
    // blanks. The path is shown relative to the listed folder.
    expect(formatListing(listing).split('\n').at(-1)).toMatch(/^- {10}9 \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z src\/main\.c$/);
  });

  it.each([
    { recursive: true, count: 9 },
    { recursive: 'true', count: 1 },
  ])('recursive $recursive lists $count levels of a ten-level chain', async ({ recursive, count }) => {
    // The chain runs from d0 to d9. A recursive listing stops after nine levels, at d8; the string
    // "true" does not switch recursion on, so only d0 is listed.
    await mkdir(join(home, 'deep', ...Array.from({ length: 10 }, (_, i) => `d${i}`)), { recursive: true });
    expect((await ops.listDir('~/deep', { recursive })).entries).toHaveLength(count);
  });

  it('stops at 2,000 entries of a folder with 2,500', async () => {
    const big = join(home, 'big');
    await mkdir(big);
    await Promise.all(Array.from({ length: 2_500 }, (_, i) => writeFile(join(big, `f${i}`), '')));
    const lines = formatListing(await ops.listDir(big)).split('\n');
    // 2,000 entries and the closing notice make 2,001 lines.
    expect(lines).toHaveLength(2_001);
    expect(lines.at(-1)).toBe('[truncated at 2000 entries]');
  });

  it('shows an empty folder as "(empty)"', async () => {
    await mkdir(join(home, 'empty'));
    expect(formatListing(await ops.listDir('~/empty'))).toBe('(empty)');
  });

  // Links show as l, folders as d and everything else as a dash. A size of eleven digits widens
  // its column and is not cut. The last column comes from the path below the root, not from the
  // name: /p/a/b/c gives a/b/c, and a root of "/" still gives bin.
  it.each([
    { root: '/', entry: { name: 'bin', path: '/bin', type: 'link', size: 7, modified: 1_740_821_400_000 }, line: 'l          7 2025-03-01T09:30:00.000Z bin' },
    { root: '/p', entry: { name: 'big', path: '/p/big', type: 'file', size: 12_345_678_901, modified: 0 }, line: '- 12345678901 1970-01-01T00:00:00.000Z big' },
    { root: '/p', entry: { name: 'c', path: '/p/a/b/c', type: 'dir', size: 64, modified: 1 }, line: 'd         64 1970-01-01T00:00:00.001Z a/b/c' },
    { root: '/p', entry: { name: 's', path: '/p/s', type: 'other', size: 0, modified: 0 }, line: '-          0 1970-01-01T00:00:00.000Z s' },
  ] as const)('$entry.path below $root → "$line"', ({ root: listed, entry, line }) => {
    const listing: Listing = { entries: [{ ...entry }], truncated: false, path: listed };
    expect(formatListing(listing)).toBe(line);
  });
});

describe('deletePath', () => {
  // These spellings come down to three folders: the home, the one above it and the file system
  // root. The last one climbs out of the home and back in, since the test's home folder is itself
  // called home.
  it.each(['~', '~/', '~/..', '/', '~/../home/.'])('refuses %s', async (path) => {
    await expect(ops.deletePath(path)).rejects.toThrow(new Error('refusing to delete that path'));
  });

  it('refuses the home folder reached through a link to the folder above it', async () => {
    // up/home is the home folder under another spelling, so comparing the path text alone would
    // not recognise it; the links have to be followed first.
    await symlink(root, join(root, 'up'));
    await expect(ops.deletePath(join(root, 'up', 'home'))).rejects.toThrow(new Error('refusing to delete that path'));
    expect((await readdir(home)).sort()).toEqual(['.config']);
  });

  it('removes a link but not its target, and a folder with its contents', async () => {
    await mkdir(join(home, 'target/sub'), { recursive: true });
    await symlink(join(home, 'target'), join(home, 'link'));
    // The reported path is that of the link, not of the folder it points at, and that folder keeps
    // its contents.
    expect(await ops.deletePath('~/link')).toEqual({ path: join(home, 'link') });
    expect(await readdir(join(home, 'target'))).toEqual(['sub']);
    await ops.deletePath('~/target');
    expect((await readdir(home)).sort()).toEqual(['.config']);
  });

  it('passes on the system\'s error for a missing path', async () => {
    await expect(ops.deletePath('~/missing')).rejects.toThrow(/ENOENT/);
  });
});

describe('movePath', () => {
  // A target that is an existing folder receives the file under its old name, missing parent
  // folders are created, and an existing file is replaced, so its "old" gives way to "A".
  it.each([
    { to: '~/Documents', ends: 'Documents/a.txt' },
    { to: '~/new/place/b.txt', ends: 'new/place/b.txt' },
    { to: '~/existing.txt', ends: 'existing.txt' },
  ])('"~/a.txt" to $to ends at $ends', async ({ to, ends }) => {
    await writeFile(join(home, 'a.txt'), 'A');
    await writeFile(join(home, 'existing.txt'), 'old');
    await mkdir(join(home, 'Documents'));
    expect(await ops.movePath('~/a.txt', to)).toEqual({ from: join(home, 'a.txt'), to: join(home, ends) });
    expect(await readFile(join(home, ends), 'utf8')).toBe('A');
  });
});

describe('links into Kestrune\'s own files', () => {
  // INTO is expected when a path ends up in the data folder or at it, HOLDS when it ends up at a
  // folder above, whose removal or move would take the data folder along.
  const INTO = "refused: this path leads into Kestrune's own files, which no action may touch in any mode";
  const HOLDS = "refused: this path leads to a folder that holds Kestrune's own files, which no action may touch in any mode";

  // Runs after the outer beforeEach, so the data folder and ops already exist.
  beforeEach(async () => {
    await symlink(dataDir, join(home, 'link'));
    // The target does not exist, so a write through this link would create a new file in the data
    // folder.
    await symlink(join(dataDir, 'created.txt'), join(home, 'dangling'));
    await symlink(join(home, '.config'), join(home, 'cfg'));
    await writeFile(join(home, 'a.txt'), 'A');
    await writeFile(join(home, 'outside.txt'), 'O');
    // Points the other way: the target lies outside but the link itself lives in the data folder,
    // so deleting it has to be judged by where the link is and not by where it leads.
    await symlink(join(home, 'outside.txt'), join(dataDir, 'out'));
  });

  // Each operation is wrapped in a function because this table is built before any beforeEach has
  // run, when ops is still unset. Deleting ~/link is refused although removing a link would leave
  // its target alone.
  it.each([
    { name: 'read', run: () => ops.readFile('~/link/settings.json'), error: INTO },
    { name: 'write into the linked folder', run: () => ops.writeFile('~/link/new.txt', 'x'), error: INTO },
    { name: 'write through a dangling link', run: () => ops.writeFile('~/dangling', 'x'), error: INTO },
    { name: 'list', run: () => ops.listDir('~/link'), error: INTO },
    { name: 'delete a file behind the link', run: () => ops.deletePath('~/link/settings.json'), error: INTO },
    { name: 'delete the link itself', run: () => ops.deletePath('~/link'), error: INTO },
    { name: 'delete a link that lives in the data folder', run: () => ops.deletePath('~/link/out'), error: INTO },
    { name: 'delete a link to the folder holding it', run: () => ops.deletePath('~/cfg'), error: HOLDS },
    { name: 'move out of it', run: () => ops.movePath('~/link/settings.json', '~/taken.json'), error: INTO },
    { name: 'move into it by name', run: () => ops.movePath('~/a.txt', '~/link/a.txt'), error: INTO },
    { name: 'move into it as a folder', run: () => ops.movePath('~/a.txt', '~/link'), error: INTO },
    { name: 'move the folder holding it', run: () => ops.movePath('~/cfg', '~/elsewhere'), error: HOLDS },
  ])('$name is refused and changes nothing', async ({ run, error }) => {
    await expect(run()).rejects.toThrow(new Error(error));
    expect((await readdir(dataDir)).sort()).toEqual(['out', 'settings.json']);
    expect(await readFile(join(dataDir, 'settings.json'), 'utf8')).toBe('{"mode":"off"}');
    // The full list of names shows that no link was removed and that neither taken.json nor
    // elsewhere appeared.
    expect((await readdir(home)).sort()).toEqual(['.config', 'a.txt', 'cfg', 'dangling', 'link', 'outside.txt']);
  });

  it('refuses the macOS data folder behind a link without a self description naming it', async () => {
    const macData = join(home, 'Library/Application Support/Kestrune');
    await mkdir(macData, { recursive: true });
    await writeFile(join(macData, 'activity.jsonl'), '');
    await symlink(join(home, 'Library/Application Support'), join(home, 'support'));
    // No data folder is named here, so the refusal has to come from the place below the home
    // folder alone.
    const plain = new FileOperations({ home, self: selfFor([]) });
    await expect(plain.readFile('~/support/Kestrune/activity.jsonl')).rejects.toThrow(new Error(INTO));
  });

  it('refuses the real folder of a data folder that is itself a link', async () => {
    const real = join(root, 'real-data');
    await mkdir(real);
    await writeFile(join(real, 'settings.json'), '{}');
    await symlink(real, join(home, 'data-link'));
    // The description names the link while the read uses the real folder, so the two match only
    // once the data folder's own path is resolved as well.
    const linked = new FileOperations({ home, self: selfFor([join(home, 'data-link')]) });
    await expect(linked.readFile(join(real, 'settings.json'))).rejects.toThrow(new Error(INTO));
  });

  // The counterpart to the refusals: a link is no obstacle in itself, only where it leads.
  it('reads and lists through a link to an ordinary folder', async () => {
    await mkdir(join(home, 'notes'));
    await writeFile(join(home, 'notes/n.txt'), 'note');
    await symlink(join(home, 'notes'), join(home, 'notes-link'));
    expect((await ops.readFile('~/notes-link/n.txt')).text).toBe('note');
    expect(formatListing(await ops.listDir('~/notes-link'))).toMatch(/ n\.txt$/);
  });
});
