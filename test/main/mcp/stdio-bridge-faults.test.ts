/*
 * Runs the stdio bridge as a separate process and checks what its client sees when the app behind
 * the socket goes away mid-call, or when a line is longer than the cap. In the first group an SDK
 * client starts the bridge and another process plays the app. In the second the test writes raw
 * lines to the bridge, and the server runs inside the test process so that its connections can be
 * counted. Processes the test spawns itself go into children and are ended after each test, while
 * closing the SDK client ends the bridge it started.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import type net from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_BUFFER_CHARS, startSocketServer } from '../../../src/main/mcp/socket-transport.js';
import { handlerFixture, type HandlerFixture } from './handler-fixture.js';
import { killChildren } from '../../support/process-groups.js';

const BRIDGE = fileURLToPath(new URL('../../../src/bridge/stdio-bridge.js', import.meta.url));
const APP = fileURLToPath(new URL('./bridge-app.ts', import.meta.url));

let root: string;
let socketPath: string;
let children: ChildProcessWithoutNullStreams[];

beforeEach(async () => {
  root = await mkdtemp('/tmp/k-');
  socketPath = path.join(root, 'mcp.sock');
  children = [];
});

afterEach(async () => {
  await killChildren(children);
  await rm(root, { recursive: true, force: true });
});

/** Starts the stand-in app; completes with it and a function that waits for its next line. */
async function startApp(): Promise<{ app: ChildProcessWithoutNullStreams; next: () => Promise<string> }> {
  // The app is a TypeScript file, so Node loads it through tsx; the socket path is its only
  // argument.
  const app = spawn(process.execPath, ['--import', 'tsx', APP, socketPath]);
  children.push(app);
  const lines = createInterface({ input: app.stdout });
  // Catches just the next line to arrive, so it has to be called before that line is printed; a
  // line that comes with no listener is lost.
  const next = (): Promise<string> => new Promise((resolve) => { lines.once('line', resolve); });
  expect(await next()).toBe('ready');
  return { app, next };
}

describe('kestrune-mcp when the app ends mid-call', () => {
  it.each([
    { how: 'killed', end: (app: ChildProcessWithoutNullStreams) => { app.kill('SIGKILL'); } },
    { how: 'quit', end: (app: ChildProcessWithoutNullStreams) => { app.stdin.write('quit\n'); } },
  ])('answers the SDK client\'s call in flight with an error when the app is $how', async ({ end }) => {
    const { app, next } = await startApp();
    const client = new Client({ name: 'test-client', version: '1.0.0' });
    await client.connect(new StdioClientTransport({ command: process.execPath, args: [BRIDGE, '--socket', socketPath], stderr: 'pipe' }));
    try {
      // A risky call waits for an approval that never comes.
      const call = client.callTool({ name: 'restart_mac', arguments: {} });
      // Sent behind the waiting call, so its answer shows that the bridge still relays while a
      // call is open.
      const pinged = client.ping();
      expect(await next()).toBe('pending');
      // Settled before the app ends, so that the tool call is the only request left in flight.
      await pinged;
      end(app);
      await expect(call).rejects.toThrow('MCP error -32000: Kestrune stopped before answering');
      // An ending process closes its connections before its listening socket: until it is gone, a new
      // connection can still be taken, and then dropped with the request in it.
      if (app.exitCode === null && app.signalCode === null) await once(app, 'exit');
      // The next request finds nothing listening and says so.
      await expect(client.ping()).rejects.toThrow('Kestrune is not running');
    } finally {
      // Runs even when an expectation fails, so that the bridge process does not outlive the test.
      await client.close();
    }
  });
});

