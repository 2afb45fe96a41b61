import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_TEST_TIMEOUT_MS, testAnthropicKey } from '../../../src/main/agent/key-test.js';
import {
  apiError,
  hang,
  malformed,
  message,
  startMessagesServer,
  text,
  type MessagesServer,
  type ScriptedReply,
} from '../../support/messages-server.js';

const KEY = 'sk-ant-api03-KEYTEST9876543210zyxwvutsrqponmlkjihgfedcba';

let server: MessagesServer;

beforeEach(async () => {
  server = await startMessagesServer();
});

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

function test(model: string, key = KEY): ReturnType<typeof testAnthropicKey> {
  return testAnthropicKey(key, model, { env: { ANTHROPIC_BASE_URL: server.url } });
}

/** A loopback address on which nothing listens. */
async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => { resolve(); }));
  return `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 1}`;
}

describe('testAnthropicKey', () => {
  it('sends one tiny request and answers with the model the reply names', async () => {
    server.reply(message([text('OK')], { model: 'claude-haiku-4-5-20251001' }));
    await expect(test('claude-haiku-4-5')).resolves.toEqual({ ok: true, message: 'OK (claude-haiku-4-5-20251001)' });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.apiKey).toBe(KEY);
    expect(server.requests[0]?.betas).toEqual([]);
    expect(server.requests[0]?.body).toEqual({
      model: 'claude-haiku-4-5',
      max_tokens: 5,
      messages: [{ role: 'user', content: 'Reply with OK' }],
    });
  });

  it('answers "Invalid API key" for a key the API refuses', async () => {
    await server.close();
    server = await startMessagesServer({ apiKey: 'sk-ant-api03-the-right-one-0000000000' });
    await expect(test('claude-haiku-4-5', 'sk-ant-api03-wrong-key-1111111111111')).resolves.toEqual({
      ok: false,
      message: 'Invalid API key',
    });
  });

  it.each<{ label: string; reply: ScriptedReply; expected: string }>([
    { label: '404', reply: apiError(404), expected: 'Model not found: claude-nope-1' },
    {
      label: '500 (not retried)',
      reply: apiError(500),
      expected: '500 Internal server error (request_id: req_test_500, path: /v1/messages, type: api_error)',
    },
    {
      label: '529',
      reply: apiError(529),
      expected: '529 Overloaded (request_id: req_test_529, path: /v1/messages, type: overloaded_error)',
    },
    {
      label: 'an error that quotes the key',
      reply: apiError(400, { message: `bad request for ${KEY}` }),
      expected: '400 bad request for sk-ant-…[redacted] (request_id: req_test_400, path: /v1/messages, type: invalid_request_error)',
    },
  ])('answers $label with "$expected"', async ({ reply, expected }) => {
    server.reply(reply, message([text('never')]));
    await expect(test('claude-nope-1')).resolves.toEqual({ ok: false, message: expected });
    expect(server.requests).toHaveLength(1);
  });

  it('cuts a long error text to 200 characters', async () => {
    server.reply(apiError(400, { message: 'x'.repeat(1000) }));
    const result = await test('claude-haiku-4-5');
    expect(result.ok).toBe(false);
    expect(result.message).toBe(`400 ${'x'.repeat(196)}`);
  });

  it('answers a malformed reply with the client error instead of failing', async () => {
    server.reply(malformed('{"model": '));
    const result = await test('claude-haiku-4-5');
    expect(result.ok).toBe(false);
    expect(result.message.length).toBeGreaterThan(0);
    expect(result.message.length).toBeLessThanOrEqual(200);
  });

  it('answers the connection error when nothing listens', async () => {
    const url = await closedPortUrl();
    const result = await testAnthropicKey(KEY, 'claude-haiku-4-5', { env: { ANTHROPIC_BASE_URL: url } });
    expect(result.ok).toBe(false);
    expect(result.message).toMatch(/^Connection to 127\.0\.0\.1:\d+ failed/);
    expect(result.message.length).toBeLessThanOrEqual(200);
    expect(result.message).not.toContain(KEY);
  });

  it('gives up after 20 s without a retry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.reply(hang(), message([text('never')]));
    let result: Awaited<ReturnType<typeof testAnthropicKey>> | undefined;
    const call = test('claude-haiku-4-5').then((r) => { result = r; });
    await server.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(KEY_TEST_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(result).toEqual({ ok: false, message: 'Request to 127.0.0.1:' + server.url.split(':')[2]! + ' timed out after 20s' });
    expect(server.requests).toHaveLength(1);
  });
});
