// A raw client of the MCP socket for tests: writes bytes, collects answer lines, tells when the server closed.
import net from 'node:net';

/** One raw connection to a socket, with the answer lines received so far. */
export class RawSocketClient {
  readonly lines: string[] = [];
  readonly closed: Promise<void>;
  readonly #socket: net.Socket;
  #pending = '';
  #waiters: (() => void)[] = [];

  private constructor(socket: net.Socket) {
    this.#socket = socket;
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      this.#pending += text;
      let end = this.#pending.indexOf('\n');
      while (end !== -1) {
        this.lines.push(this.#pending.slice(0, end));
        this.#pending = this.#pending.slice(end + 1);
        end = this.#pending.indexOf('\n');
      }
      for (const wake of this.#waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => socket.on('close', () => {
      resolve();
    }));
    socket.on('error', () => undefined);
  }

  /** Connects to the socket at that path. */
  static connect(path: string): Promise<RawSocketClient> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(path, () => {
        socket.off('error', reject);
        resolve(new RawSocketClient(socket));
      });
      socket.once('error', reject);
    });
  }

  /** Writes text or bytes as they are. */
  write(data: string | Buffer): Promise<void> {
    return new Promise((resolve) => this.#socket.write(data, () => {
      resolve();
    }));
  }

  /** Stops reading what the server sends (it waits in the socket), as a client that never reads its answers. */
  stopReading(): void {
    this.#socket.pause();
  }

  /** Reads what the server sends again. */
  readOn(): void {
    this.#socket.resume();
  }

  /** Waits until at least `count` lines have arrived, then returns them parsed. */
  async answers(count: number): Promise<unknown[]> {
    while (this.lines.length < count) {
      await new Promise<void>((resolve) => this.#waiters.push(resolve));
    }
    return this.lines.map((line) => JSON.parse(line) as unknown);
  }

  /** Closes the connection. */
  close(): Promise<void> {
    this.#socket.destroy();
    return this.closed;
  }
}
