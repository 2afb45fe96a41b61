// The screen of the X display named by DISPLAY, grabbed in-process: the primary monitor's geometry from the server,
// its pixels at full resolution.

import type { DisplayGeometry, ImageOps, PixelSize, ScreenGrab, ScreenSource } from '../screen-source.js';
import { connectX11, type X11Connection } from './x11-connect.js';
import { X11Session, type GrabPath } from './x11-session.js';
import { TimeLimitError, withTimeLimit } from './time-limit.js';

/** What the X11 screen needs. */
export interface X11ScreenOptions {
  /** The display to grab, normally `process.env.DISPLAY`; without one every grab delivers nothing. */
  display: string | undefined;
  images: ImageOps;
  /** Use MIT-SHM when the server allows it (default); false forces plain GetImage. */
  shm?: boolean;
  connectTimeoutMs?: number;
  grabTimeoutMs?: number;
}

/** The identifier of the one screen grabbed: the X screen number. */
export const X11_DISPLAY_ID = '0';

const DEFAULT_CONNECT_TIMEOUT_MS = 3_000;
const DEFAULT_GRAB_TIMEOUT_MS = 10_000;
const GRAB_TIMEOUT_TEXT = 'X screen grab timed out';
const GEOMETRY_TIMEOUT_TEXT = 'X server sent no geometry';

/** The geometry reported until a connection to the server has told the real one. */
export const UNKNOWN_GEOMETRY: Readonly<DisplayGeometry> = {
  id: X11_DISPLAY_ID, x: 0, y: 0, width: 1920, height: 1080, scaleFactor: 1,
};

interface Live {
  connection: X11Connection;
  session: X11Session;
}

/**
 * `ScreenSource` over X11. X has no logical points: one point is one pixel (scale factor 1). Grabs run one
 * at a time, because each connection reuses its pixel buffers. A display that is missing, refuses the
 * connection or stops answering yields no grab (the caller reports that), and the next grab reconnects.
 * Await `connect` once at start-up: until a connection has told the real geometry, `primaryDisplay`
 * reports `UNKNOWN_GEOMETRY`, and screenshots would be planned for that.
 */
export class X11ScreenSource implements ScreenSource {
  private readonly options: Required<Omit<X11ScreenOptions, 'display'>> & { display: string | undefined };
  private geometry: DisplayGeometry = { ...UNKNOWN_GEOMETRY };
  private live: Live | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: X11ScreenOptions) {
    this.options = {
      display: options.display,
      images: options.images,
      shm: options.shm ?? true,
      connectTimeoutMs: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      grabTimeoutMs: options.grabTimeoutMs ?? DEFAULT_GRAB_TIMEOUT_MS,
    };
  }

  /** Connects now and reads the geometry; false when the display cannot be reached. */
  connect(): Promise<boolean> {
    return this.serially(async () => (await this.session()) !== undefined);
  }

  /** The primary monitor's area of the root window as last read from the server. */
  primaryDisplay(): DisplayGeometry {
    return { ...this.geometry };
  }

  /** Whether a connection to the display is open: the last connect or grab reached it. */
  reachable(): boolean {
    return this.live?.connection.alive() === true;
  }

  /** How the next grab's pixels travel, once connected. */
  grabPath(): GrabPath | undefined {
    return this.live?.session.path;
  }

  /**
   * The primary monitor at `size` (full resolution when it is the native size); empty when the display is
   * unreachable. The monitors are read again at every grab, so a screen rearranged since is followed at once.
   */
  grabScreens(size: PixelSize): Promise<readonly ScreenGrab[]> {
    return this.serially(async () => {
      const live = await this.session();
      if (live === undefined) return [];
      let raw;
      try {
        raw = await withTimeLimit((async () => {
          const area = await live.session.primaryArea();
          this.geometry = { ...this.geometry, ...area };
          return live.session.grab(area);
        })(), { ms: this.options.grabTimeoutMs, message: GRAB_TIMEOUT_TEXT });
      } catch (err) {
        if (!(err instanceof TimeLimitError) && live.connection.alive()) throw err;
        this.drop();
        return [];
      }
      const { images } = this.options;
      const full = images.fromRaw(raw);
      const sameSize = size.width === raw.width && size.height === raw.height;
      const image = sameSize ? full : images.scale(full, { width: size.width, height: size.height, quality: 'good' });
      return [{ displayId: X11_DISPLAY_ID, image }];
    });
  }

  /** Closes the connection; a later grab opens a new one. */
  close(): Promise<void> {
    return this.serially(() => { this.drop(); return Promise.resolve(); });
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private drop(): void {
    this.live?.session.close();
    this.live?.connection.close();
    this.live = undefined;
  }

  private async session(): Promise<Live | undefined> {
    if (this.live?.connection.alive() === true) return this.live;
    this.drop();
    const { display, shm, connectTimeoutMs } = this.options;
    if (display === undefined || display === '') return undefined;
    let connection: X11Connection;
    try {
      connection = await connectX11({ display, shm, timeoutMs: connectTimeoutMs });
    } catch {
      return undefined;
    }
    try {
      const session = new X11Session(connection.display, { shm });
      const area = await withTimeLimit(session.primaryArea(), { ms: connectTimeoutMs, message: GEOMETRY_TIMEOUT_TEXT });
      this.geometry = { ...this.geometry, ...area };
      this.live = { connection, session };
      return this.live;
    } catch (err) {
      connection.close();
      if (err instanceof TimeLimitError) return undefined;
      throw err;
    }
  }
}
