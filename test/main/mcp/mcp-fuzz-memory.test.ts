// Round after round of random and malformed input over several connections to a socket served in a process of
// its own: every request is answered exactly once, the server's heap stays flat, and the activity chain verifies.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ActivityLog } from '../../../src/main/safety/activity-log.js';
import { MAX_BUFFER_CHARS } from '../../../src/main/mcp/socket-transport.js';
import { MCP_TOOLS } from '../../../src/main/policy/mcp-tools.js';
import { RawSocketClient } from './socket-client.js';
import { seededRandom } from '../../support/seeded-random.js';

/**
 * Resolved against this module's own URL, so the spawn below finds the script whatever the working
 * directory is.
 */
const SERVER = fileURLToPath(new URL('./fuzz-memory-server.ts', import.meta.url));
const ROUNDS = 8;
const CONNECTIONS = 5;
/**
 * Eight rounds of six scripted connections (five new ones and the long-lived one) at 400 lines
 * each make 19,200 lines in total.
 */
const LINES_PER_CONNECTION = 400;
/** Heap growth allowed between the first round and the last, after full collections. */
const HEAP_GROWTH_LIMIT = 8 * 1024 * 1024;
/**
 * The choice is uniform over the entries, so listing tools/call twice gives it 2 chances in 10.
 * Unknown and empty method names stay in the list because a request with an id is owed an answer
 * even when its method does not exist.
 */
const METHODS = ['ping', 'tools/list', 'initialize', 'tools/call', 'tools/call', 'resources/list', 'prompts/list', 'nope', 'notifications/initialized', ''];
/**
 * The last three names exist on Object.prototype, so looking them up in a plain object would find
 * an inherited member instead of nothing.
 */
const TOOL_NAMES = [...MCP_TOOLS.map((t) => t.name), 'missing_tool', '__proto__', 'constructor', 'toString'];
const ARGUMENTS = ['x', 'y', 'text', 'combo', 'command', 'path', 'from', 'to', 'content', 'app', 'url', 'hours', 'instruction', 'wait', 'thumbnail', 'background', 'jobId', 'taskId', 'direction', 'region'];

/**
 * The reply to the "heap" command. It is parsed with a cast, so a field the server leaves out
 * shows up as undefined instead of failing to parse.
 */
interface HeapReport {
  heapUsed: number;
  arrayBuffers: number;
  pendingApprovals: number;
  jobs: number;
  tasks: number;
}


/** One connection's bytes and the answers it is owed: each id once, and how many answers with id null. */
interface Script {
  bytes: Buffer;
  ids: string[];
  nullAnswers: number;
}

/**
 * Builds the input and its expected outcome together. All choices come from the given generator,
 * so adding or reordering a draw changes everything generated after it. The tag keeps ids apart
 * between rounds and connections: with tag r2c4 the first id is r2c4-0.
 */
