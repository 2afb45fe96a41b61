// The input backend of X11 hosts: keyboard and mouse through xdotool, applications by desktop entry, URLs by xdg-open.
import { access, constants } from 'node:fs/promises';
import { hostname } from 'node:os';
import path from 'node:path';
import { runBounded } from '../../input/bounded-process.js';
import type { BrowserTab, ClickOptions, FrontWindow, InputBackend, OpenUrlOptions, Point } from '../../input/input-backend.js';
import { checkAppName, checkPoint, checkTypedText, checkUrl } from '../../input/input-limits.js';
import { applicationDirs, findDesktopApp } from './desktop-entry.js';
import { launchProgram, type ProgramLauncher } from './launch-program.js';
import { SYSTEM_PROGRAM_FOLDERS, systemProgram } from './program-path.js';
import { clickArgs, dragArgs, holdKeyArgs, keyArgs, moveArgs, scrollArgs, typeArgs, TYPE_DELAY_MS } from './xdotool-commands.js';
import { programNamesOf, type ProgramNamesReader } from './window-program.js';
import { parsePointerLocation, parseWindowProperties } from './xprop-output.js';
import { errorMessage } from '../../../common/error-text.js';

/** Runs a short-lived program and completes with its standard output. */
export type ProgramRunner = (file: string, args: readonly string[], options: { timeoutMs: number; env: NodeJS.ProcessEnv }) => Promise<string>;

/** What the backend is built with. */
export interface XdotoolInputDeps {
  /** The X display to drive, such as ":0"; always passed to the programs as DISPLAY. */
  display: string;
  /** The environment the programs start with (PATH, HOME, XDG folders); DISPLAY in it is replaced. */
  env: Readonly<NodeJS.ProcessEnv>;
  /** Defaults to a bounded run without a shell. */
  run?: ProgramRunner;
  /** Defaults to `launchProgram`. */
  launch?: ProgramLauncher;
  /** Where xdotool, xprop and the browsers are looked for; the system program folders unless given. */
  programFolders?: readonly string[];
  /** The program names of a local process; read from /proc unless given. */
  programNames?: ProgramNamesReader;
  /** This machine's host name, which a window's process id must come with; the system's unless given. */
  hostName?: string;
}

/** The window properties the focused window is known by: class, titles, process id and the process's machine. */
const FRONT_WINDOW_PROPERTIES = ['WM_CLASS', '_NET_WM_NAME', 'WM_NAME', '_NET_WM_PID', 'WM_CLIENT_MACHINE'];
const NO_FRONT_WINDOW: FrontWindow = Object.freeze({ app: '', id: '', programs: Object.freeze([]) });

/** How long the check whether the display can be reached may take. */
export const REACH_TIMEOUT_MS = 5_000;
/** Each xdotool or xprop run is stopped after this long (typing gets more, see `typingTimeoutMs`). */
export const X_TOOL_TIMEOUT_MS = 30_000;
const MAX_TOOL_OUTPUT_BYTES = 1_048_576;
/** Start of the failure texts of xdotool runs. */
export const XDOTOOL_FAILED = 'xdotool failed: ';
/** What xdotool writes when it cannot reach the X server. */
const CANT_OPEN_DISPLAY = "Can't open display";

/** Error text when the X server of the display cannot be reached. */
export function cannotOpenDisplay(display: string): string {
  return `${XDOTOOL_FAILED}cannot open X display ${display}`;
}

/** Error text when no display is configured. */
export const NO_DISPLAY = 'no X display (DISPLAY is not set)';
/** Window titles that mark Kestrune's own dashboard. */
export const SELF_TITLE_PREFIX = 'Kestrune';
/** Browsers tried, in order, for URLs meant for Google Chrome. */
export const CHROME_PROGRAMS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Error text for an application without a desktop entry. */
export function appNotFound(name: string): string {
  return `no application named "${name}" is installed`;
}

/** Error text of the power operations, which this host does not offer. */
export function notAvailable(what: string): string {
  return `${what} is not available on this host`;
}

