// The permission states of the Node host, probed on real X displays through the controller's own probes.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildParts, type MainParts } from '../../../../src/main/app/main-parts.js';
import { NodePlatform } from '../../../../src/main/platform/node-host/node-platform.js';
import { X11ScreenSource } from '../../../../src/main/platform/node-host/x11-screen.js';
import { startTestDisplay, testDisplayAvailable, type TestDisplay } from '../../../support/test-display.js';

const GRANTED_ALL = { screen: 'granted', accessibility: 'granted', automation: 'granted' };
const DENIED_ALL = { screen: 'denied', accessibility: 'denied', automation: 'denied' };

let home: string | undefined;
let platform: NodePlatform | undefined;
const cleanups: (() => Promise<void>)[] = [];

/** The permission probes of a controller on the Node host whose DISPLAY is `display`. */
function permissionsOn(display: string): MainParts['permissions'] {
  home = mkdtempSync('/tmp/k-');
  const dataDir = path.join(home, '.config', 'Kestrune');
  platform = new NodePlatform({
    paths: { home, appDataDir: path.dirname(dataDir), dataDir }, os: 'linux', noOpen: true, print: () => undefined,
    env: { PATH: process.env.PATH ?? '', HOME: home, DISPLAY: display },
  });
  return buildParts(platform, { write: () => undefined, isKilled: () => false }).permissions;
}

/** A display number with no server, its socket and lock file absent. */
function freeDisplayNumber(): number {
  for (let n = 200 + Math.floor(Math.random() * 300); ; n++) {
    if (!existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) return n;
  }
}

/**
 * Starts Xvfb on display `n`; completes once it accepts connections. `-retro` gives the root window its
 * stipple, because a screen that is black all over reads like a capture that delivers nothing.
 */
async function startXvfbOn(n: number): Promise<ChildProcess> {
  const child = spawn('Xvfb', [`:${n}`, '-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp', '-retro'], {
    detached: true, stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  cleanups.push(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    await gone;
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => { reject(new Error('Xvfb did not start within 10 s')); }, 10_000);
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`Xvfb exited (${String(code)})`)); });
    child.stdio[3]?.on('data', () => { clearTimeout(timer); resolve(); });
  });
  return child;
}

afterEach(async () => {
  const source = platform?.screen.source;
  if (source instanceof X11ScreenSource) await source.close();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  if (home !== undefined) rmSync(home, { recursive: true, force: true });
  home = undefined;
  platform = undefined;
});

describe.skipIf(!testDisplayAvailable())('the Node host\'s permission states on X displays', () => {
  it('a desktop with a window in front grants all three, and a request answers the same fresh snapshot', async () => {
    const screen: TestDisplay = await startTestDisplay();
    cleanups.push(() => screen.stop());
    const permissions = permissionsOn(screen.display);
    expect(await permissions.snapshot()).toEqual(GRANTED_ALL);
    expect(await permissions.request('accessibility')).toEqual(GRANTED_ALL);
  });

  it('a DISPLAY without a server denies all three; once a server runs there the next probe grants screen and input', async () => {
    const n = freeDisplayNumber();
    const permissions = permissionsOn(`:${n}`);
    expect(await permissions.snapshot()).toEqual(DENIED_ALL);
    await startXvfbOn(n);
    // A bare server: no window manager, so no application is in front and nothing tells about automation.
    expect(await permissions.snapshot()).toEqual({ screen: 'granted', accessibility: 'granted', automation: 'not-determined' });
  });
});
