// Starts a private Xvfb server for integration tests and benchmarks, on a display number it picks itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** A running Xvfb server: its `DISPLAY` value (":N") and a way to end it with its process group. */
export interface Xvfb {
  display: string;
  stop(): Promise<void>;
}

/** How to start the server. */
export interface XvfbOptions {
  /** Screen geometry and depth as Xvfb takes it. */
  screen?: string;
  /** How long to wait for the server to come up. */
  startTimeoutMs?: number;
}

const XVFB = 'Xvfb';
const DEFAULT_SCREEN = '1920x1080x24';
const DEFAULT_START_TIMEOUT_MS = 10_000;
const STOP_GRACE_MS = 3_000;

/** Whether an executable of that name is on PATH (integration tests skip without Xvfb). */
export function hasExecutable(name: string): boolean {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

/** Whether Xvfb is installed. */
export function xvfbAvailable(): boolean {
  return hasExecutable(XVFB);
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is already gone
  }
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => { resolve(); }));
}

async function stopChild(child: ChildProcess): Promise<void> {
  const gone = exited(child);
  killGroup(child, 'SIGTERM');
  const timer = setTimeout(() => { killGroup(child, 'SIGKILL'); }, STOP_GRACE_MS);
  await gone;
  clearTimeout(timer);
}

/** Starts Xvfb on a free display; resolves once the server accepts connections. */
export async function startXvfb(options: XvfbOptions = {}): Promise<Xvfb> {
  const screen = options.screen ?? DEFAULT_SCREEN;
  const timeoutMs = options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS;
  // -displayfd makes the server pick a free number and write it to fd 3 once it is ready;
  // -noreset keeps the root window's contents when the last client leaves.
  const child = spawn(XVFB, ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp', '-noreset'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => { stderr = (stderr + chunk.toString('utf8')).slice(-2000); });
  const fd3 = child.stdio[3];
  try {
    const display = await new Promise<string>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => { reject(new Error(`Xvfb did not start within ${timeoutMs} ms`)); }, timeoutMs);
      const fail = (why: string): void => {
        clearTimeout(timer);
        reject(new Error(`${why}: ${stderr.trim()}`));
      };
      child.once('error', (err) => { fail(`Xvfb could not start (${err.message})`); });
      child.once('exit', (code, signal) => { fail(`Xvfb exited (${code ?? signal ?? 'unknown'})`); });
      fd3?.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        const match = /^(\d+)\n/.exec(text);
        if (match?.[1] !== undefined) {
          clearTimeout(timer);
          resolve(`:${match[1]}`);
        }
      });
    });
    return { display, stop: () => stopChild(child) };
  } catch (err) {
    await stopChild(child);
    throw err;
  }
}