/** Typing runs xdotool for about `TYPE_DELAY_MS` per character; the limit grows with the text. */
export function typingTimeoutMs(text: string): number {
  return X_TOOL_TIMEOUT_MS + text.length * TYPE_DELAY_MS * 4;
}

/** Whether two host names name one machine: equal, or one the other's first label ("vm" and "vm.example.org"). */
function sameHost(a: string, b: string): boolean {
  const [x, y] = [a.toLowerCase(), b.toLowerCase()];
  return x === y || x.split('.')[0] === y || y.split('.')[0] === x;
}

/** Runs a helper found in `folders` only, by its absolute path; a missing one fails as a failed start does. */
function systemRun(folders: readonly string[]): ProgramRunner {
  return async (file, args, options) => {
    const found = await systemProgram(file, folders).catch(() => file);
    // Security: whatever the lookup left to the start itself is searched for in the system folders only.
    const env = { ...options.env, PATH: folders.join(':') };
    return (await runBounded(found, args, { ...options, env, maxOutputBytes: MAX_TOOL_OUTPUT_BYTES })).stdout;
  };
}

function systemLaunch(folders: readonly string[]): ProgramLauncher {
  return async (file, args, options) => { await launchProgram(await systemProgram(file, folders), args, options); };
}

/** Drives an X display with xdotool; the same checks as the Mac's backend run before any process starts. */
export class XdotoolInputBackend implements InputBackend {
  private readonly display: string;
  private readonly baseEnv: Readonly<NodeJS.ProcessEnv>;
  private readonly run: ProgramRunner;
  private readonly launch: ProgramLauncher;
  private readonly programNames: ProgramNamesReader;
  private readonly hostName: string;

  constructor(deps: XdotoolInputDeps) {
    this.display = deps.display;
    this.baseEnv = deps.env;
    this.run = deps.run ?? systemRun(deps.programFolders ?? SYSTEM_PROGRAM_FOLDERS);
    this.launch = deps.launch ?? systemLaunch(deps.programFolders ?? SYSTEM_PROGRAM_FOLDERS);
    this.programNames = deps.programNames ?? ((pid) => programNamesOf(pid));
    this.hostName = deps.hostName ?? hostname();
  }

  async mouseMove(point: Point): Promise<void> {
    checkPoint(point);
    await this.xdotool(moveArgs(point));
  }

  async click(point: Point, options: ClickOptions): Promise<void> {
    checkPoint(point);
    await this.xdotool(clickArgs(point, options));
  }

  async drag(from: Point, to: Point): Promise<void> {
    checkPoint(from);
    checkPoint(to);
    await this.xdotool(dragArgs(from, to));
  }

  async scroll(point: Point, direction: string, amount: number): Promise<void> {
    checkPoint(point);
    await this.xdotool(scrollArgs(point, direction, amount));
  }

  async typeText(text: string): Promise<void> {
    checkTypedText(text);
    if (text === '') return;
    await this.xdotool(typeArgs(text), typingTimeoutMs(text));
  }

  async pressKey(combo: string): Promise<void> {
    await this.xdotool(keyArgs(combo));
  }

  async holdKey(combo: string, durationMs: number): Promise<void> {
    await this.xdotool(holdKeyArgs(combo, durationMs));
  }

  async cursorPosition(): Promise<Point> {
    return parsePointerLocation(await this.xdotool(['getmouselocation', '--shell']));
  }

  /** Whether xdotool can reach the display (it asks the server for the screen's size); never fails. */
  async reachable(): Promise<boolean> {
    try {
      await this.xdotool(['getdisplaygeometry'], REACH_TIMEOUT_MS);
      return true;
    } catch {
      return false;
    }
  }

