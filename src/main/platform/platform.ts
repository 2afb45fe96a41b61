// Every platform service the controller and its components call, as one interface that each host implements.

import type { HostWords } from '../../common/host-words.js';
import type { IpcEvent, PayloadOf } from '../../common/ipc.js';
import type { HotkeyStatus, PermissionState } from '../../common/status-records.js';
import type { InputBackend } from '../input/input-backend.js';
import type { SecretStore } from '../store/secret-item-store.js';
import type { UpdateClient } from '../system/update-client.js';
import type { CommandSandboxFactory } from './command-sandbox.js';
import type { DashboardHost } from './dashboard-host.js';
import type { ScreenServices } from './screen-source.js';
import type { UiAccess } from './ui-access.js';

/** Who and where the running application is. */
export interface AppInfo {
  /** The application's name, "Kestrune". */
  name: string;
  /** The version of the application package. */
  version: string;
  /** True when running from the installed package, false in a development build. */
  packaged: boolean;
  /** The operating system, as Node names it ("darwin", "linux", …). */
  os: string;
  /** The user's home folder. */
  home: string;
  /** The platform's per-user application-data folder (on macOS "~/Library/Application Support"). */
  appDataDir: string;
  /** The application's own per-user data folder, below `appDataDir`; exists, owner-only. */
  dataDir: string;
  /** Where the application's files are installed (the source tree in a development build). */
  installDir: string;
  /** The folder of the diagnostics log "kestrune.log". */
  logDir: string;
  /** The stdio bridge program that MCP clients start. */
  bridgePath: string;
  /** The runtime that runs the bridge in a development build. */
  execPath: string;
  /** The process group the application runs in, where the host could read it. */
  processGroup?: number;
}

export type { HotkeyStatus, PermissionState };

/** macOS permission queries: Screen Recording and the accessibility trust. */
export interface PermissionQueries {
  screenRecordingStatus(): PermissionState;
  /** Whether the application is trusted for accessibility; `prompt` asks the system to show its dialog. */
  isTrustedAccessibility(prompt: boolean): boolean;
}

/** What a host without macOS permission queries checks for itself; each check never fails and ends within a time limit. */
export interface HostAccessChecks {
  /** Whether the input tools reach the display, so that posted keyboard and mouse input would arrive. */
  inputReachable(): Promise<boolean>;
}

/** What the menu-bar icon shows. */
export interface TrayView {
  state: 'off' | 'idle' | 'thinking' | 'acting';
  mode: 'off' | 'watch' | 'remote';
  killed: boolean;
  remoteExpiresAt?: number;
  /** A restricting settings change not saved yet: "not saved yet: ‹reason› — after a restart …". */
  unsavedNote?: string;
}

/** One state's menu-bar icon: PNG bytes at scale 1 (16 × 16) and scale 2 (32 × 32), drawn as a template image. */
export interface TrayIcon {
  scale1: Buffer;
  scale2: Buffer;
  /** Always true: the system draws the image in the menu bar's own colour. */
  template: true;
  /** The state the icon shows, for a host that draws the icon itself. */
  state?: TrayView['state'];
}

/** One entry of the tray's menu; `choose` runs when the user picks an enabled item. */
export type TrayMenuItem =
  | { kind: 'separator' }
  | { kind: 'text'; label: string; enabled: boolean; choose?: () => void }
  | { kind: 'radio'; label: string; checked: boolean; enabled: boolean; choose: () => void };

/** The host's menu-bar status item, as the tray controller drives it. */
export interface TrayStatusItem {
  setImage(icon: TrayIcon): void;
  /** Shows the title in a font whose digits have equal width. */
  setTitle(title: string): void;
  setToolTip(text: string): void;
  /** Replaces the context menu; choosing an enabled item runs its `choose`. */
  setMenu(items: readonly TrayMenuItem[]): void;
  /** Told of a primary click on the icon. */
  onClick(listener: () => void): void;
  /** Pops up the context menu, as a secondary click does. */
  openMenu(): void;
}

/** What a save dialog proposes. */
export interface SaveDialogOptions {
  /** The proposed file name, placed in the Downloads folder. */
  defaultName: string;
  title?: string;
}

