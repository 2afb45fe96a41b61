// The Node host's dashboard window: the loopback server, opened in a chromium app window or the default browser.

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { IpcEvent } from '../../../common/ipc.js';
import { errorText } from '../../../common/error-text.js';
import type { DashboardHost, DashboardRequestHandler, DashboardSender } from '../dashboard-host.js';
import { DashboardServer } from './dashboard-server.js';
import { launchProgram, type ProgramLauncher } from './launch-program.js';
import { findOnPath, SYSTEM_PROGRAM_FOLDERS } from './program-path.js';

/** The browsers that can show the dashboard as an app window, first found wins. */
export const APP_BROWSERS: readonly string[] = ['chromium', 'chromium-browser'];
/** The folder of the app window's own browser profile, in the data folder. */
export const BROWSER_PROFILE_DIR = 'dashboard-browser';
/** The line printed (standard output only) when the dashboard is not opened. */
export const openHereLine = (address: string): string => `Open the dashboard: ${address}`;
/** The log line of the content-protection setting, which this host cannot apply. */
export const contentProtectionLine = (on: boolean): string =>
  `content protection is not available on this host (setting recorded: ${on ? 'on' : 'off'})`;
/** The log lines of an opened dashboard. */
export const OPENED_APP_WINDOW = 'dashboard opened in a chromium app window';
export const OPENED_DEFAULT_BROWSER = 'dashboard opened in the default browser';
export const OPENED_NOWHERE = 'dashboard address printed on standard output (--no-open)';
export const NO_DISPLAY_LINE = 'dashboard address printed on standard output (no display to open a window on)';
/** The log line of an app window that ended, failing, before its page connected. */
export const appWindowFailedLine = (how: string): string =>
  `dashboard window ended (${how}) before it showed the page; its address is printed on standard output`;
/** The log line of a dashboard that could not be opened. */
export const openFailedLine = (error: unknown): string => `dashboard could not be opened: ${errorText(error)}`;

/** Whether the environment names a display that a window could open on. */
export function hasDisplay(env: Readonly<NodeJS.ProcessEnv>): boolean {
  return (env.DISPLAY ?? '') !== '' || (env.WAYLAND_DISPLAY ?? '') !== '';
}

