import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hang, message, startMessagesServer, text, type MessagesServer } from './messages-server.js';

let server: MessagesServer;

beforeEach(async () => {
  server = await startMessagesServer({ apiKey: 'sk-ant-right' });
});

afterEach(async () => {
  await server.close();
});

function post(body: unknown, headers: Record<string, string> = { 'x-api-key': 'sk-ant-right' }): Promise<Response> {
  return fetch(`${server.url}/v1/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

describe('the scripted Messages API server', () => {
  it('answers in the API shape, echoing the model, and records the request', async () => {
    server.reply(message([text('hi')]));
    const response = await post({ model: 'claude-x', messages: [] }, { 'x-api-key': 'sk-ant-right', 'anthropic-beta': 'a, b' });
    expect(await response.json()).toEqual({
      id: 'msg_test_1', type: 'message', role: 'assistant', model: 'claude-x', stop_sequence: null,
      content: [{ type: 'text', text: 'hi' }], stop_reason: 'end_turn', usage: { input_tokens: 10, output_tokens: 5 },
    });
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/v1/messages', apiKey: 'sk-ant-right', betas: ['a', 'b'] });
  });

  it.each([
    { label: 'a wrong key', send: () => post({}, { 'x-api-key': 'sk-ant-wrong' }), status: 401, type: 'authentication_error' },
    { label: 'no scripted reply left', send: () => post({}), status: 400, type: 'invalid_request_error' },
    { label: 'another route', send: () => fetch(`${server.url}/v1/models`), status: 404, type: 'not_found_error' },
  ])('answers $label with $status', async ({ send, status, type }) => {
    const response = await send();
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ type: 'error', error: { type } });
  });

  it('closes while a request still waits for its reply', async () => {
    server.reply(hang());
    const pending = post({}).then(() => 'answered', () => 'cut off');
    await server.waitForRequests(1);
    await server.close();
    expect(await pending).toBe('cut off');
  });
});