describe('kestrune-mcp with a line over the cap', () => {
  let f: HandlerFixture;
  let server: net.Server;
  let connections: net.Socket[];

  beforeEach(async () => {
    f = handlerFixture();
    server = await startSocketServer({ path: socketPath, handler: f.handler });
    connections = [];
    // Keeps each connection both to count them and to destroy them in the cleanup.
    server.on('connection', (c) => { connections.push(c); });
  });

  afterEach(async () => {
    // The bridge is still running at this point, as children are ended by the outer cleanup
    // afterwards. Its open connection would keep server.close from completing.
    for (const c of connections) c.destroy();
    await new Promise((resolve) => server.close(resolve));
    await f.dispose();
  });

  // The padding alone fills the cap, so a line with anything around it is over.
  const over = 'x'.repeat(MAX_BUFFER_CHARS);
  /** A ping whose whole line is exactly `length` characters long. */
  const pingOfLength = (id: number, length: number, fill = 'x'): string => {
    const frame = (pad: string): string => `{"jsonrpc":"2.0","id":${String(id)},"method":"ping","params":{"pad":"${pad}"}}`;
    // With id 5 the empty frame is 60 characters, so a length of 100 takes 40 of padding. The fill
    // has to count as one character in a string's length, as "x" and "é" do.
    return frame(fill.repeat(length - frame('').length));
  };

  // The answer carries the request's id when it stands ahead of the long part; with the id behind
  // the padding, null is expected instead.
  it.each([
    { label: 'a number id at its beginning', line: `{"jsonrpc":"2.0","id":7,"method":"ping","params":{"pad":"${over}"}}`, id: 7 },
    { label: 'a text id at its beginning', line: `{"id":"big-1","jsonrpc":"2.0","method":"ping","params":{"pad":"${over}"}}`, id: 'big-1' },
    { label: 'its id only after the long part', line: `{"jsonrpc":"2.0","method":"ping","params":{"pad":"${over}"},"id":8}`, id: null },
    { label: 'one character over the cap', line: pingOfLength(9, MAX_BUFFER_CHARS + 1), id: 9 },
  ])('answers a line with $label as too large and keeps the connection', async ({ line, id }) => {
    const bridge = spawn(process.execPath, [BRIDGE, '--socket', socketPath]);
    children.push(bridge);
    const answers = createInterface({ input: bridge.stdout });
    const next = (): Promise<unknown> => new Promise((resolve) => { answers.once('line', (l) => { resolve(JSON.parse(l)); }); });
    // This first exchange proves that the bridge is connected before the long line starts, so a
    // reconnect caused by that line would show in the count below.
    bridge.stdin.write('{"jsonrpc":"2.0","id":1,"method":"ping"}\n');
    expect(await next()).toEqual({ jsonrpc: '2.0', id: 1, result: {} });
    // Written in pieces, as a client with a large argument does.
    for (let at = 0; at < line.length; at += 65_536) bridge.stdin.write(line.slice(at, at + 65_536));
    bridge.stdin.write('\n{"jsonrpc":"2.0","id":2,"method":"ping"}\n');
    // The refusal is expected before the answer to ping 2, matching the order in which the lines
    // were sent.
    expect(await next()).toEqual({ jsonrpc: '2.0', id, error: { code: -32600, message: 'message too large' } });
    expect(await next()).toEqual({ jsonrpc: '2.0', id: 2, result: {} });
    // A single connection over the whole test means that the long line did not cost the bridge its
    // link to the app.
    expect(connections).toHaveLength(1);
  });

  // "é" takes two bytes in UTF-8, so the second line is almost twice the cap in bytes and passes
  // only because the cap counts characters.
  it.each([
    { label: 'exactly at the cap', line: pingOfLength(5, MAX_BUFFER_CHARS) },
    { label: 'at the cap in characters though longer in bytes', line: pingOfLength(6, MAX_BUFFER_CHARS, 'é') },
  ])('relays a line $label to the app', async ({ line }) => {
    const bridge = spawn(process.execPath, [BRIDGE, '--socket', socketPath]);
    children.push(bridge);
    const answers = createInterface({ input: bridge.stdout });
    const answer = new Promise((resolve) => { answers.once('line', (l) => { resolve(JSON.parse(l)); }); });
    bridge.stdin.write(`${line}\n`);
    // An empty result is the answer to a ping, whereas a refused line would bring an error object.
    expect(await answer).toEqual({ jsonrpc: '2.0', id: (JSON.parse(line) as { id: number }).id, result: {} });
  });
});
