// The requests and events of the `x11` package that the test window uses, typed for this folder only.
import { createRequire } from 'node:module';

/** A reply callback of the `x11` client. */
type Reply<T> = (err: Error | null | undefined, value: T) => void;

/** An event as the `x11` client parses it. */
export interface XEvent {
  type: number;
  name?: string;
  keycode?: number;
  time?: number;
  wid?: number;
  rootx?: number;
  rooty?: number;
  x?: number;
  y?: number;
  buttons?: number;
  firstKeyCode?: number;
  count?: number;
  request?: number;
}

/** The client requests used here. */
export interface XClient {
  AllocID(): number;
  CreateWindow(id: number, parent: number, x: number, y: number, width: number, height: number,
    border: number, depth: number, cls: number, visual: number, values: Record<string, number>): void;
  MapWindow(id: number): void;
  DestroyWindow(id: number): void;
  InternAtom(onlyIfExists: boolean, name: string, cb: Reply<number>): void;
  GetAtomName(atom: number, cb: Reply<string>): void;
  ChangeProperty(mode: number, id: number, property: number, type: number, format: number, data: Buffer | string | number[]): void;
  GetProperty(del: number, id: number, property: number, type: number, offset: number, length: number, cb: Reply<{ type: number; data: Buffer }>): void;
  GetKeyboardMapping(first: number, count: number, cb: Reply<number[][]>): void;
  ChangeKeyboardMapping(first: number, keysymsPerKeycode: number, keysyms: number[]): void;
  TranslateCoordinates(src: number, dst: number, x: number, y: number, cb: Reply<{ destX: number; destY: number }>): void;
  SendEvent(destination: number, propagate: boolean, mask: number, event: Buffer): void;
  /** The client's table of interned atoms, by name. */
  atoms: Record<string, number>;
  on(event: 'event', listener: (ev: XEvent) => void): void;
  on(event: 'error', listener: (err: Error) => void): void;
  terminate(): void;
}

/** A connected display. */
export interface XDisplayInfo {
  client: XClient;
  min_keycode: number;
  max_keycode: number;
  screen: { root: number; white_pixel: number }[];
}

/** The parts of the package module used here. */
export interface X11Package {
  createClient(options: { display: string }, cb: (err: Error | null | undefined, display: XDisplayInfo) => void): { on(event: 'error', l: (err: Error) => void): void };
  eventMask: Record<string, number>;
  keySyms: Record<string, { code: number; description: string | null }>;
}

/** The `x11` package, loaded with this folder's types. */
export function loadX11(): X11Package {
  return createRequire(import.meta.url)('x11') as X11Package;
}

/** Runs a request with a reply as a promise. */
export function ask<T>(send: (cb: Reply<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    send((err, value) => { if (err) reject(err); else resolve(value); });
  });
}

/** The highest atom the protocol predefines (WM_TRANSIENT_FOR); every server numbers these alike. */
const LAST_PREDEFINED_ATOM = 68;

/**
 * The package caches interned atoms in one table that every client of the process shares, yet atom numbers
 * belong to one server: a client of a second display (a later test file in the same worker) would be handed
 * the first server's numbers, and read another property or fail with "Bad atom". Each client gets a table of
 * its own, holding only the predefined atoms.
 */
function ownAtomTable(client: XClient): void {
  client.atoms = Object.fromEntries(Object.entries(client.atoms).filter(([, atom]) => atom <= LAST_PREDEFINED_ATOM));
}

/** Connects to a display, failing after `timeoutMs`. */
export function connect(x11: X11Package, display: string, timeoutMs: number): Promise<XDisplayInfo> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => { reject(new Error(`X display ${display} did not answer within ${timeoutMs} ms`)); }, timeoutMs);
    const done = (err: Error | null | undefined, info?: XDisplayInfo): void => {
      clearTimeout(timer);
      if (err || info === undefined) {
        reject(err ?? new Error('no display'));
        return;
      }
      ownAtomTable(info.client);
      resolve(info);
    };
    x11.createClient({ display }, (err, info) => { done(err, info); }).on('error', (err) => { done(err); });
  });
}
