// The part of Electron (and of its updater) that the Electron host uses, as one record of narrow interfaces.
// The binding file fills it from the real modules, so the compiler checks that Electron offers each member;
// tests fill it with hand-written fakes.

import type { BrowserWindowConstructorOptions, MenuItemConstructorOptions, SaveDialogOptions } from 'electron';

/** Something that can be cancelled, as Electron's events are. */
export interface Cancellable {
  preventDefault(): void;
}

/** The frame that sent a request: its address and, for a subframe, its parent. */
export interface SenderFrame {
  readonly url: string;
  readonly parent: SenderFrame | null;
}

/** What a request handler learns of its sender. */
export interface InvokeEvent {
  readonly senderFrame: SenderFrame | null;
}

/** `app`. */
export interface AppSurface {
  readonly isPackaged: boolean;
  setName(name: string): void;
  getVersion(): string;
  getPath(name: 'home' | 'appData' | 'userData' | 'downloads' | 'exe'): string;
  setPath(name: 'userData', path: string): void;
  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean;
  whenReady(): Promise<void>;
  setLoginItemSettings(settings: { openAtLogin: boolean }): void;
  readonly dock?: { hide(): void } | undefined;
  relaunch(): void;
  quit(): void;
  exit(code?: number): void;
  on(event: 'second-instance', listener: (event: unknown, argv: string[], workingDirectory: string, additionalData: unknown) => void): unknown;
  on(event: 'activate' | 'will-quit' | 'window-all-closed', listener: () => void): unknown;
  on(event: 'before-quit', listener: (event: Cancellable) => void): unknown;
}

/** A page's web contents: its navigation, window and webview hooks, the events it receives. */
export interface ContentsSurface {
  on(event: 'will-navigate' | 'will-frame-navigate', listener: (event: Cancellable & { url: string }) => void): unknown;
  on(event: 'will-attach-webview', listener: (event: Cancellable) => void): unknown;
  on(event: 'did-finish-load', listener: () => void): unknown;
  on(event: 'did-fail-load', listener: (event: unknown, code: number, description: string, url: string) => void): unknown;
  on(event: 'render-process-gone', listener: (event: unknown, details: { reason: string; exitCode: number }) => void): unknown;
  on(event: 'preload-error', listener: (event: unknown, preloadPath: string, error: Error) => void): unknown;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }): void;
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
  openDevTools(options: { mode: 'detach' }): void;
}

/** One dashboard window. */
export interface WindowSurface {
  readonly webContents: ContentsSurface;
  loadURL(url: string): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  isDestroyed(): boolean;
  setContentProtection(enable: boolean): void;
  on(event: 'close', listener: (event: Cancellable) => void): unknown;
  once(event: 'ready-to-show', listener: () => void): unknown;
}

/** The default session's web-permission handlers. */
export interface SessionSurface {
  setPermissionRequestHandler(handler: (contents: unknown, permission: string, callback: (granted: boolean) => void) => void): void;
  setPermissionCheckHandler(handler: (contents: unknown, permission: string) => boolean): void;
}

/** An image handle of Electron's; only the host's own calls touch it. */
export interface ImageSurface {
  addRepresentation(options: { scaleFactor: number; buffer: Buffer }): void;
  setTemplateImage(option: boolean): void;
  isEmpty(): boolean;
  getSize(): { width: number; height: number };
  /** BGRA bytes, four per pixel. */
  toBitmap(): Buffer;
}

/** The menu-bar status item; `I` and `M` are the host's own image and menu types. */
export interface TraySurface<I extends ImageSurface, M> {
  setImage(image: I): void;
  setTitle(title: string, options: { fontType: 'monospacedDigit' }): void;
  setToolTip(toolTip: string): void;
  setContextMenu(menu: M): void;
  popUpContextMenu(): void;
  on(event: 'click', listener: () => void): unknown;
}

/** One screen's source as the capturer lists it. */
export interface CaptureSource {
  display_id: string;
  thumbnail: ImageSurface;
}

/** A display as `screen` reports it: bounds in points, pixels per point. */
export interface DisplaySurface {
  id: number;
  bounds: { x: number; y: number; width: number; height: number };
  scaleFactor: number;
}

/** electron-updater's `autoUpdater`, as far as the update client drives it. */
export interface AutoUpdaterSurface {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  logger: unknown;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: 'checking-for-update' | 'update-not-available', listener: () => void): unknown;
  on(event: 'update-available' | 'update-downloaded', listener: (info: { version: string }) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

/** Everything of Electron the host uses, as one record; `I` and `M` are Electron's image and menu types (a fake's in tests). */
export interface ElectronSurface<I extends ImageSurface, M> {
  app: AppSurface;
  /** Declares the page's scheme standard and secure; only before the app is ready. */
  registerPageScheme(scheme: string): void;
  /** `protocol.handle` of the default session. */
  handleProtocol(scheme: string, handler: (request: Request) => Promise<Response>): void;
  session: () => SessionSurface;
  ipcMain: { handle(channel: string, listener: (event: InvokeEvent, payload: unknown) => unknown): void };
  createWindow(options: BrowserWindowConstructorOptions): WindowSurface;
  createImage(png: Buffer, options: { scaleFactor: number }): I;
  /** A new status item without an image. */
  createTray(): TraySurface<I, M>;
  buildMenu(template: MenuItemConstructorOptions[]): M;
  globalShortcut: { register(accelerator: string, callback: () => void): boolean; unregisterAll(): void };
  notify(options: { title: string; body: string }): void;
  clipboard: { readText(): Promise<string>; writeText(text: string): Promise<void> };
  showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string | undefined }>;
  openExternal(url: string): Promise<void>;
  getSources(options: { types: 'screen'[]; thumbnailSize: { width: number; height: number } }): Promise<CaptureSource[]>;
  primaryDisplay(): DisplaySurface;
  systemPreferences: {
    getMediaAccessStatus(mediaType: 'screen'): string;
    isTrustedAccessibilityClient(prompt: boolean): boolean;
  };
  autoUpdater: AutoUpdaterSurface;
  /** Electron's resources folder of the running application. */
  resourcesPath: string;
}
