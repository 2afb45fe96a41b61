// The top-level windows of an X display as the window manager lists them (_NET_CLIENT_LIST), and focusing one
// through the window manager (_NET_ACTIVE_WINDOW), each over a connection of its own with a time limit.
import type { XCallback, XClient, XProperty } from 'x11';
import type { UiWindow } from '../ui-access.js';
import { connectX11 } from './x11-connect.js';

/** Time limit of one listing or focus, connection included. */
export const X_WINDOWS_TIMEOUT_MS = 5_000;
/** Most windows read from the client list. */
export const MAX_WINDOWS = 200;
/** Failure texts. */
export const NO_WINDOW_MANAGER = 'the window manager lists no windows (_NET_CLIENT_LIST)';
export const windowNotListed = (id: string): string => `window ${id} is not open`;
export const windowNotFocused = (id: string): string => `the window manager did not focus window ${id}`;

const ANY_PROPERTY_TYPE = 0;
const MAX_PROPERTY_LONGS = 4_096;
/** The highest atom the protocol predefines; every server numbers these alike. */
const LAST_PREDEFINED_ATOM = 68;
const CLIENT_MESSAGE = 33;
/** A request from a pager-like tool, which window managers honour without focus-stealing checks. */
const SOURCE_PAGER = 2;
const SUBSTRUCTURE_MASK = 0x00080000 | 0x00100000;
const FOCUS_POLL_MS = 20;
const ASK_AGAIN_MS = 500;

function ask<T>(send: (cb: XCallback<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    send((err, value) => {
      if (err) reject(err); else resolve(value);
      return true;
    });
  });
}

function hexId(window: number): string {
  return `0x${window.toString(16).padStart(8, '0')}`;
}

function windowsOf(property: XProperty, limit: number): number[] {
  const ids: number[] = [];
  for (let at = 0; at + 4 <= property.data.length && ids.length < limit; at += 4) ids.push(property.data.readUInt32LE(at));
  return ids;
}

function strings(data: Buffer, encoding: 'utf8' | 'latin1'): string[] {
  return data.toString(encoding).split('\0').filter((s) => s !== '');
}

/** The atoms and requests of one connection. */
class WindowReader {
  private readonly client: XClient;
  private readonly root: number;
  private readonly atomCache = new Map<string, Promise<number>>();

  constructor(client: XClient, root: number) {
    this.client = client;
    this.root = root;
    // The package shares one atom table among its clients, yet atoms belong to a server: this client keeps its own.
    client.atoms = Object.fromEntries(Object.entries(client.atoms).filter(([, atom]) => atom <= LAST_PREDEFINED_ATOM));
  }

  atom(name: string): Promise<number> {
    let cached = this.atomCache.get(name);
    if (cached === undefined) {
      cached = ask<number>((cb) => { this.client.InternAtom(false, name, cb); });
      this.atomCache.set(name, cached);
    }
    return cached;
  }

  async property(window: number, name: string): Promise<XProperty> {
    const atom = await this.atom(name);
    return ask<XProperty>((cb) => { this.client.GetProperty(0, window, atom, ANY_PROPERTY_TYPE, 0, MAX_PROPERTY_LONGS, cb); });
  }

  async clientList(): Promise<number[]> {
    const list = await this.property(this.root, '_NET_CLIENT_LIST');
    if (list.format !== 32) throw new Error(NO_WINDOW_MANAGER);
    return windowsOf(list, MAX_WINDOWS);
  }

  async activeWindow(): Promise<number> {
    return windowsOf(await this.property(this.root, '_NET_ACTIVE_WINDOW'), 1)[0] ?? 0;
  }

