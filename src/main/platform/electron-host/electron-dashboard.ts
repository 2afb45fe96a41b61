// The Electron host's dashboard window: a sandboxed, isolated page on the private scheme, its requests and events.

import type { BrowserWindowConstructorOptions } from 'electron';
import { PRODUCT_NAME } from '../../../common/product.js';
import { IPC_CHANNELS, unknownChannel, type IpcEvent } from '../../../common/ipc.js';
import type { DashboardHost, DashboardOutcome, DashboardRequestHandler, DashboardSender } from '../dashboard-host.js';
import type { ElectronSurface, ImageSurface, WindowSurface } from './electron-surface.js';
import { isPageAddress, PAGE_SCHEME, PAGE_URL, senderOf } from './page-address.js';
import { pageResponse } from './page-protocol.js';
import { errorMessage } from '../../../common/error-text.js';

/** The log lines of the window's refusals and of its page. */
export const refusedNavigationLine = (url: string): string => `dashboard: refused navigation to ${url}`;
export const REFUSED_WINDOW = 'dashboard: refused a new window';
export const REFUSED_WEBVIEW = 'dashboard: refused a webview';
export const refusedPermissionLine = (permission: string): string => `dashboard: refused web permission ${permission}`;
export const PAGE_LOADED = 'dashboard: page loaded';
export const pageFailedLine = (code: number, description: string, url: string): string =>
  `dashboard: page load failed (${code} ${description}) ${url}`;
export const pageGoneLine = (details: unknown): string => `dashboard: page process ended ${JSON.stringify(details)}`;
export const preloadFailedLine = (file: string, error: Error): string => `dashboard: preload ${file} failed: ${error.message}`;

/** What the window is built with. */
export interface ElectronDashboardDeps {
  electron: Pick<ElectronSurface<ImageSurface, unknown>, 'createWindow' | 'ipcMain' | 'session' | 'handleProtocol'>;
  /** The bundled preload script (CommonJS). */
  preloadPath: string;
  /** The folder of the built page. */
  pageDir: string;
  /** Opens the page's developer tools in their own window (`KESTRUNE_DEVTOOLS=1`). */
  devTools: boolean;
  /** True once the application really ends; until then closing the window only hides it. */
  quitting: () => boolean;
  trayIcon?: () => Buffer | undefined;
  log: (line: string) => void;
}

/** The window's options: the page runs sandboxed and isolated, with the preload as its only way out. */
export function windowOptions(preloadPath: string): BrowserWindowConstructorOptions {
  return {
    width: 980,
    height: 720,
    minWidth: 760,
    minHeight: 520,
    title: PRODUCT_NAME,
    show: false,
    titleBarStyle: 'hiddenInset',
    webPreferences: {
      preload: preloadPath,
      // Security: no Node in the page, its own JavaScript world, and the renderer process in the OS sandbox.
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
      spellcheck: false,
    },
  };
}

/** The dashboard of the Electron host: one window, created on first demand, hidden on close. */
export class ElectronDashboard implements DashboardHost {
  private readonly deps: ElectronDashboardDeps;
  private window: WindowSurface | undefined;
  private protection = false;
  private handler: DashboardRequestHandler | undefined;
  private served = false;

  constructor(deps: ElectronDashboardDeps) {
    this.deps = deps;
  }

  /** Serves the page's scheme and refuses every web permission; once the application is ready. */
  prepare(): void {
    if (this.served) return;
    this.served = true;
    const { electron, pageDir, log } = this.deps;
    electron.handleProtocol(PAGE_SCHEME, (request) =>
      pageResponse(request, { pageDir, log, ...(this.deps.trayIcon === undefined ? {} : { trayIcon: this.deps.trayIcon }) }));
    const session = electron.session();
    // Security: the page is granted no web permission, and every check for one answers no.
    session.setPermissionRequestHandler((_contents, permission, callback) => {
      log(refusedPermissionLine(permission));
      callback(false);
    });
    session.setPermissionCheckHandler(() => false);
  }

  serveRequests(handler: DashboardRequestHandler): void {
    const first = this.handler === undefined;
    this.handler = handler;
    if (!first) return;
    for (const channel of IPC_CHANNELS) {
      this.deps.electron.ipcMain.handle(channel, async (event, payload): Promise<DashboardOutcome> => {
        const current = this.handler;
        if (current === undefined) return { ok: false, error: unknownChannel(channel) };
        // The outcome travels as a record, so that the page sees the exact failure text.
        return current(channel, payload, senderOf(event));
      });
    }
  }

  isOwnPage(sender: DashboardSender): boolean {
    return isPageAddress(sender.url);
  }

  /** The content-protection flag last applied. */
  get contentProtection(): boolean {
    return this.protection;
  }

  setContentProtection(on: boolean): void {
    this.protection = on;
    this.live()?.setContentProtection(on);
  }

  showDashboard(): void {
    const open = this.live();
    if (open !== undefined) {
      open.show();
      open.focus();
      return;
    }
    this.window = this.create();
  }

  dashboardOpen(): boolean {
    const window = this.live();
    return window !== undefined && !window.webContents.isDestroyed();
  }

  /** Sends an event to the live page; the platform's caller types the payload. */
  sendToDashboard(event: IpcEvent, payload: unknown): void {
    const window = this.live();
    if (window === undefined || window.webContents.isDestroyed()) return;
    window.webContents.send(event, payload);
  }

  private live(): WindowSurface | undefined {
    const window = this.window;
    return window !== undefined && !window.isDestroyed() ? window : undefined;
  }

  private create(): WindowSurface {
    const { log } = this.deps;
    const window = this.deps.electron.createWindow(windowOptions(this.deps.preloadPath));
    window.setContentProtection(this.protection);
    const contents = window.webContents;
    // Security: the window shows the dashboard and nothing else: no navigation away, no new windows, no webviews.
    const navigation = (event: { preventDefault(): void; url: string }): void => {
      if (isPageAddress(event.url)) return;
      event.preventDefault();
      log(refusedNavigationLine(event.url));
    };
    contents.on('will-navigate', navigation);
    contents.on('will-frame-navigate', navigation);
    contents.setWindowOpenHandler(() => {
      log(REFUSED_WINDOW);
      return { action: 'deny' };
    });
    contents.on('will-attach-webview', (event) => {
      event.preventDefault();
      log(REFUSED_WEBVIEW);
    });
    contents.on('did-finish-load', () => { log(PAGE_LOADED); });
    contents.on('did-fail-load', (_event, code, description, url) => { log(pageFailedLine(code, description, url)); });
    contents.on('render-process-gone', (_event, details) => { log(pageGoneLine(details)); });
    contents.on('preload-error', (_event, file, error) => { log(preloadFailedLine(file, error)); });
    window.on('close', (event) => {
      if (this.deps.quitting()) return;
      // The application lives in the menu bar: closing the window hides it, the page keeps its state.
      event.preventDefault();
      window.hide();
    });
    window.once('ready-to-show', () => { window.show(); });
    if (this.deps.devTools) contents.openDevTools({ mode: 'detach' });
    window.loadURL(PAGE_URL).catch((error: unknown) => { log(`dashboard: ${errorMessage(error)}`); });
    return window;
  }
}
