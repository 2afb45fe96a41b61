// JXA scripts that post CoreGraphics mouse and keyboard events.
import type { ClickOptions, MouseButton, Point } from './input-backend.js';
import { holdMs, scrollDeltas, scrollLines } from './input-limits.js';
import { keyCodeFor, parseHeldCombo } from './key-combo.js';
import { MAC_KEY_OPTIONS, MODIFIER_KEY_CODES } from './key-tables.js';
import { cgFlags, CG_FLAGS, type Modifier } from './modifiers.js';

/** The start of the Accessibility failure, plain ASCII, so that it is found in osascript's report whatever its encoding. */
export const ACCESSIBILITY_NEEDED_START = 'Kestrune needs the Accessibility permission';
/** The failure of an input script whose process may not post events (macOS would drop them silently). */
export const ACCESSIBILITY_NEEDED = `${ACCESSIBILITY_NEEDED_START} to control the mouse and keyboard: allow it in System Settings → Privacy & Security → Accessibility, then try again`;
/** The failure of a scroll on a macOS without the scroll-event function. */
export const SCROLL_UNAVAILABLE = 'scrolling is not available on this version of macOS';
/** The most lines one scroll event turns; larger amounts are split. */
export const MAX_LINES_PER_SCROLL_EVENT = 10;
/** How long the pasted text stays on the pasteboard before the earlier text is put back. */
export const PASTE_SETTLE_SECONDS = 0.5;

/**
 * The first lines of every script that posts events: CGEventPost reports success and drops the event when the
 * responsible process lacks Accessibility, so the script checks the trust first and fails with a clear text.
 */
export const ACCESSIBILITY_GUARD = [
  "ObjC.import('ApplicationServices');",
  `if (!$.AXIsProcessTrusted()) throw new Error(${asciiLiteral(ACCESSIBILITY_NEEDED)});`,
].map((line) => `${line}\n`).join('');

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
  return ACCESSIBILITY_GUARD + JXA_PRELUDE + statements.join('\n');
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

/** The line counts of the scroll events for `lines` lines: at most ten each, applications drop larger ones. */
export function scrollSteps(lines: number): number[] {
  const steps: number[] = [];
  for (let left = lines; left > 0; left -= MAX_LINES_PER_SCROLL_EVENT) steps.push(Math.min(left, MAX_LINES_PER_SCROLL_EVENT));
  return steps;
}

/** Moves to the point and posts scroll events in line units, at most ten lines each. */
export function scrollScript(point: Point, direction: string, amount: number): string {
  const lines = scrollLines(amount);
  const unit = scrollDeltas(direction, 1);
  const statements = [
    `if (typeof $.CGEventCreateScrollWheelEvent2 !== 'function') throw new Error(${asciiLiteral(SCROLL_UNAVAILABLE)});`,
    post(MOUSE_MOVED, point, '0, 0, 0'),
    'sleep(30);',
  ];
  scrollSteps(lines).forEach((step, index) => {
    if (index > 0) statements.push('sleep(15);');
    // `+ 0` turns a negative zero into 0.
    statements.push(`$.CGEventPost(0, $.CGEventCreateScrollWheelEvent2($(), 1, 2, ${unit.vertical * step + 0}, ${unit.horizontal * step + 0}, 0));`);
  });
  return script(statements);
}

