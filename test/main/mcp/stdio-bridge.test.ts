/*
 * Runs the stdio bridge as a real child process and checks how it relays JSON-RPC lines between
 * its stdin and stdout and the app's socket. A fresh temporary home is made for each test; server
 * and bridge meet through the socket path below it, or through --socket. The SDK client covers the
 * protocol as a real client speaks it, while rawBridge sends exact lines and reads exact answers.
 * serve and stopServing may be called in the middle of a test, so one bridge process can be
 * watched across a lost and a restored connection. Cleanup ends the raw children first, then the
 * server, then the folder.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import type net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SERVER_DESCRIPTION } from '../../../src/main/mcp/mcp-handler.js';
import { startSocketServer } from '../../../src/main/mcp/socket-transport.js';
import { MCP_TOOLS } from '../../../src/main/policy/mcp-tools.js';
import { handlerFixture, type HandlerFixture } from './handler-fixture.js';

/**
 * Handed to Node as a script path with no loader flag, so the file at this path has to be
 * something Node can run by itself.
 */
const BRIDGE = fileURLToPath(new URL('../../../src/bridge/stdio-bridge.js', import.meta.url));
const NOT_RUNNING = 'Kestrune is not running: start the Kestrune app (or run npm start in its source folder), then repeat the request.';

let root: string;
/**
 * Read when a bridge is started, so a test that needs another environment replaces it before
 * calling rawBridge or sdkTransport.
 */
let env: Record<string, string>;
let socketPath: string;
let f: HandlerFixture;
let server: net.Server | undefined;
/**
 * Accepted sockets are kept here because closing a net.Server does not end them; stopServing has
 * to destroy them itself.
 */
let connections: net.Socket[];
let children: ChildProcessWithoutNullStreams[];

/**
 * Reads socketPath and f at the time of the call, so a test can move the socket first. The
 * listener is added once the server is up; a connection accepted before that would not be tracked,
 * so bridges should send their first line after this resolves.
 */
async function serve(): Promise<void> {
  server = await startSocketServer({ path: socketPath, handler: f.handler });
  server.on('connection', (c) => connections.push(c));
}

/**
 * Drops the live connections and waits until the socket is closed. Clearing `server` first makes a
 * second call resolve at once, which matters because afterEach calls this even if the test has
 * already stopped the server or never started one.
 */
async function stopServing(): Promise<void> {
  const closing = server;
  server = undefined;
  for (const c of connections.splice(0)) c.destroy();
  await new Promise<void>((resolve) => {
    // The callback runs once all connections have ended, so without the destroy calls above this
    // promise could stay pending.
    if (closing) closing.close(() => { resolve(); });
    else resolve();
  });
}

/** The bridge as a raw child: lines in, answer lines out. */
function rawBridge(args: string[] = []): { lines: string[]; send(line: string): void; write(text: string): void; next(): Promise<unknown> } {
  // The env given to spawn replaces the parent's environment entirely, so the child sees the
  // test's home variables and PATH and nothing else from the developer's shell.
  const child = spawn(process.execPath, [BRIDGE, ...args], { env: { ...env, PATH: process.env.PATH ?? '' } });
  children.push(child);
  const lines: string[] = [];
  const waiters: (() => void)[] = [];
  let pending = '';
  // setEncoding keeps a multi-byte character whole when its bytes arrive in two chunks; decoding
  // each chunk separately would damage ids such as é✓.
  child.stdout.setEncoding('utf8').on('data', (text: string) => {
    pending += text;
    const parts = pending.split('\n');
    // The last part is text without its newline yet, so it waits for the next chunk. A chunk
    // `{"a":1}\n{"b"` yields one line and leaves `{"b"` pending; a chunk ending in a newline
    // leaves an empty string.
    pending = parts.pop() ?? '';
    lines.push(...parts);
    for (const wake of waiters.splice(0)) wake();
  });
  return {
    lines,
    send: (line) => child.stdin.write(line + '\n'),
    write: (text) => child.stdin.write(text),
    next: async () => {
      // A loop and not a single wait, because every chunk wakes the waiters, even one that
      // completes no line. There is no timeout here: a missing answer shows up as the test's own
      // timeout.
      while (lines.length === 0) await new Promise<void>((resolve) => waiters.push(resolve));
      // Taking the line off the front means `lines` holds just the answers not yet read.
      return JSON.parse(lines.shift()!) as unknown;
    },
  };
}

/** The SDK's stdio transport, noting the protocol version that initialize settled on. */
class NegotiatingTransport extends StdioClientTransport {
  negotiated: string | undefined;

  /**
   * The SDK client calls this on a transport that defines it, after the initialize answer arrives;
   * until then `negotiated` stays undefined.
   */
  setProtocolVersion(version: string): void {
    this.negotiated = version;
  }
}

