/*
 * Checks that one instance holds the lock and that later starts pass their arguments to it. Locks
 * taken by a test go into a shared list and are closed before the folder with their socket is
 * removed.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { takeInstanceLock, type HeldLock } from '../../../../src/main/platform/node-host/instance-lock.js';

let dir: string;
let held: HeldLock[];
beforeEach(() => { dir = mkdtempSync('/tmp/k-'); held = []; });
afterEach(async () => {
  for (const lock of held) await lock.close();
  rmSync(dir, { recursive: true, force: true });
});

it('hands a later start\'s arguments to the instance that holds the lock', async () => {
  const lockPath = path.join(dir, 'app.sock');
  const seen: string[][] = [];
  const first = await takeInstanceLock({ path: lockPath, args: [], onSecondInstance: (args) => seen.push(args) });
  if (!first.held) throw new Error('the first start must hold the lock');
  held.push(first.lock);
  expect(statSync(lockPath).mode & 0o777).toBe(0o600);
  const second = await takeInstanceLock({ path: lockPath, args: ['--kill'], onSecondInstance: () => undefined });
  expect(second).toEqual({ held: false });
  // Checked without waiting: by the time the second call resolves, the holder has already received
  // the arguments.
  expect(seen).toEqual([['--kill']]);
});

it('takes over a file left by a crashed run', async () => {
  const lockPath = path.join(dir, 'app.sock');
  // An ordinary file at the lock path has no listener behind it, so it must not block a new start.
  writeFileSync(lockPath, '');
  const outcome = await takeInstanceLock({ path: lockPath, args: [], onSecondInstance: () => undefined });
  expect(outcome.held).toBe(true);
  if (outcome.held) held.push(outcome.lock);
});