  async frontApp(): Promise<string> {
    try {
      const id = (await this.xdotool(['getactivewindow'])).trim();
      if (!/^\d+$/.test(id)) return '';
      const output = await this.run('xprop', ['-id', id, '-notype', 'WM_CLASS', '_NET_WM_NAME', 'WM_NAME'], this.options());
      const { windowClass, title } = parseWindowProperties(output);
      // Security: the dashboard window counts as Kestrune itself, so actions aimed at it meet the self-protection.
      if (title.startsWith(SELF_TITLE_PREFIX)) return SELF_TITLE_PREFIX;
      return windowClass;
    } catch {
      return '';
    }
  }

  /** The active window (_NET_ACTIVE_WINDOW), its application as `frontApp` names it, and the program of its process. */
  async frontWindow(): Promise<FrontWindow> {
    try {
      const id = (await this.xdotool(['getactivewindow'])).trim();
      if (!/^\d+$/.test(id)) return NO_FRONT_WINDOW;
      const output = await this.run('xprop', ['-id', id, '-notype', ...FRONT_WINDOW_PROPERTIES], this.options());
      const { windowClass, title, pid, machine } = parseWindowProperties(output);
      // Security: as in `frontApp`, a window titled as the dashboard counts as Kestrune itself.
      const app = title.startsWith(SELF_TITLE_PREFIX) ? SELF_TITLE_PREFIX : windowClass;
      // A process id means something only on the machine the window says it runs on (not for a client
      // shown from another host); a window that names no machine is taken to be local.
      const local = pid !== undefined && (machine === '' || sameHost(machine, this.hostName));
      return { app, id, programs: local ? await this.programNames(pid) : [] };
    } catch {
      return NO_FRONT_WINDOW;
    }
  }

  async openApp(name: string): Promise<void> {
    checkAppName(name);
    const env = this.env();
    const app = await findDesktopApp(name, applicationDirs(env));
    if (app === undefined) throw new Error(appNotFound(name));
    const [program = '', ...args] = app.argv;
    // Security: the program comes from an installed desktop entry, never from the name itself.
    await this.launch(program, args, { env });
  }

  async openUrl(url: string, options: OpenUrlOptions = {}): Promise<void> {
    checkUrl(url);
    const env = this.env();
    const browser = options.chrome === true ? await firstOnPath(CHROME_PROGRAMS, env.PATH ?? '') : undefined;
    await this.launch(browser ?? 'xdg-open', [url], { env });
  }

  chromeCurrentTab(): Promise<BrowserTab | undefined> {
    return Promise.resolve(undefined);
  }

  restartMac(): Promise<void> {
    return Promise.reject(new Error(notAvailable('restart')));
  }

  shutdownMac(): Promise<void> {
    return Promise.reject(new Error(notAvailable('shut down')));
  }

  sleepMac(): Promise<void> {
    return Promise.reject(new Error(notAvailable('sleep')));
  }

  private env(): NodeJS.ProcessEnv {
    if (this.display === '') throw new Error(NO_DISPLAY);
    return { ...this.baseEnv, DISPLAY: this.display };
  }

  private options(timeoutMs = X_TOOL_TIMEOUT_MS): { timeoutMs: number; env: NodeJS.ProcessEnv } {
    return { timeoutMs, env: this.env() };
  }

  private async xdotool(args: string[], timeoutMs?: number): Promise<string> {
    const options = this.options(timeoutMs);
    try {
      return await this.run('xdotool', args, options);
    } catch (error) {
      const detail = errorMessage(error);
      // xdotool names no display when it cannot open one ("Can't open display: (null)").
      if (detail.includes(CANT_OPEN_DISPLAY)) throw new Error(cannotOpenDisplay(this.display));
      throw new Error(XDOTOOL_FAILED + detail.trim().replace(/\s*\n\s*/g, '; '));
    }
  }
}

async function firstOnPath(programs: readonly string[], searchPath: string): Promise<string | undefined> {
  for (const program of programs) {
    for (const dir of searchPath.split(':').filter((d) => path.isAbsolute(d))) {
      try {
        await access(path.join(dir, program), constants.X_OK);
        return path.join(dir, program);
      } catch {
        // Not in this folder.
      }
    }
  }
  return undefined;
}
