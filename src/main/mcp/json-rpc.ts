// JSON-RPC 2.0 answers and error codes of the MCP service.

/** An id as a request carries it: a text, a number or null. */
export type RpcId = string | number | null;

/** One JSON-RPC error member; no `data` is ever produced. */
export interface RpcError {
  code: number;
  message: string;
}

/** One answer: a result or an error; the id is the request's own, whatever its type. */
export type RpcAnswer =
  | { jsonrpc: '2.0'; id: unknown; result: unknown }
  | { jsonrpc: '2.0'; id: unknown; error: RpcError };

/** Error codes of JSON-RPC 2.0. */
export const PARSE_ERROR = -32700;
export const INVALID_REQUEST = -32600;
export const METHOD_NOT_FOUND = -32601;
export const INVALID_PARAMS = -32602;
export const INTERNAL_ERROR = -32603;

/** Error messages with a fixed text. */
export const PARSE_ERROR_MESSAGE = 'parse error';
export const TOO_LARGE_MESSAGE = 'message too large';
export const EMPTY_BATCH_MESSAGE = 'empty batch';
export const INVALID_REQUEST_MESSAGE = 'invalid request';
export const INTERNAL_ERROR_MESSAGE = 'internal error';

/** A failure that becomes an error answer with its own code and message. */
export class RpcFailure extends Error {
  readonly code: number;

  constructor(code: number, message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'RpcFailure';
    this.code = code;
  }
}

/** A success answer. */
export function resultAnswer(id: unknown, result: unknown): RpcAnswer {
  return { jsonrpc: '2.0', id, result };
}

/** An error answer. */
export function errorAnswer(id: unknown, code: number, message: string): RpcAnswer {
  return { jsonrpc: '2.0', id, error: { code, message } };
}

/** The id of a message when it is a text or a number, else null. */
export function idOf(message: unknown): RpcId {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const id = (message as { id?: unknown }).id;
  return typeof id === 'string' || typeof id === 'number' ? id : null;
}
