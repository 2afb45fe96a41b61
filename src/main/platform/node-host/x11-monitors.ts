// The monitors of an X screen from RandR 1.5 (RRGetMonitors), and the one screenshots and clicks use: the primary.

import type { XCallback, XDisplay, XRandrExtension } from 'x11';

/** One monitor as RandR lists it: an area of the root window, in root pixels. */
export interface X11Monitor {
  primary: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** An area of the root window. */
export interface RootArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

const RR_GET_MONITORS = 42;
const RANDR_MAJOR = 1;
const RANDR_MINOR = 5;
const MONITOR_INFO_BYTES = 24;
const OUTPUT_BYTES = 4;
/** The reply's header before the list: timestamp, monitor and output counts, padding. */
const LIST_OFFSET = 24;
/** More monitors than any real desktop has; a longer list is read only this far. */
const MAX_MONITORS = 64;

function call<T>(start: (cb: XCallback<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    start((err, value) => {
      if (err) reject(err); else resolve(value);
      return true;
    });
  });
}

/** The monitor list of an RRGetMonitors reply (without its 8-byte header), read no further than the reply holds. */
export function unpackMonitors(reply: Buffer): X11Monitor[] {
  if (reply.length < LIST_OFFSET) return [];
  const count = Math.min(reply.readUInt32LE(4), MAX_MONITORS);
  const monitors: X11Monitor[] = [];
  let at = LIST_OFFSET;
  for (let i = 0; i < count && at + MONITOR_INFO_BYTES <= reply.length; i++) {
    const outputs = reply.readUInt16LE(at + 6);
    monitors.push({
      primary: reply.readUInt8(at + 4) !== 0,
      x: reply.readInt16LE(at + 8),
      y: reply.readInt16LE(at + 10),
      width: reply.readUInt16LE(at + 12),
      height: reply.readUInt16LE(at + 14),
    });
    at += MONITOR_INFO_BYTES + outputs * OUTPUT_BYTES;
  }
  return monitors;
}

/**
 * The area screenshots cover: the primary monitor, else the first one listed, kept inside the root window
 * (a monitor set by hand may reach past it, and GetImage outside the root fails); the whole root without any.
 */
export function primaryArea(monitors: readonly X11Monitor[], root: { width: number; height: number }): RootArea {
  const whole = { x: 0, y: 0, width: root.width, height: root.height };
  const chosen = monitors.find((m) => m.primary) ?? monitors[0];
  if (chosen === undefined) return whole;
  const x = Math.max(0, chosen.x);
  const y = Math.max(0, chosen.y);
  const width = Math.min(chosen.x + chosen.width, root.width) - x;
  const height = Math.min(chosen.y + chosen.height, root.height) - y;
  return width >= 1 && height >= 1 ? { x, y, width, height } : whole;
}

/** Reads the active monitors of one connection's root window; RandR older than 1.5 (or none) lists none. */
export class X11Monitors {
  private readonly display: XDisplay;
  private readonly root: number;
  private randr: Promise<XRandrExtension | undefined> | undefined;

  constructor(display: XDisplay, root: number) {
    this.display = display;
    this.root = root;
  }

  /** The active monitors; empty when the server cannot list them. */
  async list(): Promise<X11Monitor[]> {
    const randr = await this.extension();
    if (randr === undefined) return [];
    const client = this.display.client;
    return call<X11Monitor[]>((cb) => {
      // The package has no RRGetMonitors: the request is packed here, as its own extension requests are.
      client.seq_num++;
      const request = Buffer.alloc(12);
      request.writeUInt8(randr.majorOpcode, 0);
      request.writeUInt8(RR_GET_MONITORS, 1);
      request.writeUInt16LE(3, 2);
      request.writeUInt32LE(this.root >>> 0, 4);
      request.writeUInt8(1, 8); // active monitors only
      client.pack_stream.put(request);
      client.replies[client.seq_num] = [(reply: Buffer) => unpackMonitors(reply), cb as XCallback<unknown>];
      client.pack_stream.submit(true);
    });
  }

  private extension(): Promise<XRandrExtension | undefined> {
    this.randr ??= (async () => {
      try {
        const ext = await new Promise<XRandrExtension>((resolve, reject) => {
          this.display.client.require('randr', (err, value) => { if (err) reject(err); else resolve(value); });
        });
        const [major, minor] = await call<[number, number]>((cb) => { ext.QueryVersion(RANDR_MAJOR, RANDR_MINOR, cb); });
        return major > RANDR_MAJOR || (major === RANDR_MAJOR && minor >= RANDR_MINOR) ? ext : undefined;
      } catch {
        return undefined;
      }
    })();
    return this.randr;
  }
}
