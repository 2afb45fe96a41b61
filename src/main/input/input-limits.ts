// The checks and limits that every input backend applies before it starts a process.
import type { Point } from './input-backend.js';

/** Error text for a coordinate that is not a finite number. */
export const INVALID_COORDINATE = 'invalid coordinate';
/** The longest text that is typed in one operation, in characters. */
export const MAX_TYPED_CHARS = 10_000;
/** Error text for a longer text. */
export const TEXT_TOO_LONG = 'text too long to type (max 10000 characters)';
/** Error text for an application name that fails the character or length test. */
export const INVALID_APP_NAME = 'invalid application name';
/** Error text for a URL of another scheme or of more than `MAX_URL_CHARS` characters. */
export const URL_REFUSED = 'only http(s)/mailto/tel URLs can be opened';
/** The longest URL that is opened. */
export const MAX_URL_CHARS = 4096;
/** The URL schemes that may be opened, in any letter case. */
export const URL_RE = /^(?:https?|mailto|tel|facetime|sms):/i;
/** Application names: ASCII letters, digits, "_", blank, ".", "+", "&", "'", "(", ")", "-"; 1 to 80 characters. */
export const APP_NAME_RE = /^[A-Za-z0-9_ .+&'()-]{1,80}$/;

/** The fewest lines one scroll turns. */
export const MIN_SCROLL_LINES = 1;
/** The most lines one scroll turns. */
export const MAX_SCROLL_LINES = 50;
/** The shortest key hold. */
export const MIN_HOLD_MS = 50;
/** The longest key hold. */
export const MAX_HOLD_MS = 10_000;

/** Fails with "invalid coordinate" unless both coordinates are finite numbers. */
export function checkPoint(point: Point): void {
  if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) throw new Error(INVALID_COORDINATE);
}

/** Fails when the text is too long to type. */
export function checkTypedText(text: string): void {
  if (Array.from(text).length > MAX_TYPED_CHARS) throw new Error(TEXT_TOO_LONG);
}

/** Fails unless the name is an acceptable application name. */
export function checkAppName(name: string): void {
  // Security: a closed character set keeps the name inert in scripts and program lookups.
  if (!APP_NAME_RE.test(name)) throw new Error(INVALID_APP_NAME);
}

/** Fails unless the URL has an allowed scheme and length. */
export function checkUrl(url: string): void {
  // Security: only web, mail, phone and message schemes; never file: or custom handlers.
  if (!URL_RE.test(url) || url.length > MAX_URL_CHARS) throw new Error(URL_REFUSED);
}

function clamp(value: number, min: number, max: number): number {
  return Number.isNaN(value) ? min : Math.min(max, Math.max(min, value));
}

/** The whole number of lines a scroll amount stands for. */
export function scrollLines(amount: number): number {
  return clamp(Math.round(amount), MIN_SCROLL_LINES, MAX_SCROLL_LINES);
}

/** The wheel deltas of a scroll direction: positive is up and left. */
export function scrollDeltas(direction: string, lines: number): { vertical: number; horizontal: number } {
  switch (direction) {
    case 'up': return { vertical: lines, horizontal: 0 };
    case 'down': return { vertical: -lines, horizontal: 0 };
    case 'left': return { vertical: 0, horizontal: lines };
    case 'right': return { vertical: 0, horizontal: -lines };
    default: return { vertical: 0, horizontal: 0 };
  }
}

/** The time a key is held for a requested duration, in whole milliseconds. */
export function holdMs(durationMs: number): number {
  return clamp(Math.round(durationMs), MIN_HOLD_MS, MAX_HOLD_MS);
}
