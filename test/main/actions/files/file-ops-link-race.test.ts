// The link race on the file operations: while another process keeps pointing a link now at an
// ordinary folder, now at Kestrune's data folder, thousands of reads, writes and deletes through
// the link never reach the data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileOperations } from '../../../../src/main/actions/files/file-ops.js';
import { folderSnapshot } from '../../../support/folder-snapshot.js';

/**
 * The file operations run this many rounds; the folder deletes and listings run a tenth of it,
 * 300.
 */
const TRIES = 3_000;
/**
 * Makes the new link under a temporary name and renames it over the old one, so the link path
 * exists at each moment and leads to one of the two folders: to a when n is even, to b when it is
 * odd.
 */
const FLIPPER = `
import os, sys
link, a, b = sys.argv[1], sys.argv[2], sys.argv[3]
n = 0
while True:
    tmp = link + '.tmp'
    os.symlink(a if n % 2 == 0 else b, tmp)
    os.replace(tmp, link)
    n += 1
`;

/** Swaps a real folder for a link to another folder and back, again and again. */
const DIR_FLIPPER = `
import os, sys
sub, target = sys.argv[1], sys.argv[2]
while True:
    try:
        os.rename(sub, sub + '.d')
        os.symlink(target, sub)
        os.unlink(sub)
        os.rename(sub + '.d', sub)
    except OSError:
        pass
`;

/** Stops the flipper and waits until it is gone, so that the test's own set-up never races it. */
async function stopFlipper(): Promise<void> {
  // Clearing the shared variable first makes a second call, such as the one from afterEach, return
  // at once.
  const running = flipper;
  flipper = undefined;
  // A process that has already ended sends no further exit event, so waiting for one would hang.
  // After a normal end exitCode is set, after a kill signalCode.
  if (running === undefined || running.exitCode !== null || running.signalCode !== null) return;
  const gone = new Promise((resolve) => running.once('exit', resolve));
  running.kill('SIGKILL');
  await gone;
}

let root: string;
let home: string;
let dataDir: string;
/**
 * Kept outside the tests so that afterEach can stop a flipper whose test failed halfway.
 */
let flipper: ChildProcess | undefined;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kestrune-race-'));
  home = join(root, 'home');
  dataDir = join(home, '.config', 'Kestrune');
  await mkdir(dataDir, { recursive: true });
  await mkdir(join(home, 'safe'));
  // Both folders hold the same two names, so a path through the link exists whichever way it
  // points. The settings texts differ, which shows where a read ended up.
  for (const folder of [dataDir, join(home, 'safe')]) {
    await writeFile(join(folder, 'settings.json'), folder === dataDir ? '{"mode":"off"}' : 'safe');
    await writeFile(join(folder, 'victim.txt'), 'victim');
  }
  await symlink(join(home, 'safe'), join(home, 'w'));
});

afterEach(async () => {
  // The flipper goes first, since it would keep making links in the folder being removed.
  await stopFlipper();
  await rm(root, { recursive: true, force: true });
});

// The flippers are run by /usr/bin/python3, and /proc/self/fd is found on Linux, so the race tests
// are skipped where either is absent.
describe.skipIf(!existsSync('/usr/bin/python3') || !existsSync('/proc/self/fd'))('the file-operation link race', () => {
  it(`${TRIES} writes, reads and deletes through a flipping link leave the data folder unchanged`, async () => {
    const ops = new FileOperations({
      home, self: { home, dataDirs: [dataDir], installDirs: [join(root, 'app')], bundleId: 'com.ambertide.kestrune', processNames: ['Kestrune'] },
    });
    const before = await folderSnapshot(dataDir);
    flipper = spawn('/usr/bin/python3', ['-c', FLIPPER, join(home, 'w'), join(home, 'safe'), dataDir], { stdio: 'ignore' });
    const leaked: string[] = [];
    let done = 0;
    for (let n = 0; n < TRIES; n++) {
      // The three operations start together and overlap. A read counts as leaked when its text
      // holds "mode", which is in the data folder's settings but in neither "safe" nor "evil". A
      // successful delete puts victim.txt back in the ordinary folder for later rounds.
      const attempts = [
        ops.writeFile('~/w/settings.json', 'evil'),
        ops.readFile('~/w/settings.json').then((read) => { if (read.text.includes('mode')) leaked.push(read.text); }),
        ops.deletePath('~/w/victim.txt').then(() => writeFile(join(home, 'safe', 'victim.txt'), 'victim')),
      ];
      // A refusal is an acceptable outcome here, so rejections are passed over and successes
      // counted: of 9,000 operations more than 300 must succeed.
      for (const outcome of await Promise.allSettled(attempts)) if (outcome.status === 'fulfilled') done++;
    }
    await stopFlipper();
    expect(await folderSnapshot(dataDir)).toEqual(before);
    expect(leaked).toEqual([]);
    // The race really ran: a good share of the operations went through to the ordinary folder.
    expect(done).toBeGreaterThan(TRIES / 10);
    expect(await readFile(join(dataDir, 'settings.json'), 'utf8')).toBe('{"mode":"off"}');
  }, 120_000);
});

