// The kill-switch hotkey on a real X display: pressed with xdotool through the running application, in every
// lock state and after a layout switch, and refused while another client holds the combination.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KILL_SHORTCUT } from '../../../../src/main/app/main-start.js';
import { HOTKEY_LABEL } from '../../../../src/main/platform/node-host/node-platform.js';
import { hotkeyTaken, X11Hotkey } from '../../../../src/main/platform/node-host/x11-hotkey.js';
import { startKestrune, type RunningKestrune } from '../../../e2e/running-kestrune.js';
import { hasExecutable, startXvfb, type Xvfb } from '../../../support/xvfb.js';

const run = promisify(execFile);
const available = ['Xvfb', 'xdotool', 'setxkbmap'].every(hasExecutable);

let xvfb: Xvfb;
let app: RunningKestrune;

async function tool(file: string, args: string[]): Promise<void> {
  await run(file, args, { env: { ...process.env, DISPLAY: xvfb.display }, timeout: 10_000 });
}

async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.skipIf(!available)('kill-switch hotkey on X11', () => {
  beforeAll(async () => {
    xvfb = await startXvfb({ screen: '1280x800x24' });
    app = await startKestrune({ display: xvfb.display, settings: { onboardingDone: true, mode: 'watch' } });
    await app.platform.hotkeySettled();
  }, 30_000);

  afterAll(async () => {
    await app.stop();
    await xvfb.stop();
  });

  it('is held on the display and named as this keyboard names it', () => {
    expect(app.platform.hotkeyStatus()).toEqual({ label: 'Ctrl+Alt+Super+K', state: 'granted' });
    expect(app.app.status.status().hotkey).toEqual({ label: 'Ctrl+Alt+Super+K', state: 'granted' });
  });

  it.each([
    { locks: 'none', before: [] as string[] },
    { locks: 'NumLock', before: ['Num_Lock'] },
    { locks: 'NumLock and CapsLock', before: ['Caps_Lock'] },
    { locks: 'CapsLock', before: ['Num_Lock'] },
  ])('ctrl+alt+super+k engages the kill switch with $locks on', async ({ before }) => {
    app.app.modes.setMode('watch', undefined, 'dashboard');
    expect(app.app.modes.killed).toBe(false);
    for (const key of before) await tool('xdotool', ['key', key]);
    // Without Super the combination is not the hotkey.
    await tool('xdotool', ['key', 'ctrl+alt+k']);
    await tool('xdotool', ['key', 'ctrl+alt+super+k']);
    await until(() => app.app.modes.killed, 'the kill switch');
    expect(app.app.modes.killed).toBe(true);
  });

  it('follows K to its new key after a layout switch', async () => {
    await tool('xdotool', ['key', 'Caps_Lock']);
    app.app.modes.setMode('watch', undefined, 'dashboard');
    // Dvorak puts K where QWERTY has C.
    await tool('setxkbmap', ['us', '-variant', 'dvorak']);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await app.platform.hotkeySettled();
    await tool('xdotool', ['key', 'ctrl+alt+super+k']);
    await until(() => app.app.modes.killed, 'the kill switch after the layout switch');
    await tool('setxkbmap', ['us']);
  });

  it('a combination another client holds shows as taken, with its log line', async () => {
    const lines: string[] = [];
    const second = new X11Hotkey({ display: xvfb.display, log: (line) => { lines.push(line); } });
    try {
      const state = await second.register({ accelerator: KILL_SHORTCUT, label: HOTKEY_LABEL, handler: () => undefined });
      expect(state).toBe('taken');
      expect(lines).toEqual([hotkeyTaken(HOTKEY_LABEL)]);
      expect(lines[0]).toBe('could not register kill-switch hotkey Ctrl+Alt+Super+K: taken by another program');
    } finally {
      await second.close();
    }
  });
});
