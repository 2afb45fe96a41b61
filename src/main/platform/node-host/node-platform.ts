// The Node host: every platform service for a machine with Node, from the source tree (a development build).

import { existsSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HostWords } from '../../../common/host-words.js';
import type { IpcEvent, PayloadOf } from '../../../common/ipc.js';
import { PRODUCT_NAME } from '../../../common/product.js';
import type { InputBackend } from '../../input/input-backend.js';
import { OsascriptInputBackend } from '../../input/osascript-input-backend.js';
import { defaultScriptRunner, scriptRunnerWithin } from '../../input/script-runner.js';
import { Keychain, SECURITY_BIN } from '../../store/keychain.js';
import type { SecretStore } from '../../store/secret-item-store.js';
import type { AppInfo, HostAccessChecks, HotkeyStatus, Platform, SaveDialogOptions, TrayIcon, TrayStatusItem } from '../platform.js';
import type { UpdateClient } from '../../system/update-client.js';
import { JxaUiAccess, UI_SCRIPT_TIMEOUT_MS } from '../jxa-ui-access.js';
import type { ScreenServices } from '../screen-source.js';
import type { UiAccess } from '../ui-access.js';
import { checkSocketPath } from '../../mcp/socket-path.js';
import { SharpImages } from '../sharp-images.js';
import { AutostartEntry, autostartDir, type StartCommand } from './autostart-entry.js';
import { KILL_ARGUMENT } from '../../main-self.js';
import type { CommandSandboxFactory } from '../command-sandbox.js';
import { SeatbeltSandbox } from '../seatbelt-sandbox.js';
import { BwrapSandbox } from './bwrap-sandbox.js';
import { DashboardWindow } from './dashboard-window.js';
import { DesktopStatusItem } from './desktop-status-item.js';
import { DesktopTools } from './desktop-tools.js';
import { LOCK_SOCKET_NAME } from './instance-lock.js';
import { LinuxUiAccess } from './linux-ui-access.js';
import { NodeLifecycle } from './node-lifecycle.js';
import { NoUpdateClient } from './no-update-client.js';
import { PAGE_DIR } from './page-files.js';
import { SecretServiceStore } from './secret-service-store.js';
import { TerminalStatusItem } from './terminal-status-item.js';
import { X11Hotkey } from './x11-hotkey.js';
import { HOTKEY_LABEL } from './x11-hotkey-label.js';
import { X11_WORDS } from './x11-words.js';
import { waylandNote } from './wayland-note.js';
import { X11ScreenSource } from './x11-screen.js';
import { XdotoolInputBackend } from './xdotool-input.js';
import { errorMessage } from '../../../common/error-text.js';
import { processGroupOf } from '../process-group.js';

/** The source tree's root: this file lies in src/main/platform/node-host. */
export const SOURCE_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
/** The stdio bridge program of the source tree. */
export const DEV_BRIDGE_PATH = path.join(SOURCE_ROOT, 'src', 'bridge', 'stdio-bridge.js');

/** The log line of a login item that a development build does not register. */
export const LOGIN_ITEM_SKIPPED = 'login item not registered: this is a development build';
/** The entry point of the source tree, which `npm start` runs. */
export const START_SCRIPT = path.join(SOURCE_ROOT, 'src', 'main', 'platform', 'node-host', 'start.ts');

/** The log line of a lock that cannot be taken because its socket path is too long. */
export const LOCK_UNAVAILABLE = 'single-instance lock unavailable: ';

export { HOTKEY_LABEL } from './x11-hotkey-label.js';

/** What the host is built with. */
export interface NodePlatformDeps {
  /** The folders of this run, already prepared. */
  paths: { home: string; appDataDir: string; dataDir: string };
  os?: string;
  env?: Readonly<NodeJS.ProcessEnv>;
  /** Ends the process; `process.exit` unless given. */
  exit?: (code: number) => void;
  /** The command line that starts this application again. */
  relaunchCommand?: { file: string; args: readonly string[] };
  /** Print the dashboard's address instead of opening it (`--no-open`). */
  noOpen?: boolean;
  /** Writes one line to standard output only; the process's own unless given. */
  print?: (line: string) => void;
  /** The command that starts this installation, for the login item; the source tree's entry on Node unless given. */
  startCommand?: StartCommand;
  /** The folder of the built dashboard page; the source tree's unless given. */
  pageDir?: string;
}

function optionalGroup(group: number | undefined): { processGroup?: number } {
  return group === undefined ? {} : { processGroup: group };
}

/** The version field of the application package. */
export function packageVersion(root: string = SOURCE_ROOT): string {
  const data = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: unknown };
  return typeof data.version === 'string' ? data.version : '0.0.0';
}

