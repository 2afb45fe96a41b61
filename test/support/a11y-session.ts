// A private D-Bus session (dbus-run-session) with its accessibility bus, and the GTK probe window on a display,
// run with the system Python, which has the GTK bindings.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hasExecutable } from './xvfb.js';

/** The system Python with the GTK bindings (the one on PATH may lack them). */
export const SYSTEM_PYTHON = '/usr/bin/python3';
const PROBE = fileURLToPath(new URL('./a11y-probe.py', import.meta.url));
const START_TIMEOUT_MS = 15_000;
/** Title of the probe window. */
export const PROBE_TITLE = 'A11y Probe';

/** Whether a private session with a GTK window can be had here (the tests skip otherwise). */
export function a11ySessionAvailable(): boolean {
  return hasExecutable('dbus-run-session') && existsSync(SYSTEM_PYTHON) && existsSync('/usr/libexec/at-spi-bus-launcher');
}

/** A running session: the variables that point programs at it. */
export interface A11ySession {
  env: Record<string, string>;
  stop(): Promise<void>;
}

/** The probe window: the lines it printed ("ready", "clicked Cancel", …). */
export interface A11yProbe {
  lines: readonly string[];
  waitForLine(line: string, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

function killGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return Promise.resolve();
  const closed = new Promise<void>((resolve) => child.once('close', () => { resolve(); }));
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    return Promise.resolve();
  }
  return closed;
}

function collectLines(child: ChildProcess, into: string[]): void {
  let rest = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    rest += chunk.toString('utf8');
    const parts = rest.split('\n');
    rest = parts.pop() ?? '';
    into.push(...parts);
  });
}

async function waitForLine(lines: readonly string[], line: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!lines.includes(line)) {
    if (child.exitCode !== null) throw new Error(`${path.basename(child.spawnfile)} ended before printing "${line}"`);
    if (Date.now() > until) throw new Error(`no "${line}" within ${timeoutMs} ms; printed ${JSON.stringify(lines)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Starts dbus-run-session with HOME and the runtime folder in a new temp folder; the bus lives until `stop`. */
export async function startA11ySession(): Promise<A11ySession> {
  const root = await mkdtemp(path.join(tmpdir(), 'kestrune-a11y-'));
  const runtime = path.join(root, 'run');
  await mkdir(runtime, { mode: 0o700 });
  const base = { PATH: '/usr/bin:/bin', HOME: root, XDG_RUNTIME_DIR: runtime, XDG_CACHE_HOME: path.join(root, 'cache') };
  const child = spawn('dbus-run-session', ['--', 'sh', '-c', 'echo "$DBUS_SESSION_BUS_ADDRESS"; exec sleep 3600'], {
    env: base, detached: true, stdio: ['ignore', 'pipe', 'ignore'],
  });
  const lines: string[] = [];
  collectLines(child, lines);
  const stop = async (): Promise<void> => {
    await killGroup(child);
    await rm(root, { recursive: true, force: true });
  };
  try {
    const until = Date.now() + START_TIMEOUT_MS;
    while (lines.length === 0) {
      if (child.exitCode !== null || Date.now() > until) throw new Error('dbus-run-session printed no bus address');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return { env: { ...base, DBUS_SESSION_BUS_ADDRESS: lines[0] ?? '' }, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Opens the probe window (with `rows` list rows below its buttons, named `name`) and waits until it shows. */
export async function startProbe(options: { display: string; session: A11ySession; rows?: number; name?: string }): Promise<A11yProbe> {
  const child = spawn(SYSTEM_PYTHON, [PROBE, String(options.rows ?? 0), options.name ?? PROBE_TITLE], {
    env: { ...options.session.env, DISPLAY: options.display }, detached: true, stdio: ['ignore', 'pipe', 'ignore'],
  });
  const lines: string[] = [];
  collectLines(child, lines);
  const probe: A11yProbe = {
    lines,
    waitForLine: (line, timeoutMs = 5_000) => waitForLine(lines, line, child, timeoutMs),
    stop: () => killGroup(child),
  };
  try {
    await probe.waitForLine('ready', START_TIMEOUT_MS);
    return probe;
  } catch (error) {
    await probe.stop();
    throw error;
  }
}
