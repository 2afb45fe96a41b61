/*
 * Runs a whole NodePlatform against a temporary home folder, with no display and no helper
 * programs on its search path. platformIn collects printed lines, log lines and the exit code
 * through callbacks, so the tests can tell what reaches standard output from what reaches the log.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { NodePlatform } from '../../../../src/main/platform/node-host/node-platform.js';

let home: string;
let logged: string[];

function platformIn(dataDir: string, printed: string[] = [], exit: (code: number) => void = () => undefined): NodePlatform {
  // The folder above dataDir serves as the application data folder, so each test chooses both with
  // one path.
  const platform = new NodePlatform({
    paths: { home, appDataDir: path.dirname(dataDir), dataDir }, env: { PATH: '/nonexistent', HOME: home }, os: 'linux',
    noOpen: true, print: (line) => { printed.push(line); }, exit,
  });
  platform.attachLog((line) => logged.push(line));
  return platform;
}

beforeEach(() => {
  home = mkdtempSync('/tmp/k-');
  logged = [];
});
afterEach(() => { rmSync(home, { recursive: true, force: true }); });

it('proposes only the file name, in the Downloads folder, and creates the folder', async () => {
  const platform = platformIn(path.join(home, '.config', 'Kestrune'));
  // The folders in the proposed name are dropped: of ../../etc/ and the file name, only the file
  // name reaches Downloads.
  await expect(platform.showSaveDialog({ defaultName: '../../etc/kestrune-activity-2026-01-31.jsonl' }))
    .resolves.toBe(path.join(home, 'Downloads', 'kestrune-activity-2026-01-31.jsonl'));
  expect(existsSync(path.join(home, 'Downloads'))).toBe(true);
});

it('writes its login item, and without a display registers no hotkey', () => {
  const platform = platformIn(path.join(home, '.config', 'Kestrune'));
  expect(platform.setLoginItem(true)).toBe(true);
  expect(platform.registerHotkey('Control+Alt+Command+K', () => undefined)).toBe(false);
  // The refused hotkey adds no log line; the login item's line is the only one.
  expect(logged).toEqual([`login item: ${path.join(home, '.config', 'autostart', 'kestrune.desktop')} written`]);
  expect([platform.info.packaged, platform.info.version]).toEqual([false, expect.stringMatching(/^\d+\.\d+\.\d+/)]);
});

it('with --no-open prints the dashboard\'s address on standard output only, and closes its server at quit', async () => {
  const printed: string[] = [];
  let exited: (code: number) => void = () => undefined;
  // The promise runs its function at once, so exited is already the real resolver when the
  // platform is built below.
  const ended = new Promise<number>((resolve) => { exited = resolve; });
  const platform = platformIn(path.join(home, '.config', 'Kestrune'), printed, (code) => { exited(code); });
  platform.showDashboard();
  // Waits for the log line; the address must already be printed by then.
  while (logged.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(printed).toEqual([expect.stringMatching(/^Open the dashboard: http:\/\/127\.0\.0\.1:\d+\/\?s=\S+$/)]);
  expect(logged).toEqual(['dashboard address printed on standard output (--no-open)']);
  expect(platform.dashboardOpen()).toBe(false);
  const address = new URL((printed[0] ?? '').replace('Open the dashboard: ', ''));
  // Manual redirect keeps the 303 visible, where fetch would otherwise follow it and report the
  // next page's status.
  expect((await fetch(address, { redirect: 'manual' })).status).toBe(303);
  platform.quit();
  expect(await ended).toBe(0);
  // Uses the address that answered a moment ago, so the failure shows that the server is closed.
  await expect(fetch(address)).rejects.toThrow('fetch failed');
});

it('runs without the lock, with a log line naming the limit, when the data folder is too deep for sockets', async () => {
  // The folder name alone has 110 characters, over the limit of 103 bytes, whatever the length of
  // the home path. The start still resolves to true, so the application runs on without a lock.
  const deep = path.join(home, 'd'.repeat(110));
  mkdirSync(deep);
  await expect(platformIn(deep).requestSingleInstanceLock([])).resolves.toBe(true);
  expect(logged).toEqual([expect.stringMatching(/^single-instance lock unavailable: socket path is \d+ bytes, but unix socket paths are limited to 103 bytes: /)]);
});