/**
 * Children started this way are not in `children`, so the test must close its client to end them.
 */
function sdkTransport(): NegotiatingTransport {
  return new NegotiatingTransport({ command: process.execPath, args: [BRIDGE], env, stderr: 'pipe' });
}

beforeEach(async () => {
  // The operating system limits a Unix socket path to roughly a hundred bytes, and
  // home/cfg/Kestrune/mcp.sock is still appended to this root, so it has to stay short.
  root = await mkdtemp('/tmp/k-');
  // The config folder lies inside HOME on purpose of the lookup rule: an XDG_CONFIG_HOME outside
  // it is ignored.
  env = { HOME: path.join(root, 'home'), XDG_CONFIG_HOME: path.join(root, 'home', 'cfg') };
  await mkdir(path.join(root, 'home', 'cfg', 'Kestrune'), { recursive: true, mode: 0o700 });
  socketPath = path.join(root, 'home', 'cfg', 'Kestrune', 'mcp.sock');
  connections = [];
  children = [];
  f = handlerFixture();
  f.mode = { mode: 'watch', killed: false };
});

afterEach(async () => {
  await Promise.all(children.map((child) => new Promise<void>((resolve) => {
    // A child that has already exited will not emit 'exit' again, so waiting for it would hang the
    // cleanup.
    if (child.exitCode !== null) {
      resolve();
      return;
    }
    // Listening before the kill ensures that the exit cannot be missed.
    child.once('exit', () => { resolve(); });
    child.kill();
  })));
  await stopServing();
  await f.dispose();
  await rm(root, { recursive: true, force: true });
});

