/*
 * Sends seeded random traffic to an MCP socket server in the test's own process and compares what
 * comes back with what is owed. scriptFor writes a connection's text and, in the same pass, notes
 * the ids and the number of null-id answers it must bring; sendInPieces then sends that text cut
 * at random byte offsets. The test polls the received lines until enough answers are in and checks
 * them exactly. Handler, socket and directory are rebuilt for each mode, so the two runs share no
 * state.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSocketServer } from '../../../src/main/mcp/socket-transport.js';
import { MCP_TOOLS } from '../../../src/main/policy/mcp-tools.js';
import { handlerFixture, type HandlerFixture } from './handler-fixture.js';
import { RawSocketClient } from './socket-client.js';
import { seededRandom } from '../../support/seeded-random.js';

const CONNECTIONS = 6;
const LINES_PER_CONNECTION = 600;
const METHODS = ['ping', 'tools/list', 'initialize', 'tools/call', 'resources/list', 'nope', 'notifications/initialized', ''];
const TOOL_NAMES = [...MCP_TOOLS.map((t) => t.name), 'missing_tool', '__proto__', 'constructor'];


/** One connection's script: its text and the answers it is owed. */
interface Script {
  text: string;
  ids: string[];
  nullAnswers: number;
}

/**
 * Every message made with an id adds that id to the script, and ids carry the connection number
 * (c3-0, c3-1), so an answer sent to the wrong connection would show up in the comparison.
 */
function scriptFor(connection: number, random: () => number): Script {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  // Just the chosen function runs, and at depth 2 arrays and objects come out empty, which bounds
  // the recursion.
  const value = (depth = 0): unknown => pick<() => unknown>([
    () => Math.floor(random() * 2000) - 1000, () => random() * 1e6, () => 'x'.repeat(Math.floor(random() * 40)),
    () => null, () => random() < 0.5, () => '', () => ' cmd+a ', () => 'up',
    () => (depth < 2 ? [value(depth + 1), value(depth + 1)] : []),
    () => (depth < 2 ? { x: value(depth + 1), path: '~/a', text: value(depth + 1) } : {}),
  ])();
  const script: Script = { text: '', ids: [], nullAnswers: 0 };
  let counter = 0;
  const request = (withId: boolean): Record<string, unknown> => {
    const method = pick(METHODS);
    const message: Record<string, unknown> = { jsonrpc: '2.0', method };
    if (method === 'tools/call') {
      const args: Record<string, unknown> = {};
      for (const name of ['x', 'y', 'text', 'combo', 'command', 'path', 'app', 'hours', 'instruction', 'thumbnail', 'background']) {
        if (random() < 0.3) args[name] = value();
      }
      message.params = random() < 0.1 ? value() : { name: pick(TOOL_NAMES), arguments: random() < 0.1 ? value() : args };
    } else if (random() < 0.3) {
      message.params = value();
    }
    if (withId) {
      const id = `c${connection}-${counter++}`;
      message.id = id;
      script.ids.push(id);
    }
    return message;
  };
  const lines: string[] = [];
  for (let i = 0; i < LINES_PER_CONNECTION; i += 1) {
    // The bounds are cumulative: a roll of 0.72 passes 0.65 and lands below 0.75, so it sends a
    // batch.
    const roll = random();
    if (roll < 0.45) lines.push(JSON.stringify(request(true)));
    else if (roll < 0.55) lines.push(JSON.stringify(request(false)));
    else if (roll < 0.65) {
      // The version is wrong but the id is readable, so the answer is owed under that id and not
      // under null.
      const id = `c${connection}-${counter++}`;
      script.ids.push(id);
      lines.push(JSON.stringify({ jsonrpc: pick(['1.0', 2, null]), id, method: 'ping' }));
    } else if (roll < 0.75) {
      // Owes one or two ids: the second request is a notification, and the third has an id half
      // the time.
      const batch = [request(true), request(false), request(random() < 0.5)];
      lines.push(JSON.stringify(batch));
    } else if (roll < 0.8) {
      lines.push('[]');
      script.nullAnswers += 1;
    } else if (roll < 0.9) {
      lines.push(pick(['hello', '{"jsonrpc":', '{"id": 1,}', ']', 'nul', '{"a":1}{"b":2}']));
      script.nullAnswers += 1;
    } else if (roll < 0.95) {
      // Blank lines are owed no answer, so neither count changes.
      lines.push(pick(['', '   ', '\t']));
    } else {
      // Not an object, or an object without a method: "invalid request" with id null.
      lines.push(pick(['42', '"text"', 'null', 'true', '{}']));
      script.nullAnswers += 1;
    }
  }
  script.text = lines.map((line) => line + (random() < 0.3 ? '\r\n' : '\n')).join('');
  return script;
}