  async describe(window: number, active: number): Promise<UiWindow> {
    const [netName, name, wmClass, state, hidden, origin, size] = await Promise.all([
      this.property(window, '_NET_WM_NAME'), this.property(window, 'WM_NAME'), this.property(window, 'WM_CLASS'),
      this.property(window, '_NET_WM_STATE'), this.atom('_NET_WM_STATE_HIDDEN'),
      ask<{ destX: number; destY: number }>((cb) => { this.client.TranslateCoordinates(window, this.root, 0, 0, cb); }),
      ask<{ width: number; height: number }>((cb) => { this.client.GetGeometry(window, cb); }),
    ]);
    const classes = strings(wmClass.data, 'latin1');
    const title = netName.data.length > 0 ? strings(netName.data, 'utf8')[0] : strings(name.data, 'latin1')[0];
    return {
      id: hexId(window),
      title: title ?? '',
      app: classes[1] ?? classes[0] ?? '',
      bounds: { x: origin.destX, y: origin.destY, width: size.width, height: size.height },
      focused: window === active,
      minimised: windowsOf(state, MAX_PROPERTY_LONGS).includes(hidden),
    };
  }

  async requestActive(window: number): Promise<void> {
    const message = Buffer.alloc(32);
    message[0] = CLIENT_MESSAGE;
    message[1] = 32;
    message.writeUInt32LE(window, 4);
    message.writeUInt32LE(await this.atom('_NET_ACTIVE_WINDOW'), 8);
    message.writeUInt32LE(SOURCE_PAGER, 12);
    this.client.SendEvent(this.root, false, SUBSTRUCTURE_MASK, message);
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Lists and focuses the top-level windows of one X display. */
export class X11Windows {
  private readonly display: string | undefined;

  constructor(deps: { display: string | undefined }) {
    this.display = deps.display;
  }

  async list(): Promise<UiWindow[]> {
    return this.withReader(async (reader) => {
      const [windows, active] = await Promise.all([reader.clientList(), reader.activeWindow()]);
      const described = await Promise.allSettled(windows.map((w) => reader.describe(w, active)));
      // A window that closed while it was read is left out.
      return described.flatMap((d) => (d.status === 'fulfilled' ? [d.value] : []));
    });
  }

  /** Asks the window manager to activate a listed window and waits until it has. */
  async focus(id: string): Promise<void> {
    await this.withReader(async (reader, deadline) => {
      const window = /^0x[0-9a-f]{1,8}$/i.test(id) ? Number.parseInt(id, 16) : Number.NaN;
      // Security: only a window the window manager lists as a client is focused, never some other X window.
      if (!(await reader.clientList()).includes(window)) throw new Error(windowNotListed(id));
      await reader.requestActive(window);
      let askAt = Date.now() + ASK_AGAIN_MS;
      while ((await reader.activeWindow()) !== window) {
        if (Date.now() > deadline) throw new Error(windowNotFocused(id));
        if (Date.now() >= askAt) {
          await reader.requestActive(window);
          askAt = Date.now() + ASK_AGAIN_MS;
        }
        await pause(FOCUS_POLL_MS);
      }
    });
  }

  private async withReader<T>(work: (reader: WindowReader, deadline: number) => Promise<T>): Promise<T> {
    if (this.display === undefined || this.display === '') throw new Error('no X display (DISPLAY is not set)');
    const deadline = Date.now() + X_WINDOWS_TIMEOUT_MS;
    const connection = await connectX11({ display: this.display, timeoutMs: X_WINDOWS_TIMEOUT_MS, shm: false });
    let timer: NodeJS.Timeout | undefined;
    try {
      const root = connection.display.screen[0]?.root;
      if (root === undefined) throw new Error('the X server reports no screen');
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => { reject(new Error(`X display ${this.display ?? ''} did not answer within ${X_WINDOWS_TIMEOUT_MS} ms`)); }, X_WINDOWS_TIMEOUT_MS);
      });
      return await Promise.race([work(new WindowReader(connection.display.client, root), deadline), timedOut]);
    } finally {
      clearTimeout(timer);
      connection.close();
    }
  }
}
