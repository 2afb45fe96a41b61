// A local stand-in for the Anthropic Messages API, scripted per test with a queue of replies.
//
//   const server = await startMessagesServer();
//   server.reply(message([text('Hello')]), apiError(500), message([toolUse('computer', { action: 'screenshot' })]));
//   const client = new AnthropicClient('sk-ant-test', { env: { ANTHROPIC_BASE_URL: server.url } });
//   …
//   expect(server.requests[0]?.body).toMatchObject({ model: 'claude-sonnet-5-5' });
//   await server.close();

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ScriptedReply } from './messages-replies.js';

export * from './messages-replies.js';

/** One request the server received. */
export interface RecordedRequest {
  method: string;
  /** Path with its query, e.g. "/v1/messages?x=1". */
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The parsed JSON body, or undefined when it was not JSON. */
  body: Record<string, unknown> | undefined;
  rawBody: string;
  /** The key from `x-api-key` or from `Authorization: Bearer …`. */
  apiKey: string | undefined;
  /** The names of the `anthropic-beta` header, in order. */
  betas: string[];
  /** Position among the server's requests, from 1. */
  index: number;
  /** `Date.now()` when the request had arrived (a faked clock when the test fakes `Date`). */
  receivedAt: number;
}

/** A running scripted server. */
export interface MessagesServer {
  /** The base URL to give the client, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** Every request received so far, oldest first. */
  readonly requests: readonly RecordedRequest[];
  /** Appends replies to the queue; each request takes the first one. */
  reply(...replies: ScriptedReply[]): void;
  /** Replies still waiting for a request. */
  pending(): number;
  /** Completes once at least `count` requests have arrived. */
  waitForRequests(count: number, timeoutMs?: number): Promise<void>;
  /** Ends every open connection and stops the server. */
  close(): Promise<void>;
}

/** Options of the server. */
export interface MessagesServerOptions {
  /** When set, requests with any other key get the API's 401 answer without taking a reply. */
  apiKey?: string;
}

function headerRecord(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function parseJson(raw: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function record(request: IncomingMessage, rawBody: string, index: number): RecordedRequest {
  const headers = headerRecord(request);
  const bearer = /^Bearer (.+)$/i.exec(headers['authorization'] ?? '')?.[1];
  return {
    method: request.method ?? '',
    path: request.url ?? '',
    headers,
    body: parseJson(rawBody),
    rawBody,
    apiKey: headers['x-api-key'] ?? bearer,
    betas: (headers['anthropic-beta'] ?? '').split(',').map((b) => b.trim()).filter((b) => b !== ''),
    index,
    receivedAt: Date.now(),
  };
}

function sendJson(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'content-type': 'application/json', ...headers });
  response.end(JSON.stringify(body));
}

/** The reply's body with the members every message has, unless the reply is to be sent as it stands. */
function fullMessage(body: Record<string, unknown>, request: RecordedRequest): Record<string, unknown> {
  return {
    id: `msg_test_${request.index}`,
    type: 'message',
    role: 'assistant',
    model: request.body?.['model'] ?? 'unknown-model',
    stop_sequence: null,
    ...body,
  };
}

/** Starts the server on 127.0.0.1 on a free port. */
export async function startMessagesServer(options: MessagesServerOptions = {}): Promise<MessagesServer> {
  const requests: RecordedRequest[] = [];
  const queue: ScriptedReply[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const waiters = new Set<() => void>();

  const answer = (response: ServerResponse, reply: ScriptedReply, request: RecordedRequest): void => {
    switch (reply.kind) {
      case 'message':
        sendJson(response, 200, reply.exact === true ? reply.body : fullMessage(reply.body, request), {
          'request-id': 'req_test_ok',
        });
        return;
      case 'error':
        sendJson(response, reply.status, reply.body, reply.headers);
        return;
      case 'raw':
        response.writeHead(reply.status, { 'content-type': reply.contentType });
        response.end(reply.text);
        return;
      case 'hang':
        return;
    }
  };

  const handle = (request: IncomingMessage, response: ServerResponse, raw: string): void => {
    const recorded = record(request, raw, requests.length + 1);
    requests.push(recorded);
    for (const wake of waiters) wake();
    if (request.method !== 'POST' || !recorded.path.startsWith('/v1/messages')) {
      sendJson(response, 404, { type: 'error', error: { type: 'not_found_error', message: `no route ${recorded.path}` } });
      return;
    }
    if (options.apiKey !== undefined && recorded.apiKey !== options.apiKey) {
      sendJson(response, 401, { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' } });
      return;
    }
    const reply = queue.shift();
    if (reply === undefined) {
      sendJson(response, 400, {
        type: 'error',
        error: { type: 'invalid_request_error', message: 'messages server: no scripted reply left' },
      });
      return;
    }
    const delay = reply.kind === 'hang' ? 0 : (reply.delayMs ?? 0);
    if (delay <= 0) {
      answer(response, reply, recorded);
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!response.destroyed) answer(response, reply, recorded);
    }, delay);
    timers.add(timer);
  };

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => { handle(request, response, Buffer.concat(chunks).toString('utf8')); });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply: (...replies) => { queue.push(...replies); },
    pending: () => queue.length,
    waitForRequests: (count, timeoutMs = 5_000) => new Promise<void>((resolve, reject) => {
      if (requests.length >= count) {
        resolve();
        return;
      }
      const timer = setTimeout(() => {
        waiters.delete(wake);
        reject(new Error(`messages server: ${requests.length} of ${count} requests arrived`));
      }, timeoutMs);
      const wake = (): void => {
        if (requests.length < count) return;
        clearTimeout(timer);
        waiters.delete(wake);
        resolve();
      };
      waiters.add(wake);
    }),
    close: () => new Promise<void>((resolve) => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      server.close(() => { resolve(); });
      server.closeAllConnections();
    }),
  };
}