function scriptFor(tag: string, random: () => number): Script {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  // Picks a function and runs just that one, which is what lets value call itself without endless
  // recursion. Nesting stops at depth 3, where arrays and objects come out empty. JSON.stringify
  // writes -0 as 0 and the lone surrogate as an escape, so such values still give valid lines.
  const value = (depth = 0): unknown => pick<() => unknown>([
    () => Math.floor(random() * 4000) - 2000, () => random() * 1e9, () => -0, () => 2 ** 60, () => 'x'.repeat(Math.floor(random() * 60)),
    () => null, () => random() < 0.5, () => '', () => '~/notes/a.txt', () => 'echo hi', () => 'cmd+shift+t', () => '\u0000\u202e\ud800',
    () => (depth < 3 ? [value(depth + 1), value(depth + 1)] : []),
    () => (depth < 3 ? { x: value(depth + 1), path: value(depth + 1), __proto__: { polluted: true } } : {}),
  ])();
  const script: Script = { bytes: Buffer.alloc(0), ids: [], nullAnswers: 0 };
  let counter = 0;
  // Making an id also records it as owed, so an id made here has to go out in exactly one line, or
  // the comparison at the end fails.
  const nextId = (): string => {
    const id = `${tag}-${counter++}`;
    script.ids.push(id);
    return id;
  };
  // Without an id the message is a JSON-RPC notification, which gets no answer, so nothing is
  // recorded for it.
  const request = (withId: boolean): Record<string, unknown> => {
    const method = pick(METHODS);
    const message: Record<string, unknown> = { jsonrpc: '2.0', method };
    if (method === 'tools/call') {
      const args: Record<string, unknown> = {};
      // Twenty names at one in four give about five arguments per call, most of them of the wrong
      // type or unknown to the chosen tool.
      for (const name of ARGUMENTS) if (random() < 0.25) args[name] = value();
      message.params = random() < 0.1 ? value() : { name: pick(TOOL_NAMES), arguments: random() < 0.1 ? value() : args };
    } else if (random() < 0.3) {
      message.params = value();
    }
    if (withId) message.id = nextId();
    return message;
  };
  const pieces: Buffer[] = [];
  // Ends about three lines in ten with CRLF, so the server has to accept both endings within one
  // connection.
  const line = (text: string | Buffer): void => {
    pieces.push(typeof text === 'string' ? Buffer.from(text, 'utf8') : text, Buffer.from(random() < 0.3 ? '\r\n' : '\n'));
  };
  for (let i = 0; i < LINES_PER_CONNECTION; i += 1) {
    // The bounds are cumulative: a roll of 0.6 passes 0.58 and lands below 0.66, so it sends a
    // batch, and batches make up 8% of the lines. A batch owes one or two ids: its first request
    // has one, its second has none, and its third has one half the time.
    const roll = random();
    if (roll < 0.45) line(JSON.stringify(request(true)));
    else if (roll < 0.52) line(JSON.stringify(request(false)));
    else if (roll < 0.58) line(JSON.stringify({ jsonrpc: pick(['1.0', 2, null]), id: nextId(), method: 'ping' }));
    else if (roll < 0.66) line(JSON.stringify([request(true), request(false), request(random() < 0.5)]));
    else if (roll < 0.7) {
      // An empty batch is owed a single error with id null, not an empty array.
      line('[]');
      script.nullAnswers += 1;
    } else if (roll < 0.8) {
      // None of these parse as JSON. The last one shows an id but lacks its closing brace, so the
      // id cannot be read and the answer is owed under null; an answer with id x would break the
      // comparison of ids.
      line(pick(['hello', '{"jsonrpc":', '{"id": 1,}', ']', 'nul', '{"a":1}{"b":2}', '{"jsonrpc":"2.0","id":"x","method":"ping"']));
      script.nullAnswers += 1;
    } else if (roll < 0.85) {
      // Bytes that are not UTF-8 inside a string: decoded as replacement characters, the request is still answered.
      const id = nextId();
      // The final 0xc3 opens a two-byte character that the quote after it cannot complete. The
      // decoder must replace that byte without swallowing the quote, or the string would never
      // close.
      line(Buffer.concat([Buffer.from(`{"jsonrpc":"2.0","id":"${id}","method":"ping","params":{"junk":"`), Buffer.from([0xff, 0xfe, 0xc3]), Buffer.from('"}}')]));
    } else if (roll < 0.88) {
      // A deeply nested array: valid JSON, not a request.
      line(`{"jsonrpc":"2.0","id":"${nextId()}","method":"ping","params":${'['.repeat(2000)}${']'.repeat(2000)}}`);
    } else if (roll < 0.9) {
      // A long line well under the limit.
      line(JSON.stringify({ jsonrpc: '2.0', id: nextId(), method: 'tools/call', params: { name: 'type', arguments: { text: 'y'.repeat(200_000) } } }));
    } else if (roll < 0.95) {
      // Blank lines are owed nothing, so no count goes up; an answer to one would show as a
      // surplus.
      line(pick(['', '   ', '\t']));
    } else {
      line(pick(['42', '"text"', 'null', 'true', '{}']));
      script.nullAnswers += 1;
    }
  }
  script.bytes = Buffer.concat(pieces);
  return script;
}

