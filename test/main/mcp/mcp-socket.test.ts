/*
 * Drives the MCP handler through a real socket with raw text, so that line framing is tested along
 * with the answers. Each test gets its own server and client. The client keeps the lines it has
 * received, so answers(n) waits until at least n exist and then returns them all from the first
 * one on, not just the new ones.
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

const ping = (id: number | string): string => JSON.stringify({ jsonrpc: '2.0', id, method: 'ping' });
const initialized = JSON.stringify({ jsonrpc: '2.0', method: 'notifications/initialized' });

describe('MCP over the socket', () => {
  it('answers a batch with one list, leaving out its notifications, and a batch of notifications not at all', async () => {
    // Three lines go out and two answers come back: a list holding the one ping answer of the
    // mixed batch, and a plain object for the last ping.
    await raw.write(`[${ping(1)},${initialized}]\n[${initialized},${initialized}]\n${ping(2)}\n`);
    const answers = await raw.answers(2);
    // Answers leave as they complete; the ids tell them apart.
    expect(answers).toHaveLength(2);
    expect(answers).toEqual(expect.arrayContaining([
      [{ jsonrpc: '2.0', id: 1, result: {} }],
      { jsonrpc: '2.0', id: 2, result: {} },
    ]));
  });

  it('answers "\\r\\n" lines, skips notifications and answers a non-JSON line with the parse error', async () => {
    await raw.write(`${ping('a')}\r\n${initialized}\r\nhello\r\n${ping('b')}\n`);
    const answers = await raw.answers(3);
    // answers(3) may return more than three lines, and arrayContaining would accept an extra one,
    // so the length is checked separately.
    expect(answers).toHaveLength(3);
    expect(answers).toEqual(expect.arrayContaining([
      { jsonrpc: '2.0', id: 'a', result: {} },
      { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'parse error' } },
      { jsonrpc: '2.0', id: 'b', result: {} },
    ]));
  });

  it('answers "message too large" to a 2 MB line arriving in pieces and closes the connection', async () => {
    await raw.write('{"jsonrpc":"2.0","id":1,"method":"tools/call","params":{"name":"type","arguments":{"text":"');
    const piece = 'a'.repeat(100_000);
    // 20 pieces of 100,000 characters make 2,000,000, with no line end ever sent. The loop stops
    // early once an answer has come, because the refusal need not wait for the whole line.
    for (let i = 0; i < 20 && raw.lines.length === 0; i += 1) await raw.write(piece).catch(() => undefined);
    // The lines are compared only after the close, so anything sent after the refusal would show
    // up too.
    await raw.closed;
    expect(raw.lines.map((l) => JSON.parse(l) as unknown)).toEqual([{ jsonrpc: '2.0', id: null, error: { code: -32600, message: 'message too large' } }]);
  });

  it('answers a ping sent after a tools/call that waits for an approval first', async () => {
    await raw.write(`${JSON.stringify({ jsonrpc: '2.0', id: 'call', method: 'tools/call', params: { name: 'restart_mac', arguments: {} } })}\n${ping('ping')}\n`);
    expect(await raw.answers(1)).toEqual([{ jsonrpc: '2.0', id: 'ping', result: {} }]);
    // The ping's answer does not prove that the approval is listed yet, and cancelAll needs it
    // there to end the call, so the test polls until it appears.
    while (f.approvals.list().length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    f.approvals.cancelAll('kill switch');
    // Index 0 is still the ping's answer, so the call's answer is the second line.
    expect((await raw.answers(2))[1]).toEqual({
      jsonrpc: '2.0', id: 'call', result: { content: [{ type: 'text', text: 'Not done: cancelled: kill switch' }], isError: true },
    });
  });
});
