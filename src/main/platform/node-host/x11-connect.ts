// Opens a connection to an X server with a time limit, so a missing or stuck display fails quickly.

import x11, { type XDisplay } from 'x11';

/** Where and how to connect. */
export interface X11ConnectOptions {
  /** The display name, as in `DISPLAY` (":0", "host:1.0"). */
  display: string;
  timeoutMs: number;
  /** Whether to open the connection so that MIT-SHM segments can be passed to the server. */
  shm: boolean;
}

/** An open connection; `alive` turns false once the server hangs up or the connection fails. */
export interface X11Connection {
  readonly display: XDisplay;
  readonly alive: () => boolean;
  close(): void;
}

function isProtocolError(err: unknown): boolean {
  return err instanceof Error && typeof (err as Error & { error?: unknown }).error === 'number';
}

// Display N listens on TCP port 6000 + N; the client falls back to TCP when the local socket is missing.
const X_TCP_BASE_PORT = 6000;
const MAX_PORT = 65_535;

/** Fails for a display name the client cannot use (it would throw from inside a socket callback otherwise). */
function checkDisplayName(display: string): void {
  const number = Number(x11.parseDisplay(display).displayNum);
  if (!Number.isInteger(number) || number < 0 || number > MAX_PORT - X_TCP_BASE_PORT) {
    throw new Error(`invalid X display ${display}`);
  }
}

/** Connects, or fails with the reason (refused, no such display, no answer within the time limit). */
export function connectX11(options: X11ConnectOptions): Promise<X11Connection> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let alive = true;
    const fail = (err: unknown): void => {
      alive = false;
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(err instanceof Error ? err : new Error(String(err)));
    };
    const timer = setTimeout(() => {
      client?.stream?.destroy();
      fail(new Error(`X display ${options.display} did not answer within ${options.timeoutMs} ms`));
    }, options.timeoutMs);
    let client: ReturnType<typeof x11.createClient> | undefined;
    try {
      checkDisplayName(options.display);
      client = x11.createClient({ display: options.display, shm: options.shm }, (err, display) => {
        if (err) { fail(err); return; }
        if (settled) { display.client.terminate(); return; }
        settled = true;
        clearTimeout(timer);
        const close = (): void => {
          alive = false;
          display.client.terminate();
          display.client.stream?.destroy();
        };
        resolve({ display, alive: () => alive, close });
      });
    } catch (err) {
      fail(err);
      return;
    }
    // An X protocol error belongs to the request that caused it; only transport failures end the connection.
    client.on('error', (err: unknown) => {
      if (settled && isProtocolError(err)) return;
      fail(err);
    });
    client.on('end', () => { fail(new Error(`X display ${options.display} closed the connection`)); });
  });
}
