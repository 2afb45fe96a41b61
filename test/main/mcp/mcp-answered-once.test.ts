// Every request line through kestrune-mcp and the socket is answered exactly once, whatever the order and the
// way the lines are cut into writes; the prepared answers are the very text the full path writes.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mcpToolsFor } from '../../../src/main/policy/mcp-tools.js';
import { AGENT, MCP, call, handlerFixture, type HandlerFixture } from './handler-fixture.js';
import { killChildren } from '../../support/process-groups.js';

const BRIDGE = fileURLToPath(new URL('../../../src/bridge/stdio-bridge.js', import.meta.url));
const APP = fileURLToPath(new URL('./bridge-app.ts', import.meta.url));
const STOPPED = { code: -32000, message: 'Kestrune stopped before answering' };

type Answer = { id?: unknown; result?: unknown; error?: { code: number; message: string } };

/** A small seeded generator, so that a failing order can be run again. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function shuffled<T>(items: T[], next: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/** Request lines of many kinds, each id given once; `ids` lists every id an answer is owed for. */
function requestLines(): { lines: string[]; ids: unknown[] } {
  const lines: string[] = [];
  const ids: unknown[] = [];
  const add = (message: Record<string, unknown>): void => {
    lines.push(JSON.stringify(message));
    ids.push(message.id);
  };
  for (let i = 0; i < 120; i += 1) {
    add({ jsonrpc: '2.0', id: i, method: 'ping' });
    add({ method: 'tools/list', jsonrpc: '2.0', id: `list-${String(i)}` });
    add(call('get_status', {}, `status-${String(i)}`));
    add({ jsonrpc: '2.0', id: 1000 + i, method: 'no/such/method' });
    // The id last, as the SDK writes it, after a long argument.
    if (i % 4 === 0) add({ method: 'no/such/method', params: { text: `"id":${String(i)}}`.repeat(500) }, jsonrpc: '2.0', id: 5000 + i });
    lines.push(JSON.stringify({ jsonrpc: '2.0', method: 'notifications/initialized' }));
  }
  // Batches whose answers are longer than the part of a line the bridge reads for a single id.
  for (let b = 0; b < 10; b += 1) {
    const batch = Array.from({ length: 20 }, (_, i) => ({ jsonrpc: '2.0', id: `batch-${String(b)}-${String(i)}`, method: 'ping' }));
    lines.push(JSON.stringify(batch));
    ids.push(...batch.map((m) => m.id));
  }
  return { lines, ids };
}

/** The ids of answer lines, a batch answer giving one per member. */
function answeredIds(lines: string[]): unknown[] {
  return lines.flatMap((line) => {
    const parsed = JSON.parse(line) as Answer | Answer[];
    return (Array.isArray(parsed) ? parsed : [parsed]).map((answer) => answer.id);
  });
}

let root: string;
let children: ChildProcessWithoutNullStreams[];

beforeEach(async () => {
  root = await mkdtemp('/tmp/k-');
  children = [];
});

afterEach(async () => {
  await killChildren(children);
  await rm(root, { recursive: true, force: true });
});

describe('every request through kestrune-mcp and the socket answered exactly once', () => {
  it.each([1, 2, 3])('in order-independent run %i, then only the call in flight answered when the app is killed', async (seed) => {
    const socketPath = path.join(root, 'mcp.sock');
    const app = spawn(process.execPath, ['--import', 'tsx', APP, socketPath]);
    children.push(app);
    const appLines = createInterface({ input: app.stdout });
    const appSays = (): Promise<string> => new Promise((resolve) => { appLines.once('line', resolve); });
    expect(await appSays()).toBe('ready');
    const bridge = spawn(process.execPath, [BRIDGE, '--socket', socketPath]);
    children.push(bridge);
    const answers: string[] = [];
    const waiters: (() => void)[] = [];
    createInterface({ input: bridge.stdout }).on('line', (line) => {
      answers.push(line);
      for (const wake of waiters.splice(0)) wake();
    });
    const answersUntil = async (done: () => boolean): Promise<void> => {
      while (!done()) await new Promise<void>((resolve) => waiters.push(resolve));
    };

    const next = random(seed);
    const { lines, ids } = requestLines();
    // One risky call waits for an approval that never comes: it is still in flight when the app dies.
    const risky = JSON.stringify(call('restart_mac', {}, 'risky'));
    const text = [risky, ...shuffled(lines, next)].join('\n') + '\n';
    const pending = appSays();
    // Cut at random places, mid-line too, and written as fast as the pipe takes them.
    for (let at = 0; at < text.length;) {
      const size = 1 + Math.floor(next() * 3000);
      bridge.stdin.write(text.slice(at, at + size));
      at += size;
    }
    expect(await pending).toBe('pending');
    await answersUntil(() => answeredIds(answers).length >= ids.length);
    const got = answeredIds(answers);
    expect([...got].sort()).toEqual([...ids].sort());
    expect(new Set(got).size).toBe(got.length);
    const ping = answers.map((line) => JSON.parse(line) as Answer).find((answer) => answer.id === 5);
    expect(ping).toEqual({ jsonrpc: '2.0', id: 5, result: {} });

    const before = answers.length;
    const exited = new Promise((resolve) => app.once('exit', resolve));
    app.kill('SIGKILL');
    await answersUntil(() => answers.length > before);
    await exited;
    bridge.stdin.write('{"jsonrpc":"2.0","id":"after","method":"ping"}\n');
    await answersUntil(() => answers.some((line) => line.includes('"after"')));
    // Between the last answer of the app and the answer of the bridge alone: the call in flight, and nothing answered before.
    const afterKill = answers.slice(before).map((line) => JSON.parse(line) as Answer);
    expect(afterKill.map((answer) => [answer.id, answer.error?.message])).toEqual([
      ['risky', STOPPED.message],
      ['after', 'Kestrune is not running: start the Kestrune app (or run npm start in its source folder), then repeat the request.'],
    ]);
  });
});

