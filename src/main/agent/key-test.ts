// The cheap call behind the "Test" button: does this key work with this model?

import Anthropic from '@anthropic-ai/sdk';
import { scrub, sdkClient, type AnthropicClientOptions } from './anthropic-client.js';
import type { KeyTestResult } from '../../common/work-records.js';

export type { KeyTestResult };
import { errorMessage } from '../../common/error-text.js';

/** Automatic retries of a key test. */
export const KEY_TEST_MAX_RETRIES = 0;
/** Time limit of a key test. */
export const KEY_TEST_TIMEOUT_MS = 20_000;
/** The one user message of a key test. */
export const KEY_TEST_PROMPT = 'Reply with OK';
/** The answer when the API refuses the key. */
export const INVALID_API_KEY = 'Invalid API key';
const KEY_TEST_MAX_TOKENS = 5;
const ERROR_TEXT_CHARS = 200;

function statusOf(error: unknown): number | undefined {
  return error instanceof Anthropic.APIError && typeof error.status === 'number' ? error.status : undefined;
}

/** Sends one tiny request with the key and the model; always completes, never with the key in its text. */
export async function testAnthropicKey(
  apiKey: string,
  model: string,
  options: AnthropicClientOptions = {},
): Promise<KeyTestResult> {
  try {
    const client = sdkClient(apiKey, { maxRetries: KEY_TEST_MAX_RETRIES, timeoutMs: KEY_TEST_TIMEOUT_MS }, options);
    const reply: unknown = await client.messages.create({
      model,
      max_tokens: KEY_TEST_MAX_TOKENS,
      messages: [{ role: 'user', content: KEY_TEST_PROMPT }],
    });
    const named = typeof reply === 'object' && reply !== null && 'model' in reply ? reply.model : undefined;
    return { ok: true, message: `OK (${typeof named === 'string' && named !== '' ? named : model})` };
  } catch (error) {
    const status = statusOf(error);
    if (status === 401) return { ok: false, message: INVALID_API_KEY };
    if (status === 404) return { ok: false, message: `Model not found: ${model}` };
    const text = errorMessage(error);
    // Security: the error's own text may quote the request; it is shown only with secrets masked.
    return { ok: false, message: scrub(text, apiKey).slice(0, ERROR_TEXT_CHARS) };
  }
}
