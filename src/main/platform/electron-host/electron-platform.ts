// The Electron host: every platform service on a Mac through Electron, packaged or from the source tree.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IpcEvent, PayloadOf } from '../../../common/ipc.js';
import { PRODUCT_NAME } from '../../../common/product.js';
import type { InputBackend } from '../../input/input-backend.js';
import { OsascriptInputBackend } from '../../input/osascript-input-backend.js';
import { defaultScriptRunner, scriptRunnerWithin } from '../../input/script-runner.js';
import { Keychain } from '../../store/keychain.js';
import { PACKAGED_BRIDGE } from '../../mcp/mcp-server-entry.js';
import type { SecretStore } from '../../store/secret-item-store.js';
import type { UpdateClient } from '../../system/update-client.js';
import { PAGE_DIR } from '../node-host/page-files.js';
import type { CommandSandboxFactory } from '../command-sandbox.js';
import { JxaUiAccess, UI_SCRIPT_TIMEOUT_MS } from '../jxa-ui-access.js';
import { SeatbeltSandbox } from '../seatbelt-sandbox.js';
import type { AppInfo, PermissionQueries, PermissionState, Platform, SaveDialogOptions, TrayIcon, TrayStatusItem } from '../platform.js';
import type { ScreenServices } from '../screen-source.js';
import { SharpImages } from '../sharp-images.js';
import { ElectronDashboard } from './electron-dashboard.js';
import { ElectronLifecycle } from './electron-lifecycle.js';
import { ElectronScreenSource } from './electron-screen.js';
import type { ElectronSurface, ImageSurface } from './electron-surface.js';
import { ElectronTrayItem } from './electron-tray.js';
import { ElectronUpdateClient } from './electron-update-client.js';
import { processGroupOf } from '../process-group.js';

/** The application's root: the source tree, or the app folder inside the package; this file lies four folders below. */
export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
/** The bundled preload script, made by the preload build. */
export const PRELOAD_PATH = path.join(APP_ROOT, 'build', 'preload', 'preload.cjs');
/** The log line of a login item that a development build does not register. */
export const LOGIN_ITEM_SKIPPED = 'login item not registered: this is a development build';

const PERMISSION_STATES: ReadonlySet<string> = new Set(['granted', 'denied', 'not-determined', 'restricted', 'unknown']);

/** A permission state as the system reports it; anything unforeseen reads "unknown". */
export function permissionState(status: string): PermissionState {
  return PERMISSION_STATES.has(status) ? (status as PermissionState) : 'unknown';
}

/** What the host is built with. */
export interface ElectronPlatformDeps<I extends ImageSurface, M> {
  electron: ElectronSurface<I, M>;
  /** The folders of this run, already prepared (the data folder is Electron's userData). */
  paths: { home: string; appDataDir: string; dataDir: string };
  /** The running executable. */
  execPath: string;
  env: Readonly<NodeJS.ProcessEnv>;
  /** The bundled preload and the built page; the application's own unless given. */
  preloadPath?: string;
  pageDir?: string;
  /** True once the application really ends (the window then closes instead of hiding). */
  quitting?: () => boolean;
  /** The application's process group; read with ps unless given. */
  processGroup?: number;
}

/** The Electron host's `Platform`. */
export class ElectronPlatform<I extends ImageSurface, M> extends ElectronLifecycle implements Platform {
  readonly info: AppInfo;
  readonly screen: ScreenServices;
  readonly input: InputBackend;
  readonly secrets: SecretStore;
  readonly dashboard: ElectronDashboard;
  readonly permissions: PermissionQueries;
  readonly updates: UpdateClient;
  readonly uiAccess: JxaUiAccess;
  /** Every command of an action runs under sandbox-exec. */
  readonly commandSandbox: CommandSandboxFactory = (places) => new SeatbeltSandbox({ places });
  private readonly electron: ElectronSurface<I, M>;
  private statusItem: ElectronTrayItem<I, M> | undefined;
  private quitting = false;
  private log: (line: string) => void = (line) => { process.stdout.write(`[kestrune] ${line}\n`); };

