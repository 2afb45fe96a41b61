// Readers for actions of any shape: actions arrive from outside and may be malformed.
import type { PolicyContext, SelfDescription } from './types.js';
import { isRecord } from '../../common/is-record.js';

const EMPTY: Readonly<Record<string, unknown>> = Object.freeze({});

/** The action's kind, or the empty text when it has none that is a text. */
export function kindOf(action: unknown): string {
  if (!isRecord(action)) return '';
  const kind = action.kind;
  return typeof kind === 'string' ? kind : '';
}

/** The action's parameters, or an empty record when they are missing or not a record. */
export function paramsOf(action: unknown): Readonly<Record<string, unknown>> {
  if (!isRecord(action)) return EMPTY;
  const params = action.params;
  return isRecord(params) ? params : EMPTY;
}

/** A parameter of the record's own, never one inherited from its prototype. */
export function ownParam(params: Readonly<Record<string, unknown>>, name: string): unknown {
  return Object.hasOwn(params, name) ? params[name] : undefined;
}

/** A text parameter, or undefined when it is missing or not a text. */
export function textParam(params: Readonly<Record<string, unknown>>, name: string): string | undefined {
  const value = ownParam(params, name);
  return typeof value === 'string' ? value : undefined;
}

/** A finite number parameter, or undefined. */
export function numberParam(params: Readonly<Record<string, unknown>>, name: string): number | undefined {
  const value = ownParam(params, name);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Whether the action comes from the Mac itself (Claude Desktop over the socket, or the dashboard). */
export function isLocalOrigin(action: unknown): boolean {
  if (!isRecord(action)) return false;
  const origin = action.origin;
  if (!isRecord(origin)) return false;
  // Security: only the two known local types count; a missing or odd origin is treated as an agent.
  return origin.type === 'local_mcp' || origin.type === 'local_dashboard';
}

/** The home folder to resolve `~` with, when the self-description names one. */
export function homeOf(self: SelfDescription | undefined): string | undefined {
  const home: unknown = self?.home;
  return typeof home === 'string' && home.startsWith('/') ? home : undefined;
}

function plainText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'undefined':
      return '';
    default:
      if (value === null) return '';
      return Array.isArray(value) ? value.map(plainText).join(',') : '[object Object]';
  }
}

/** A parameter converted to text as the executor converts it (String); the empty text when it is absent. */
export function textOf(params: Readonly<Record<string, unknown>>, name: string): string {
  // Security: the same conversion as the executor's, so the text judged is the text that runs.
  return plainText(ownParam(params, name));
}

/** Whether the task counts as tainted: anything but an explicit false does. */
export function isTainted(context: PolicyContext): boolean {
  const tainted: unknown = context.taintedByUntrustedContent;
  // Security: an unknown taint state is treated as tainted.
  return tainted !== false;
}

/** Whether the kill switch counts as engaged: anything but an explicit false does. */
export function isKilled(context: Pick<PolicyContext, 'killed'>): boolean {
  const killed: unknown = context.killed;
  return killed !== false;
}
