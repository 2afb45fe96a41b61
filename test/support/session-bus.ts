// A private D-Bus session bus in a temp folder, for tests of what the application exports on the session bus.

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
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
  const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', '--print-address=1',
    `--address=unix:path=${path.join(root, 'bus')}`], { detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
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
