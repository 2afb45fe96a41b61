// The answer lines written from prepared bytes are the very line the full path writes, and mix with other answers
// of the same turn on the socket.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AGENT, MCP, handlerFixture, type HandlerFixture } from './handler-fixture.js';
import { openSocketFixture, type SocketFixture } from './socket-fixture.js';

describe('the answer lines ready at once', () => {
  let f: HandlerFixture;
  beforeEach(() => {
    f = handlerFixture();
  });
  afterEach(async () => {
    await f.dispose();
  });

  // The ready cases stress the id, whose JSON text can differ from the plain value: quotes, a
  // backslash and a control character need escapes, and 1e21 is written as 1e+21. The others
  // expect undefined: params nested 70 levels, an id of the wrong kind, no id, a batch, and a tool
  // call.
  it.each([
    { label: 'ping with a number id', message: { jsonrpc: '2.0', id: 7, method: 'ping' }, origin: MCP, ready: true },
    { label: 'ping with a text id needing escapes', message: { jsonrpc: '2.0', id: 'a"\\\u0001é😀', method: 'ping' }, origin: MCP, ready: true },
    { label: 'tools/list with a null id, local', message: { jsonrpc: '2.0', id: null, method: 'tools/list' }, origin: MCP, ready: true },
    { label: 'tools/list with an emoji id, remote', message: { jsonrpc: '2.0', id: '😀', method: 'tools/list', params: { cursor: 'x' } }, origin: AGENT, ready: true },
    { label: 'tools/list with a large number id', message: { jsonrpc: '2.0', id: 1e21, method: 'tools/list' }, origin: MCP, ready: true },
    { label: 'tools/list nested too deep', message: { jsonrpc: '2.0', id: 1, method: 'tools/list', params: JSON.parse('{"a":'.repeat(70) + '1' + '}'.repeat(70)) as unknown }, origin: MCP, ready: false },
    { label: 'tools/list with an object id', message: { jsonrpc: '2.0', id: { a: 1 }, method: 'tools/list' }, origin: MCP, ready: false },
    { label: 'tools/list without an id (a notification)', message: { jsonrpc: '2.0', method: 'tools/list' }, origin: MCP, ready: false },
    { label: 'a batch holding tools/list', message: [{ jsonrpc: '2.0', id: 2, method: 'tools/list' }], origin: MCP, ready: false },
    { label: 'get_status', message: { jsonrpc: '2.0', id: 3, method: 'tools/call', params: { name: 'get_status', arguments: {} } }, origin: MCP, ready: false },
  ])('$label: ready $ready, the serialised answer of handle and a line end', async ({ message, origin, ready }) => {
    // There is no await here: the line has to be complete when the call returns.
    const line = f.handler.answerLine(message, origin);
    if (!ready) {
      expect(line).toBeUndefined();
      return;
    }
    // The full path gets the same message and origin and serves as the reference, so the test
    // needs no copy of the tool listing.
    const full = await f.handler.handle(message, origin);
    // Comparing text instead of parsed values makes key order, escapes and the single closing line
    // end count. Should line be undefined in a ready case, the empty text fails the comparison.
    expect(Buffer.from(line ?? '').toString('utf8')).toBe(`${JSON.stringify(full)}\n`);
  });
});

describe('answers of one turn in text and bytes', () => {
  let s: SocketFixture;
  beforeEach(async () => {
    s = await openSocketFixture();
  });
  afterEach(async () => {
    await s.close();
  });

  it('writes the listing, pings, a parse error and a later answer each whole and once, in one write', async () => {
    const lines = [
      '{"jsonrpc":"2.0","id":1,"method":"tools/list"}',
      '{"jsonrpc":"2.0","id":2,"method":"ping"}',
      'not json',
      '{"jsonrpc":"2.0","id":3,"method":"tools/list"}',
      '{"jsonrpc":"2.0","id":4,"method":"ping"}',
      '{"jsonrpc":"2.0","id":5,"method":"tools/call","params":{"name":"get_status","arguments":{}}}',
    ];
    // All six lines go in one write, so listings, pings, the parse error and the tool call meet on
    // the connection at nearly the same time.
    await s.raw.write(lines.join('\n') + '\n');
    const answers = (await s.raw.answers(6)) as { id: unknown; result?: { tools?: unknown[] }; error?: { code: number } }[];
    // The answers keep the order of the requests here. The null in third place belongs to "not
    // json", which has no id to echo.
    expect(answers.map((a) => a.id)).toEqual([1, 2, null, 3, 4, 5]);
    expect(answers[2]?.error?.code).toBe(-32700);
    // Asked with the same id 1 as the first line, so that the two texts can match exactly, id
    // included.
    const listing = JSON.stringify((await s.f.handler.handle({ jsonrpc: '2.0', id: 1, method: 'tools/list' }, MCP)));
    expect(s.raw.lines[0]).toBe(listing);
    // The second listing carries id 3, so only its result can be compared with the first.
    expect(answers[3]?.result).toEqual(answers[0]?.result);
    // answers(6) waits for at least six lines; checked again after the extra handle call, the
    // count shows that no answer was written twice.
    expect(s.raw.lines).toHaveLength(6);
  });
});
