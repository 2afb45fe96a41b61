import Anthropic from '@anthropic-ai/sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AGENT_TIMEOUT_MS,
  AnthropicClient,
  NOT_A_MESSAGE,
  reduceReply,
  type ModelRequest,
} from '../../../src/main/agent/anthropic-client.js';
import {
  apiError,
  hang,
  malformed,
  message,
  messageBody,
  startMessagesServer,
  text,
  toolUse,
  type MessagesServer,
} from '../../support/messages-server.js';

const KEY = 'sk-ant-api03-TESTKEY0123456789abcdefghijklmnopqrstuvwxyz';

let server: MessagesServer;
let logLines: string[];

beforeEach(async () => {
  server = await startMessagesServer();
  logLines = [];
});

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

function client(): AnthropicClient {
  return new AnthropicClient(KEY, {
    env: { ANTHROPIC_BASE_URL: server.url },
    log: (line) => logLines.push(line),
    logLevel: 'debug',
  });
}

function request(extra: Partial<ModelRequest> = {}): ModelRequest {
  return {
    model: 'claude-sonnet-5-5',
    maxTokens: 4096,
    system: 'You operate a computer.',
    messages: [{ role: 'user', content: 'What is on my screen?' }],
    tools: [{ name: 'open_app', description: 'Opens an app', input_schema: { type: 'object', properties: {} } }],
    ...extra,
  };
}

const STEP_MS = 500;

/** Moves the faked clock on in steps, letting real sockets work in between, until `done` or `totalMs`. */
async function advanceClock(totalMs: number, done: () => boolean): Promise<void> {
  for (let passed = 0; passed < totalMs && !done(); passed += STEP_MS) {
    await vi.advanceTimersByTimeAsync(STEP_MS);
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  }
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  const outcome = await promise.then(() => undefined, (error: unknown) => error);
  if (!(outcome instanceof Error)) throw new Error('expected the call to fail');
  return outcome;
}

