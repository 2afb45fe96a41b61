// A hand-written Electron surface for the host's tests: it records every call and lets a test fire the events.

import type { BrowserWindowConstructorOptions, MenuItemConstructorOptions, SaveDialogOptions } from 'electron';
import type {
  AppSurface, AutoUpdaterSurface, CaptureSource, Cancellable, ContentsSurface, DisplaySurface, ElectronSurface, ImageSurface,
  InvokeEvent, SessionSurface, TraySurface, WindowSurface,
} from '../../../../src/main/platform/electron-host/electron-surface.js';

/**
 * Parameters of type never[] let a listener with any parameter list be stored here; fire casts it
 * back before calling it.
 */
type Listener = (...args: never[]) => unknown;

/** Listeners by event name, fired by the test. */
export class Events {
  private readonly listeners = new Map<string, Listener[]>();

  on(event: string, listener: Listener): this {
    // Builds a new array instead of pushing, so a listener added while fire is looping is not
    // called in that same round.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  once(event: string, listener: Listener): this {
    return this.on(event, listener);
  }

  /**
   * Lets a test check that something was registered; an event nobody listens to counts as 0.
   */
  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** Calls every listener of `event` with `args`. */
  fire(event: string, ...args: unknown[]): void {
    // Listeners run synchronously in the order they were registered. Their results are dropped, so
    // a promise from an async listener is not awaited, and one that throws stops the ones after
    // it.
    for (const listener of this.listeners.get(event) ?? []) (listener as (...a: unknown[]) => unknown)(...args);
  }
}

/** A cancellable event that remembers whether it was cancelled. */
export function cancellable<T extends object>(fields: T): T & Cancellable & { cancelled: () => boolean } {
  // The flag lives in this closure and is read through a function, so a test sees its value after
  // the listeners ran. Since fields are spread first, the two functions win over fields of the
  // same name.
  let cancelled = false;
  return { ...fields, preventDefault: () => { cancelled = true; }, cancelled: () => cancelled };
}

/**
 * Emptiness follows the bitmap alone. An image made from a PNG by createImage gets no bitmap, so
 * it reports isEmpty() as true and a size of 0 by 0; a test that needs pixels passes size and
 * bitmap itself.
 */
export class FakeImage implements ImageSurface {
  readonly representations: { scaleFactor: number; buffer: Buffer }[] = [];
  template = false;
  constructor(first: { scaleFactor: number; buffer: Buffer }, readonly size = { width: 0, height: 0 }, readonly bitmap = Buffer.alloc(0)) {
    // The image given at construction is entry 0, so later representations follow from index 1.
    this.representations.push(first);
  }
  addRepresentation(options: { scaleFactor: number; buffer: Buffer }): void { this.representations.push(options); }
  setTemplateImage(option: boolean): void { this.template = option; }
  isEmpty(): boolean { return this.bitmap.length === 0; }
  /**
   * Returns a copy, so a caller changing the result leaves the stored size as it was.
   */
  getSize(): { width: number; height: number } { return { ...this.size }; }
  toBitmap(): Buffer { return this.bitmap; }
}

/** A built menu: the template it came from. */
export interface FakeMenu {
  template: MenuItemConstructorOptions[];
}

/**
 * Keeps the latest image and menu as objects for inspection, while calls holds the order in which
 * the tray was updated.
 */
export class FakeTray extends Events implements TraySurface<FakeImage, FakeMenu> {
  readonly calls: string[] = [];
  image: FakeImage | undefined;
  menu: FakeMenu | undefined;
  setImage(image: FakeImage): void { this.image = image; this.calls.push('image'); }
  /**
   * The title is written as JSON so that an empty one stays visible: setTitle('') is recorded as
   * title "" monospacedDigit.
   */
  setTitle(title: string, options: { fontType: 'monospacedDigit' }): void { this.calls.push(`title ${JSON.stringify(title)} ${options.fontType}`); }
  setToolTip(toolTip: string): void { this.calls.push(`tooltip ${toolTip}`); }
  setContextMenu(menu: FakeMenu): void { this.menu = menu; this.calls.push('menu'); }
  popUpContextMenu(): void { this.calls.push('popup'); }
}

