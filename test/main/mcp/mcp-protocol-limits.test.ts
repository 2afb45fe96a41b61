/*
 * Sends malformed, over-nested and oversized JSON-RPC messages through a real socket and checks
 * that each gets an error answer while the connection goes on serving. A fresh server and client
 * are opened before each test and closed after it, so no answer lines carry over. The handler's
 * executor is watched as well, to show that a refused message ran nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HandlerFixture } from './handler-fixture.js';
import { openSocketFixture, type SocketFixture } from './socket-fixture.js';
import type { RawSocketClient } from './socket-client.js';

let socket: SocketFixture;
let f: HandlerFixture;
let raw: RawSocketClient;

beforeEach(async () => {
  socket = await openSocketFixture();
  ({ f, raw } = socket);
});

afterEach(async () => {
  await socket.close();
});

const ping = (id: number): string => JSON.stringify({ jsonrpc: '2.0', id, method: 'ping' });
/**
 * The id stays null where the request's own id is not a plain value to echo, or where one refusal
 * covers a whole batch. The call with arguments nested 100,000 deep has a plain id, so its answer
 * carries 3.
 */
const invalid = (message: string, id: number | null = null): Record<string, unknown> => ({ jsonrpc: '2.0', id, error: { code: -32600, message } });
/**
 * deep(2, '1') gives [[1]]; the nesting exists only as text, so the test never holds a nested
 * value itself.
 */
const deep = (depth: number, inner: string): string => '['.repeat(depth) + inner + ']'.repeat(depth);

describe('MCP protocol limits over the socket', () => {
  it.each([
    { label: 'an object id', line: '{"jsonrpc":"2.0","id":{"a":1},"method":"ping"}', answer: invalid('invalid request') },
    { label: 'a list id', line: '{"jsonrpc":"2.0","id":[1],"method":"ping"}', answer: invalid('invalid request') },
    { label: 'a boolean id', line: '{"jsonrpc":"2.0","id":true,"method":"ping"}', answer: invalid('invalid request') },
    { label: 'an id nested 10,000 deep (stack overflow)', line: `{"jsonrpc":"2.0","id":${deep(10_000, '1')},"method":"ping"}`,
      answer: invalid('message nested too deeply (at most 64 levels)') },
    { label: 'arguments nested 100,000 deep (stack overflow)',
      line: `{"jsonrpc":"2.0","id":3,"method":"tools/call","params":{"name":"open_app","arguments":{"app":${deep(100_000, '"x"')}}}}`,
      answer: invalid('message nested too deeply (at most 64 levels)', 3) },
    { label: 'a batch of 51 requests (answer flood)', line: `[${Array.from({ length: 51 }, (_, i) => ping(i)).join(',')}]`,
      answer: invalid('batch too large (at most 50 messages)') },
  ])('refuses $label and keeps the connection', async ({ line, answer }) => {
    // The ping goes out in the same write as the refused line, so a second answer arrives only if
    // the refusal leaves the connection reading.
    await raw.write(`${line}\n${ping(99)}\n`);
    const answers = await raw.answers(2);
    // Accepts the two answers in either order.
    expect(answers).toEqual(expect.arrayContaining([answer, { jsonrpc: '2.0', id: 99, result: {} }]));
    expect(f.executor.calls).toEqual([]);
  });

  it('answers a batch of 50 requests in full', async () => {
    // 50 is the largest batch allowed, one below the refused case above. The answer is a single
    // line whose list follows the order of the requests, ids 0 to 49.
    await raw.write(`[${Array.from({ length: 50 }, (_, i) => ping(i)).join(',')}]\n`);
    const [batch] = await raw.answers(1);
    expect(batch).toEqual(Array.from({ length: 50 }, (_, i) => ({ jsonrpc: '2.0', id: i, result: {} })));
  });
});
