// A private D-Bus session bus in a temp folder, for tests of what the application exports on the session bus.

import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { firstLine, killGroup, privateHome } from './secret-service.js';

/** A running private session bus. */
export interface TestSessionBus {
  /** The value of `DBUS_SESSION_BUS_ADDRESS` that reaches it. */
  address: string;
  stop(): Promise<void>;
}

/** Starts dbus-daemon on a socket in a new temp folder; resolves once it prints its address. */
export async function startSessionBus(): Promise<TestSessionBus> {
  // Services the bus starts on demand (a keyring asked for by name) inherit its environment: a home of its own
  // keeps them out of the developer's.
  const { root, runtime, env } = await privateHome('kestrune-bus-', process.env.PATH ?? '/usr/bin:/bin');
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
