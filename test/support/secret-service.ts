// A private D-Bus session with an unlocked gnome-keyring, in a temp folder, for tests of the secret service.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runTool } from '../../src/main/tool-runner.js';

/** A running private secret service. */
export interface TestSecretService {
  /** The environment that points tools at this service only. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 10_000;

export function killGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return Promise.resolve();
  const closed = new Promise<void>((resolve) => child.once('close', () => { resolve(); }));
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    return Promise.resolve();
  }
  return closed;
}

export function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => { reject(new Error('dbus-daemon printed no address')); }, START_TIMEOUT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const end = text.indexOf('\n');
      if (end >= 0) {
        clearTimeout(timer);
        resolve(text.slice(0, end));
      }
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error('dbus-daemon could not start (Debian packages dbus, dbus-x11)', { cause: error }));
    });
    child.once('close', () => {
      clearTimeout(timer);
      reject(new Error('dbus-daemon ended before printing its address'));
    });
  });
}

async function waitForName(env: NodeJS.ProcessEnv, name: string, owner: ChildProcess): Promise<void> {
  let failure: Error | undefined;
  owner.once('error', (error) => { failure = error; });
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (failure !== undefined) {
      throw new Error('gnome-keyring-daemon could not start (Debian packages gnome-keyring, libsecret-tools)', { cause: failure });
    }
    const result = await runTool('/usr/bin/dbus-send', {
      args: ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus',
        'org.freedesktop.DBus.NameHasOwner', `string:${name}`],
      env,
      timeoutMs: 2_000,
      maxOutputBytes: 65_536,
    });
    if (result.stdout.includes('boolean true')) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${name} did not appear on the test bus`);
}

/**
 * A new temp folder as HOME, with the XDG folders and an owner-only runtime folder inside it: daemons started
 * with this environment (and the services a bus starts for them) never touch the developer's own home.
 */
export async function privateHome(prefix: string, searchPath: string): Promise<{ root: string; runtime: string; env: NodeJS.ProcessEnv }> {
  const root = await mkdtemp(path.join(tmpdir(), prefix));
  const runtime = path.join(root, 'run');
  await mkdir(runtime, { mode: 0o700 });
  const env: NodeJS.ProcessEnv = {
    PATH: searchPath,
    HOME: root,
    XDG_RUNTIME_DIR: runtime,
    XDG_DATA_HOME: path.join(root, 'data'),
    XDG_CONFIG_HOME: path.join(root, 'config'),
    XDG_CACHE_HOME: path.join(root, 'cache'),
  };
  return { root, runtime, env };
}

/**
 * Starts dbus-daemon and gnome-keyring-daemon (unlocked with an empty password) with HOME and the
 * XDG folders in a new temp folder, so that the developer's own keyring is never touched.
 */
export async function startSecretService(): Promise<TestSecretService> {
  const { root, runtime, env } = await privateHome('kestrune-secrets-', '/usr/bin:/bin');
  const children: ChildProcess[] = [];
  const stop = async (): Promise<void> => {
    for (const child of children.reverse()) await killGroup(child);
    await rm(root, { recursive: true, force: true });
  };
  try {
    const bus = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', '--print-address=1',
      `--address=unix:path=${path.join(runtime, 'bus')}`], { env, detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
    children.push(bus);
    env['DBUS_SESSION_BUS_ADDRESS'] = await firstLine(bus);
    const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'],
      { env, detached: true, stdio: ['pipe', 'ignore', 'ignore'] });
    children.push(keyring);
    keyring.stdin.on('error', () => undefined);
    // The empty password that unlocks (and creates) the login keyring.
    keyring.stdin.end('\n');
    await waitForName(env, 'org.freedesktop.secrets', keyring);
    return { env, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
