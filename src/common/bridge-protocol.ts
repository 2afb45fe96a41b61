// The messages of the page bridge's WebSocket: requests, their answers, and pushed events.

import { isRecord } from './is-record.js';

/** The path of the bridge's WebSocket on the dashboard's own origin. */
export const BRIDGE_PATH = '/bridge';

/** A request from the page: `id` pairs it with its answer. */
export interface InvokeMessage {
  type: 'invoke';
  id: number;
  channel: string;
  payload?: unknown;
}

/** The answer to one request: its result, or the failure text. */
export type AnswerMessage =
  | { type: 'answer'; id: number; ok: true; result?: unknown }
  | { type: 'answer'; id: number; ok: false; error: string };

/** An event pushed by the main process. */
export interface EventMessage {
  type: 'event';
  event: string;
  payload?: unknown;
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The request in a parsed message, or undefined when it is not one. */
export function readInvoke(value: unknown): InvokeMessage | undefined {
  if (!isRecord(value) || value.type !== 'invoke' || !isId(value.id) || typeof value.channel !== 'string') return undefined;
  return { type: 'invoke', id: value.id, channel: value.channel, payload: value.payload };
}

/** The answer or event in a parsed message, or undefined when it is neither. */
export function readServerMessage(value: unknown): AnswerMessage | EventMessage | undefined {
  if (!isRecord(value)) return undefined;
  if (value.type === 'event' && typeof value.event === 'string') return { type: 'event', event: value.event, payload: value.payload };
  if (value.type !== 'answer' || !isId(value.id)) return undefined;
  if (value.ok === true) return { type: 'answer', id: value.id, ok: true, result: value.result };
  if (value.ok === false && typeof value.error === 'string') return { type: 'answer', id: value.id, ok: false, error: value.error };
  return undefined;
}