export class FakeContents extends Events implements ContentsSurface {
  readonly sent: [string, ...unknown[]][] = [];
  /**
   * Stays undefined until a handler is set; a test then calls it directly with a URL to see the
   * answer.
   */
  openHandler: ((details: { url: string }) => { action: 'deny' }) | undefined;
  /**
   * Set by the test. It changes only what isDestroyed() answers: send still records afterwards, so
   * a message sent to destroyed contents shows up in sent.
   */
  destroyed = false;
  devTools = false;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }): void { this.openHandler = handler; }
  /**
   * Channel and arguments share one flat tuple, so send('state', 1, 2) is recorded as ['state', 1,
   * 2].
   */
  send(channel: string, ...args: unknown[]): void { this.sent.push([channel, ...args]); }
  isDestroyed(): boolean { return this.destroyed; }
  openDevTools(): void { this.devTools = true; }
}

export class FakeWindow extends Events implements WindowSurface {
  readonly webContents = new FakeContents();
  readonly calls: string[] = [];
  loaded: string | undefined;
  /**
   * Independent of webContents.destroyed; a test that wants both gone sets both.
   */
  destroyed = false;
  /**
   * Undefined means protection was never set, which a test can tell apart from an explicit false.
   */
  protection: boolean | undefined;
  constructor(readonly options: BrowserWindowConstructorOptions) { super(); }
  /**
   * Only remembers the address and resolves. No load event follows, so a test that needs one fires
   * it itself.
   */
  loadURL(url: string): Promise<void> { this.loaded = url; return Promise.resolve(); }
  show(): void { this.calls.push('show'); }
  hide(): void { this.calls.push('hide'); }
  focus(): void { this.calls.push('focus'); }
  isDestroyed(): boolean { return this.destroyed; }
  setContentProtection(enable: boolean): void { this.protection = enable; }
}

/**
 * Application and dock calls go into one list, so their relative order can be checked. Nothing
 * really quits or relaunches: those methods only record, and execution continues after them.
 */
export class FakeApp extends Events implements AppSurface {
  isPackaged = false;
  /**
   * The answer to requestSingleInstanceLock; set it to false to play a second instance.
   */
  lockHeld = true;
  readonly calls: string[] = [];
  readonly lockData: unknown[] = [];
  readonly dock = { hide: (): void => { this.calls.push('dock.hide'); } };
  constructor(readonly folders: Record<string, string> = {}) { super(); }
  setName(name: string): void { this.calls.push(`name ${name}`); }
  getVersion(): string { return '1.2.3'; }
  /**
   * A folder the test did not name gets a predictable path, for example /fake/userData for
   * userData. A recorded setPath does not alter what this returns.
   */
  getPath(name: string): string { return this.folders[name] ?? `/fake/${name}`; }
  setPath(name: string, value: string): void { this.calls.push(`setPath ${name} ${value}`); }
  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean { this.lockData.push(additionalData); return this.lockHeld; }
  whenReady(): Promise<void> { this.calls.push('whenReady'); return Promise.resolve(); }
  setLoginItemSettings(settings: { openAtLogin: boolean }): void { this.calls.push(`login ${settings.openAtLogin}`); }
  relaunch(): void { this.calls.push('relaunch'); }
  quit(): void { this.calls.push('quit'); }
  /**
   * An omitted code is recorded as 0, so exit() and exit(0) look the same in calls.
   */
  exit(code?: number): void { this.calls.push(`exit ${code ?? 0}`); }
}

export class FakeUpdater extends Events implements AutoUpdaterSurface {
  /**
   * This and the next two fields start at values that differ from what the update client test
   * expects, so the test fails if they are left untouched.
   */
  autoDownload = false;
  autoInstallOnAppQuit = false;
  logger: unknown = 'default logger';
  readonly calls: string[] = [];
  /** What the next check does: fire these events, then complete or fail. */
  nextCheck: (updater: FakeUpdater) => Promise<void> = () => Promise.resolve();
  setFeedURL(options: { provider: 'generic'; url: string }): void { this.calls.push(`feed ${options.provider} ${options.url}`); }
  /**
   * The call is recorded before nextCheck runs, so whatever the script triggers comes later in
   * calls. If nextCheck rejects, the caller of checkForUpdates gets that rejection.
   */
  async checkForUpdates(): Promise<unknown> { this.calls.push('check'); await this.nextCheck(this); return null; }
  /**
   * String() keeps omitted arguments visible: a call without any is recorded as quitAndInstall
   * undefined undefined.
   */
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void { this.calls.push(`quitAndInstall ${String(isSilent)} ${String(isForceRunAfter)}`); }
}