/** The command line of the app window: no browser chrome, a profile of its own in the data folder. */
export function appWindowArgs(options: { address: string; dataDir: string; isRoot: boolean }): string[] {
  return [
    `--app=${options.address}`,
    `--user-data-dir=${path.join(options.dataDir, BROWSER_PROFILE_DIR)}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--window-size=980,720',
    // Chromium's sandbox cannot start as root; anyone else keeps it.
    ...(options.isRoot ? ['--no-sandbox'] : []),
  ];
}

/** What the window is built with. */
export interface DashboardWindowDeps {
  /** The folder of the built page. */
  pageDir: string;
  dataDir: string;
  env: Readonly<NodeJS.ProcessEnv>;
  /** Takes a line for the application log; it never receives the address. */
  log: (line: string) => void;
  /** Writes a line to standard output only. */
  print: (line: string) => void;
  /** Print the address instead of opening a window (`--no-open`). */
  noOpen: boolean;
  /** Whether this process runs as root, where chromium needs `--no-sandbox`. */
  isRoot: boolean;
  /** Opens an address with the default browser; `xdg-open` unless given. */
  launch?: ProgramLauncher;
  /** Where the browser and the opener are looked for; the system program folders unless given. */
  programFolders?: readonly string[];
  /** The menu-bar icon's current PNG, served to the page as its favicon. */
  trayIcon?: () => Buffer | undefined;
}

/** The dashboard of this host: one server for the launch, any number of pages, at most one app window. */
export class DashboardWindow implements DashboardHost {
  private readonly deps: DashboardWindowDeps;
  private readonly server: DashboardServer;
  private browser: ChildProcess | undefined;
  private opening = false;
  private opened: Promise<void> = Promise.resolve();
  private closed = false;
  private protection = false;

  constructor(deps: DashboardWindowDeps) {
    this.deps = deps;
    this.server = new DashboardServer({
      pageDir: deps.pageDir,
      log: (line) => { deps.log(line); },
      ...(deps.trayIcon === undefined ? {} : { trayIcon: deps.trayIcon }),
    });
  }

  /** The content-protection flag last applied. */
  get contentProtection(): boolean {
    return this.protection;
  }

  serveRequests(handler: DashboardRequestHandler): void {
    this.server.serveRequests(handler);
  }

  isOwnPage(sender: DashboardSender): boolean {
    const origin = this.server.origin;
    // Security: only the page this server served, at its own origin, counts as the dashboard.
    return origin !== undefined && sender.url !== undefined && sender.url.startsWith(`${origin}/`);
  }

  origin(): string | undefined {
    return this.server.origin;
  }

  setContentProtection(on: boolean): void {
    this.protection = on;
    this.deps.log(contentProtectionLine(on));
  }

  /** Opens the dashboard unless a page or the app window is already open; never fails. */
  showDashboard(): void {
    if (this.opening || this.browser !== undefined || this.server.openPages() > 0) return;
    this.opening = true;
    this.opened = this.open()
      .catch((error: unknown) => { this.deps.log(openFailedLine(error)); })
      .finally(() => { this.opening = false; });
  }

  /** Completes once the opening that is under way (if any) has opened a window or printed the address. */
  settled(): Promise<void> {
    return this.opened;
  }

  /** Whether a page is connected and receives events. */
  dashboardOpen(): boolean {
    return this.server.openPages() > 0;
  }

  /** Pushes an event to every open page; dropped when none is open. The platform's caller types the payload. */
  sendToDashboard(event: IpcEvent, payload: unknown): void {
    this.server.broadcast(event, payload);
  }

  /** Closes the app window and the server (at quit). */
  async close(): Promise<void> {
    this.closed = true;
    this.browser?.kill('SIGTERM');
    this.browser = undefined;
    await this.server.close();
  }

  private async open(): Promise<void> {
    await this.server.listen();
    const address = this.server.openingAddress();
    // Without a display no browser can show the page, and one started anyway ends at once, unseen.
    if (this.deps.noOpen || !hasDisplay(this.deps.env)) {
      // Security: the address holds the opening secret, so it goes to the terminal, never into a log.
      this.deps.print(openHereLine(address));
      this.deps.log(this.deps.noOpen ? OPENED_NOWHERE : NO_DISPLAY_LINE);
      return;
    }
    // Security: the browser comes from the system folders, never from a PATH a command could extend.
    const searchPath = (this.deps.programFolders ?? SYSTEM_PROGRAM_FOLDERS).join(':');
    for (const name of APP_BROWSERS) {
      const file = await findOnPath(name, searchPath);
      if (file === undefined) continue;
      this.startAppWindow(file, address);
      this.deps.log(OPENED_APP_WINDOW);
      return;
    }
    const opener = await findOnPath('xdg-open', searchPath);
    if (opener === undefined) throw new Error('no browser found (install chromium or xdg-utils)');
    await (this.deps.launch ?? launchProgram)(opener, [address], { env: { ...this.deps.env } });
    this.deps.log(OPENED_DEFAULT_BROWSER);
  }

  private startAppWindow(file: string, address: string): void {
    const args = appWindowArgs({ address, dataDir: this.deps.dataDir, isRoot: this.deps.isRoot });
    // The window is the user's; it lives until they close it or the application quits.
    const child = spawn(file, args, { stdio: 'ignore', env: { ...this.deps.env } });
    this.browser = child;
    // A window that fails before its page connects would leave the user with nothing to open: the address
    // goes to the terminal instead, with a ticket of its own.
    const pagesBefore = this.server.pagesAttached();
    let reported = false;
    const ended = (failure: string | undefined): void => {
      if (this.browser === child) this.browser = undefined;
      if (failure === undefined || reported || this.closed || this.server.pagesAttached() > pagesBefore) return;
      reported = true;
      this.deps.print(openHereLine(this.server.openingAddress()));
      this.deps.log(appWindowFailedLine(failure));
    };
    child.once('error', (error) => {
      this.deps.log(openFailedLine(error));
      ended(error.message);
    });
    child.once('exit', (code, signal) => {
      ended(code === 0 ? undefined : code === null ? `signal ${String(signal)}` : `code ${String(code)}`);
    });
  }
}
