// A platform for controller tests: real folders in a temp home, everything else recorded in memory.
import path from 'node:path';
import type { IpcEvent, PayloadOf } from '../../src/common/ipc.js';
import type { BrowserTab, ClickOptions, InputBackend, OpenUrlOptions, Point } from '../../src/main/input/input-backend.js';
import type { CommandSandboxFactory } from '../../src/main/platform/command-sandbox.js';
import type { DashboardHost, DashboardRequestHandler, DashboardSender } from '../../src/main/platform/dashboard-host.js';
import type {
  AppInfo, HostAccessChecks, PermissionQueries, Platform, SaveDialogOptions, TrayIcon, TrayStatusItem,
} from '../../src/main/platform/platform.js';
import { SharpImages } from '../../src/main/platform/sharp-images.js';
import type { DisplayGeometry, ScreenGrab, ScreenServices, ScreenSource } from '../../src/main/screen/screen-source.js';
import type { SecretStore } from '../../src/main/store/secret-item-store.js';
import type { TrayMenuItem } from '../../src/main/platform/platform.js';
import type { UpdateClient } from '../../src/main/system/update-client.js';

/** A display of 1920 × 1080 points that delivers no pictures. */
class BlankSource implements ScreenSource {
  primaryDisplay(): DisplayGeometry { return { id: '0', x: 0, y: 0, width: 1920, height: 1080, scaleFactor: 1 }; }
  grabScreens(): Promise<readonly ScreenGrab[]> { return Promise.resolve([]); }
}

const unavailable = (): Promise<never> => Promise.reject(new Error('not available in tests'));

/** Input that reaches nothing: the front application is unknown, every other operation fails. */
class NoInput implements InputBackend {
  mouseMove(_p: Point): Promise<void> { return unavailable(); }
  click(_p: Point, _o: ClickOptions): Promise<void> { return unavailable(); }
  drag(_a: Point, _b: Point): Promise<void> { return unavailable(); }
  scroll(_p: Point, _d: string, _n: number): Promise<void> { return unavailable(); }
  typeText(_t: string): Promise<void> { return unavailable(); }
  pressKey(_c: string): Promise<void> { return unavailable(); }
  holdKey(_c: string, _ms: number): Promise<void> { return unavailable(); }
  cursorPosition(): Promise<Point> { return unavailable(); }
  frontApp(): Promise<string> { return Promise.resolve(''); }
  openApp(_n: string): Promise<void> { return unavailable(); }
  openUrl(_u: string, _o?: OpenUrlOptions): Promise<void> { return unavailable(); }
  chromeCurrentTab(): Promise<BrowserTab | undefined> { return Promise.resolve(undefined); }
  restartMac(): Promise<void> { return unavailable(); }
  shutdownMac(): Promise<void> { return unavailable(); }
  sleepMac(): Promise<void> { return unavailable(); }
}

/** Secrets in a map. */
export class MemorySecrets implements SecretStore {
  readonly items = new Map<string, string>();
  get(name: string): Promise<string | undefined> { return Promise.resolve(this.items.get(name)); }
  set(name: string, value: string): Promise<void> { this.items.set(name, value); return Promise.resolve(); }
  delete(name: string): Promise<boolean> { return Promise.resolve(this.items.delete(name)); }
  migrateLegacy(): Promise<number> { return Promise.resolve(0); }
}

/** A dashboard window that records what it was handed; only the sender "own" is its page. */
export class FakeDashboard implements DashboardHost {
  handler: DashboardRequestHandler | undefined;
  readonly protection: boolean[] = [];
  serveRequests(handler: DashboardRequestHandler): void { this.handler = handler; }
  isOwnPage(sender: DashboardSender): boolean { return sender.url === 'own'; }
  setContentProtection(on: boolean): void { this.protection.push(on); }
}

/** A menu-bar item that keeps what it was given; `choose` picks an enabled menu item by its label. */
export class FakeStatusItem implements TrayStatusItem {
  readonly images: TrayIcon[] = [];
  title = '';
  menu: readonly TrayMenuItem[] = [];
  setImage(icon: TrayIcon): void { this.images.push(icon); }
  setTitle(title: string): void { this.title = title; }
  setToolTip(): void { /* not shown */ }
  setMenu(items: readonly TrayMenuItem[]): void { this.menu = items; }
  onClick(): void { /* never clicked */ }
  openMenu(): void { /* nothing pops up */ }
  /** The labels of the menu's items, separators left out. */
  labels(): string[] { return this.menu.flatMap((item) => (item.kind === 'separator' ? [] : [item.label])); }
  choose(label: string): void {
    const item = this.menu.find((entry) => entry.kind !== 'separator' && entry.label === label);
    if (item === undefined || item.kind === 'separator' || !item.enabled || item.choose === undefined) throw new Error(`no item "${label}" to choose`);
    item.choose();
  }
}

