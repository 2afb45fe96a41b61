// A private X display for input tests and the demo: Xvfb, the openbox window manager and a report window.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { openReportWindow, type ReportWindow, type ReportWindowOptions } from './report-window.js';
import { ask, connect, loadX11 } from './x11-client.js';
import { hasExecutable, startXvfb, type Xvfb } from './xvfb.js';

/** A running test display with its report window. */
export interface TestDisplay {
  /** The `DISPLAY` value, such as ":3". */
  display: string;
  window: ReportWindow;
  /** Where the report window sits on the screen, and its size. */
  bounds: { x: number; y: number; width: number; height: number };
  stop(): Promise<void>;
}

/** The programs a test display needs. */
export const TEST_DISPLAY_PROGRAMS = ['Xvfb', 'openbox', 'xdotool', 'xprop'];
/** WM_CLASS of the report window: instance and class. */
export const REPORT_WINDOW_CLASS: [string, string] = ['input-report', 'InputReport'];
/** Title of the report window (not starting with "Kestrune", so it does not count as the dashboard). */
export const REPORT_WINDOW_TITLE = 'Input report';
const WINDOW = { x: 200, y: 150, width: 900, height: 600 };
/**
 * Characters beyond US ASCII that the test display's keyboard layout carries (lower and upper case), as a
 * European layout would. xdotool types characters missing from the layout by binding a spare key code for
 * about 3 ms per key press, and a client that looks the key up later than that reads nothing; with these
 * on the layout, what the report window reads does not depend on its own timing.
 */
export const LAYOUT_EXTRA_CHARS: readonly (readonly [string, string?])[] = [['é', 'É'], ['ü', 'Ü'], ['ß'], ['—'], ['✓'], ['€']];
const WM_START_TIMEOUT_MS = 10_000;
const STOP_GRACE_MS = 2_000;

/** Whether everything a test display needs is installed (tests skip otherwise). */
export function testDisplayAvailable(): boolean {
  return TEST_DISPLAY_PROGRAMS.every(hasExecutable);
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has already ended.
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => { resolve(); }));
  killGroup(child, 'SIGTERM');
  const timer = setTimeout(() => { killGroup(child, 'SIGKILL'); }, STOP_GRACE_MS);
  await gone;
  clearTimeout(timer);
}

/** Waits until a window manager announces itself on the root window (_NET_SUPPORTING_WM_CHECK). */
async function waitForWindowManager(display: string, wm: ChildProcess): Promise<void> {
  const x11 = loadX11();
  const info = await connect(x11, display, 5_000);
  try {
    const check = await ask<number>((cb) => { info.client.InternAtom(false, '_NET_SUPPORTING_WM_CHECK', cb); });
    const until = Date.now() + WM_START_TIMEOUT_MS;
    for (;;) {
      const reply = await ask<{ type: number; data: Buffer }>((cb) => { info.client.GetProperty(0, info.screen[0]!.root, check, 0, 0, 1, cb); });
      if (reply.data.length >= 4) return;
      if (wm.exitCode !== null) throw new Error(`openbox exited with code ${wm.exitCode}`);
      if (Date.now() > until) throw new Error(`openbox did not start within ${WM_START_TIMEOUT_MS} ms`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  } finally {
    info.client.terminate();
  }
}

function keysymOf(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  return code < 0x100 ? code : 0x1000000 + code;
}

/** Puts `LAYOUT_EXTRA_CHARS` on the highest unused key codes. */
async function extendLayout(display: string): Promise<void> {
  const info = await connect(loadX11(), display, 5_000);
  try {
    const min = info.min_keycode;
    const rows = await ask<number[][]>((cb) => { info.client.GetKeyboardMapping(min, info.max_keycode - min + 1, cb); });
    const free = rows.map((row, i) => ({ row, code: min + i })).filter(({ row }) => row.every((k) => k === 0)).map(({ code }) => code).reverse();
    LAYOUT_EXTRA_CHARS.forEach(([lower, upper], i) => {
      const code = free[i];
      if (code === undefined) throw new Error('no free key codes on the test display');
      info.client.ChangeKeyboardMapping(code, 2, [keysymOf(lower), upper === undefined ? 0 : keysymOf(upper)]);
    });
    await ask<number[][]>((cb) => { info.client.GetKeyboardMapping(min, 1, cb); });
  } finally {
    info.client.terminate();
  }
}

/** A monitor made with `xrandr --setmonitor`: a name ("*" first marks the primary) and an area of the screen. */
export interface TestMonitor {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Options of a test display. */
export interface TestDisplayOptions {
  /** Called with every event the report window receives (the demo prints them). */
  onEvent?: ReportWindowOptions['onEvent'];
  /** Screen geometry and depth as Xvfb takes it (default 1920x1080x24). */
  screen?: string;
  /** Monitors defined on the screen before the window manager starts (needs xrandr). */
  monitors?: readonly TestMonitor[];
  /** Where the report window goes (default 900 × 600 at 200, 150). */
  window?: { x: number; y: number; width: number; height: number };
}

const XRANDR_TIMEOUT_MS = 5_000;
/** Physical size given to a test monitor: about 96 dots per inch. */
const MM_PER_PIXEL = 0.264;

/** Defines the monitors with xrandr (Xvfb keeps them because it runs with -noreset). */
async function setMonitors(display: string, monitors: readonly TestMonitor[]): Promise<void> {
  for (const m of monitors) {
    const geometry = `${m.width}/${Math.round(m.width * MM_PER_PIXEL)}x${m.height}/${Math.round(m.height * MM_PER_PIXEL)}+${m.x}+${m.y}`;
    await promisify(execFile)('xrandr', ['--setmonitor', m.name, geometry, 'none'], {
      env: { ...process.env, DISPLAY: display }, timeout: XRANDR_TIMEOUT_MS, killSignal: 'SIGKILL',
    });
  }
}

/** Starts Xvfb (1920×1080×24 unless told), openbox and the report window, which is active when this completes. */
export async function startTestDisplay(options: TestDisplayOptions = {}): Promise<TestDisplay> {
  const xvfb: Xvfb = await startXvfb({ screen: options.screen ?? '1920x1080x24' });
  const place = options.window ?? WINDOW;
  let wm: ChildProcess | undefined;
  // openbox keeps its log and session files below HOME: a folder of its own, never the developer's home.
  const wmHome = await mkdtemp(path.join(tmpdir(), 'kestrune-wm-'));
  try {
    await extendLayout(xvfb.display);
    if (options.monitors !== undefined) await setMonitors(xvfb.display, options.monitors);
    const wmEnv = { ...process.env, DISPLAY: xvfb.display, HOME: wmHome, XDG_CACHE_HOME: path.join(wmHome, 'cache'), XDG_CONFIG_HOME: path.join(wmHome, 'config') };
    wm = spawn('openbox', ['--sm-disable'], { detached: true, stdio: 'ignore', env: wmEnv });
    await waitForWindowManager(xvfb.display, wm);
    const window = await openReportWindow({ display: xvfb.display, ...place, title: REPORT_WINDOW_TITLE, wmClass: REPORT_WINDOW_CLASS, onEvent: options.onEvent });
    const origin = await window.origin();
    const started = wm;
    return {
      display: xvfb.display,
      window,
      bounds: { ...origin, width: place.width, height: place.height },
      stop: async () => {
        window.close();
        await stopChild(started);
        await xvfb.stop();
        await rm(wmHome, { recursive: true, force: true });
      },
    };
  } catch (err) {
    if (wm !== undefined) await stopChild(wm);
    await xvfb.stop();
    await rm(wmHome, { recursive: true, force: true });
    throw err;
  }
}
