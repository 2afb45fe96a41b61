/*
 * Starts the real Electron entry in a plain Node child with --mcp-bridge and lists the tools
 * through it over a live socket. A guard module, written to the temporary folder and loaded before
 * the entry, turns an import of Electron into an error. A complete tool list therefore shows both
 * that the relay works and that the branch stays free of Electron.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSocketServer } from '../../../../src/main/mcp/socket-transport.js';
import { MCP_TOOLS } from '../../../../src/main/policy/mcp-tools.js';
import { handlerFixture, type HandlerFixture } from '../../mcp/handler-fixture.js';

/**
 * A TypeScript source, which is why the child is started with the tsx loader.
 */
const ENTRY = fileURLToPath(new URL('../../../../src/main/platform/electron-host/electron-main.ts', import.meta.url));

// Electron's executable stands in as plain Node: `process.defaultApp` marks a source-tree run, as `electron .`
// does. A resolve hook refuses `electron` itself, so that the branch proves it never loads it (and nothing
// can start Electron's binary download).
const GUARD = [
  "import { register } from 'node:module';",
  'process.defaultApp = true;',
  "register('data:text/javascript,' + encodeURIComponent(\"export async function resolve(s, c, n) { if (s === 'electron' || s.startsWith('electron/') || s === 'electron-updater') throw new Error('the bridge branch loaded ' + s); return n(s, c); }\"));",
].join('\n');

let dir: string;
let server: net.Server;
let fixture: HandlerFixture;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'k-bridge-'));
  // Must be on disk before the child starts, as --import loads it from there.
  await writeFile(path.join(dir, 'guard.mjs'), GUARD);
  fixture = handlerFixture();
  server = await startSocketServer({ path: path.join(dir, 'mcp.sock'), handler: fixture.handler });
});

afterEach(async () => {
  // Finishes once the relay's connection has ended, which the client's close in the test brings
  // about.
  await new Promise<void>((resolve) => { server.close(() => { resolve(); }); });
  await fixture.dispose();
  await rm(dir, { recursive: true, force: true });
});

describe('the Electron entry with --mcp-bridge', () => {
  it('relays MCP to the socket and loads nothing of Electron', async () => {
    // Both --import modules run before the entry. Node calls the resolve hook registered last
    // first, so the guard sees each specifier before tsx handles it.
    const transport = new StdioClientTransport({
      command: process.execPath,
      args: ['--import', 'tsx', '--import', path.join(dir, 'guard.mjs'), ENTRY, '--mcp-bridge', '--socket', path.join(dir, 'mcp.sock')],
      env: { PATH: process.env.PATH ?? '', HOME: dir, ELECTRON_SKIP_BINARY_DOWNLOAD: '1', ELECTRON_OVERRIDE_DIST_PATH: dir },
      stderr: 'pipe',
    });
    const client = new Client({ name: 'claude-ai', version: '0.1.0' });
    await client.connect(transport);
    try {
      const { tools } = await client.listTools();
      expect(tools.map((t) => t.name)).toEqual(MCP_TOOLS.map((t) => t.name));
    } finally {
      await client.close();
    }
  }, 30_000);
});