/** The Node host's `Platform`. */
export class NodePlatform extends NodeLifecycle implements Platform {
  readonly info: AppInfo;
  readonly screen: ScreenServices;
  readonly input: InputBackend;
  readonly secrets: SecretStore;
  readonly dashboard: DashboardWindow;
  readonly access?: HostAccessChecks;
  readonly uiAccess?: UiAccess;
  readonly words?: Readonly<HostWords>;
  readonly commandSandbox?: CommandSandboxFactory;
  /** A development build: nothing updates it. */
  readonly updates: UpdateClient = new NoUpdateClient();
  private readonly x11: X11ScreenSource;
  private readonly hotkey: X11Hotkey;
  private readonly autostart: AutostartEntry;
  private readonly tools: DesktopTools;
  private readonly print: (line: string) => void;
  private statusItem: TerminalStatusItem | undefined;
  private desktopItem: DesktopStatusItem | undefined;
  /** The dashboard's printed lines while a later start is served: that start prints them in its own terminal. */
  private handBack: string[] | undefined;
  private readonly busAddress: string | undefined;
  private readonly xDisplay: string | undefined;
  private readonly sessionEnv: Readonly<Record<string, string | undefined>>;
  private log: (line: string) => void = (line) => { process.stdout.write(`[kestrune] ${line}\n`); };

  constructor(deps: NodePlatformDeps) {
    const env = deps.env ?? process.env;
    const os = deps.os ?? process.platform;
    super({
      lockPath: path.join(deps.paths.dataDir, LOCK_SOCKET_NAME),
      ...(deps.exit === undefined ? {} : { exit: deps.exit }),
      ...(deps.relaunchCommand === undefined ? {} : { relaunchCommand: { ...deps.relaunchCommand, env: { ...env } } }),
    });
    this.info = {
      name: PRODUCT_NAME,
      version: packageVersion(),
      packaged: false,
      os,
      home: deps.paths.home,
      appDataDir: deps.paths.appDataDir,
      dataDir: deps.paths.dataDir,
      installDir: SOURCE_ROOT,
      // The source tree may be shared by several homes (tests, CI); each run logs into its own data folder.
      logDir: deps.paths.dataDir,
      bridgePath: DEV_BRIDGE_PATH,
      execPath: process.execPath,
      ...optionalGroup(processGroupOf(process.pid, { os })),
    };
    const images = new SharpImages();
    this.x11 = new X11ScreenSource({ display: env.DISPLAY, images });
    this.screen = { source: this.x11, images };
    this.busAddress = env.DBUS_SESSION_BUS_ADDRESS;
    this.autostart = new AutostartEntry({
      dir: autostartDir({ env, home: deps.paths.home }),
      command: deps.startCommand ?? { file: process.execPath, args: ['--import', 'tsx', START_SCRIPT] },
      workingDir: SOURCE_ROOT,
      log: (line) => { this.log(line); },
    });
    this.xDisplay = env.DISPLAY;
    this.sessionEnv = { WAYLAND_DISPLAY: env.WAYLAND_DISPLAY, DISPLAY: env.DISPLAY };
    this.hotkey = new X11Hotkey({ display: env.DISPLAY, log: (line) => { this.log(line); } });
    if (os === 'darwin') {
      // Node has no macOS permission queries: the states stay "unknown" there.
      this.input = new OsascriptInputBackend({ runScript: defaultScriptRunner });
      this.uiAccess = new JxaUiAccess({ runScript: scriptRunnerWithin(UI_SCRIPT_TIMEOUT_MS) });
    } else {
      this.words = X11_WORDS;
      const xdotool = new XdotoolInputBackend({ display: env.DISPLAY ?? '', env });
      this.input = xdotool;
      this.access = { inputReachable: () => xdotool.reachable() };
      const ui = new LinuxUiAccess({ display: env.DISPLAY, sessionBusAddress: env.DBUS_SESSION_BUS_ADDRESS });
      this.uiAccess = ui;
      this.onWillQuit(() => { ui.close(); });
    }
    if (os === 'linux') this.commandSandbox = (places) => new BwrapSandbox({ places });
    if (os === 'darwin') this.commandSandbox = (places) => new SeatbeltSandbox({ places });
    this.secrets = existsSync(SECURITY_BIN) ? new Keychain() : new SecretServiceStore();
    this.tools = new DesktopTools({ os, env, log: (line) => { this.log(line); } });
    this.print = deps.print ?? ((line) => { process.stdout.write(`${line}\n`); });
    this.dashboard = new DashboardWindow({
      pageDir: deps.pageDir ?? PAGE_DIR,
      dataDir: deps.paths.dataDir,
      env,
      noOpen: deps.noOpen ?? false,
      isRoot: process.getuid?.() === 0,
      log: (line) => { this.log(line); },
      // Security: the address holds the one-time secret, so it goes to standard output only, never into a log.
      print: (line) => {
        if (this.handBack === undefined) this.print(line);
        else this.handBack.push(line);
      },
      trayIcon: () => this.statusItem?.iconPng(),
    });
    this.onWillQuit(() => { void this.dashboard.close(); });
  }

