// The part of the `x11` package (a pure-JavaScript X11 client without its own types) used here: the screen grab,
// and the few drawing requests with which tests put known pictures on a test display.

declare module 'x11' {
  import type { EventEmitter } from 'node:events';

  export interface XVisual {
    vid: number;
    class: number;
    red_mask: number;
    green_mask: number;
    blue_mask: number;
  }

  export interface XScreen {
    root: number;
    pixel_width: number;
    pixel_height: number;
    root_depth: number;
    root_visual: number;
    depths: Record<number, Record<number, XVisual> | undefined>;
  }

  export interface XPixmapFormat {
    bits_per_pixel: number;
    scanline_pad: number;
  }

  export interface XGeometry {
    width: number;
    height: number;
  }

  export interface XImageReply {
    depth: number;
    visualId: number;
    data: Buffer;
  }

  export interface XShmImageReply {
    depth: number;
    visual: number;
    size: number;
  }

  /** A reply callback; returning true marks an X error as handled, so the client does not also emit it. */
  export type XCallback<T> = (err: Error | null | undefined, value: T) => boolean;

  export interface XShmExtension {
    AttachFd(shmseg: number, fd: number, readOnly: boolean, cb: (err: Error | null | undefined) => boolean): void;
    Detach(shmseg: number): void;
    GetImage(
      drawable: number, x: number, y: number, width: number, height: number,
      planeMask: number, format: number, shmseg: number, offset: number,
      cb: XCallback<XShmImageReply>,
    ): void;
  }

  /** The RandR extension as the package loads it: its opcode and version query. */
  export interface XRandrExtension {
    majorOpcode: number;
    QueryVersion(major: number, minor: number, cb: XCallback<[number, number]>): void;
  }

  export interface XClient extends EventEmitter {
    stream?: { destroy(): void };
    AllocID(): number;
    ReleaseID(id: number): void;
    GetGeometry(drawable: number, cb: XCallback<XGeometry>): void;
    GetImage(
      format: number, drawable: number, x: number, y: number, width: number, height: number, planeMask: number,
      cb: XCallback<XImageReply>,
    ): void;
    require(name: 'shm', cb: (err: Error | null, ext: XShmExtension) => void): void;
    require(name: 'randr', cb: (err: Error | null, ext: XRandrExtension) => void): void;
    /** The sequence number of the last request sent; a hand-packed request counts it up first. */
    seq_num: number;
    /** The outgoing request stream: `put` queues bytes, `submit` sends them. */
    pack_stream: { put(bytes: Buffer): void; submit(flush?: boolean): void };
    /** Pending replies by sequence number: the reply body's unpacker and the callback. */
    replies: Record<number, [(reply: Buffer, data: number) => unknown, XCallback<unknown>]>;
    CreateGC(gc: number, drawable: number, values: Record<string, number>): void;
    PutImage(
      format: number, drawable: number, gc: number, width: number, height: number,
      dstX: number, dstY: number, leftPad: number, depth: number, data: Buffer,
    ): void;
    sync(): Promise<void>;
    terminate(): void;
    InternAtom(onlyIfExists: boolean, name: string, cb: XCallback<number>): void;
    GetProperty(del: number, wid: number, property: number, type: number, offset: number, length: number, cb: XCallback<XProperty>): void;
    TranslateCoordinates(src: number, dst: number, x: number, y: number, cb: XCallback<{ destX: number; destY: number }>): void;
    SendEvent(destination: number, propagate: boolean, mask: number, event: Buffer): void;
    /** The client's table of interned atoms by name; the package starts every client on one shared table. */
    atoms: Record<string, number>;
    GrabKey(window: number, ownerEvents: boolean, modifiers: number, keycode: number, pointerMode: number, keyboardMode: number): void;
    UngrabKey(window: number, keycode: number, modifiers: number): void;
    /** One row of keysyms per key code from `first`. */
    GetKeyboardMapping(first: number, count: number, cb: XCallback<number[][]>): void;
    /** Eight rows of key codes: Shift, Lock, Control, Mod1 … Mod5. */
    GetModifierMapping(cb: XCallback<number[][]>): void;
  }

  /** A window property: its type atom, bits per element and raw value. */
  export interface XProperty {
    type: number;
    format: number;
    data: Buffer;
  }

  /** The events of the key grab: a key press (`buttons` holds the modifier state) and a mapping change. */
  export interface XEvent {
    name: string;
    keycode?: number;
    buttons?: number;
    /** MappingNotify: 0 modifiers, 1 keyboard, 2 pointer. */
    request?: number;
  }

  /** An X protocol error as the client reports it. */
  export interface XProtocolError extends Error {
    error: number;
    majorOpcode?: number;
  }

  export interface XDisplay {
    client: XClient;
    screen: XScreen[];
    format: Record<number, XPixmapFormat | undefined>;
    image_byte_order: number;
    isLocalSocket: boolean;
    min_keycode: number;
    max_keycode: number;
  }

  export interface XClientOptions {
    display?: string;
    shm?: boolean;
  }

  export function parseDisplay(display: string): { host: string; displayNum: string; protocol: string };

  export function createClient(
    options: XClientOptions,
    cb: (err: Error | null | undefined, display: XDisplay) => void,
  ): XClient;
}