/** The whole fake surface, with what it recorded. */
export class FakeElectron implements ElectronSurface<FakeImage, FakeMenu> {
  readonly app: FakeApp;
  readonly windows: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  readonly schemes: string[] = [];
  readonly protocols = new Map<string, (request: Request) => Promise<Response>>();
  /**
   * Handlers by channel; a test plays the renderer by taking one out and calling it with an event
   * and a payload.
   */
  readonly handlers = new Map<string, (event: InvokeEvent, payload: unknown) => unknown>();
  readonly notes: string[] = [];
  readonly shortcuts = new Map<string, () => void>();
  readonly opened: string[] = [];
  /**
   * Both permission slots belong to this object, not to a session, so handlers set through any
   * session() result land here and the last one set wins.
   */
  permissionRequest: ((contents: unknown, permission: string, callback: (granted: boolean) => void) => void) | undefined;
  permissionCheck: ((contents: unknown, permission: string) => boolean) | undefined;
  clipboardText = '';
  /**
   * Save dialogs are cancelled unless a test puts another answer here beforehand.
   */
  saveAnswer: { canceled: boolean; filePath?: string } = { canceled: true };
  saveAsked: SaveDialogOptions[] = [];
  display: DisplaySurface = { id: 1, bounds: { x: 0, y: 0, width: 1512, height: 982 }, scaleFactor: 2 };
  sources: CaptureSource[] = [];
  sourceRequests: { types: 'screen'[]; thumbnailSize: { width: number; height: number } }[] = [];
  mediaStatus = 'granted';
  trusted = true;
  readonly trustPrompts: boolean[] = [];
  /**
   * Set to true to act as if another application already owned the shortcut.
   */
  shortcutTaken = false;
  readonly autoUpdater = new FakeUpdater();
  readonly resourcesPath = '/Applications/Kestrune.app/Contents/Resources';

  constructor(app: FakeApp = new FakeApp()) {
    this.app = app;
  }

  registerPageScheme(scheme: string): void { this.schemes.push(scheme); }
  handleProtocol(scheme: string, handler: (request: Request) => Promise<Response>): void { this.protocols.set(scheme, handler); }
  /**
   * An arrow function, as are the handlers in the object it returns, so that this still means the
   * FakeElectron when they are called on the session.
   */
  session = (): SessionSurface => ({
    setPermissionRequestHandler: (handler) => { this.permissionRequest = handler; },
    setPermissionCheckHandler: (handler) => { this.permissionCheck = handler; },
  });
  ipcMain = { handle: (channel: string, listener: (event: InvokeEvent, payload: unknown) => unknown): void => {
    // Electron also throws when a channel gets a second handler, so registering twice fails in
    // tests as it would in the application.
    if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`);
    this.handlers.set(channel, listener);
  } };
  createWindow(options: BrowserWindowConstructorOptions): FakeWindow {
    const window = new FakeWindow(options);
    this.windows.push(window);
    return window;
  }
  createImage(png: Buffer, options: { scaleFactor: number }): FakeImage { return new FakeImage({ scaleFactor: options.scaleFactor, buffer: png }); }
  createTray(): FakeTray {
    const tray = new FakeTray();
    this.trays.push(tray);
    return tray;
  }
  buildMenu(template: MenuItemConstructorOptions[]): FakeMenu { return { template }; }
  globalShortcut = {
    register: (accelerator: string, callback: () => void): boolean => {
      // A refused shortcut is not stored, so shortcuts lists only those that were really
      // registered.
      if (this.shortcutTaken) return false;
      this.shortcuts.set(accelerator, callback);
      return true;
    },
    unregisterAll: (): void => { this.shortcuts.clear(); },
  };
  notify(options: { title: string; body: string }): void { this.notes.push(`${options.title}: ${options.body}`); }
  clipboard = {
    // Reads and writes share clipboardText, so a test can preset the text or look at what was
    // copied.
    readText: (): Promise<string> => Promise.resolve(this.clipboardText),
    writeText: (text: string): Promise<void> => { this.clipboardText = text; return Promise.resolve(); },
  };
  showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    // The options are kept so a test can check the suggested name or filters, and the answer is
    // whatever saveAnswer holds at that moment.
    this.saveAsked.push(options);
    return Promise.resolve(this.saveAnswer);
  }
  openExternal(url: string): Promise<void> { this.opened.push(url); return Promise.resolve(); }
  getSources(options: { types: 'screen'[]; thumbnailSize: { width: number; height: number } }): Promise<CaptureSource[]> {
    this.sourceRequests.push(options);
    return Promise.resolve(this.sources);
  }
  primaryDisplay(): DisplaySurface { return this.display; }
  systemPreferences = {
    getMediaAccessStatus: (): string => this.mediaStatus,
    // Records whether the user would have been prompted, apart from the answer, because asking
    // silently and asking with a prompt return the same value here.
    isTrustedAccessibilityClient: (prompt: boolean): boolean => { this.trustPrompts.push(prompt); return this.trusted; },
  };
}
