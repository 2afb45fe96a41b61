// A socket server in a temp folder over the handler fixture, with one raw client connected to it.
import { mkdtemp, rm } from 'node:fs/promises';
import type net from 'node:net';
import path from 'node:path';
import { startSocketServer } from '../../../src/main/mcp/socket-transport.js';
import { handlerFixture, type HandlerFixture } from './handler-fixture.js';
import { RawSocketClient } from './socket-client.js';

/** What a socket test works with; `close` ends the client, the server and the fixture and removes the folder. */
export interface SocketFixture {
  dir: string;
  f: HandlerFixture;
  server: net.Server;
  raw: RawSocketClient;
  close(): Promise<void>;
}

/** Starts the server on "mcp.sock" in a new temp folder and connects one raw client. */
export async function openSocketFixture(): Promise<SocketFixture> {
  const dir = await mkdtemp('/tmp/k-');
  const f = handlerFixture();
  const server = await startSocketServer({ path: path.join(dir, 'mcp.sock'), handler: f.handler });
  const raw = await RawSocketClient.connect(path.join(dir, 'mcp.sock'));
  return {
    dir, f, server, raw,
    close: async () => {
      await raw.close();
      await new Promise((resolve) => server.close(resolve));
      await f.dispose();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