/** Holds a key combination, or modifiers alone ("shift"), down for a while; parse errors come before any script. */
export function holdKeyScript(combo: string, durationMs: number): string {
  const parsed = parseHeldCombo(combo, MAC_KEY_OPTIONS);
  const code = parsed.key === undefined ? undefined : keyCodeFor(parsed.key);
  const seconds = String(holdMs(durationMs) / 1000);
  // The modifiers' own keys go down first, each with the flags held so far, and come up last in reverse order,
  // as a person's fingers would; applications that watch the modifier keys themselves then see them.
  const held: Modifier[] = [];
  const downs: string[] = [];
  for (const modifier of parsed.modifiers) {
    held.push(modifier);
    downs.push(`key(${MODIFIER_KEY_CODES[modifier]}, true, ${cgFlags(held)});`);
  }
  const all = cgFlags(parsed.modifiers);
  const ups: string[] = [];
  let flags = all;
  for (const modifier of [...parsed.modifiers].reverse()) {
    flags &= ~CG_FLAGS[modifier];
    ups.push(`key(${MODIFIER_KEY_CODES[modifier]}, false, ${flags});`);
  }
  return [
    ACCESSIBILITY_GUARD + "ObjC.import('CoreGraphics');",
    'function key(code, down, flags) {',
    '  var ev = $.CGEventCreateKeyboardEvent($(), code, down);',
    '  $.CGEventSetFlags(ev, flags);',
    '  $.CGEventPost(0, ev);',
    '}',
    ...downs,
    ...(code === undefined ? [] : [`key(${code}, true, ${all});`]),
    `delay(${seconds});`,
    ...(code === undefined ? [] : [`key(${code}, false, ${all});`]),
    ...ups,
  ].join('\n');
}

/** A JavaScript string literal of the text in ASCII only, so that the script's own encoding cannot garble it. */
export function asciiLiteral(text: string): string {
  return JSON.stringify(text).replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * Types any text by pasting it: `keystroke` only types what the current layout can produce ("ü" comes out as
 * "a", emoji garbled). The pasteboard's text is put back afterwards (other kinds of content are not kept).
 */
export function pasteTextScript(text: string): string {
  return [
    ACCESSIBILITY_GUARD + "ObjC.import('AppKit');",
    "ObjC.import('CoreGraphics');",
    'var pb = $.NSPasteboard.generalPasteboard;',
    'var saved = ObjC.unwrap(pb.stringForType($.NSPasteboardTypeString));',
    'pb.clearContents;',
    `pb.setStringForType($(${asciiLiteral(text)}), $.NSPasteboardTypeString);`,
    // Command-V by key code (9, the V key of the US layout), which every layout maps to Paste.
    'function key(down) {',
    '  var ev = $.CGEventCreateKeyboardEvent($(), 9, down);',
    `  $.CGEventSetFlags(ev, ${CG_FLAGS.command});`,
    '  $.CGEventPost(0, ev);',
    '}',
    'key(true);',
    'key(false);',
    `delay(${PASTE_SETTLE_SECONDS});`,
    'pb.clearContents;',
    'if (typeof saved === "string") pb.setStringForType($(saved), $.NSPasteboardTypeString);',
  ].join('\n');
}

/**
 * Reads the frontmost application's name (as System Events gives it), bundle id, and the number of its
 * frontmost ordinary window (layer 0 in the window list, which runs front to back), as a JSON object.
 * Window numbers and owners are readable without the Screen Recording permission.
 */
export const FRONT_WINDOW_SCRIPT = [
  "ObjC.import('CoreGraphics');",
  "var proc = Application('System Events').applicationProcesses.whose({frontmost: true})[0];",
  'var pid = proc.unixId();',
  "var bundle = '';",
  "try { bundle = proc.bundleIdentifier() || ''; } catch (e) {}",
  "var id = '';",
  // kCGWindowListOptionOnScreenOnly | kCGWindowListExcludeDesktopElements, relative to kCGNullWindowID.
  'var list = ObjC.deepUnwrap(ObjC.castRefToObject($.CGWindowListCopyWindowInfo(1 | 16, 0))) || [];',
  'for (var i = 0; i < list.length; i++) {',
  '  if (list[i].kCGWindowOwnerPID === pid && list[i].kCGWindowLayer === 0) { id = String(list[i].kCGWindowNumber); break; }',
  '}',
  'JSON.stringify({app: proc.name(), id: id, bundle: bundle});',
].join('\n');
