/*
 * Composes and starts the real application on an ElectronPlatform whose Electron is a fake, then
 * checks that the parts are connected: Dock, tray, hotkey and page requests. The order in
 * beforeEach matters: the platform is ready before the app is composed, and the app is composed
 * before it is started. Cleanup plays Electron's quit events before it stops the app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UNEXPECTED_SENDER } from '../../../../src/common/ipc.js';
import { composeApp, type App } from '../../../../src/main/app/compose-app.js';
import { startApp, type StartedApp } from '../../../../src/main/app/main-start.js';
import { ElectronPlatform } from '../../../../src/main/platform/electron-host/electron-platform.js';
import { FakeElectron, type FakeImage, type FakeMenu } from './fake-electron.js';

let home: string;
let electron: FakeElectron;
let platform: ElectronPlatform<FakeImage, FakeMenu>;
let main: App;
let started: StartedApp;

beforeEach(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'k-electron-'));
  electron = new FakeElectron();
  const appDataDir = path.join(home, 'Library', 'Application Support');
  // The data folder lies inside the temporary home, so removing that home clears it too.
  platform = new ElectronPlatform({ electron, paths: { home, appDataDir, dataDir: path.join(appDataDir, 'Kestrune') }, execPath: '/x/Electron', env: {} });
  await platform.whenReady();
  main = await composeApp(platform, { write: () => undefined });
  started = await startApp(main);
});

afterEach(async () => {
  // What Electron does on Quit: both quit phases, then the process ends.
  electron.app.fire('before-quit', { preventDefault: () => undefined });
  electron.app.fire('will-quit');
  // Stopped before the home is removed, so that the app is no longer using the folder when it goes
  // away.
  await started.stop();
  rmSync(home, { recursive: true, force: true });
});

describe('Main on the Electron host', () => {
  it('hides the Dock icon, shows the menu-bar item, and engages the kill switch from the hotkey', () => {
    expect(electron.app.calls).toContain('dock.hide');
    expect(electron.trays).toHaveLength(1);
    expect(electron.trays[0]?.image?.representations.map((r) => r.scaleFactor)).toEqual([1, 2]);
    // Presses the hotkey by calling the callback registered under its accelerator; with none
    // registered, the killed check below fails.
    electron.shortcuts.get('Control+Alt+Command+K')?.();
    expect(main.modes.killed).toBe(true);
    // Looks at the latest title, since earlier ones were set while the app was starting.
    expect(electron.trays[0]?.calls.filter((c) => c.startsWith('title')).at(-1)).toBe('title "KILL" monospacedDigit');
  });

  it('answers its own page and refuses a subframe of it', async () => {
    const handler = electron.handlers.get('settings:get');
    const own = { url: 'kestrune://dashboard/', parent: null };
    await expect(handler?.({ senderFrame: own }, undefined)).resolves.toMatchObject({ ok: true, result: { mode: 'watch' } });
    // The address is exactly our own, so the refusal rests on the parent alone.
    await expect(handler?.({ senderFrame: { url: 'kestrune://dashboard/', parent: own } }, undefined)).resolves.toEqual({ ok: false, error: UNEXPECTED_SENDER });
  });

  it('unregisters the hotkey when the application ends', () => {
    // afterEach fires will-quit once more, so handling it has to tolerate a second event.
    electron.app.fire('will-quit');
    expect(electron.shortcuts.size).toBe(0);
  });
});