describe('kestrune-mcp with the MCP SDK client', () => {
  it('initializes, pings, lists the tools and reads the status through the data folder\'s socket', async () => {
    await serve();
    const client = new Client({ name: 'test-client', version: '1.0.0' });
    const transport = sdkTransport();
    await client.connect(transport);
    try {
      // The client asks for its newest version, which Kestrune speaks too.
      expect(transport.negotiated).toBe('2025-11-25');
      expect(client.getServerVersion()).toEqual({ name: 'Kestrune', version: '0.1.0', description: SERVER_DESCRIPTION });
      expect(client.getInstructions()).toMatch(/^Tools act on the user's own Mac/);
      expect(await client.ping()).toEqual({});
      const { tools } = await client.listTools();
      // Compares the order of the tools as well as their names.
      expect(tools.map((t) => t.name)).toEqual(MCP_TOOLS.map((t) => t.name));
      expect(tools.map((t) => t.name)).toContain('set_trust_window');
      const status = await client.callTool({ name: 'get_status', arguments: {} });
      expect(status.isError).toBe(false);
      const [block] = status.content as { type: string; text: string }[];
      expect(JSON.parse(block!.text)).toEqual({ mode: 'watch', trustUntil: null, jobs: [] });
      // A refused tool call is an ordinary result with isError set, so callTool resolves here and
      // does not throw.
      const click = await client.callTool({ name: 'click', arguments: { x: 1, y: 2 } });
      expect(click.isError).toBe(true);
      expect((click.content as { text: string }[])[0]!.text).toMatch(/^Not done — /);
    } finally {
      await client.close();
    }
  });

  it('gives every listed tool a title of its own at the top, the one its annotations carry', async () => {
    await serve();
    const client = new Client({ name: 'test-client', version: '1.0.0' });
    await client.connect(sdkTransport());
    try {
      const { tools } = await client.listTools();
      // Collects the names of offending tools, so a failure shows which tool lacks a title or
      // differs from its annotation.
      expect(tools.filter((t) => typeof t.title !== 'string' || t.title === '' || t.title !== t.annotations?.title).map((t) => t.name)).toEqual([]);
      expect(tools.find((t) => t.name === 'list_elements')?.title).toBe('List on-screen elements');
    } finally {
      await client.close();
    }
  });

  it('fails the SDK client\'s initialize with the not-running answer when nothing listens', async () => {
    const client = new Client({ name: 'test-client', version: '1.0.0' });
    // toThrow with a string looks for that text anywhere in the message, so a prefix added by the
    // SDK does not matter.
    await expect(client.connect(sdkTransport())).rejects.toThrow(NOT_RUNNING);
    await client.close();
  });
});

describe('kestrune-mcp relaying', () => {
  it('answers each request with the not-running error while nothing listens, and connects once something does', async () => {
    const bridge = rawBridge();
    // A notification has no id and gets no answer; the next line read belongs to "first", which
    // proves that nothing was written for this one.
    bridge.send('{"jsonrpc":"2.0","method":"notifications/initialized"}');
    bridge.send('{"jsonrpc":"2.0","id":"first","method":"ping"}');
    expect(await bridge.next()).toEqual({ jsonrpc: '2.0', id: 'first', error: { code: -32000, message: NOT_RUNNING } });
    // A batch is answered with an array holding an entry for the request alone, none for the
    // notification.
    bridge.send('[{"jsonrpc":"2.0","id":1,"method":"ping"},{"jsonrpc":"2.0","method":"notifications/initialized"}]');
    expect(await bridge.next()).toEqual([{ jsonrpc: '2.0', id: 1, error: { code: -32000, message: NOT_RUNNING } }]);
    // No id can be read from this line, so the error carries id null.
    bridge.send('not json');
    expect(await bridge.next()).toEqual({ jsonrpc: '2.0', id: null, error: { code: -32000, message: NOT_RUNNING } });
    // The bridge process is the same one that has just reported three errors; it connects for the
    // next line without a restart.
    await serve();
    bridge.send('{"jsonrpc":"2.0","id":2,"method":"ping"}');
    expect(await bridge.next()).toEqual({ jsonrpc: '2.0', id: 2, result: {} });
  });

  it('answers with the not-running error after the connection drops, then reconnects', async () => {
    await serve();
    const bridge = rawBridge();
    bridge.send('{"jsonrpc":"2.0","id":1,"method":"ping"}');
    expect(await bridge.next()).toEqual({ jsonrpc: '2.0', id: 1, result: {} });
    await stopServing();
    // Gives the child time to see its socket close, so the next ping is not written to the old
    // connection.
    await new Promise((resolve) => setTimeout(resolve, 50));
    bridge.send('{"jsonrpc":"2.0","id":2,"method":"ping"}');
    expect(await bridge.next()).toEqual({ jsonrpc: '2.0', id: 2, error: { code: -32000, message: NOT_RUNNING } });
    await serve();
    bridge.send('{"jsonrpc":"2.0","id":3,"method":"ping"}');
    expect(await bridge.next()).toEqual({ jsonrpc: '2.0', id: 3, result: {} });
  });

  it('answers a line too large for Kestrune with its own id, then relays the next line', async () => {
    await serve();
    const bridge = rawBridge();
    // The padding alone is 2,097,152 characters, yet the error still has to name id 1 so that the
    // client can match it to its request.
    bridge.send(`{"jsonrpc":"2.0","id":1,"method":"ping","params":{"pad":"${'x'.repeat(2 * 1024 * 1024)}"}}`);
    expect(await bridge.next()).toEqual({ jsonrpc: '2.0', id: 1, error: { code: -32600, message: 'message too large' } });
    await new Promise((resolve) => setTimeout(resolve, 50));
    bridge.send('{"jsonrpc":"2.0","id":2,"method":"ping"}');
    expect(await bridge.next()).toEqual({ jsonrpc: '2.0', id: 2, result: {} });
  });

  it('connects to the socket named by --socket instead of the data folder\'s', async () => {
    const elsewhere = path.join(root, 'other.sock');
    // Bypasses serve, so this connection is not tracked; the cleanup still finishes because
    // killing the child ends the connection before the server is closed.
    server = await startSocketServer({ path: elsewhere, handler: f.handler });
    const bridge = rawBridge(['--socket', elsewhere]);
    bridge.send('{"jsonrpc":"2.0","id":1,"method":"ping"}');
    expect(await bridge.next()).toEqual({ jsonrpc: '2.0', id: 1, result: {} });
  });

  it.each([
    { name: 'outside the home folder', xdg: (r: string) => path.join(r, 'elsewhere') },
    { name: 'a relative path', xdg: () => 'cfg' },
  ])('ignores an XDG_CONFIG_HOME $name, as the host does, and uses ~/.config', async ({ xdg }) => {
    // The folder from beforeEach still exists but nobody listens there, so an answer can come just
    // from the socket under ~/.config.
    env = { HOME: path.join(root, 'home'), XDG_CONFIG_HOME: xdg(root) };
    await mkdir(path.join(root, 'home', '.config', 'Kestrune'), { recursive: true, mode: 0o700 });
    socketPath = path.join(root, 'home', '.config', 'Kestrune', 'mcp.sock');
    await serve();
    const bridge = rawBridge();
    bridge.send('{"jsonrpc":"2.0","id":1,"method":"ping"}');
    expect(await bridge.next()).toEqual({ jsonrpc: '2.0', id: 1, result: {} });
  });

  it('passes bytes through unchanged, a line split across writes included', async () => {
    await serve();
    const bridge = rawBridge();
    const line = '{"jsonrpc":"2.0","id":"é✓","method":"ping"}';
    // The first 20 characters end right after `"id`, in the middle of a key and with no newline.
    bridge.write(line.slice(0, 20));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Looks at `lines` directly, since next() would wait for an answer that must not come yet.
    expect(bridge.lines).toEqual([]);
    bridge.send(line.slice(20));
    expect(await bridge.next()).toEqual({ jsonrpc: '2.0', id: 'é✓', result: {} });
  });
});
