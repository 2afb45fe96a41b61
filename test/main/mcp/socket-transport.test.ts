/*
 * Tests the socket transport on its own, with an echoing handler whose answers show which message
 * and origin reached it. The module-level variables hold the current test's folder, server,
 * clients and log lines. Both serve and serveSmall register what they open there, and the cleanup
 * after each test relies on that. The first group covers line framing, failures and the socket
 * file; the second sets a small limit on waiting bytes and watches the server's end of the
 * connection pause and resume.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serveConnection, startSocketServer, type McpMessageHandler } from '../../../src/main/mcp/socket-transport.js';
import type { Origin } from '../../../src/main/policy/types.js';
import { RawSocketClient } from './socket-client.js';

const TOO_LARGE = { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'message too large' } };
const PARSE_ERROR = { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'parse error' } };

/**
 * Echoes every message with the origin; "hold" waits until released; "none" answers nothing; "fail" throws; "busy"
 * takes half a millisecond to start, as a costly call does.
 */
class EchoHandler implements McpMessageHandler {
  readonly #held: (() => void)[] = [];

  async handle(message: unknown, origin: Origin): Promise<unknown> {
    const method = (message as { method?: unknown }).method;
    if (method === 'busy') {
      const until = performance.now() + 0.5;
      // Spins instead of sleeping, because a timer would free the event loop and the lines behind
      // this one would not pile up. No await comes before it, so the time is spent inside the call
      // itself.
      while (performance.now() < until) { /* working */ }
    }
    // Parks only this call; messages after it can be handled and answered meanwhile.
    if (method === 'hold') await new Promise<void>((resolve) => this.#held.push(resolve));
    if (method === 'none') return undefined;
    if (method === 'fail') throw new Error('handler broke');
    return { echo: message, origin };
  }

  release(): void {
    // splice(0) empties the list as it takes the waiters, so the release after each test does
    // nothing for calls already woken.
    for (const wake of this.#held.splice(0)) wake();
  }
}

let dir: string;
let socketPath: string;
let server: net.Server | undefined;
let clients: RawSocketClient[];
let logs: string[];
let handler: EchoHandler;

beforeEach(async () => {
  dir = await mkdtemp('/tmp/k-');
  socketPath = path.join(dir, 'mcp.sock');
  clients = [];
  logs = [];
  handler = new EchoHandler();
});

afterEach(async () => {
  // Lets go of calls still held, so that none stays pending past its test.
  handler.release();
  await Promise.all(clients.map((c) => c.close()));
  // Comes after the clients are closed, because server.close completes only when no connection is
  // left. Tests whose server never started have nothing to close.
  await new Promise<void>((resolve) => {
    if (server) server.close(() => { resolve(); });
    else resolve();
  });
  // Without this, a test that starts no server would make its cleanup close the previous test's
  // server again.
  server = undefined;
  await rm(dir, { recursive: true, force: true });
});

async function serve(client?: string): Promise<RawSocketClient> {
  // The client option is left out altogether when no name is given, so the transport's default,
  // "stdio", shows in the origin.
  server = await startSocketServer({ path: socketPath, handler, onLog: (line) => logs.push(line), ...(client ? { client } : {}) });
  const raw = await RawSocketClient.connect(socketPath);
  clients.push(raw);
  return raw;
}

describe('socket transport', () => {
  it('answers lines ended by "\\r\\n" like lines ended by "\\n", with the local MCP origin', async () => {
    const raw = await serve();
    await raw.write('{"id":1}\r\n{"id":2}\n');
    expect(await raw.answers(2)).toEqual([
      { echo: { id: 1 }, origin: { type: 'local_mcp', client: 'stdio' } },
      { echo: { id: 2 }, origin: { type: 'local_mcp', client: 'stdio' } },
    ]);
  });

  it('takes the client name of the origin from the start option', async () => {
    const raw = await serve('tests');
    await raw.write('{"id":1}\n');
    expect(await raw.answers(1)).toEqual([{ echo: { id: 1 }, origin: { type: 'local_mcp', client: 'tests' } }]);
  });

  it.each([
    { name: 'a line of spaces', pieces: ['   \t \n'] },
    { name: 'an empty line', pieces: ['\n'] },
    { name: 'a line of spaces whose end comes in a later read', pieces: ['  \t', ' \r\n'] },
    { name: 'a handler answer of none', pieces: ['{"method":"none"}\n'] },
  ])('writes nothing for $name and keeps the connection open', async ({ pieces }) => {
    const raw = await serve();
    for (const piece of pieces) {
      await raw.write(piece);
      // Gives the server time to read each piece by itself, so that in the split case the line end
      // really comes in a later read.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Silence is shown by the next answer: anything written for the pieces would stand before it
    // in the list and fail the comparison.
    await raw.write('{"id":"after"}\n');
    expect(await raw.answers(1)).toEqual([{ echo: { id: 'after' }, origin: { type: 'local_mcp', client: 'stdio' } }]);
  });

  it('answers a line that is not JSON with the parse error and stays open', async () => {
    const raw = await serve();
    await raw.write('hello\n{"id":3}\n');
    const answers = await raw.answers(2);
    expect(answers[0]).toEqual(PARSE_ERROR);
    expect(answers[1]).toEqual({ echo: { id: 3 }, origin: { type: 'local_mcp', client: 'stdio' } });
  });

  it('decodes a character whose bytes arrive in two chunks whole', async () => {
    const raw = await serve();
    const bytes = Buffer.from('{"text":"é✓"}\n', 'utf8');
    // The first nine bytes run up to the opening quote of the text and "é" takes the next two, so
    // a cut after 10 bytes splits that character in half.
    await raw.write(bytes.subarray(0, 10));
    await new Promise((resolve) => setTimeout(resolve, 20));
    await raw.write(bytes.subarray(10));
    expect(await raw.answers(1)).toEqual([{ echo: { text: 'é✓' }, origin: { type: 'local_mcp', client: 'stdio' } }]);
  });

  it('answers "message too large" and closes once a 2 MB line in pieces passes the limit', async () => {
    const raw = await serve();
    const piece = 'x'.repeat(64 * 1024);
    await raw.write('{"id":1}\n{"text":"');
    // At most 32 pieces of 64 KB are sent. The first received line answers id 1, so the second is
    // the refusal and ends the loop early.
    for (let sent = 0; sent < 2 * 1024 * 1024 && raw.lines.length < 2; sent += piece.length) {
      await raw.write(piece).catch(() => undefined);
    }
    await raw.closed;
    // The complete line ahead of the oversized one still gets its answer, and nothing follows the
    // refusal.
    expect(raw.lines.map((line) => JSON.parse(line) as unknown)).toEqual([
      { echo: { id: 1 }, origin: { type: 'local_mcp', client: 'stdio' } },
      TOO_LARGE,
    ]);
  });

  it('answers every line of a long run cut into pieces anywhere, within lines and at their ends', async () => {
    const raw = await serve();
    const ids = Array.from({ length: 300 }, (_, i) => i);
    // Text lengths cycle through 0 to 39 extra characters, every third line ends in "\r\n" and "é"
    // takes two bytes, so a cut can fall inside a character or between "\r" and "\n".
    const bytes = Buffer.from(ids.map((id) => `{"id":${String(id)},"text":"é${'x'.repeat(id % 40)}"}${id % 3 === 0 ? '\r\n' : '\n'}`).join(''));
    let seed = 7;
    for (let at = 0; at < bytes.length;) {
      // A fixed seed gives the same cuts on every run: 7 becomes 1282168116, and the first piece
      // is 1 + 116 = 117 bytes. Products past 2^53 are rounded, which does no harm because only a
      // repeatable spread is needed.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // Between 1 and 400 bytes; the added 1 keeps a piece from being empty, which would stall the
      // loop.
      const size = 1 + (seed % 400);
      await raw.write(bytes.subarray(at, at + size));
      at += size;
    }
    const answers = (await raw.answers(ids.length)) as { echo: { id: number; text: string } }[];
    expect(answers.map((answer) => answer.echo.id)).toEqual(ids);
    expect(answers.every((answer) => answer.echo.text === `é${'x'.repeat(answer.echo.id % 40)}`)).toBe(true);
  });

  it('answers a line sent after a waiting one first', async () => {
    const raw = await serve();
    await raw.write('{"id":1,"method":"hold"}\n{"id":2,"method":"ping"}\n');
    expect(await raw.answers(1)).toEqual([{ echo: { id: 2, method: 'ping' }, origin: { type: 'local_mcp', client: 'stdio' } }]);
    // Released only after the later line's answer has been seen, so the held one cannot have come
    // first.
    handler.release();
    expect((await raw.answers(2))[1]).toEqual({ echo: { id: 1, method: 'hold' }, origin: { type: 'local_mcp', client: 'stdio' } });
  });

  it('logs a failure that escapes the handler and serves the next line', async () => {
    const raw = await serve();
    await raw.write('{"method":"fail"}\n{"id":4}\n');
    await raw.answers(1);
    // The exact list shows that the failure was logged once, as the thrown error's message after a
    // prefix.
    expect(logs).toEqual(['mcp socket error: handler broke']);
  });

  it('creates the socket file owner-only', async () => {
    await serve();
    // The mode also holds the file type bits; the mask keeps the permissions, here read and write
    // for the owner alone.
    expect((await stat(socketPath)).mode & 0o777).toBe(0o600);
  });

  it('takes over a socket file left behind by a run that ended without closing it', async () => {
    // The child exits inside its listening callback without closing the server, so the socket file
    // stays on disk with nobody behind it.
    const script = `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => process.exit(0))`;
    // spawnSync returns only when the child has ended, so nothing is listening on the path by the
    // time serve runs.
    expect(spawnSync(process.execPath, ['-e', script]).status).toBe(0);
    // Makes sure that there is a leftover socket to take over; otherwise the test could pass on an
    // empty folder.
    expect((await stat(socketPath)).isSocket()).toBe(true);
    const raw = await serve();
    await raw.write('{"id":5}\n');
    expect(await raw.answers(1)).toHaveLength(1);
    expect((await stat(socketPath)).mode & 0o777).toBe(0o600);
  });

  it('replaces a plain file at the socket path', async () => {
    // Binding a unix socket to a path that exists fails, so the server can start only if this file
    // is removed first.
    await writeFile(socketPath, 'left over');
    const raw = await serve();
    await raw.write('{"id":6}\n');
    expect(await raw.answers(1)).toHaveLength(1);
  });

  it('fails to listen on a path longer than unix sockets allow, naming the limit', async () => {
    // The folder name alone takes 100 bytes. The folder is never created, so the expected message
    // also shows that the length is judged before the absent folder can cause an error.
    const deep = path.join(dir, 'd'.repeat(100), 'mcp.sock');
    const bytes = Buffer.byteLength(deep);
    await expect(startSocketServer({ path: deep, handler })).rejects.toThrow(
      `socket path is ${bytes} bytes, but unix socket paths are limited to 103 bytes: ${deep} — the data folder lies too deep`,
    );
  });

  it('fails with the error of the listen step when the folder does not exist', async () => {
    // Matches just the start of the message, up to the E of the error code, so the test does not
    // depend on one particular code.
    await expect(startSocketServer({ path: path.join(dir, 'missing', 'mcp.sock'), handler })).rejects.toThrow(/^listen E/);
  });
});

describe('socket transport holding back a connection that holds too much', () => {
  const LIMIT = 64 * 1024;
  /** A server whose connections may hold `LIMIT` bytes waiting, and a client of it; the server's end of it too. */
  async function serveSmall(): Promise<{ raw: RawSocketClient; served: net.Socket }> {
    let served: net.Socket | undefined;
    const small = net.createServer((connection) => {
      served = connection;
      // Calls serveConnection directly, which lets the test set the limit and keep the server's
      // end of the connection to watch.
      serveConnection(connection, { handler, origin: { type: 'local_mcp', client: 'stdio' }, onLog: (line) => logs.push(line), maxWaitingBytes: LIMIT });
    });
    await new Promise<void>((resolve) => small.listen(socketPath, resolve));
    // Stored in the shared variable so that the cleanup closes this server too.
    server = small;
    const raw = await RawSocketClient.connect(socketPath);
    clients.push(raw);
    // The client can finish connecting before the server's connection callback has run, so served
    // may still be unset here.
    while (served === undefined) await new Promise((resolve) => setTimeout(resolve, 5));
    return { raw, served };
  }
  // Each line is a little over 1,000 bytes, so 400 lines come to about 400 KB and pass the 64 KB
  // limit several times over. Ids rise from 0, which lets a test check that order is kept and
  // nothing is lost.
  const lines = (count: number, method?: string): string => Array.from({ length: count }, (_, i) => JSON.stringify({
    id: i, ...(method === undefined ? {} : { method }), text: 'x'.repeat(1000),
  })).join('\n') + '\n';
  const ids = (raw: RawSocketClient): number[] => raw.lines.map((line) => (JSON.parse(line) as { echo: { id: number } }).echo.id);

  it('stops reading a client that does not read its answers, and answers every line once it reads again', async () => {
    const { raw, served } = await serveSmall();
    raw.stopReading();
    // Not awaited yet: the write may not complete while the server has stopped reading, and
    // waiting here could block the test before the client reads again.
    const sent = raw.write(lines(4000));
    let most = 0;
    // Polls for up to about three seconds and records the largest amount of unsent answers seen on
    // the way to the pause.
    for (let i = 0; i < 300 && !served.isPaused(); i += 1) {
      most = Math.max(most, served.writableLength);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(served.isPaused()).toBe(true);
    // What waits to be read stays near the limit, not the 4 MB of answers the lines ask for.
    for (let i = 0; i < 10; i += 1) {
      most = Math.max(most, served.writableLength);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The bound is well above the 64 KB limit, leaving room for answers to lines already read when
    // the pause begins, yet far below the full 4 MB.
    expect(most).toBeLessThan(1024 * 1024);
    raw.readOn();
    await sent;
    await raw.answers(4000);
    expect(ids(raw)).toEqual(Array.from({ length: 4000 }, (_, i) => i));
  });

  it('stops reading a client whose lines wait to be started past the limit, and starts every one in the end', async () => {
    const { raw, served } = await serveSmall();
    let paused = false;
    // The pause is over by the time all answers are in, so it has to be caught while the work
    // runs. At half a millisecond a line, 400 lines take at least 200 ms, and the timer gets its
    // turn only if the transport yields between lines.
    const watch = setInterval(() => { paused ||= served.isPaused(); }, 1);
    await raw.write(lines(400, 'busy'));
    await raw.answers(400);
    clearInterval(watch);
    expect(paused).toBe(true);
    // Reading must be on again once the waiting lines are used up, or the connection would stay
    // stuck.
    expect(served.isPaused()).toBe(false);
    expect(ids(raw)).toEqual(Array.from({ length: 400 }, (_, i) => i));
  });
});
