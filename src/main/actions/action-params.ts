// Lenient readers of an action's parameters, and the cancellable pause of the action executor.

import type { Point } from '../screen/types.js';

/** Failure text of a pointer action without a usable point. */
export const COORDINATE_REQUIRED = 'coordinate required';

function isNumber(value: unknown): value is number {
  return typeof value === 'number';
}

/** The point of an action in screenshot pixels: `coordinate` when it is two numbers, else `x` and `y`. */
export function pointOf(params: Record<string, unknown>): Point {
  const { coordinate } = params;
  if (Array.isArray(coordinate) && coordinate.length === 2 && coordinate.every(isNumber)) {
    const [x, y] = coordinate as [number, number];
    return { x, y };
  }
  if (isNumber(params.x) && isNumber(params.y)) return { x: params.x, y: params.y };
  throw new Error(COORDINATE_REQUIRED);
}

/** A pair of numbers, or undefined. */
export function pairOf(value: unknown): Point | undefined {
  if (!Array.isArray(value) || value.length !== 2 || !value.every(isNumber)) return undefined;
  const [x, y] = value as [number, number];
  return { x, y };
}

/** Four numbers, or undefined. */
export function quadOf(value: unknown): readonly [number, number, number, number] | undefined {
  if (!Array.isArray(value) || value.length !== 4 || !value.every(isNumber)) return undefined;
  return value as [number, number, number, number];
}

/** A parameter as text; the empty text when it is absent. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  // Records and lists read as their JSON; functions and symbols as nothing.
  return typeof value === 'object' ? JSON.stringify(value) : '';
}

/** A number parameter, or the fallback when it is not a number. */
export function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : fallback;
}

/** The first `limit` characters (code points) of a text. */
export function firstChars(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let out = '';
  let count = 0;
  for (const char of text) {
    if (count === limit) break;
    out += char;
    count += 1;
  }
  return out;
}

/** Waits `ms`; ends early, without error, when the signal fires. */
export function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted === true || ms <= 0) {
      resolve();
      return;
    }
    const done = (): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}