describe('AnthropicClient.createMessage against the scripted Messages API', () => {
  it('sends the request fields unchanged and reduces the reply', async () => {
    server.reply(message(
      [text('Let me look.'), toolUse('computer', { action: 'screenshot' }, { id: 'toolu_1', toolsetName: 'computer' })],
      { usage: { input_tokens: 120, output_tokens: 30, cache_read_input_tokens: 7 } },
    ));
    const reply = await client().createMessage(request());
    expect(reply).toEqual({
      stopReason: 'tool_use',
      content: [
        { type: 'text', text: 'Let me look.' },
        { type: 'tool_use', id: 'toolu_1', name: 'computer', input: { action: 'screenshot' }, toolsetName: 'computer' },
      ],
      usage: { inputTokens: 120, outputTokens: 30, cacheReadTokens: 7, cacheWriteTokens: 0 },
    });
    const [sent] = server.requests;
    expect(sent?.method).toBe('POST');
    expect(sent?.path).toBe('/v1/messages');
    expect(sent?.apiKey).toBe(KEY);
    expect(sent?.betas).toEqual([]);
    expect(sent?.body).toEqual({
      model: 'claude-sonnet-5-5',
      max_tokens: 4096,
      system: 'You operate a computer.',
      messages: [{ role: 'user', content: 'What is on my screen?' }],
      tools: [{ name: 'open_app', description: 'Opens an app', input_schema: { type: 'object', properties: {} } }],
    });
  });

  it('sends betas through the beta Messages call, in the beta header and not in the body', async () => {
    server.reply(message([text('ok')]));
    await client().createMessage(request({ betas: ['computer-use-2025-01-24', ' '] }));
    const [sent] = server.requests;
    expect(sent?.betas).toEqual(['computer-use-2025-01-24']);
    expect(sent?.path).toBe('/v1/messages');
    expect(sent?.body).not.toHaveProperty('betas');
    expect(sent?.body?.['model']).toBe('claude-sonnet-5-5');
  });

  it('sends an ordinary request when every beta name is blank', async () => {
    server.reply(message([text('ok')]));
    await client().createMessage(request({ betas: ['', '   ', '\t'] }));
    expect(server.requests[0]?.path).toBe('/v1/messages');
    expect(server.requests[0]?.headers['anthropic-beta']).toBeUndefined();
  });

  it.each([
    { status: 500, label: 'an internal error' },
    { status: 429, label: 'a rate limit' },
    { status: 529, label: 'an overload' },
  ])('retries $label and returns the reply that follows', async ({ status }) => {
    server.reply(apiError(status), message([text('after the retry')]));
    const reply = await client().createMessage(request());
    expect(reply.content).toEqual([{ type: 'text', text: 'after the retry' }]);
    expect(server.requests.map((r) => r.headers['x-stainless-retry-count'])).toEqual(['0', '1']);
  });

  it.each([500, 529])('gives up on %i after two retries with the API error', async (status) => {
    server.reply(apiError(status), apiError(status), apiError(status), message([text('never')]));
    const error = await failure(client().createMessage(request()));
    expect(error instanceof Anthropic.APIError ? error.status : undefined).toBe(status);
    expect(server.requests).toHaveLength(3);
    expect(server.pending()).toBe(1);
  });

  it.each([
    { status: 401, errorClass: Anthropic.AuthenticationError },
    { status: 404, errorClass: Anthropic.NotFoundError },
    { status: 400, errorClass: Anthropic.BadRequestError },
  ])('fails on $status at once, without a retry', async ({ status, errorClass }) => {
    server.reply(apiError(status), message([text('never')]));
    const error = await failure(client().createMessage(request()));
    expect(error).toBeInstanceOf(errorClass);
    expect(server.requests).toHaveLength(1);
  });

  it('aborts a call in flight when the signal fires, without retrying', async () => {
    server.reply(hang(), message([text('never')]));
    const controller = new AbortController();
    const call = client().createMessage(request({ signal: controller.signal }));
    await server.waitForRequests(1);
    controller.abort();
    const error = await failure(call);
    expect(error).toBeInstanceOf(Anthropic.APIUserAbortError);
    expect(server.requests).toHaveLength(1);
  });

  it('sends nothing when the signal has already fired', async () => {
    const controller = new AbortController();
    controller.abort();
    const error = await failure(client().createMessage(request({ signal: controller.signal })));
    expect(error).toBeInstanceOf(Anthropic.APIUserAbortError);
    expect(server.requests).toHaveLength(0);
  });

  it('times out each attempt after 120 s and fails after two retries', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.reply(hang(), hang(), hang());
    let settled = false;
    const call = failure(client().createMessage(request())).finally(() => { settled = true; });
    await server.waitForRequests(1);
    await advanceClock(AGENT_TIMEOUT_MS - STEP_MS, () => false);
    expect(server.requests).toHaveLength(1);
    await advanceClock(3 * AGENT_TIMEOUT_MS, () => settled);
    const error = await call;
    expect(error).toBeInstanceOf(Anthropic.APIConnectionTimeoutError);
    expect(server.requests).toHaveLength(3);
    const arrivals = server.requests.map((r) => r.receivedAt);
    for (const [before, after] of [[arrivals[0]!, arrivals[1]!], [arrivals[1]!, arrivals[2]!]] as const) {
      // The time-out, then a back-off of at most a few seconds before the retry.
      expect(after - before).toBeGreaterThanOrEqual(AGENT_TIMEOUT_MS);
      expect(after - before).toBeLessThanOrEqual(AGENT_TIMEOUT_MS + 4_000 + STEP_MS);
    }
  });

  it.each([
    { label: 'broken JSON', reply: malformed('{"content": [') },
    { label: 'an empty body', reply: malformed('') },
    { label: 'a JSON list', reply: malformed('[1, 2]') },
  ])('fails with an error, not a crash, on $label', async ({ reply }) => {
    server.reply(reply);
    const error = await failure(client().createMessage(request()));
    expect(error.message).not.toBe('');
  });

  it('fails with a clear text when a proxy answers with an HTML page', async () => {
    server.reply(malformed('<html>Bad gateway</html>', { contentType: 'text/html' }));
    const error = await failure(client().createMessage(request()));
    expect(error.message).toBe(NOT_A_MESSAGE);
  });

  it.each([
    { label: 'an empty object', body: {}, stopReason: '' },
    { label: 'null content', body: { content: null, stop_reason: 'end_turn' }, stopReason: 'end_turn' },
    { label: 'a number as stop reason', body: { content: [], stop_reason: 7 }, stopReason: '' },
  ])('reduces $label to an empty reply', async ({ body, stopReason }) => {
    server.reply(messageBody(body));
    await expect(client().createMessage(request())).resolves.toEqual({
      stopReason,
      content: [],
      usage: { inputTokens: 0, outputTokens: 0, cacheReadTokens: 0, cacheWriteTokens: 0 },
    });
  });

  it('keeps the API key out of every error text, stack and log line', async () => {
    server.reply(
      apiError(401),
      apiError(400, { message: `key ${KEY} is not valid` }),
      apiError(500, { message: `upstream saw Authorization: Bearer ${KEY}` }),
      apiError(500, { message: `x-api-key: ${KEY}` }),
      apiError(500, { message: KEY }),
      malformed(`{"error": "${KEY}"`),
    );
    const texts: string[] = [];
    for (let call = 0; call < 4; call += 1) {
      const error = await failure(client().createMessage(request()));
      texts.push(error.message, error.stack ?? '', String(error));
    }
    const controller = new AbortController();
    server.reply(hang());
    const aborted = client().createMessage(request({ signal: controller.signal }));
    await server.waitForRequests(7);
    controller.abort();
    const error = await failure(aborted);
    texts.push(error.message, error.stack ?? '');
    expect(logLines.length).toBeGreaterThan(0);
    for (const line of [...texts, ...logLines]) expect(line).not.toContain(KEY);
    expect(texts.join('\n')).toContain('[redacted]');
  });
});

