// A private D-Bus session bus in a temp folder, for tests of what the application exports on the session bus.

import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { firstLine, killGroup } from './secret-service.js';

/** A running private session bus. */
export interface TestSessionBus {
  /** The value of `DBUS_SESSION_BUS_ADDRESS` that reaches it. */
  address: string;
  stop(): Promise<void>;
}

/** Starts dbus-daemon on a socket in a new temp folder; resolves once it prints its address. */
export async function startSessionBus(): Promise<TestSessionBus> {
  const root = await mkdtemp(path.join(tmpdir(), 'kestrune-bus-'));
  const runtime = path.join(root, 'run');
  await mkdir(runtime, { mode: 0o700 });
  // Services the bus starts on demand (a keyring asked for by name) inherit its environment: a home of its own
  // keeps them out of the developer's.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: root,
    XDG_RUNTIME_DIR: runtime,
    XDG_DATA_HOME: path.join(root, 'data'),
    XDG_CONFIG_HOME: path.join(root, 'config'),
    XDG_CACHE_HOME: path.join(root, 'cache'),
  };
  const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', '--print-address=1',
    `--address=unix:path=${path.join(runtime, 'bus')}`], { env, detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
  const stop = async (): Promise<void> => {
    await killGroup(daemon);
    await rm(root, { recursive: true, force: true });
  };
  try {
    return { address: await firstLine(daemon), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