/** Writes the bytes in pieces of random size, cutting lines and characters anywhere. */
async function sendInPieces(client: RawSocketClient, bytes: Buffer, random: () => number): Promise<void> {
  // Pieces are 1 to 6000 bytes long. Awaiting each write keeps them in order, and subarray stops
  // at the end of the buffer when the last size reaches past it.
  for (let at = 0; at < bytes.length;) {
    const size = 1 + Math.floor(random() * 6000);
    await client.write(bytes.subarray(at, at + size));
    at += size;
  }
}

/**
 * A line holds either one answer or the array that answers a batch. Wrapping it and flattening one
 * level turns both into a plain list of answers.
 */
const answersOf = (client: RawSocketClient): { id?: unknown; jsonrpc?: unknown }[] =>
  client.lines.flatMap((text) => [JSON.parse(text) as unknown].flat()) as { id?: unknown; jsonrpc?: unknown }[];

/** Waits until the client holds at least the owed answers, then a little longer for any that should not come. */
async function settled(client: RawSocketClient, script: Script): Promise<void> {
  // The loop has no limit of its own: an answer that never arrives keeps it polling until the
  // test's 120 s timeout.
  for (;;) {
    const answers = answersOf(client);
    // Compares with >= so that a surplus answer ends the wait too; the exact counts are checked by
    // the caller.
    if (answers.filter((a) => typeof a.id === 'string').length >= script.ids.length && answers.filter((a) => a.id === null).length >= script.nullAnswers) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await new Promise((resolve) => setTimeout(resolve, 50));
}

let dir: string;
let server: ChildProcessWithoutNullStreams;
let replies: Interface;
let stderr = '';

/**
 * Replies carry no id, so the next line on stdout is taken as the answer. Calls must therefore not
 * overlap: two at once would both resolve with the first line. The listener is attached before the
 * command is written, so the reply cannot be missed.
 */
async function ask(command: string): Promise<string> {
  const answer = new Promise<string>((resolve) => { replies.once('line', resolve); });
  server.stdin.write(`${command}\n`);
  return answer;
}

beforeAll(async () => {
  // Unix socket paths may be only about a hundred bytes long; a short directory directly under
  // /tmp stays well within that.
  dir = await mkdtemp('/tmp/k-');
  // The first flag makes gc() callable in the child, and the import lets node load the TypeScript
  // server.
  server = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', SERVER, path.join(dir, 'mcp.sock'), path.join(dir, 'activity.jsonl')]);
  // Reading stderr keeps the pipe from filling up and blocking the child. The text is compared
  // with an empty string at the end, so even a warning fails the test.
  server.stderr.setEncoding('utf8').on('data', (text: string) => { stderr += text; });
  replies = createInterface({ input: server.stdout });
  const ready = await new Promise<string>((resolve) => { replies.once('line', resolve); });
  expect(ready).toBe('ready');
});

afterAll(async () => {
  // After a passing test the server has already exited. Its exit event would not fire again, and
  // waiting for it here would hang.
  if (server.exitCode === null && server.signalCode === null) {
    const gone = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGKILL');
    await gone;
  }
  await rm(dir, { recursive: true, force: true });
});

it('answers every request exactly once, round after round, while the server\'s heap stays flat and the chain verifies', async () => {
  const socketPath = path.join(dir, 'mcp.sock');
  const random = seededRandom(2026);
  // One connection lives through every round; the others are new each round.
  const longLived = await RawSocketClient.connect(socketPath);
  const heaps: HeapReport[] = [];
  // Grows by one script per round. The bytes stay empty because settled and the final checks read
  // just the ids and the count.
  let owedOnLongLived: Script = { bytes: Buffer.alloc(0), ids: [], nullAnswers: 0 };
  let sent = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    // Rounds 2 and 5, counted from 0, run in watch mode and the other six in remote mode.
    expect(await ask(round % 3 === 2 ? 'mode watch' : 'mode remote')).toBe('ok');
    const scripts = Array.from({ length: CONNECTIONS }, (_, i) => scriptFor(`r${round}c${i}`, random));
    const clients = await Promise.all(scripts.map(() => RawSocketClient.connect(socketPath)));
    const longScript = scriptFor(`r${round}long`, random);
    owedOnLongLived = {
      bytes: Buffer.alloc(0), ids: [...owedOnLongLived.ids, ...longScript.ids], nullAnswers: owedOnLongLived.nullAnswers + longScript.nullAnswers,
    };
    sent += [...scripts, longScript].reduce((sum, script) => sum + script.bytes.length, MAX_BUFFER_CHARS + 10_000);
    // A connection that goes over the buffer limit is closed with one answer, while the others go on.
    const overflow = await RawSocketClient.connect(socketPath);
    // Each sender gets a generator of its own. With a shared one the cuts would depend on how the
    // concurrent writes interleave, and a failing run could not be repeated. The overflowing write
    // may be rejected because the server closes the socket during it, so that error is dropped.
    await Promise.all([
      ...clients.map((client, i) => sendInPieces(client, scripts[i]!.bytes, seededRandom(round * 100 + i))),
      sendInPieces(longLived, longScript.bytes, seededRandom(round)),
      overflow.write('z'.repeat(MAX_BUFFER_CHARS + 10_000)).catch(() => undefined),
    ]);
    await overflow.closed;
    expect(overflow.lines).toEqual(['{"jsonrpc":"2.0","id":null,"error":{"code":-32600,"message":"message too large"}}']);
    for (const [i, client] of clients.entries()) {
      const script = scripts[i]!;
      await settled(client, script);
      const answers = answersOf(client);
      expect(answers.every((a) => a.jsonrpc === '2.0')).toBe(true);
      // Sorted because answers may come back in any order. A duplicate makes the list longer and a
      // missing answer makes it shorter, so equality proves exactly one per id.
      expect(answers.filter((a) => typeof a.id === 'string').map((a) => a.id).sort()).toEqual([...script.ids].sort());
      expect(answers.filter((a) => a.id === null)).toHaveLength(script.nullAnswers);
    }
    await Promise.all(clients.map((client) => client.close()));
    // Measured once this round's clients are closed, so anything the server still holds for them
    // counts as growth.
    heaps.push(JSON.parse(await ask('heap')) as HeapReport);
  }
  await settled(longLived, owedOnLongLived);
  const longAnswers = answersOf(longLived);
  expect(longAnswers.filter((a) => typeof a.id === 'string').map((a) => a.id).sort()).toEqual([...owedOnLongLived.ids].sort());
  expect(longAnswers.filter((a) => a.id === null)).toHaveLength(owedOnLongLived.nullAnswers);
  await longLived.close();

  // The server is still there, and its heap after the last round is within the limit of the one after the first.
  expect([server.exitCode, server.signalCode, stderr]).toEqual([null, null, '']);
  const first = heaps[0]!;
  const last = heaps.at(-1)!;
  // The connection count is 8 × (5 + 1) + 1 = 49: five scripted and one overflowing per round,
  // plus the long-lived one.
  console.log(`fuzz memory: ${(sent / 1e6).toFixed(1)} MB sent over ${ROUNDS * (CONNECTIONS + 1) + 1} connections; heap after round 1 ${(first.heapUsed / 1e6).toFixed(1)} MB, after round ${ROUNDS} ${(last.heapUsed / 1e6).toFixed(1)} MB; `
    + `pending approvals ${heaps.map((h) => h.pendingApprovals).join(' → ')}, jobs ${last.jobs}, tasks ${last.tasks}`);
  // The first round is the baseline, so whatever the server loads once while handling it does not
  // count as growth.
  expect(last.heapUsed - first.heapUsed).toBeLessThan(HEAP_GROWTH_LIMIT);
  expect(last.jobs).toBeLessThanOrEqual(50);
  expect(last.tasks).toBeLessThanOrEqual(200);

  // Listens before stdin ends, so that a quick exit is not missed. A death by signal gives a null
  // code and fails the check as well.
  const ended = new Promise<number | null>((resolve) => server.once('exit', resolve));
  server.stdin.end();
  expect(await ended).toBe(0);
  // Opened after the server has exited, when nothing appends to the file any longer.
  const log = new ActivityLog({ path: path.join(dir, 'activity.jsonl') });
  expect(log.chainStatus().ok).toBe(true);
  // A chain with hardly any entries would verify too, so the log must also show that the traffic
  // was recorded.
  expect(log.count()).toBeGreaterThan(1000);
}, 120_000);