describe('reduceReply', () => {
  it.each([
    { label: 'a tool use without input', block: { type: 'tool_use', id: 't1', name: 'open_app' },
      expected: { type: 'tool_use', id: 't1', name: 'open_app', input: {} } },
    { label: 'a tool use with a list as input', block: { type: 'tool_use', id: 't1', name: 'x', input: [1] },
      expected: { type: 'tool_use', id: 't1', name: 'x', input: {} } },
    { label: 'a tool use with a numeric toolset name', block: { type: 'tool_use', id: 't1', name: 'x', input: {}, toolset_name: 3 },
      expected: { type: 'tool_use', id: 't1', name: 'x', input: {} } },
    { label: 'a tool use without an id', block: { type: 'tool_use', name: 'x', input: {} },
      expected: { type: 'other', raw: { type: 'tool_use', name: 'x', input: {} } } },
    { label: 'a thinking block', block: { type: 'thinking', thinking: 'hm', signature: 's' },
      expected: { type: 'other', raw: { type: 'thinking', thinking: 'hm', signature: 's' } } },
    { label: 'a text block without text', block: { type: 'text' }, expected: { type: 'other', raw: { type: 'text' } } },
    { label: 'a bare string', block: 'hello', expected: { type: 'other', raw: 'hello' } },
    { label: 'null', block: null, expected: { type: 'other', raw: null } },
  ])('reduces $label', ({ block, expected }) => {
    expect(reduceReply({ content: [block], stop_reason: 'tool_use' }).content).toEqual([expected]);
  });

  it.each([
    { usage: { input_tokens: 5, output_tokens: 2 }, expected: { inputTokens: 5, outputTokens: 2, cacheReadTokens: 0, cacheWriteTokens: 0 } },
    { usage: { input_tokens: 5, output_tokens: 2, cache_read_input_tokens: 3, cache_creation_input_tokens: 4 },
      expected: { inputTokens: 5, outputTokens: 2, cacheReadTokens: 3, cacheWriteTokens: 4 } },
    { usage: { input_tokens: '5', output_tokens: null }, expected: { inputTokens: 0, outputTokens: 0, cacheReadTokens: 0, cacheWriteTokens: 0 } },
    { usage: undefined, expected: { inputTokens: 0, outputTokens: 0, cacheReadTokens: 0, cacheWriteTokens: 0 } },
  ])('reads usage $usage', ({ usage, expected }) => {
    expect(reduceReply({ content: [], usage }).usage).toEqual(expected);
  });

  it.each([null, 'text', 42, []])('reduces a reply of %j to an empty one', (reply) => {
    expect(reduceReply(reply)).toEqual({
      stopReason: '',
      content: [],
      usage: { inputTokens: 0, outputTokens: 0, cacheReadTokens: 0, cacheWriteTokens: 0 },
    });
  });
});
