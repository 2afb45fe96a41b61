/*
 * Checks `isStale` against real modification times on disk. A helper lays out a temporary tree
 * with chosen times, each test notes that tree in a shared list, and a hook deletes it afterwards.
 * The cases fix the rule that the oldest built file is what counts and that a tie already means
 * stale.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isStale } from '../../scripts/freshness.js';

// A tree of sources (one nested) and two built files, each with its own modification time in seconds.
function tree(times: { source: number; nested: number; built: number; stamp?: number }): string {
  const root = mkdtempSync('/tmp/k-fresh-');
  mkdirSync(path.join(root, 'src', 'deep'), { recursive: true });
  mkdirSync(path.join(root, 'dist'));
  const put = (file: string, seconds: number): void => {
    writeFileSync(path.join(root, file), 'x');
    utimesSync(path.join(root, file), seconds, seconds);
  };
  put('src/a.ts', times.source);
  put('src/deep/b.ts', times.nested);
  put('dist/a.js', times.built);
  // Without a stamp time the file is not written at all, which is how the case of a missing built
  // file arises.
  if (times.stamp !== undefined) put('dist/.stamp', times.stamp);
  // Writing files dates their folders to the present, which would make any tree look stale, so the
  // folders are set back after the last file is in place.
  for (const dir of ['src/deep', 'src']) utimesSync(path.join(root, dir), 1000, 1000);
  return root;
}

describe('whether a build is older than its sources', () => {
  const roots: string[] = [];
  afterEach(() => { for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true }); });

  it.each([
    { case: 'every source older than the build', times: { source: 1000, nested: 1500, built: 2000, stamp: 2000 }, stale: false },
    { case: 'a nested source newer than the build', times: { source: 1000, nested: 2500, built: 2000, stamp: 2000 }, stale: true },
    { case: 'a source as new as the build', times: { source: 2000, nested: 1000, built: 3000, stamp: 2000 }, stale: true },
    { case: 'a built file missing', times: { source: 1000, nested: 1000, built: 2000 }, stale: true },
  ])('$case', ({ times, stale }) => {
    const root = tree(times);
    roots.push(root);
    // A source at 2000 with the built file at 3000 but the stamp at 2000 is stale: the older of
    // the two built files decides, and equal times do not pass as fresh.
    expect(isStale(root, ['src'], ['dist/a.js', 'dist/.stamp'])).toBe(stale);
  });

  it.each([
    { case: 'a source file that does not exist counts for nothing', sources: ['src', 'missing.json'], stale: false },
    { case: 'a removed source dates its folder', sources: ['src'], remove: 'src/deep/b.ts', stale: true },
  ])('$case', ({ sources, remove, stale }) => {
    const root = tree({ source: 1000, nested: 1000, built: 2000, stamp: 2000 });
    roots.push(root);
    // Removing the file updates the time of `src/deep` to the present, far later than the build at
    // 2000 seconds, so the folder reveals a source that can no longer be dated itself.
    if (remove !== undefined) rmSync(path.join(root, remove));
    expect(isStale(root, sources, ['dist/a.js', 'dist/.stamp'])).toBe(stale);
  });
});