  /** A data folder too deep for unix socket paths runs without the lock, with a log line that says why. */
  override async requestSingleInstanceLock(args: readonly string[]): Promise<boolean> {
    try {
      checkSocketPath(this.lockPath);
    } catch (error) {
      this.log(LOCK_UNAVAILABLE + (errorMessage(error)));
      return true;
    }
    return super.requestSingleInstanceLock(args);
  }

  /** A later start that asks for the dashboard gets the address back when no window could be opened here. */
  protected override replyToSecondStart(args: readonly string[]): Promise<readonly string[]> | undefined {
    if (args.includes(KILL_ARGUMENT)) return undefined;
    const lines: string[] = [];
    this.handBack = lines;
    // The listeners run right after this and start the dashboard's opening; its outcome decides the lines.
    return new Promise<void>((resolve) => { setImmediate(resolve); })
      .then(() => this.dashboard.settled())
      .then(() => {
        if (this.handBack === lines) this.handBack = undefined;
        return lines;
      });
  }

  /** Prints a fresh one-time address of the dashboard (`--no-open` asks for one at every start). */
  printDashboardAddress(): Promise<void> {
    this.dashboard.showDashboard();
    return this.dashboard.settled();
  }

  attachLog(log: (line: string) => void): void {
    this.log = log;
  }

  prepareScreen(): Promise<boolean> {
    return this.x11.connect();
  }

  /** An XDG autostart entry on Linux; macOS login items are not reachable from Node. */
  setLoginItem(openAtLogin: boolean): boolean {
    if (this.info.os === 'darwin') {
      this.log(LOGIN_ITEM_SKIPPED);
      return false;
    }
    return this.autostart.apply(openAtLogin);
  }

  /** The autostart entry's path. */
  get autostartFile(): string {
    return this.autostart.file;
  }

  hideDock(): void {
    // A Node process has no Dock icon to hide.
  }

  /** Grabs the combination on the X display; a refusal that the server sends later is logged and shown in `hotkeyStatus`. */
  registerHotkey(accelerator: string, handler: () => void): boolean {
    // Without an X display nothing can be grabbed, which is known at once.
    if (this.info.os === 'darwin' || this.xDisplay === undefined || this.xDisplay === '') return false;
    try {
      void this.hotkey.register({ accelerator, label: HOTKEY_LABEL, handler });
    } catch {
      return false;
    }
    return true;
  }

  /** Completes once the grab's outcome is known (tests and the status wait for it). */
  hotkeySettled(): Promise<HotkeyStatus> {
    return this.hotkey.settled().then(() => this.hotkeyStatus());
  }

  hotkeyStatus(): HotkeyStatus {
    const reachable = this.xDisplay !== undefined && this.xDisplay !== '';
    return { label: HOTKEY_LABEL, state: reachable ? this.hotkey.state() : 'unavailable' };
  }

  /** The Wayland text when this is a Wayland session whose X display cannot be reached. */
  displayNote(): string | undefined {
    if (this.info.os === 'darwin') return undefined;
    return waylandNote({ env: this.sessionEnv, xReachable: this.x11.reachable() });
  }

  unregisterHotkeys(): void {
    void this.hotkey.close();
  }

  notify(title: string, body: string): Promise<void> {
    return this.tools.notify(title, body);
  }

  clipboardRead(): Promise<string> {
    return this.tools.clipboardRead();
  }

  clipboardWrite(text: string): Promise<void> {
    return this.tools.clipboardWrite(text);
  }

  /** No dialog on this host: the proposed file in the Downloads folder is taken, the folder created when needed. */
  async showSaveDialog(options: SaveDialogOptions): Promise<string | undefined> {
    const folder = this.downloadsDir();
    await mkdir(folder, { recursive: true });
    // Security: only the file name of the proposal counts, so that it cannot lead out of the Downloads folder.
    return path.join(folder, path.basename(options.defaultName));
  }

  downloadsDir(): string {
    return path.join(this.info.home, 'Downloads');
  }

  openExternal(url: string): Promise<void> {
    return this.tools.openExternal(url);
  }

  showDashboard(): void {
    this.dashboard.showDashboard();
  }

  dashboardOpen(): boolean {
    return this.dashboard.dashboardOpen();
  }

  sendToDashboard<E extends IpcEvent>(event: E, payload: PayloadOf<E>): void {
    this.dashboard.sendToDashboard(event, payload);
  }

  /**
   * A StatusNotifierItem for the desktop's panel, and the terminal line while no panel shows it; the icon also
   * goes to the dashboard page as its favicon.
   */
  createStatusItem(icon: TrayIcon): TrayStatusItem {
    this.statusItem = new TerminalStatusItem(icon, { print: this.print });
    const desktop = new DesktopStatusItem(icon, { terminal: this.statusItem, busAddress: this.busAddress, log: (line) => { this.log(line); } });
    this.desktopItem = desktop;
    void desktop.start();
    this.onWillQuit(() => { desktop.close(); });
    return desktop;
  }

  /** The panel's status item, once the tray has made it. */
  get trayItem(): DesktopStatusItem | undefined {
    return this.desktopItem;
  }
}