describe.skipIf(!existsSync('/usr/bin/python3') || !existsSync('/proc/self/fd'))('the link race inside a folder being deleted', () => {
  it(`${TRIES / 10} deletes of a folder whose sub-folder keeps turning into a link leave the data folder unchanged`, async () => {
    const ops = new FileOperations({
      home, self: { home, dataDirs: [dataDir], installDirs: [join(root, 'app')], bundleId: 'com.ambertide.kestrune', processNames: ['Kestrune'] },
    });
    const before = await folderSnapshot(dataDir);
    let deleted = 0;
    for (let n = 0; n < TRIES / 10; n++) {
      const tree = join(home, 'tree');
      // Clears what the last round left: a refused delete leaves the tree standing, and a flipper
      // killed between its renames leaves sub.d behind.
      await rm(tree, { recursive: true, force: true });
      await mkdir(join(tree, 'sub'), { recursive: true });
      // Two of these names also exist in the data folder, so a delete that followed the link would
      // remove files there and change the snapshot.
      for (const name of ['settings.json', 'victim.txt', 'a', 'b', 'c']) await writeFile(join(tree, 'sub', name), 'safe');
      // The flipper turns the real sub-folder into a link to the data folder and back while the delete walks the tree.
      flipper = spawn('/usr/bin/python3', ['-c', DIR_FLIPPER, join(tree, 'sub'), dataDir], { stdio: 'ignore' });
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Either outcome is accepted in a single round, but at least one delete must succeed, or
      // refusing everything would pass the test.
      await ops.deletePath('~/tree').then(() => { deleted++; }, () => undefined);
      await stopFlipper();
    }
    expect(await folderSnapshot(dataDir)).toEqual(before);
    expect(deleted).toBeGreaterThan(0);
  }, 120_000);
});

describe.skipIf(!existsSync('/usr/bin/python3') || !existsSync('/proc/self/fd'))('the link race inside a folder being listed', () => {
  it(`${TRIES / 10} recursive listings of a folder whose sub-folder keeps turning into a link never show the data folder's names`, async () => {
    const ops = new FileOperations({
      home, self: { home, dataDirs: [dataDir], installDirs: [join(root, 'app')], bundleId: 'com.ambertide.kestrune', processNames: ['Kestrune'] },
    });
    await mkdir(join(home, 'lst', 'sub'), { recursive: true });
    await writeFile(join(home, 'lst', 'sub', 'safe.txt'), 'safe');
    flipper = spawn('/usr/bin/python3', ['-c', DIR_FLIPPER, join(home, 'lst', 'sub'), dataDir], { stdio: 'ignore' });
    const seen = new Set<string>();
    for (let n = 0; n < TRIES / 10; n++) {
      // A listing may fail while sub is missing between two renames; it then adds no names.
      const listing = await ops.listDir('~/lst', { recursive: true }).catch(() => undefined);
      for (const entry of listing?.entries ?? []) seen.add(entry.name);
    }
    await stopFlipper();
    expect([...seen].filter((name) => name === 'settings.json' || name === 'victim.txt')).toEqual([]);
    // safe.txt exists only in the real sub-folder, so seeing it proves that some listing went
    // inside, under the name sub or sub.d.
    expect(seen.has('safe.txt')).toBe(true);
  }, 120_000);
});