describe('the answers written at once from prepared text', () => {
  let f: HandlerFixture;
  beforeEach(() => {
    f = handlerFixture();
  });
  afterEach(async () => {
    await f.dispose();
  });

  it.each([
    { label: 'ping with a number id', message: { jsonrpc: '2.0', id: 7, method: 'ping' }, origin: MCP },
    { label: 'ping with id 0 and params', message: { jsonrpc: '2.0', id: 0, method: 'ping', params: { _meta: { a: [1] } } }, origin: MCP },
    { label: 'ping with a text id needing escapes', message: { jsonrpc: '2.0', id: 'a"\\\u0001é😀', method: 'ping' }, origin: MCP },
    { label: 'ping with a null id', message: { jsonrpc: '2.0', id: null, method: 'ping' }, origin: MCP },
    { label: 'ping with a large number id', message: { jsonrpc: '2.0', id: 1e21, method: 'ping' }, origin: MCP },
    { label: 'ping without an id (a notification)', message: { jsonrpc: '2.0', method: 'ping' }, origin: MCP },
    { label: 'ping with an object id', message: { jsonrpc: '2.0', id: { a: 1 }, method: 'ping' }, origin: MCP },
    { label: 'ping with jsonrpc 1.0', message: { jsonrpc: '1.0', id: 1, method: 'ping' }, origin: MCP },
    { label: 'ping nested too deep', message: { jsonrpc: '2.0', id: 1, method: 'ping', params: JSON.parse('{"a":'.repeat(70) + '1' + '}'.repeat(70)) as unknown }, origin: MCP },
    { label: 'tools/list, local', message: { jsonrpc: '2.0', id: 'l', method: 'tools/list' }, origin: MCP },
    { label: 'tools/list, remote', message: { jsonrpc: '2.0', id: 'r', method: 'tools/list', params: { cursor: 'x' } }, origin: AGENT },
    { label: 'a batch of ping and tools/list', message: [{ jsonrpc: '2.0', id: 1, method: 'ping' }, { jsonrpc: '2.0', id: 2, method: 'tools/list' }], origin: MCP },
  ])('$label: the same text as the serialised answer of handle', async ({ message, origin }) => {
    const full = await f.handler.handle(message, origin);
    const text = await f.handler.answerText(message, origin);
    expect(text).toBe(full === undefined ? undefined : JSON.stringify(full));
  });

  it('answers ping and tools/list without a promise, listing each origin its own tools', () => {
    const local = f.handler.answerText({ jsonrpc: '2.0', id: 1, method: 'tools/list' }, MCP);
    const remote = f.handler.answerText({ jsonrpc: '2.0', id: 1, method: 'tools/list' }, AGENT);
    expect(f.handler.answerText({ jsonrpc: '2.0', id: 1, method: 'ping' }, MCP)).toBe('{"jsonrpc":"2.0","id":1,"result":{}}');
    const names = (text: unknown): string[] => (JSON.parse(String(text)) as { result: { tools: { name: string }[] } }).result.tools.map((t) => t.name);
    expect(names(local)).toEqual(mcpToolsFor(true).map((t) => t.name));
    expect(names(remote)).toEqual(mcpToolsFor(false).map((t) => t.name));
    expect(names(remote)).not.toEqual(names(local));
  });
});