/** Application life: readiness, second starts, activation and the two quit phases. */
export interface AppLifecycle {
  /**
   * Takes the single-instance lock with this start's arguments; false when another instance holds it
   * (that instance has then been told of this start, and this one must end at once).
   */
  requestSingleInstanceLock(args: readonly string[]): Promise<boolean>;
  /** Completes when the platform is ready for windows, the tray and the screen. */
  whenReady(): Promise<void>;
  /** Told the arguments of every later start of the application while this one runs. */
  onSecondInstance(listener: (args: readonly string[]) => void): void;
  /** Told when the user opens the running application again. */
  onActivate(listener: () => void): void;
  /** Told once a quit has begun, whatever started it; `source` names it ("quit", "SIGINT", …). */
  onBeforeQuit(listener: (source: string) => void): void;
  /** Told right before the process ends. */
  onWillQuit(listener: () => void): void;
  /** Ends the application. */
  quit(): void;
  /** Ends the application and starts it again. */
  relaunch(): void;
}

/** The desktop services: login item, Dock, hotkey, notifications, clipboard, dialogs, URLs, dashboard, menu-bar item. */
export interface DesktopServices {
  /** Opens the application at login, or not; false when the host cannot do it. */
  setLoginItem(openAtLogin: boolean): boolean;
  /** Hides the Dock icon (macOS). */
  hideDock(): void;
  /** Registers a global hotkey; false when it cannot be registered. */
  registerHotkey(accelerator: string, handler: () => void): boolean;
  unregisterHotkeys(): void;
  notify(title: string, body: string): Promise<void>;
  clipboardRead(): Promise<string>;
  clipboardWrite(text: string): Promise<void>;
  /** The path the user chose to save to, or undefined when cancelled. */
  showSaveDialog(options: SaveDialogOptions): Promise<string | undefined>;
  downloadsDir(): string;
  /** Opens a URL with the system's handler. */
  openExternal(url: string): Promise<void>;
  /** Shows the dashboard window, creating it when needed. */
  showDashboard(): void;
  /** Whether a dashboard window exists and can receive events. */
  dashboardOpen(): boolean;
  /** Sends an event to the dashboard page; dropped when no window exists. */
  sendToDashboard<E extends IpcEvent>(event: E, payload: PayloadOf<E>): void;
  /** Creates the menu-bar status item showing `icon`; a host without a menu bar shows its state where it can. */
  createStatusItem(icon: TrayIcon): TrayStatusItem;
}

/** The whole platform as the composition root receives it. */
export interface Platform extends AppLifecycle, DesktopServices {
  readonly info: AppInfo;
  /** Screen grabs and image operations. */
  readonly screen: ScreenServices;
  /** Connects to the screen once at start-up; false when no screen can be reached. */
  prepareScreen(): Promise<boolean>;
  readonly input: InputBackend;
  readonly secrets: SecretStore;
  /** The dashboard window: the page's requests, its sender check and its content protection. */
  readonly dashboard: DashboardHost;
  /** macOS permission queries; absent on hosts without them. */
  readonly permissions?: PermissionQueries;
  /** The checks of a host without macOS permission queries; absent where the host can check nothing. */
  readonly access?: HostAccessChecks;
  /** The accessibility tree and the window list; absent where the host cannot read them. */
  readonly uiAccess?: UiAccess;
  /** The auto-update client of the installed application (the updater leaves it alone in a development build). */
  readonly updates: UpdateClient;
  /** Builds the OS sandbox that every command runs in; absent where the host has none (commands then ask first). */
  readonly commandSandbox?: CommandSandboxFactory;
  /** Where the host's own lines go (the application log once the application is composed). */
  attachLog(log: (line: string) => void): void;
  /** How the texts name this machine and its services; the Mac's words when absent. */
  readonly words?: Readonly<HostWords>;
  /** The kill-switch hotkey's state, on a host that learns it after `registerHotkey` has answered. */
  hotkeyStatus?(): HotkeyStatus;
  /** Why the screen and input cannot work in this session (a Wayland session without X), when that is so. */
  displayNote?(): string | undefined;
}
