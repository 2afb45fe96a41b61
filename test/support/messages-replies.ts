// The replies a scripted Messages API server can give: messages, API errors, broken bodies, silence.

/** One content block of a reply, in the API's own shape (anything goes, to script malformed ones too). */
export type ReplyBlock = Record<string, unknown>;

/** One scripted answer to one request. `delayMs` waits before answering. */
export type ScriptedReply =
  | { kind: 'message'; body: Record<string, unknown>; exact?: boolean; delayMs?: number }
  | { kind: 'error'; status: number; body: Record<string, unknown>; headers: Record<string, string>; delayMs?: number }
  | { kind: 'raw'; status: number; text: string; contentType: string; delayMs?: number }
  | { kind: 'hang' };

const ERROR_TYPES: Record<number, string> = {
  400: 'invalid_request_error',
  401: 'authentication_error',
  403: 'permission_error',
  404: 'not_found_error',
  413: 'request_too_large',
  429: 'rate_limit_error',
  500: 'api_error',
  529: 'overloaded_error',
};

const ERROR_MESSAGES: Record<number, string> = {
  401: 'invalid x-api-key',
  404: 'model: not found',
  429: 'Number of request tokens has exceeded your per-minute rate limit',
  500: 'Internal server error',
  529: 'Overloaded',
};

/** A text block. */
export function text(value: string): ReplyBlock {
  return { type: 'text', text: value };
}

/** A tool-use block; `toolsetName` marks members of a toolset. */
export function toolUse(name: string, input: unknown, options: { id?: string; toolsetName?: string } = {}): ReplyBlock {
  return {
    type: 'tool_use',
    id: options.id ?? `toolu_${name}_${Math.random().toString(36).slice(2, 10)}`,
    name,
    input,
    ...(options.toolsetName === undefined ? {} : { toolset_name: options.toolsetName }),
  };
}

/** Token counts of a reply, in the API's names. */
export interface ReplyUsage {
  input_tokens?: number;
  output_tokens?: number;
  cache_read_input_tokens?: number;
  cache_creation_input_tokens?: number;
}

/** A successful reply; the model defaults to the one the request asked for. */
export function message(
  content: ReplyBlock[],
  options: { stopReason?: string; usage?: ReplyUsage; model?: string; id?: string; delayMs?: number } = {},
): ScriptedReply {
  return {
    kind: 'message',
    body: {
      ...(options.id === undefined ? {} : { id: options.id }),
      ...(options.model === undefined ? {} : { model: options.model }),
      content,
      stop_reason: options.stopReason ?? (content.some((b) => b['type'] === 'tool_use') ? 'tool_use' : 'end_turn'),
      usage: options.usage ?? { input_tokens: 10, output_tokens: 5 },
    },
    ...(options.delayMs === undefined ? {} : { delayMs: options.delayMs }),
  };
}

/** A reply body exactly as given, without any defaults: for replies that lack fields. */
export function messageBody(body: Record<string, unknown>, options: { delayMs?: number } = {}): ScriptedReply {
  return { kind: 'message', body, exact: true, ...options };
}

/**
 * An HTTP error with the API's error JSON. Retryable errors ask for a retry after 1 ms so that
 * tests do not wait for the client's back-off; pass `retryAfterMs` to change that.
 */
export function apiError(
  status: number,
  options: { message?: string; type?: string; retryAfterMs?: number; shouldRetry?: boolean; delayMs?: number } = {},
): ScriptedReply {
  const headers: Record<string, string> = { 'request-id': `req_test_${status}` };
  headers['retry-after-ms'] = String(options.retryAfterMs ?? 1);
  if (options.shouldRetry !== undefined) headers['x-should-retry'] = String(options.shouldRetry);
  return {
    kind: 'error',
    status,
    headers,
    body: {
      type: 'error',
      error: {
        type: options.type ?? ERROR_TYPES[status] ?? 'api_error',
        message: options.message ?? ERROR_MESSAGES[status] ?? `error ${status}`,
      },
    },
    ...(options.delayMs === undefined ? {} : { delayMs: options.delayMs }),
  };
}

/** A body that is not what the API sends: broken JSON, HTML from a proxy, an empty answer. */
export function malformed(body: string, options: { status?: number; contentType?: string; delayMs?: number } = {}): ScriptedReply {
  return {
    kind: 'raw',
    status: options.status ?? 200,
    text: body,
    contentType: options.contentType ?? 'application/json',
    ...(options.delayMs === undefined ? {} : { delayMs: options.delayMs }),
  };
}

/** A reply that never comes: the request waits until the client gives up or the server closes. */
export function hang(): ScriptedReply {
  return { kind: 'hang' };
}
