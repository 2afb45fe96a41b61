// JXA scripts that post CoreGraphics mouse and keyboard events.
import type { ClickOptions, MouseButton, Point } from './input-backend.js';
import { holdMs, scrollDeltas, scrollLines } from './input-limits.js';
import { keyCodeFor, parseKeyCombo } from './key-combo.js';
import { cgFlags } from './modifiers.js';

/** The helpers every mouse script starts with: `post` an event and `sleep` for milliseconds. */
export const JXA_PRELUDE = [
  "ObjC.import('CoreGraphics');",
  'function post(type, x, y, button, clicks, flags) {',
  '  var ev = $.CGEventCreateMouseEvent($(), type, {x: x, y: y}, button);',
  '  if (clicks) $.CGEventSetIntegerValueField(ev, 1, clicks);',
  '  if (flags) $.CGEventSetFlags(ev, flags);',
  '  $.CGEventPost(0, ev);',
  '}',
  'function sleep(ms) { delay(ms / 1000); }',
].map((line) => `${line}\n`).join('');

/** Reads the pointer's location as a JSON object with `x` and `y`. */
export const CURSOR_POSITION_SCRIPT = [
  "ObjC.import('CoreGraphics');",
  'var ev = $.CGEventCreate($());',
  'var p = $.CGEventGetLocation(ev);',
  'JSON.stringify({x: p.x, y: p.y});',
].join('\n');

const MOUSE_MOVED = 5;
const LEFT_DRAGGED = 6;
const DRAG_STEPS = 12;

/** CoreGraphics event types (down, up) and button number of each mouse button. */
const BUTTON_EVENTS: Readonly<Record<MouseButton, { down: number; up: number; button: number }>> = {
  left: { down: 1, up: 2, button: 0 },
  right: { down: 3, up: 4, button: 1 },
  middle: { down: 25, up: 26, button: 2 },
};

/** A coordinate rounded to two decimals in its shortest decimal form. */
export function formatCoordinate(value: number): string {
  return String(Math.round(value * 100) / 100 + 0);
}

function post(type: number, point: Point, rest: string): string {
  return `post(${type}, ${formatCoordinate(point.x)}, ${formatCoordinate(point.y)}, ${rest});`;
}

function script(statements: readonly string[]): string {
  return JXA_PRELUDE + statements.join('\n');
}

/** Moves the pointer. */
export function mouseMoveScript(point: Point): string {
  return script([post(MOUSE_MOVED, point, '0, 0, 0')]);
}

/** Moves to the point, then clicks `count` times with rising click states. */
export function clickScript(point: Point, options: ClickOptions): string {
  const { down, up, button } = BUTTON_EVENTS[options.button];
  const flags = cgFlags(options.modifiers);
  const statements = [post(MOUSE_MOVED, point, `${button}, 0, 0`), 'sleep(30);'];
  for (let i = 1; i <= options.count; i++) {
    if (i > 1) statements.push('sleep(60);');
    statements.push(post(down, point, `${button}, ${i}, ${flags}`), post(up, point, `${button}, ${i}, ${flags}`));
  }
  return script(statements);
}

/** Presses the left button at `from`, moves to `to` in 12 steps and releases. */
export function dragScript(from: Point, to: Point): string {
  const statements = [post(MOUSE_MOVED, from, '0, 0, 0'), 'sleep(30);', post(1, from, '0, 1, 0'), 'sleep(60);'];
  for (let i = 1; i <= DRAG_STEPS; i++) {
    const step = { x: from.x + ((to.x - from.x) * i) / DRAG_STEPS, y: from.y + ((to.y - from.y) * i) / DRAG_STEPS };
    statements.push(post(LEFT_DRAGGED, step, '0, 1, 0'), 'sleep(15);');
  }
  statements.push(post(2, to, '0, 1, 0'));
  return script(statements);
}

/** Moves to the point and posts one scroll event in line units. */
export function scrollScript(point: Point, direction: string, amount: number): string {
  const { vertical, horizontal } = scrollDeltas(direction, scrollLines(amount));
  return script([
    post(MOUSE_MOVED, point, '0, 0, 0'),
    'sleep(30);',
    `var ev = $.CGEventCreateScrollWheelEvent2($(), 1, 2, ${vertical}, ${horizontal}, 0);`,
    '$.CGEventPost(0, ev);',
  ]);
}

/** Holds a key combination down for a while; parse errors are thrown before any script exists. */
export function holdKeyScript(combo: string, durationMs: number): string {
  const parsed = parseKeyCombo(combo);
  const code = keyCodeFor(parsed.key);
  const flags = cgFlags(parsed.modifiers);
  const seconds = String(holdMs(durationMs) / 1000);
  return [
    "ObjC.import('CoreGraphics');",
    `var down = $.CGEventCreateKeyboardEvent($(), ${code}, true);`,
    `if (${flags}) $.CGEventSetFlags(down, ${flags});`,
    '$.CGEventPost(0, down);',
    `delay(${seconds});`,
    `var up = $.CGEventCreateKeyboardEvent($(), ${code}, false);`,
    `if (${flags}) $.CGEventSetFlags(up, ${flags});`,
    '$.CGEventPost(0, up);',
  ].join('\n');
}
