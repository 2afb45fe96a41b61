// The xdotool argument lists of the input operations: one xdotool process per operation.
import type { ClickOptions, MouseButton, Point } from '../../input/input-backend.js';
import { holdMs, scrollDeltas, scrollLines } from '../../input/input-limits.js';
import { keyCodeFor, parseKeyCombo } from '../../input/key-combo.js';
import { xdotoolCombo, xdotoolModifiers } from './x-keysyms.js';

/** xdotool's pause between typed characters; shorter pauses lose characters. */
export const TYPE_DELAY_MS = 12;
/** Pause between the clicks of a double or triple click. */
const CLICK_GAP_S = '0.06';
/** Pause after the drag's press, and after each of its intermediate moves. */
const DRAG_PRESS_PAUSE_S = '0.06';
const DRAG_STEP_PAUSE_S = '0.015';
const DRAG_STEPS = 12;

/** X pointer buttons. */
const BUTTONS: Readonly<Record<MouseButton, string>> = { left: '1', middle: '2', right: '3' };
/** X buttons of the scroll wheels: up, down, left, right. */
const WHEEL_BUTTONS = { up: '4', down: '5', left: '6', right: '7' } as const;

/** A screen position as X takes it: whole pixels, never left of or above the root window. */
function coordinates(point: Point): [string, string] {
  return [String(Math.max(0, Math.round(point.x))), String(Math.max(0, Math.round(point.y)))];
}

function press(button: string): string[] {
  // Separate press and release: xdotool's own click waits 100 ms after every click.
  return ['mousedown', button, 'mouseup', button];
}

/** Moves the pointer. */
export function moveArgs(point: Point): string[] {
  return ['mousemove', ...coordinates(point)];
}

/** Moves, holds the modifiers, clicks `count` times and releases the modifiers. */
export function clickArgs(point: Point, options: ClickOptions): string[] {
  const held = xdotoolModifiers(options.modifiers);
  const args = moveArgs(point);
  if (held !== undefined) args.push('keydown', held);
  for (let i = 1; i <= options.count; i++) {
    if (i > 1) args.push('sleep', CLICK_GAP_S);
    args.push(...press(BUTTONS[options.button]));
  }
  if (held !== undefined) args.push('keyup', held);
  return args;
}

/** Presses the left button at `from`, moves to `to` in 12 steps and releases. */
export function dragArgs(from: Point, to: Point): string[] {
  const args = [...moveArgs(from), 'mousedown', '1', 'sleep', DRAG_PRESS_PAUSE_S];
  for (let i = 1; i <= DRAG_STEPS; i++) {
    const step = { x: from.x + ((to.x - from.x) * i) / DRAG_STEPS, y: from.y + ((to.y - from.y) * i) / DRAG_STEPS };
    args.push(...moveArgs(step), 'sleep', DRAG_STEP_PAUSE_S);
  }
  args.push('mouseup', '1');
  return args;
}

/** Moves to the point and turns the wheel one click per line; an unknown direction only moves. */
export function scrollArgs(point: Point, direction: string, amount: number): string[] {
  const lines = scrollLines(amount);
  const { vertical, horizontal } = scrollDeltas(direction, lines);
  const args = moveArgs(point);
  const wheel = vertical > 0 ? WHEEL_BUTTONS.up : vertical < 0 ? WHEEL_BUTTONS.down
    : horizontal > 0 ? WHEEL_BUTTONS.left : horizontal < 0 ? WHEEL_BUTTONS.right : undefined;
  if (wheel !== undefined) for (let i = 0; i < lines; i++) args.push(...press(wheel));
  return args;
}

/**
 * Types a text; every line break presses Return, CR LF counting as one, as on the Mac.
 * (xdotool types a line feed as the Linefeed key, which many applications ignore; a carriage return is Return.)
 */
export function typeArgs(text: string): string[] {
  return ['type', '--delay', String(TYPE_DELAY_MS), '--', text.replace(/\r?\n/g, '\r')];
}

/** Presses a key combination; parse errors are thrown before any process starts. */
export function keyArgs(combo: string): string[] {
  return ['key', '--', xdotoolCombo(parseKeyCombo(combo))];
}

/** Holds a key combination down; the key must have a Mac key code, as on the Mac. */
export function holdKeyArgs(combo: string, durationMs: number): string[] {
  const parsed = parseKeyCombo(combo);
  keyCodeFor(parsed.key);
  const keys = xdotoolCombo(parsed);
  return ['keydown', '--', keys, 'sleep', String(holdMs(durationMs) / 1000), 'keyup', '--', keys];
}
