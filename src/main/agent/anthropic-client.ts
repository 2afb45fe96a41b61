// The agent's only door to the model: one Messages request in, a small fixed reply shape out.

import Anthropic from '@anthropic-ai/sdk';
import { redact, REDACTED } from '../policy/redact.js';
import { isRecord } from '../../common/is-record.js';

/** Automatic retries of an agent call. */
export const AGENT_MAX_RETRIES = 2;
/** Time limit of one agent request. */
export const AGENT_TIMEOUT_MS = 120_000;
/** The SDK's variable for another API address (a proxy, a test server). */
export const BASE_URL_VARIABLE = 'ANTHROPIC_BASE_URL';
/** The failure when the answer is not a message object at all (for example a proxy's HTML page). */
export const NOT_A_MESSAGE = 'the model API answered with something that is not a message';

/** One Messages request; `messages` and `tools` are sent as they are, in the API's shapes. */
export interface ModelRequest {
  model: string;
  maxTokens: number;
  system?: string;
  messages: readonly unknown[];
  tools?: readonly unknown[];
  /** Beta-feature names; blank ones are dropped, and none left means an ordinary request. */
  betas?: readonly string[];
  signal?: AbortSignal;
}

/** Token counts of one model call. */
export interface TokenUsage {
  inputTokens: number;
  outputTokens: number;
  cacheReadTokens: number;
  cacheWriteTokens: number;
}

/** One content block of a reply, reduced to what the agent loop uses. */
export type ReplyBlock =
  | { type: 'text'; text: string }
  | { type: 'tool_use'; id: string; name: string; input: Record<string, unknown>; toolsetName?: string }
  | { type: 'other'; raw: unknown };

/** The model's reply in the loop's own shape. */
export interface ModelReply {
  stopReason: string;
  content: ReplyBlock[];
  usage: TokenUsage;
}

/** Where the client sends its requests and where the SDK's own log lines go. */
export interface AnthropicClientOptions {
  /** Environment to read `ANTHROPIC_BASE_URL` from; the process's own when absent. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Receives the SDK's log lines, already redacted; without it the SDK logs nothing. */
  log?: (line: string) => void;
  /** How much the SDK logs to `log`; "warn" unless given. */
  logLevel?: 'error' | 'warn' | 'info' | 'debug';
}

/** The request limits of one SDK client. */
export interface ClientLimits {
  maxRetries: number;
  timeoutMs: number;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Masks secrets in a text, and the given key wherever it stands, whatever its form. */
export function scrub(text: string, apiKey: string): string {
  const masked = redact(text);
  return apiKey === '' ? masked : masked.split(apiKey).join(REDACTED);
}

/** Removes the key and other secrets from an error's texts in place, keeping its class and status. */
export function scrubError(error: unknown, apiKey: string): unknown {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current instanceof Error; depth += 1) {
    current.message = scrub(current.message, apiKey);
    if (current.stack !== undefined) current.stack = scrub(current.stack, apiKey);
    current = current.cause;
  }
  return error;
}

function logLine(level: string, args: unknown[]): string {
  const parts = args.map((arg) => {
    if (typeof arg === 'string') return arg;
    try {
      return JSON.stringify(arg);
    } catch {
      return String(arg);
    }
  });
  return `anthropic ${level}: ${parts.join(' ')}`;
}

/** An SDK client with the key in memory only, the given limits and the base URL from the environment. */
export function sdkClient(apiKey: string, limits: ClientLimits, options: AnthropicClientOptions = {}): Anthropic {
  const env = options.env ?? process.env;
  const { log } = options;
  const emit = (level: string) => (...args: unknown[]): void => {
    // Security: the SDK's log lines can carry request details; they leave only redacted.
    log?.(scrub(logLine(level, args), apiKey));
  };
  return new Anthropic({
    apiKey,
    // null, not undefined: the SDK must not read the variable behind our back from the process.
    baseURL: env[BASE_URL_VARIABLE] ?? null,
    maxRetries: limits.maxRetries,
    timeout: limits.timeoutMs,
    logLevel: log === undefined ? 'off' : (options.logLevel ?? 'warn'),
    logger: { error: emit('error'), warn: emit('warn'), info: emit('info'), debug: emit('debug') },
  });
}

function reduceBlock(block: unknown): ReplyBlock {
  if (!isRecord(block)) return { type: 'other', raw: block };
  if (block['type'] === 'text' && typeof block['text'] === 'string') return { type: 'text', text: block['text'] };
  const { id, name, input } = block;
  if (block['type'] === 'tool_use' && typeof id === 'string' && typeof name === 'string') {
    const toolsetName = block['toolset_name'];
    return {
      type: 'tool_use',
      id,
      name,
      input: isRecord(input) ? input : {},
      ...(typeof toolsetName === 'string' ? { toolsetName } : {}),
    };
  }
  return { type: 'other', raw: block };
}

/** The reply in the loop's shape; whatever is missing or unknown in it is reduced, never a crash. */
export function reduceReply(reply: unknown): ModelReply {
  const body = isRecord(reply) ? reply : {};
  const usage = isRecord(body['usage']) ? body['usage'] : {};
  return {
    stopReason: typeof body['stop_reason'] === 'string' ? body['stop_reason'] : '',
    content: Array.isArray(body['content']) ? body['content'].map(reduceBlock) : [],
    usage: {
      inputTokens: count(usage['input_tokens']),
      outputTokens: count(usage['output_tokens']),
      cacheReadTokens: count(usage['cache_read_input_tokens']),
      cacheWriteTokens: count(usage['cache_creation_input_tokens']),
    },
  };
}

/** Sends the agent's Messages requests on the user's key, with retries and a time-out per request. */
export class AnthropicClient {
  readonly #apiKey: string;
  readonly #sdk: Anthropic;

  constructor(apiKey: string, options: AnthropicClientOptions = {}) {
    this.#apiKey = apiKey;
    this.#sdk = sdkClient(apiKey, { maxRetries: AGENT_MAX_RETRIES, timeoutMs: AGENT_TIMEOUT_MS }, options);
  }

  /** Fails with the SDK's error (after its retries), its texts cleared of the key. */
  async createMessage(request: ModelRequest): Promise<ModelReply> {
    const body = {
      model: request.model,
      max_tokens: request.maxTokens,
      ...(request.system === undefined ? {} : { system: request.system }),
      // The loop builds the conversation and the tools in the API's own shapes.
      messages: request.messages as Anthropic.Beta.BetaMessageParam[],
      ...(request.tools === undefined ? {} : { tools: request.tools as Anthropic.Beta.BetaToolUnion[] }),
    };
    const betas = (request.betas ?? []).filter((beta) => beta.trim() !== '');
    const options = request.signal === undefined ? {} : { signal: request.signal };
    try {
      const reply: unknown = betas.length > 0
        ? await this.#sdk.beta.messages.create({ ...body, betas }, options)
        : await this.#sdk.messages.create(body as Anthropic.MessageCreateParamsNonStreaming, options);
      if (!isRecord(reply)) throw new Error(NOT_A_MESSAGE);
      return reduceReply(reply);
    } catch (error) {
      throw scrubError(error, this.#apiKey);
    }
  }
}
