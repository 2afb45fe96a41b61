/*
 * Runs NodeLifecycle with a real lock socket in a temporary folder and an exit callback that does
 * not end the process. One test records the order of events at quit, the other lets a second
 * process report what relaunch left of the lock.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NodeLifecycle } from '../../../../src/main/platform/node-host/node-lifecycle.js';

let dir: string;
beforeEach(() => { dir = mkdtempSync('/tmp/k-'); });
afterEach(() => { rmSync(dir, { recursive: true, force: true }); });

it('quits once: before-quit with its source, then will-quit, then the exit', async () => {
  const seen: string[] = [];
  const exited = new Promise<number>((resolve) => {
    const life = new NodeLifecycle({ lockPath: path.join(dir, 'app.sock'), exit: (code) => { seen.push('exit'); resolve(code); } });
    life.onBeforeQuit((source) => seen.push(`before ${source}`));
    life.onWillQuit(() => seen.push('will'));
    // quit is called twice, yet each event may appear only once in the list.
    void life.requestSingleInstanceLock([]).then(() => { life.quit(); life.quit(); });
  });
  expect(await exited).toBe(0);
  expect(seen).toEqual(['before quit', 'will', 'exit']);
  expect(existsSync(path.join(dir, 'app.sock'))).toBe(false);
});

it('relaunch frees the lock before the new instance starts', async () => {
  const lockPath = path.join(dir, 'app.sock');
  const report = path.join(dir, 'report');
  // The new instance only reports whether anyone still listens on the lock.
  const probe = `require('net').connect(${JSON.stringify(lockPath)})`
    + `.on('connect', () => { require('fs').writeFileSync(${JSON.stringify(report)}, 'held'); process.exit(0); })`
    + `.on('error', (e) => { require('fs').writeFileSync(${JSON.stringify(report)}, e.code); });`;
  const life = new NodeLifecycle({
    lockPath, exit: () => undefined, relaunchCommand: { file: process.execPath, args: ['-e', probe], env: { PATH: process.env.PATH } },
  });
  expect(await life.requestSingleInstanceLock([])).toBe(true);
  life.relaunch();
  // Reading throws until the new process has written its report, and waitFor retries on that.
  await vi.waitFor(() => { expect(readFileSync(report, 'utf8')).toBe('ENOENT'); }, { timeout: 5000 });
});