  constructor(deps: ElectronPlatformDeps<I, M>) {
    super(deps.electron.app);
    const { electron } = deps;
    this.electron = electron;
    const packaged = electron.app.isPackaged;
    const processGroup = deps.processGroup ?? processGroupOf(process.pid);
    this.info = {
      name: PRODUCT_NAME,
      version: electron.app.getVersion(),
      packaged,
      os: 'darwin',
      home: deps.paths.home,
      appDataDir: deps.paths.appDataDir,
      dataDir: deps.paths.dataDir,
      installDir: packaged ? electron.resourcesPath : APP_ROOT,
      // As on the Node host: a source tree may serve several homes, so each run logs into its own data folder.
      logDir: deps.paths.dataDir,
      bridgePath: packaged ? path.join(electron.resourcesPath, PACKAGED_BRIDGE) : path.join(APP_ROOT, 'src', 'bridge', 'stdio-bridge.js'),
      execPath: deps.execPath,
      ...(processGroup === undefined ? {} : { processGroup }),
    };
    const images = new SharpImages();
    this.screen = { source: new ElectronScreenSource({ electron, images }), images };
    this.input = new OsascriptInputBackend({ runScript: defaultScriptRunner });
    this.uiAccess = new JxaUiAccess({ runScript: scriptRunnerWithin(UI_SCRIPT_TIMEOUT_MS) });
    this.secrets = new Keychain();
    this.permissions = {
      screenRecordingStatus: () => permissionState(electron.systemPreferences.getMediaAccessStatus('screen')),
      isTrustedAccessibility: (prompt) => electron.systemPreferences.isTrustedAccessibilityClient(prompt),
    };
    this.updates = new ElectronUpdateClient(electron.autoUpdater);
    // The page scheme must be declared before the application is ready.
    electron.registerPageScheme('kestrune');
    const quitting = deps.quitting ?? (() => this.quitting);
    this.dashboard = new ElectronDashboard({
      electron,
      preloadPath: deps.preloadPath ?? PRELOAD_PATH,
      pageDir: deps.pageDir ?? PAGE_DIR,
      devTools: deps.env.KESTRUNE_DEVTOOLS === '1',
      quitting,
      trayIcon: () => this.statusItem?.iconPng(),
      log: (line) => { this.log(line); },
    });
    this.onBeforeQuit(() => { this.quitting = true; });
  }

  override async whenReady(): Promise<void> {
    await super.whenReady();
    this.dashboard.prepare();
  }

  attachLog(log: (line: string) => void): void {
    this.log = log;
  }

  /** Electron's screen needs nothing beyond readiness. */
  prepareScreen(): Promise<boolean> {
    return Promise.resolve(true);
  }

  setLoginItem(openAtLogin: boolean): boolean {
    // A development build would register the Electron binary of the source tree, not the application.
    if (!this.info.packaged) {
      this.log(LOGIN_ITEM_SKIPPED);
      return false;
    }
    this.electron.app.setLoginItemSettings({ openAtLogin });
    return true;
  }

  hideDock(): void {
    this.electron.app.dock?.hide();
  }

  registerHotkey(accelerator: string, handler: () => void): boolean {
    try {
      return this.electron.globalShortcut.register(accelerator, handler);
    } catch {
      return false;
    }
  }

  unregisterHotkeys(): void {
    this.electron.globalShortcut.unregisterAll();
  }

  notify(title: string, body: string): Promise<void> {
    this.electron.notify({ title, body });
    return Promise.resolve();
  }

  clipboardRead(): Promise<string> {
    return this.electron.clipboard.readText();
  }

  clipboardWrite(text: string): Promise<void> {
    return this.electron.clipboard.writeText(text);
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<string | undefined> {
    // Security: only the file name of the proposal counts; the user picks the folder in the dialog.
    const defaultPath = path.join(this.downloadsDir(), path.basename(options.defaultName));
    const answer = await this.electron.showSaveDialog({ defaultPath, ...(options.title === undefined ? {} : { title: options.title }) });
    return answer.canceled || answer.filePath === undefined || answer.filePath === '' ? undefined : answer.filePath;
  }

  downloadsDir(): string {
    return this.electron.app.getPath('downloads');
  }

  /** Opens what the policy allowed (the callers check it); this host adds no check of its own. */
  openExternal(url: string): Promise<void> {
    return this.electron.openExternal(url);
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

  createStatusItem(icon: TrayIcon): TrayStatusItem {
    this.statusItem = new ElectronTrayItem(icon, this.electron);
    return this.statusItem;
  }
}