/** An update client that is never asked anything (a development build leaves it alone). */
class IdleUpdateClient implements UpdateClient {
  configure(): void { /* unused */ }
  setFeed(): void { /* unused */ }
  checkForUpdates(): Promise<void> { return Promise.reject(new Error('no update client in tests')); }
  quitAndInstall(): void { /* unused */ }
  listen(): void { /* unused */ }
}

/** What a fake platform stands for besides its folders: another system, permission queries, host checks, an installed build. */
export interface FakePlatformOptions {
  os?: string;
  permissions?: PermissionQueries;
  access?: HostAccessChecks;
  /** Runs as the installed package (a development build unless true). */
  packaged?: boolean;
  updates?: UpdateClient;
  /** The host's command sandbox; none unless given (commands then fail closed). */
  commandSandbox?: CommandSandboxFactory;
}

/** The fake platform; `notices`, `events`, `sent` and `logged` record what reached it, `statusItem` is its menu-bar item. */
export class FakePlatform implements Platform {
  readonly info: AppInfo;
  readonly screen: ScreenServices = { source: new BlankSource(), images: new SharpImages() };
  readonly input: InputBackend = new NoInput();
  readonly secrets = new MemorySecrets();
  readonly notices: string[] = [];
  readonly events: string[] = [];
  readonly sent: { event: string; payload: unknown }[] = [];
  readonly updates: UpdateClient;
  statusItem: FakeStatusItem | undefined;
  readonly logged: string[] = [];
  readonly dashboard = new FakeDashboard();
  readonly permissions?: PermissionQueries;
  readonly access?: HostAccessChecks;
  readonly commandSandbox?: CommandSandboxFactory;
  dashboardShown = 0;
  quits = 0;
  private readonly beforeQuit: ((source: string) => void)[] = [];
  private readonly willQuit: (() => void)[] = [];

  constructor(home: string, options: FakePlatformOptions = {}) {
    const appDataDir = path.join(home, '.config');
    const dataDir = path.join(appDataDir, 'Kestrune');
    if (options.permissions !== undefined) this.permissions = options.permissions;
    if (options.access !== undefined) this.access = options.access;
    if (options.commandSandbox !== undefined) this.commandSandbox = options.commandSandbox;
    this.updates = options.updates ?? new IdleUpdateClient();
    this.info = {
      name: 'Kestrune', version: '9.9.9', packaged: options.packaged ?? false, os: options.os ?? 'linux', home, appDataDir, dataDir,
      installDir: path.join(home, 'install'), logDir: dataDir, bridgePath: '/bridge.js', execPath: process.execPath,
    };
  }

  requestSingleInstanceLock(): Promise<boolean> { return Promise.resolve(true); }
  whenReady(): Promise<void> { return Promise.resolve(); }
  onSecondInstance(): void { /* no later starts in these tests */ }
  onActivate(): void { /* never activated */ }
  onBeforeQuit(listener: (source: string) => void): void { this.beforeQuit.push(listener); }
  onWillQuit(listener: () => void): void { this.willQuit.push(listener); }
  quit(): void {
    this.quits += 1;
    for (const listener of this.beforeQuit) listener('quit');
    for (const listener of this.willQuit) listener();
  }
  relaunch(): void { this.quit(); }
  setLoginItem(): boolean { return false; }
  hideDock(): void { /* no Dock */ }
  registerHotkey(): boolean { return false; }
  unregisterHotkeys(): void { /* none */ }
  notify(title: string, body: string): Promise<void> { this.notices.push(`${title}: ${body}`); return Promise.resolve(); }
  clipboardRead(): Promise<string> { return Promise.resolve(''); }
  clipboardWrite(): Promise<void> { return Promise.resolve(); }
  showSaveDialog(options: SaveDialogOptions): Promise<string | undefined> { return Promise.resolve(path.join(this.downloadsDir(), options.defaultName)); }
  downloadsDir(): string { return path.join(this.info.home, 'Downloads'); }
  openExternal(): Promise<void> { return Promise.resolve(); }
  showDashboard(): void { this.dashboardShown += 1; }
  dashboardOpen(): boolean { return true; }
  sendToDashboard<E extends IpcEvent>(event: E, payload: PayloadOf<E>): void {
    this.events.push(event);
    this.sent.push({ event, payload });
  }
  createStatusItem(icon: TrayIcon): TrayStatusItem {
    this.statusItem = new FakeStatusItem();
    this.statusItem.setImage(icon);
    return this.statusItem;
  }
  prepareScreen(): Promise<boolean> { return Promise.resolve(true); }
  attachLog(): void { /* Main's log writes the lines itself */ }
}