async function sendInPieces(client: RawSocketClient, text: string, random: () => number): Promise<void> {
  const bytes = Buffer.from(text, 'utf8');
  for (let at = 0; at < bytes.length;) {
    const size = 1 + Math.floor(random() * 4000);
    await client.write(bytes.subarray(at, at + size));
    at += size;
  }
}

let dir: string;
let f: HandlerFixture;
let server: net.Server;

beforeEach(async () => {
  dir = await mkdtemp('/tmp/k-');
  // Short waits, in milliseconds, let calls that would stay open for an approval or a task answer
  // well within the test's 60 s.
  f = handlerFixture({ overrides: { approvalWaitMs: 20, previewDelayMs: 0, doTaskWaitMs: 50 } });
  server = await startSocketServer({ path: path.join(dir, 'mcp.sock'), handler: f.handler });
});

afterEach(async () => {
  // The callback comes once all connections have ended, which is why the test closes its clients
  // itself.
  await new Promise((resolve) => server.close(resolve));
  await f.dispose();
  await rm(dir, { recursive: true, force: true });
});

describe('MCP socket under random and malformed input', () => {
  it.each(['remote', 'watch'] as const)('answers every request with an id exactly once in mode %s, over several connections at once', async (mode) => {
    f.mode = { mode, killed: false };
    const socketPath = path.join(dir, 'mcp.sock');
    // A different seed per mode, so the two runs do not send the same scripts.
    const random = seededRandom(mode === 'remote' ? 7 : 11);
    const scripts = Array.from({ length: CONNECTIONS }, (_, i) => scriptFor(i, random));
    const clients = await Promise.all(scripts.map(() => RawSocketClient.connect(socketPath)));
    // One more connection that overflows the buffer and is closed, while the others go on.
    const overflow = await RawSocketClient.connect(socketPath);
    // Each sender has its own seed, so the cuts do not depend on how the writes interleave. The
    // oversized write may fail when the server closes the socket, and that failure is expected.
    await Promise.all([
      ...clients.map((client, i) => sendInPieces(client, scripts[i]!.text, seededRandom(i))),
      overflow.write('x'.repeat(1_100_000)).catch(() => undefined),
    ]);
    await overflow.closed;
    for (const [i, client] of clients.entries()) {
      const script = scripts[i]!;
      const owed = script.ids.length === 0 ? 0 : 1;
      // Wait until every answer is in: each id once, plus the null-id answers.
      while (owed > 0) {
        // Parses all lines again on each pass and flattens batch answers into single ones. A
        // missing answer keeps the loop going until the test times out.
        const seen = client.lines.flatMap((line) => [JSON.parse(line) as unknown].flat()) as { id: unknown }[];
        if (seen.filter((a) => typeof a.id === 'string').length >= script.ids.length && seen.filter((a) => a.id === null).length >= script.nullAnswers) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // A duplicate or unowed answer gets 50 ms to arrive, so that the exact comparison below can
      // catch it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const answers = client.lines.flatMap((line) => [JSON.parse(line) as unknown].flat()) as { id: unknown }[];
      expect(answers.filter((a) => typeof a.id === 'string').map((a) => a.id).sort()).toEqual([...script.ids].sort());
      expect(answers.filter((a) => a.id === null)).toHaveLength(script.nullAnswers);
    }
    expect(overflow.lines).toEqual(['{"jsonrpc":"2.0","id":null,"error":{"code":-32600,"message":"message too large"}}']);
    await Promise.all(clients.map((c) => c.close()));
    expect(f.entries().length).toBeGreaterThan(0);
  }, 60_000);
});
